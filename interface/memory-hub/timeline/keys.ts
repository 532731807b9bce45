import type { TimelineScope } from "./types.ts";

// Query keys and request bodies of the timeline's views. Origin lists are
// normalised before they reach either, so ["b", "a"] and ["a", "b", "a"]
// share one cache entry and send one body.

export const TIMELINE_PAGE_SIZE = 20;

export const timelineListsKey = ["views", "timeline"] as const;
export const timelineStatsListsKey = ["views", "timeline-stats"] as const;
export const timelineOriginsKey = ["views", "timeline-origins"] as const;

/** Duplicates removed, then sorted by UTF-16 code units (never by locale). */
export function sortedUnique(list: readonly string[]): string[] {
  return [...new Set(list)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function tagPart(scope: TimelineScope): string {
  return scope.scope === "tag" ? scope.tagUid : "";
}

export function timelineKey(scope: TimelineScope, origins: readonly string[] = []) {
  return [...timelineListsKey, scope.scope, tagPart(scope), sortedUnique(origins)] as const;
}

export function timelineStatsKey(scope: TimelineScope, origins: readonly string[] = []) {
  return [...timelineStatsListsKey, scope.scope, tagPart(scope), sortedUnique(origins)] as const;
}

export function timelineItemKey(memoryId: string) {
  return ["views", "timeline-item", memoryId] as const;
}

export interface TimelineStatsBody {
  scope: TimelineScope["scope"];
  tagUid?: string;
  origins?: string[];
}

export interface TimelineBody {
  scope: TimelineScope["scope"];
  pageSize: number;
  tagUid?: string;
  origins?: string[];
  cursor?: string;
}

// Fields are added in the order the backend documents, and only when they say something.
export function timelineBody(scope: TimelineScope, origins: readonly string[], cursor: string): TimelineBody {
  const body: TimelineBody = { scope: scope.scope, pageSize: TIMELINE_PAGE_SIZE };
  if (scope.scope === "tag") body.tagUid = scope.tagUid;
  const list = sortedUnique(origins);
  if (list.length > 0) body.origins = list;
  if (cursor !== "") body.cursor = cursor;
  return body;
}

export function timelineStatsBody(scope: TimelineScope, origins: readonly string[]): TimelineStatsBody {
  const body: TimelineStatsBody = { scope: scope.scope };
  if (scope.scope === "tag") body.tagUid = scope.tagUid;
  const list = sortedUnique(origins);
  if (list.length > 0) body.origins = list;
  return body;
}
