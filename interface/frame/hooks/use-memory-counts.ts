import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import type { components } from "../api/openapi.gen.ts";
import { memoryCountsKey } from "./query-keys.ts";

export type MemoryCounts = components["schemas"]["MemoryCounts"];

/** The account's memories counted by kind, as the dashboard and the timeline's empty-state rule read them. */
export function useMemoryCounts() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryCountsKey,
    queryFn: async (): Promise<MemoryCounts> => {
      const { data, error } = await client.POST("/api/v1/views/counts", { body: {} });
      if (error !== undefined || !data) throw new Error("Failed to fetch memory counts");
      if (data.status !== 0) throw new Error(`Memory counts error: ${data.error ?? ""}`);
      const counts = data.result?.data;
      if (counts === null || typeof counts !== "object") throw new Error("Memory counts returned no result");
      return counts;
    },
  });
}
