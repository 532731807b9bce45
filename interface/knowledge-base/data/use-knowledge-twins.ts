// Which twins can reach a category of the user's base, or an official base.
import { useQueries, useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { ApiBrowserClient } from "../../frame/api/clients.ts";
import { envelopeResultInOwnWords } from "../../frame/api/envelope.ts";
import { resolveTwinAvatar } from "../../frame/hooks/use-twins.ts";

/**
 * The form callers get: a missing name has become an empty text, and the picture key is already
 * resolved to a URL.
 */
export interface KnowledgeTwin {
  twinId: string;
  name: string;
  /** "primary" marks the account's main twin. */
  role?: string;
  avatarUrl: string;
}

/** Deletions and subscription changes invalidate every key under this prefix. */
export const KNOWLEDGE_TWINS_PREFIX = ["knowledge-category-twins"] as const;

/**
 * `||` turns an empty text into null as well, so undefined, null and "" share one cache entry.
 */
export const knowledgeTwinsKey = (categoryId?: string | null, kbId?: string | null) => ["knowledge-category-twins", categoryId || null, kbId || null] as const;

/**
 * Trims the id and maps blank or missing ones to null, which stands for no category: " c1 " gives
 * "c1" and "  " gives null.
 */
export function normaliseCategoryId(id: string | null | undefined): string | null {
  const trimmed = typeof id === "string" ? id.trim() : "";
  return trimmed === "" ? null : trimmed;
}

async function fetchKnowledgeTwins(client: ApiBrowserClient, categoryId: string | null | undefined, kbId: string | null | undefined): Promise<KnowledgeTwin[]> {
  // A base wins over a category, so the two are never sent together. With neither, the request
  // carries no filter.
  const query = kbId ? { kbId } : categoryId ? { categoryId } : undefined;
  const reply = await client.GET("/api/v1/knowledge/twins", { params: { query } });
  const result = envelopeResultInOwnWords(reply, "Failed to load knowledge category twins", "Unknown error");
  return (result?.data?.twins ?? []).map((twin) => ({
    twinId: twin.twinId,
    name: twin.name ?? "",
    role: twin.role,
    avatarUrl: resolveTwinAvatar(twin.avatarKey, twin.isDefault),
  }));
}

/**
 * The key holds both ids although the request uses only one, so a category asked for along with a
 * base gets an entry of its own.
 */
export function useKnowledgeTwins(categoryId?: string | null, kbId?: string | null) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: knowledgeTwinsKey(categoryId, kbId),
    queryFn: () => fetchKnowledgeTwins(client, categoryId, kbId),
  });
}

/**
 * Shared, so that lookups without an answer return the same array each time.
 */
const NO_TWINS: KnowledgeTwin[] = [];

/**
 * A lookup from category id to its twins: one query per distinct category
 * (all categories of a base share the base's one query). Entries are shared
 * with `useKnowledgeTwins` through the cache.
 */
export function useKnowledgeTwinsLookup(categoryIds: readonly (string | null | undefined)[], kbId?: string): (categoryId: string | null | undefined) => KnowledgeTwin[] {
  const client = useApiBrowserClient();
  // Callers may pass a new array on each render; as text, equal ids compare equal and the memo
  // below holds. JSON writes undefined inside an array as null, which normalises to the same
  // thing.
  const categoryKey = JSON.stringify(categoryIds);
  const values = useMemo(() => {
    if (kbId) return [];
    // Normalising comes before the `Set`, so that [" c1 ", "c1", ""] shrinks to "c1" and null, and
    // two queries instead of three.
    const distinct = [...new Set((JSON.parse(categoryKey) as (string | null)[]).map(normaliseCategoryId))];
    // Sorting makes the query order independent of the order of the ids. null is compared as the
    // text "null" but stays null in the list.
    return distinct.sort((a, b) => String(a).localeCompare(String(b)));
  }, [categoryKey, kbId]);
  // Hooks cannot be skipped, so this query is always declared and fetches only with a base. With
  // one, `values` is empty and no category is queried.
  const base = useQuery({
    queryKey: knowledgeTwinsKey(null, kbId ?? null),
    queryFn: () => fetchKnowledgeTwins(client, null, kbId),
    enabled: Boolean(kbId),
  });
  const perCategory = useQueries({
    queries: values.map((value) => ({
      queryKey: knowledgeTwinsKey(value, null),
      queryFn: () => fetchKnowledgeTwins(client, value, null),
    })),
  });
  // Results come in the order of `values`, so the index ties each category to its answer; one
  // still loading or failed gets the empty list.
  const byCategory = new Map(values.map((value, i) => [value, perCategory[i]?.data ?? NO_TWINS]));
  const baseTwins = base.data ?? NO_TWINS;
  // With a base the category is ignored. Otherwise the id is normalised as it was for the queries,
  // or " c1 " would miss the entry stored under "c1".
  return (categoryId) => (kbId ? baseTwins : (byCategory.get(normaliseCategoryId(categoryId)) ?? NO_TWINS));
}
