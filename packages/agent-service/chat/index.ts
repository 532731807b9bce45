export { foldRecovery, initialChatState, reduceChatEvent } from "./reducer.ts";
export type { RecoveryFold, ReduceOptions } from "./reducer.ts";
export { appendAssistantPart, eventTime, lastAssistantMessage, mapAssistantParts } from "./messages.ts";
export { builtinAvatarKey, widgetPart } from "./progress.ts";
export { parseSearchResults } from "./research.ts";
export * from "./types.ts";
