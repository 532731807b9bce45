/*
 * Reads one knowledge base's categories through the shared query cache, keyed by the base's id, so
 * components asking about the same base share one result.
 */
import { useQuery } from "@tanstack/react-query";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, categoriesQueryKey, unwrapKhsEnvelope, type KbCategory } from "../data/knowledge-client.ts";

export function useKbCategories(kbId: string = DEFAULT_KB_ID) {
  const client = useKhsBrowserClient();
  return useQuery({
    queryKey: categoriesQueryKey(kbId),
    queryFn: async (): Promise<KbCategory[]> => {
      const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/categories", { params: { path: { kb_id: kbId } } });
      const result = unwrapKhsEnvelope<{ categories?: KbCategory[] }>(data, error, "Failed to load knowledge base categories");
      // A reply that carries no category list counts as a base without categories.
      return result?.categories ?? [];
    },
  });
}
