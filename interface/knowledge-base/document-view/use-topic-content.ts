/*
 * Fetches one topic's text through React Query, under a key made of document, topic and knowledge
 * base, and unwraps the service's envelope into the query's data.
 */
import { useQuery } from "@tanstack/react-query";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, topicContentKey, unwrapKhsEnvelope } from "../data/knowledge-client.ts";

/**
 * content may be absent even after a success, so readers have to supply their own empty value.
 */
export interface TopicContent {
  content?: string;
}

/** One topic's full text, asked for only once the reader opens it, and kept for the cache's lifetime. */
export function useTopicContent(docId: string, topicId: string, enabled: boolean, kbId: string = DEFAULT_KB_ID) {
  const client = useKhsBrowserClient();
  return useQuery({
    queryKey: topicContentKey(docId, topicId, kbId),
    enabled: enabled && docId !== "" && topicId !== "",
    staleTime: Infinity,
    queryFn: async (): Promise<TopicContent> => {
      const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents/{doc_id}/topics/{topic_id}", {
        params: { path: { kb_id: kbId, doc_id: docId, topic_id: topicId } },
      });
      // React Query treats undefined from a query function as an error, so a reply without a
      // result becomes an empty object.
      return unwrapKhsEnvelope<TopicContent>(data, error, "Failed to load topic content") ?? {};
    },
  });
}
