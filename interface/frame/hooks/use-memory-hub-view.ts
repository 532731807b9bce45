import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import type { components } from "../api/openapi.gen.ts";
import { memoryHubViewKey } from "./query-keys.ts";

export type MemoryHubView = components["schemas"]["MemoryHubView"];
export type MemoryHubNode = components["schemas"]["MemoryHubNode"];

export function useMemoryHubView() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryHubViewKey,
    queryFn: async (): Promise<MemoryHubView> => {
      const { data, error } = await client.POST("/api/v1/views/memory-hub", { body: {} });
      if (error !== undefined || !data) throw new Error("Failed to fetch memory hub view");
      if (data.status !== 0) throw new Error(`Memory hub view error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Memory hub view returned no result");
      return data.result;
    },
  });
}
