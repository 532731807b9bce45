/*
 * Loads the memory hub view with an empty-body POST and caches it under memoryHubViewKey, the key
 * useUpdateProfile marks stale after a save, which makes mounted readers fetch again.
 */
import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import { envelopeRequired } from "../api/envelope.ts";
import type { components } from "../api/openapi.gen.ts";
import { memoryHubViewKey } from "./query-keys.ts";

export type MemoryHubView = components["schemas"]["MemoryHubView"];
export type MemoryHubNode = components["schemas"]["MemoryHubNode"];

export function useMemoryHubView() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: memoryHubViewKey,
    // Null is not part of the result type, so a successful query holds a view.
    queryFn: async (): Promise<MemoryHubView> => {
      return envelopeRequired(await client.POST("/api/v1/views/memory-hub", { body: {} }), "Failed to fetch memory hub view", "Memory hub view");
    },
  });
}
