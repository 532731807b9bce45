/*
 * Loads the profile highlights through one shared query whose key is exported, so other code can
 * address the same cache entry. A missing result becomes a query error, while a result without
 * data counts as a successful, empty view.
 */
import { useQuery } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/context.tsx";
import type { components } from "../../frame/api/openapi.gen.ts";
import { envelopeResult } from "../../frame/api/envelope.ts";

export type ProfileHighlightsView = components["schemas"]["ProfileHighlights"];
export type HighlightGroup = NonNullable<ProfileHighlightsView["groups"]>[number];

export const profileHighlightsKey = ["views", "profile-highlights"] as const;

export function useProfileHighlights() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: profileHighlightsKey,
    queryFn: async (): Promise<ProfileHighlightsView> => {
      const result = envelopeResult(await client.POST("/api/v1/views/profile-highlights", { body: {} }), "Failed to load profile highlights", "Profile highlights");
      if (!result) throw new Error("Profile highlights returned no result");
      // The empty object has no `groups`, so readers must allow for that field being absent.
      return result.data ?? {};
    },
  });
}
