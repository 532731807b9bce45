import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useAccountView } from "../../frame/api/use-account-view.ts";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import { answeredResult } from "../../frame/api/envelope.ts";
import type { components } from "../../frame/api/openapi.gen.ts";

// How far the backend has got with the sessions it received, agent by agent,
// and the summary the timeline's "Processing" chip shows. The poll runs only
// for accounts on the memory back end that keeps these records ("v2").

export type SessionStatsItem = components["schemas"]["SessionStatsItem"];

export interface SessionStats {
  items: SessionStatsItem[];
}

export const sessionStatsKey = ["agents", "session-stats"] as const;
export const SESSION_STATS_BUSY_POLL_MS = 5000;
export const SESSION_STATS_IDLE_POLL_MS = 30000;

const EMPTY: SessionStats = { items: [] };

export interface ImportProgressAgent {
  key: string;
  name: string;
  platformIconKey: string;
  done: number;
  total: number;
  failed: number;
  processing: number;
  status: "done" | "processing" | "waiting";
}

export interface ImportProgressSummary {
  percent: number;
  agents: ImportProgressAgent[];
}

const n = (value: number | undefined) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Sessions the backend is working on right now; sessions only waiting do not count. */
export function inFlightSessionCount(item: SessionStatsItem): number {
  return n(item.byStatus?.queued) + n(item.byStatus?.processing);
}

/** The next poll's delay after a reply: quick while something is being worked on. */
export function sessionStatsInterval(stats: SessionStats | undefined): number {
  return (stats?.items ?? []).some((item) => inFlightSessionCount(item) > 0) ? SESSION_STATS_BUSY_POLL_MS : SESSION_STATS_IDLE_POLL_MS;
}

export function useAgentSessionStats() {
  const client = useApiBrowserClient();
  const account = useAccountView();
  return useQuery({
    queryKey: sessionStatsKey,
    enabled: account.data?.memoryBackend === "v2",
    // A failure is no news: the chip stays away and the poll goes on at its slow pace.
    queryFn: async (): Promise<SessionStats> => {
      try {
        const result = answeredResult(await client.POST("/api/v1/agents/session-stats", { body: {} }));
        return Array.isArray(result?.items) ? { items: result.items } : EMPTY;
      } catch {
        return EMPTY;
      }
    },
    refetchInterval: (query) => sessionStatsInterval(query.state.data),
  });
}

export function summarizeImportProgress(items: readonly SessionStatsItem[]): ImportProgressSummary | null {
  let total = 0;
  let finished = 0;
  let inFlight = 0;
  const agents: ImportProgressAgent[] = [];
  for (const item of items) {
    const sessionCount = n(item.sessionCount);
    if (sessionCount <= 0) continue;
    const s = item.byStatus ?? {};
    const done = n(s.success);
    const failed = n(s.failed);
    const processing = n(s.pending) + n(s.queued) + n(s.processing);
    total += sessionCount;
    finished += done + failed;
    inFlight += processing;
    const status = processing === 0 ? "done" : n(s.processing) > 0 || done + failed > 0 ? "processing" : "waiting";
    agents.push({ key: item.agentId, name: item.name, platformIconKey: item.platformIconKey, done, total: sessionCount, failed, processing, status });
  }
  if (inFlight === 0) return null;
  return { percent: total > 0 ? Math.floor((finished / total) * 100) : 0, agents };
}

/**
 * The same summary until the statistics change, so what draws it can skip a
 * render that changed nothing else. It takes the statistics rather than
 * reading them itself: each reader of the query is an observer with its own
 * poll timer, and the page that reads them once wakes for one poll, not two.
 */
export function useImportProgress(stats: SessionStats | undefined): ImportProgressSummary | null {
  return useMemo(() => summarizeImportProgress(stats?.items ?? []), [stats]);
}
