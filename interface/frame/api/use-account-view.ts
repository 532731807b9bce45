import { useQuery } from "@tanstack/react-query";
import type { components } from "./openapi.gen.ts";
import { useApiBrowserClient } from "./context.tsx";

export type AccountView = components["schemas"]["AccountView"];
export type AccountAgent = components["schemas"]["AccountAgent"];

export const accountViewKey = ["views", "account"] as const;

/**
 * The account view. Its three checks, in this order and with sentences of
 * this form, are the ones every data hook of the interface makes.
 */
export function useAccountView() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: accountViewKey,
    queryFn: async (): Promise<AccountView> => {
      const { data, error } = await client.POST("/api/v1/views/account", { body: {} });
      if (error !== undefined || !data) throw new Error("Failed to fetch account view");
      if (data.status !== 0) throw new Error(`Account view error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Account view returned no result");
      return data.result;
    },
  });
}
