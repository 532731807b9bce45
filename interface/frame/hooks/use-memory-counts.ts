import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import type { components } from "../api/openapi.gen.ts";
import { memoryCountsKey } from "./query-keys.ts";

export type MemoryCounts = components["schemas"]["MemoryCounts"];

/** The account's memory totals; `data` is absent until the counts view has loaded. */
export function useMemoryCounts() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryCountsKey,
    queryFn: async (): Promise<MemoryCounts> => {
      const { data, error } = await client.POST("/api/v1/views/counts", { body: {} });
      if (error !== undefined || !data) throw new Error("Failed to fetch counts view");
      if (data.status !== 0) throw new Error(`Counts view error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Counts view returned no result");
      return data.result;
    },
  });
}
