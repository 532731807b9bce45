/*
 * Changes an agent's read and write permissions or disconnects the agent, as two TanStack Query
 * mutations over the app's API client. Both unwrap the reply the same way: a transport error or
 * absent body, a non-zero status and an absent result each throw, in that order, so a caller's
 * success data is the bare result.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../frame/api/index.ts";
import { invalidateAgentViews } from "../frame/hooks/index.ts";

// The two mutations behind a connected agent's controls. Both refresh the
// account view and the memory-hub view together once they succeed.

export interface PermissionChange {
  agentId: string;
  canRead: boolean;
  canWrite: boolean;
}

export function useUpdateAgentPermissions() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (change: PermissionChange) => {
      // The change is sent whole, so a caller that flips one flag must also pass the other's
      // current value.
      const { data, error } = await client.POST("/api/v1/agents/permissions", { body: change });
      if (error !== undefined || !data) throw new Error("Failed to update agent permissions");
      if (data.status !== 0) throw new Error(`Update agent permissions error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Update agent permissions returned no result");
      return data.result;
    },
    // TanStack Query awaits what this returns, so a promise from the invalidation keeps the
    // mutation pending until it settles.
    onSuccess: () => invalidateAgentViews(queryClient),
  });
}

export function useDisconnectAgent() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ agentId }: { agentId: string }) => {
      const { data, error } = await client.POST("/api/v1/agents/disconnect", { body: { agentId } });
      if (error !== undefined || !data) throw new Error("Failed to disconnect agent");
      if (data.status !== 0) throw new Error(`Disconnect agent error: ${data.error ?? ""}`);
      if (!data.result) throw new Error("Disconnect agent returned no result");
      return data.result;
    },
    onSuccess: () => invalidateAgentViews(queryClient),
  });
}
