import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../../frame/api/index.ts";
import { invalidateAgentViews } from "../../frame/hooks/index.ts";
import { envelopeRequired } from "../../frame/api/envelope.ts";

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
      return envelopeRequired(await client.POST("/api/v1/agents/permissions", { body: change }), "Failed to update agent permissions", "Update agent permissions");
    },
    onSuccess: () => invalidateAgentViews(queryClient),
  });
}

export function useDisconnectAgent() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ agentId }: { agentId: string }) => {
      return envelopeRequired(await client.POST("/api/v1/agents/disconnect", { body: { agentId } }), "Failed to disconnect agent", "Disconnect agent");
    },
    onSuccess: () => invalidateAgentViews(queryClient),
  });
}
