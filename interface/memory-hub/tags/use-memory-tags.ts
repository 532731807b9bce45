import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { components } from "../../frame/api/openapi.gen.ts";
import { memoryTagsKey } from "../../frame/hooks/query-keys.ts";
import { envelopeResult } from "../../frame/api/envelope.ts";

export type MemoryTag = components["schemas"]["MemoryTag"];

export interface MemoryTagsOptions {
  /** Whether a reader asks for the list again as it mounts while the list it finds is stale (it does by default). */
  refreshOnMount?: boolean;
}

/** The account's memory tags, as the timeline's tabs and the cards' tag menus list them. */
export function useMemoryTags({ refreshOnMount = true }: MemoryTagsOptions = {}) {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryTagsKey,
    refetchOnMount: refreshOnMount,
    queryFn: async (): Promise<MemoryTag[]> => {
      const result = envelopeResult(await client.POST("/api/v1/views/memory-tags", { body: {} }), "Failed to fetch memory tags", "Memory tags");
      // A result without its list is no answer; an empty list is.
      if (!Array.isArray(result?.data)) throw new Error("Memory tags returned no result");
      return result.data;
    },
  });
}
