import type { components } from "../../frame/api/openapi.gen.ts";

type Schemas = components["schemas"];

export type TimelineOrigin = Schemas["TimelineOrigin"];
export type TimelineMemory = Schemas["TimelineMemory"];
export type TimelinePageData = Schemas["TimelinePageData"];
export type TimelineStatCounts = Schemas["TimelineStatCounts"];
export type TimelineItem = Schemas["TimelineItem"];
export type TimelineOriginsView = Schemas["TimelineOriginsView"];

/** Which memories the timeline shows; `tagUid` only with the "tag" scope. */
export type TimelineScope = { scope: "all" } | { scope: "unclassified" } | { scope: "tag"; tagUid: string };

export interface TimelineDay {
  /** The UTC day key "YYYY-MM-DD". */
  date: string;
  memories: TimelineMemory[];
}
