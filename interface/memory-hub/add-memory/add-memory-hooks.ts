import { useMutation } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { components } from "../../frame/api/openapi.gen.ts";
import { episodesToResults, profileResultsFromMemories, type ResultRow } from "../../frame/memory-hub/results.ts";

// The two calls of Write a Memory: the write, and the read-back of what the
// memory service filed the session as. Neither is retried: a second write
// would be a second memory.

export type AddMemoryResult = ResultRow;
export type PersonalMemoryMode = components["schemas"]["PersonalMemoryRequest"]["mode"];

export const MAX_MEMORY_TEXT_LENGTH = 8000;
export const ADD_MEMORY_TOAST_MS = 4000;

/** Unicode code points, so a character outside the Basic Multilingual Plane counts once. */
export function codePointLength(text: string | null | undefined): number {
  if (!text) return 0;
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function useAddPersonalMemory() {
  const client = useApiBrowserClient();
  return useMutation({
    retry: false,
    mutationFn: async ({ text, mode }: { text: string; mode: PersonalMemoryMode }) => {
      const { data, error } = await client.POST("/api/v1/memories/personal", { body: { text, mode } });
      if (error !== undefined || !data) throw new Error("Failed to add memory");
      if (data.status !== 0) throw new Error(`Add memory error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Add memory returned no result");
      return data.result;
    },
  });
}

export function useReadSessionMemories() {
  const client = useApiBrowserClient();
  return useMutation({
    retry: false,
    mutationFn: async (sessionId: string): Promise<{ results: AddMemoryResult[] }> => {
      const { data, error } = await client.POST("/api/v1/memories/get", { body: { sessionId } });
      if (error !== undefined || !data) throw new Error("Failed to read memories");
      if (data.status !== 0) throw new Error(`Read memories error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Read memories returned no result");
      return { results: [...episodesToResults(data.result.episodes ?? []), ...profileResultsFromMemories(data.result.profiles ?? [])] };
    },
  });
}
