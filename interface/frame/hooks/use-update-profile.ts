import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import { envelopeRequired } from "../api/envelope.ts";
import type { components } from "../api/openapi.gen.ts";
import { accountViewKey, memoryHubViewKey } from "./query-keys.ts";

export type ProfileUpdate = { displayName: string } | { preferredLanguage: string };

type ProfileUpdateRequest = components["schemas"]["ProfileUpdateRequest"];

/** Saves profile fields to the account; the views that show them are marked stale, not awaited. */
export function useUpdateProfile() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (fields: ProfileUpdate) => {
      // Callers hold a language as plain text; the backend refuses a tag it does not support.
      return envelopeRequired(await client.POST("/api/v1/auth/profile", { body: fields as ProfileUpdateRequest }), "Failed to update profile", "Profile update");
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: accountViewKey });
      void queryClient.invalidateQueries({ queryKey: memoryHubViewKey });
    },
  });
}
