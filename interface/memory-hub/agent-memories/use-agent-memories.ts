/*
 * Reads and changes agent memories over the API client, with TanStack Query holding the replies.
 * Each query hook puts its body or params into both the cache key and the request, so a new
 * filter, search or page is a separate cache entry. The two mutations leave the cached lists
 * unedited: after a success they mark the affected views stale, and the refetched replies bring
 * the new collected flags and counts.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import { envelopeResult, type EnvelopeReply } from "../../frame/api/envelope.ts";
import {
  agentMemoryStatsKey,
  agentMemoryStatsPrefix,
  caseRankingsKey,
  caseRankingsPrefix,
  caseSearchKey,
  caseSearchPrefix,
  definedFields,
  memoryFavoritesKey,
  memoryFavoritesPrefix,
  memoryItemKey,
  skillRankingsKey,
  skillRankingsPrefix,
} from "./keys.ts";
import type {
  AgentIdsBody,
  AgentMemoryStats,
  CaseRankingsBody,
  CaseRankingsPage,
  CaseSearchBody,
  CaseSearchResult,
  CollectBody,
  FavoritesList,
  FavoritesParams,
  MemoryItem,
  MemoryItemParams,
  RemoveBody,
  SkillRankingsBody,
  SkillRankingsPage,
} from "./types.ts";

// One hook per agent-memory view, and the two favourite mutations. Each view
// is read in the same three steps (client failure, envelope status, missing
// result), failing with the hook's own fixed sentence; screens show their own
// translated lines instead.

function resultData<T>(reply: EnvelopeReply<{ data?: T }>, failed: string, name: string): T {
  const result = envelopeResult(reply, failed, name);
  // Thrown inside the query function, this turns an empty reply into the query's isError state.
  if (result === undefined || result === null) throw new Error(`${name} returned no result`);
  return result.data as T;
}

export function useAgentMemoryStats(body: AgentIdsBody = {}) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: agentMemoryStatsKey(body),
    queryFn: async (): Promise<AgentMemoryStats> =>
      resultData(await client.POST("/api/v1/views/agent-memory-stats", { body: definedFields(body) }), "Failed to fetch agent memory stats", "Agent memory stats"),
  });
}

/**
 * The params alone identify the item, so reopening the same one finds its earlier reply in the
 * cache.
 */
export function useMemoryItem(params: MemoryItemParams, enabled = true) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryItemKey(params),
    enabled,
    queryFn: async (): Promise<MemoryItem> => {
      const reply = await client.POST("/api/v1/views/memory-item", { body: definedFields(params) });
      const result = envelopeResult(reply, "Failed to fetch memory item", "Memory item");
      if (!result) throw new Error("Memory item returned no result");
      // Origin is written last and wins over a field of that name in the data. Missing data still
      // gives an object, so a drawer that finds no entry in it shows "not found" and not the
      // failed state.
      return { ...(result.data ?? {}), origin: result.origin };
    },
  });
}

/**
 * Cases rank and search through two endpoints, unlike skills; the enabled option here and in
 * useCaseSearch lets a caller keep the one it isn't showing idle.
 */
export function useCaseRankings(body: CaseRankingsBody, options: { enabled?: boolean } = {}) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: caseRankingsKey(body),
    enabled: options.enabled ?? true,
    queryFn: async (): Promise<CaseRankingsPage> =>
      resultData(await client.POST("/api/v1/views/agent-case-rankings", { body: definedFields(body) }), "Failed to fetch case rankings", "Case rankings"),
  });
}

export function useCaseSearch(body: CaseSearchBody, options: { enabled?: boolean } = {}) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: caseSearchKey(body),
    enabled: options.enabled ?? true,
    queryFn: async (): Promise<CaseSearchResult> =>
      resultData(await client.POST("/api/v1/views/agent-case-search", { body: definedFields(body) }), "Failed to search cases", "Case search"),
  });
}

/**
 * One endpoint serves both the plain ranking and the search, as the query travels in the same body
 * as the page.
 */
export function useSkillRankings(body: SkillRankingsBody) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: skillRankingsKey(body),
    queryFn: async (): Promise<SkillRankingsPage> =>
      resultData(await client.POST("/api/v1/views/agent-skill-rankings", { body: definedFields(body) }), "Failed to fetch skill rankings", "Skill rankings"),
  });
}

export function useMemoryFavorites(params: FavoritesParams) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryFavoritesKey(params),
    queryFn: async (): Promise<FavoritesList> =>
      resultData(await client.POST("/api/v1/memory-favorites/list", { body: definedFields(params) }), "Failed to fetch favorites", "Favorites"),
  });
}

/** Marks every favourites list, rankings page, case search and statistics stale; the ones on screen refetch. */
export function invalidateFavoriteViews(queryClient: QueryClient): void {
  // Keys match by prefix, so each entry reaches every cached filter and page under it. Both types
  // are covered because a removal by favoriteId doesn't say whether it was a case or a skill.
  for (const queryKey of [memoryFavoritesPrefix, caseRankingsPrefix, caseSearchPrefix, skillRankingsPrefix, agentMemoryStatsPrefix]) {
    // Not awaited, so a mutation stops being pending without waiting for the refetches.
    void queryClient.invalidateQueries({ queryKey });
  }
}

export function useCollectFavorite() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (body: CollectBody) => {
      const reply = await client.POST("/api/v1/memory-favorites", { body });
      const result = envelopeResult(reply, "Failed to collect the case", "Collect");
      if (!result) throw new Error("Collect returned no result");
      return result.data;
    },
    // Runs on success alone; a failed collect leaves the cached lists as they were.
    onSuccess: () => invalidateFavoriteViews(queryClient),
  });
}

export function useRemoveFavorite() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (body: RemoveBody): Promise<void> => {
      const reply = await client.POST("/api/v1/memory-favorites/delete", { body });
      // Called only for the errors it throws; unlike collecting, a removal needs no result in the
      // reply.
      envelopeResult(reply, "Failed to remove the case", "Remove");
    },
    onSuccess: () => invalidateFavoriteViews(queryClient),
  });
}
