/*
 * Loads a document's flat topic list through React Query, cached per document and knowledge base;
 * while there is no document id the query stays disabled.
 */
import { useQuery } from "@tanstack/react-query";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, documentTopicsKey, unwrapKhsEnvelope, type KbTopic } from "../data/knowledge-client.ts";

export function useDocumentTopics(docId: string | undefined, kbId: string = DEFAULT_KB_ID) {
  const client = useKhsBrowserClient();
  return useQuery({
    queryKey: documentTopicsKey(docId ?? "", kbId),
    enabled: Boolean(docId),
    queryFn: async (): Promise<KbTopic[]> => {
      const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents/{doc_id}/topics", {
        params: { path: { kb_id: kbId, doc_id: docId ?? "" } },
      });
      // A result without topics reads as an empty list, so a successful query holds an array.
      return unwrapKhsEnvelope<{ topics?: KbTopic[] }>(data, error, "Failed to load document topics")?.topics ?? [];
    },
  });
}
