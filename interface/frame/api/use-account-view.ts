/*
 * Reads the account view through the query cache: the hook posts with the client from context, and
 * the envelope's bare result is kept under one fixed key.
 */
import { useQuery } from "@tanstack/react-query";
import type { components } from "./openapi.gen.ts";
import { useApiBrowserClient } from "./context.tsx";
import { envelopeRequired } from "./envelope.ts";

export type AccountView = components["schemas"]["AccountView"];
export type AccountAgent = components["schemas"]["AccountAgent"];

/**
 * Exported so that code outside the hook can reach the same cache entry.
 */
export const accountViewKey = ["views", "account"] as const;

/** The account view. */
export function useAccountView() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: accountViewKey,
    queryFn: async (): Promise<AccountView> => {
      // A failed, refused or empty reply throws here, which is what puts the query into its error
      // state.
      return envelopeRequired(await client.POST("/api/v1/views/account", { body: {} }), "Failed to fetch account view", "Account view");
    },
  });
}
