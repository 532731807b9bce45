/*
 * Fetches the timeline's pages, counts, single items and origins through React Query, each hook
 * posting to its own view endpoint. Scope and origins go into both the query key and the request
 * body, so a changed filter is a different cache entry and not a mix of two result sets. Replies
 * pass through the envelope helpers before they reach a screen, and list fields are then
 * normalised where a screen would iterate over them.
 */
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import { envelopeData, envelopeResult } from "../../frame/api/envelope.ts";
import { timelineBody, timelineItemKey, timelineKey, timelineOriginsKey, timelineStatsBody, timelineStatsKey } from "./keys.ts";
import type { TimelineItem, TimelineMemory, TimelineOriginsView, TimelinePageData, TimelineScope, TimelineStatCounts } from "./types.ts";

// One hook per timeline view. A page or item whose payload is missing is the
// hook's own failure, never a record with holes that a screen trips on later.

function cleanPage(page: TimelinePageData): TimelinePageData {
  // Screens can iterate over memories and tagUids without checks: anything that is not an array
  // becomes an empty one. A memory that already has its tags keeps its object identity; only one
  // lacking them is copied.
  const memories = Array.isArray(page.memories) ? page.memories : [];
  return {
    memories: memories.map((m): TimelineMemory => (Array.isArray(m.tagUids) ? m : { ...m, tagUids: [] })),
    nextCursor: typeof page.nextCursor === "string" ? page.nextCursor : "",
  };
}

export function useTimeline(scope: TimelineScope, origins: readonly string[] = []) {
  const client = useApiBrowserClient();
  return useInfiniteQuery({
    queryKey: timelineKey(scope, origins),
    initialPageParam: "",
    queryFn: async ({ pageParam }): Promise<TimelinePageData> => {
      const reply = await client.POST("/api/v1/views/timeline", { body: timelineBody(scope, origins, pageParam) });
      return cleanPage(envelopeData(reply, "Failed to fetch timeline", "Timeline"));
    },
    // Undefined is how React Query learns that there is no further page; the empty cursor must not
    // be passed on, since it is also the initial page parameter and would fetch the first page
    // again.
    getNextPageParam: (last) => (typeof last.nextCursor === "string" && last.nextCursor !== "" ? last.nextCursor : undefined),
  });
}

export function useTimelineStats(scope: TimelineScope, origins: readonly string[] = []) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: timelineStatsKey(scope, origins),
    queryFn: async (): Promise<TimelineStatCounts> => {
      const reply = await client.POST("/api/v1/views/timeline-stats", { body: timelineStatsBody(scope, origins) });
      return envelopeData(reply, "Failed to fetch timeline stats", "Timeline stats");
    },
  });
}

export function useTimelineItem(memoryId: string | null) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: timelineItemKey(memoryId ?? ""),
    enabled: memoryId !== null,
    queryFn: async (): Promise<TimelineItem> => {
      // The enabled check only holds back null, so an empty id gets this far and fails here
      // without a request.
      if (!memoryId) throw new Error("Timeline item requires a memory id");
      const reply = await client.POST("/api/v1/views/timeline-item", { body: { memoryId } });
      return envelopeData(reply, "Failed to fetch timeline item", "Timeline item");
    },
  });
}

export function useTimelineOrigins() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: timelineOriginsKey,
    queryFn: async (): Promise<TimelineOriginsView> => {
      const reply = await client.POST("/api/v1/views/timeline-origins");
      // Unlike the other hooks, a reply without an origins array yields an empty list here.
      const origins = envelopeResult(reply, "Failed to fetch timeline origins", "Timeline origins")?.data?.origins;
      return { origins: Array.isArray(origins) ? origins : [] };
    },
  });
}
