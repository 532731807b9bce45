import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import type { KhsBrowserClient } from "../../frame/api/clients.ts";
import { DEFAULT_KB_ID, TAG_SEARCH_STALE_MS, TAG_VOCABULARY_LIMIT, tagsQueryKey, unwrapKhsEnvelope, type KbTag } from "../data/knowledge-client.ts";

async function fetchTags(client: KhsBrowserClient, q: string): Promise<KbTag[]> {
  const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/tags", {
    params: { path: { kb_id: DEFAULT_KB_ID }, query: { q, limit: TAG_VOCABULARY_LIMIT } },
  });
  return unwrapKhsEnvelope<{ items?: KbTag[] }>(data, error, "Failed to load knowledge base tags")?.items ?? [];
}

/** The base's tags, and a search for the tag rail that reuses a result of the same query for 30 s. */
export function useKbTagVocabulary() {
  const client = useKhsBrowserClient();
  const queryClient = useQueryClient();
  const query = useQuery({ queryKey: tagsQueryKey(""), queryFn: () => fetchTags(client, "") });
  const searchRail = useCallback(
    (raw: string): Promise<KbTag[]> => {
      const q = raw.trim().toLowerCase();
      return queryClient.fetchQuery({ queryKey: tagsQueryKey(q), queryFn: () => fetchTags(client, q), staleTime: TAG_SEARCH_STALE_MS });
    },
    [client, queryClient],
  );
  // Exactly the limit may mean the service cut the list short.
  const isVocabularyComplete = query.data !== undefined && query.data.length < TAG_VOCABULARY_LIMIT;
  return { ...query, searchRail, isVocabularyComplete };
}
