import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import { envelopeResult } from "../api/envelope.ts";
import { accountViewKey } from "../hooks/index.ts";

/** Replaces the account's API key; the account view is marked stale, so the page shows the new key. */
export function useRegenerateApiKey() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const reply = await client.POST("/api/v1/apikeys/regenerate", { body: {} });
      const result = envelopeResult(reply, "Failed to regenerate API key", "Regenerate API key");
      if (!result) throw new Error("Regenerate returned no result");
      return result;
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: accountViewKey });
    },
  });
}
