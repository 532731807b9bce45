import { useMutation, useQueryClient } from "@tanstack/react-query";
import { connectionsQueryKey, disconnectConnection } from "../../knowledge-base/search.ts";

/** Connectors live in the web app, so this always ends in its refusal and invalidates nothing. */
export function useDisconnectConnection() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (connection: unknown) => disconnectConnection(connection),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: connectionsQueryKey }),
  });
}
