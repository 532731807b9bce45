import { useInfiniteQuery } from "@tanstack/react-query";
import { useEffect, useMemo } from "react";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, TOPICS_PAGE_SIZE, topicsByTagsQueryKey, unwrapKhsEnvelope, type KbTopic } from "../data/knowledge-client.ts";

export interface TopicsPage {
  topics: KbTopic[];
  total: number;
}

/** The next page's number, or undefined once a page came back empty or every topic has arrived. */
export function nextTopicsPage(lastPage: TopicsPage, allPages: readonly TopicsPage[]): number | undefined {
  if (lastPage.topics.length === 0) return undefined;
  const loaded = allPages.reduce((n, p) => n + p.topics.length, 0);
  return loaded >= lastPage.total ? undefined : allPages.length + 1;
}

/** Every topic carrying all the given tags, drained page by page without being asked. */
export function useTopicsByTags(tagIds: readonly string[]) {
  const client = useKhsBrowserClient();
  const ids = useMemo(() => [...new Set(tagIds)].sort(), [tagIds]);
  const query = useInfiniteQuery({
    queryKey: topicsByTagsQueryKey(ids),
    enabled: ids.length > 0,
    initialPageParam: 1,
    queryFn: async ({ pageParam }): Promise<TopicsPage> => {
      const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/topics", {
        params: { path: { kb_id: DEFAULT_KB_ID }, query: { tagIds: ids, page: pageParam, pageSize: TOPICS_PAGE_SIZE } },
      });
      const result = unwrapKhsEnvelope<Partial<TopicsPage>>(data, error, "Failed to load tagged topics");
      return { topics: result?.topics ?? [], total: result?.total ?? 0 };
    },
    getNextPageParam: nextTopicsPage,
  });
  const { isSuccess, hasNextPage, isFetchingNextPage, fetchNextPage, isError } = query;
  // The page count is a dependency too: a fast page can start and end between two renders.
  const pageCount = query.data?.pages.length ?? 0;
  useEffect(() => {
    if (isSuccess && hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [isSuccess, hasNextPage, isFetchingNextPage, fetchNextPage, pageCount]);

  const isFilling = query.isPending || (!isError && (hasNextPage || isFetchingNextPage));
  const pages = query.data?.pages;
  const data = useMemo(
    () => (isFilling || isError || !pages ? undefined : { topics: pages.flatMap((p) => p.topics), total: pages[0]?.total ?? 0 }),
    [isFilling, isError, pages],
  );
  return { ...query, data, isFilling, isPending: isFilling, isSuccess: isSuccess && !isFilling };
}
