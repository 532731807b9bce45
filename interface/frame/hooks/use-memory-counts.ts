/*
 * Loads the memory totals with an empty-body POST and caches them under memoryCountsKey, so
 * components that use the hook share one cache entry.
 */
import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import type { components } from "../api/openapi.gen.ts";
import { memoryCountsKey } from "./query-keys.ts";
import { envelopeRequired } from "../api/envelope.ts";

export type MemoryCounts = components["schemas"]["MemoryCounts"];

/** The account's memory totals; `data` is absent until the counts view has loaded. */
export function useMemoryCounts() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryCountsKey,
    // The type leaves out null, so unlike with useCredits a reader has no empty success to handle.
    queryFn: async (): Promise<MemoryCounts> => {
      return envelopeRequired(await client.POST("/api/v1/views/counts", { body: {} }), "Failed to fetch counts view", "Counts view");
    },
  });
}
