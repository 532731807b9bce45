export { AgentServiceClient, joinUrl } from "./client.ts";
export type { FetchReply, FetchRequest, Fetcher, TokenSource } from "./client.ts";
export { BRIDGE_UNAVAILABLE, DESKTOP_BASE_URL, createDesktopAgentServiceClient, desktopFetch } from "./desktop.ts";
export { SseFrameReader, parseResponsesSseFrame } from "./sse.ts";
export {
  BROKEN_EVENTS_MESSAGE,
  ProjectedResponseSchema,
  ResponseProjectionSchema,
  applyResponseEvent,
  emptyResponseProjection,
} from "./projection.ts";
export type { AppliedEvent, ProjectedResponse, ResponseProjection } from "./projection.ts";
export * from "./chat/index.ts";
