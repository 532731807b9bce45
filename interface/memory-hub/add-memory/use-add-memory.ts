import { useMutation } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { components } from "../../frame/api/openapi.gen.ts";
import { episodesToResults, profileResultsFromMemories, type ResultRow } from "./results.ts";
import { envelopeRequired } from "../../frame/api/envelope.ts";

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
      return envelopeRequired(await client.POST("/api/v1/memories/personal", { body: { text, mode } }), "Failed to add memory", "Add memory");
    },
  });
}

export function useReadSessionMemories() {
  const client = useApiBrowserClient();
  return useMutation({
    retry: false,
    mutationFn: async (sessionId: string): Promise<{ results: AddMemoryResult[] }> => {
      const result = envelopeRequired(await client.POST("/api/v1/memories/get", { body: { sessionId } }), "Failed to read memories", "Read memories");
      return { results: [...episodesToResults(result.episodes ?? []), ...profileResultsFromMemories(result.profiles ?? [])] };
    },
  });
}
