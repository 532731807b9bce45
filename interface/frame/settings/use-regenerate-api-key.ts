import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import { accountViewKey } from "../hooks/index.ts";

/** Replaces the account's API key; the account view is marked stale, so the page shows the new key. */
export function useRegenerateApiKey() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const { data, error } = await client.POST("/api/v1/apikeys/regenerate", { body: {} });
      if (error !== undefined || !data) throw new Error("Failed to regenerate API key");
      if (data.status !== 0) throw new Error(`Regenerate API key error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Regenerate returned no result");
      return data.result;
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: accountViewKey });
    },
  });
}
