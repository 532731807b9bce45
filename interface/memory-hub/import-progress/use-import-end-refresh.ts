import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { api } from "../../frame/api/api.ts";
import { memoryCountsKey } from "../../frame/hooks/query-keys.ts";
import { timelineListsKey, timelineOriginsKey, timelineStatsListsKey } from "../timeline/keys.ts";
import { sessionStatsKey, type SessionStats } from "./use-session-stats.ts";

// Nothing in the hub polls its lists, so without these the sessions an
// import sent stay out of sight until a reload: the welcome screen would go
// on saying there is nothing while the backend holds the new memories.

/** What sessions that landed or settled can change. */
const MEMORY_VIEW_KEYS = [timelineListsKey, timelineStatsListsKey, timelineOriginsKey, memoryCountsKey] as const;

function refreshMemoryViews(queryClient: QueryClient): void {
  for (const queryKey of MEMORY_VIEW_KEYS) void queryClient.invalidateQueries({ queryKey });
}

/**
 * Each platform the host finished importing refreshes the memory views, and
 * the session statistics at once: their idle poll is slow enough that a
 * short import is processed before it looks, and its chip never shows.
 */
export function useRefreshOnImportEnd(): void {
  const queryClient = useQueryClient();
  useEffect(
    () =>
      api.onImportEvent((event) => {
        if (event.phase !== "platform-done") return;
        refreshMemoryViews(queryClient);
        void queryClient.invalidateQueries({ queryKey: sessionStatsKey });
      }),
    [queryClient],
  );
}

/** Sessions the backend has finished with, whatever the outcome. */
export function settledSessionCount(stats: SessionStats | undefined): number {
  let settled = 0;
  for (const item of stats?.items ?? []) settled += (item.byStatus?.success ?? 0) + (item.byStatus?.failed ?? 0);
  return settled;
}

/**
 * The backend turns received sessions into memories on its own time: each
 * poll that finds more of them settled refreshes the memory views, so they
 * appear as they are processed and the last one is there when the chip goes.
 */
export function useRefreshAsSessionsSettle(stats: SessionStats | undefined): void {
  const queryClient = useQueryClient();
  const seen = useRef<number | null>(null);
  const settled = stats === undefined ? null : settledSessionCount(stats);
  useEffect(() => {
    if (settled === null) return;
    const before = seen.current;
    seen.current = settled;
    if (before !== null && before !== settled) refreshMemoryViews(queryClient);
  }, [settled, queryClient]);
}
