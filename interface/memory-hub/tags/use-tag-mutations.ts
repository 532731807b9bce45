import { useMutation, useQueryClient, type InfiniteData, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import { memoryTagsKey } from "../../frame/hooks/query-keys.ts";
import type { MemoryTag } from "./use-memory-tags.ts";
import { envelopeData, envelopeResult, envelopeResultInOwnWords } from "../../frame/api/envelope.ts";
import { timelineListsKey, timelineStatsListsKey } from "../timeline/keys.ts";
import type { TimelinePageData } from "../timeline/types.ts";
import { toKeywordSearchResult, type KeywordSearchItem, type KeywordSearchResult } from "./keyword-search.ts";

export interface AttachTagChange {
  memoryId: string;
  tagUid: string;
  /** True adds the tag to the memory, false takes it off. */
  attached: boolean;
}

export interface CollectTagRequest {
  name: string;
  memoryIds: string[];
}

type TimelineCache = InfiniteData<TimelinePageData, string>;

interface AttachSnapshot {
  timelines: [QueryKey, TimelineCache | undefined][];
  tags: MemoryTag[] | undefined;
}

const TIMELINE_FAMILIES = [timelineListsKey, timelineStatsListsKey, memoryTagsKey] as const;

function invalidateTimelineFamilies(queryClient: QueryClient): Promise<unknown> {
  return Promise.all(TIMELINE_FAMILIES.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/** The memory's tag list after the change: appended once, or removed; order kept. */
export function changedTagUids(tagUids: readonly string[], change: AttachTagChange): string[] {
  if (!change.attached) return tagUids.filter((uid) => uid !== change.tagUid);
  return tagUids.includes(change.tagUid) ? [...tagUids] : [...tagUids, change.tagUid];
}

function changeTimeline(data: TimelineCache | undefined, change: AttachTagChange): TimelineCache | undefined {
  if (!data) return data;
  return {
    ...data,
    pages: data.pages.map((page) => ({
      ...page,
      memories: page.memories.map((m) => (m.id === change.memoryId ? { ...m, tagUids: changedTagUids(m.tagUids, change) } : m)),
    })),
  };
}

function changeTags(tags: MemoryTag[], change: AttachTagChange): MemoryTag[] {
  return tags.map((tag) => (tag.uid === change.tagUid ? { ...tag, count: Math.max(0, tag.count + (change.attached ? 1 : -1)) } : tag));
}

/**
 * Adds or removes one tag of one memory. Every cached timeline and the tag
 * list change at once; in-flight reads are cancelled first so that an older
 * reply cannot overwrite the change, and a failure writes back exactly what
 * was cached before. Either way all three families are fetched again.
 */
export function useAttachMemoryTag() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation<unknown, Error, AttachTagChange, AttachSnapshot>({
    onMutate: async (change) => {
      await Promise.all(TIMELINE_FAMILIES.map((queryKey) => queryClient.cancelQueries({ queryKey })));
      const snapshot: AttachSnapshot = {
        timelines: queryClient.getQueriesData<TimelineCache>({ queryKey: timelineListsKey }),
        tags: queryClient.getQueryData<MemoryTag[]>(memoryTagsKey),
      };
      queryClient.setQueriesData<TimelineCache>({ queryKey: timelineListsKey }, (data) => changeTimeline(data, change));
      if (snapshot.tags) queryClient.setQueryData<MemoryTag[]>(memoryTagsKey, changeTags(snapshot.tags, change));
      return snapshot;
    },
    mutationFn: async (change) => {
      const reply = await client.POST("/api/v1/memory-tags/attach", { body: change });
      return envelopeData(reply, "Failed to update the memory tags", "Attach");
    },
    onError: (_error, _change, snapshot) => {
      if (!snapshot) return;
      for (const [queryKey, data] of snapshot.timelines) queryClient.setQueryData(queryKey, data);
      if (snapshot.tags) queryClient.setQueryData(memoryTagsKey, snapshot.tags);
    },
    onSettled: () => invalidateTimelineFamilies(queryClient),
  });
}

/** Creates a tag holding the given memories. */
export function useCollectMemoryTag() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation<unknown, Error, CollectTagRequest>({
    mutationFn: async ({ name, memoryIds }) => {
      const reply = await client.POST("/api/v1/memory-tags/collect", { body: { name, memoryIds } });
      return envelopeData(reply, "Failed to add the memory tag", "Collect tag");
    },
    onSuccess: () => invalidateTimelineFamilies(queryClient),
  });
}

/** Deletes a tag by its uid, with its memberships. */
export function useDeleteMemoryTag() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation<void, Error, string>({
    mutationFn: async (uid) => {
      envelopeResult(await client.POST("/api/v1/memory-tags/delete", { body: { uid } }), "Failed to delete the memory tag", "Delete tag");
    },
    onSuccess: () => invalidateTimelineFamilies(queryClient),
  });
}

export const KEYWORD_SEARCH_TOP_K = 20;

/** The keyword search of the evolution modal; its failure is the backend's own sentence when it gives one. */
export function useKeywordMemorySearch() {
  const client = useApiBrowserClient();
  return useMutation<KeywordSearchResult, Error, string>({
    mutationFn: async (keyword) => {
      const reply = await client.POST("/api/v1/memories/search", {
        body: { query: keyword, topK: KEYWORD_SEARCH_TOP_K, method: "keyword", radius: 0, memoryTypes: ["episodic_memory"] },
      });
      const items = envelopeResultInOwnWords(reply, "Memory search failed")?.items;
      return toKeywordSearchResult(Array.isArray(items) ? (items as KeywordSearchItem[]) : []);
    },
  });
}
