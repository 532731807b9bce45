import type { QueryClient } from "@tanstack/react-query";
import { accountViewKey, memoryHubViewKey } from "./query-keys.ts";

/** After an agent changes: both views it appears in, refetched together; settles when both are in. */
export async function invalidateAgentViews(queryClient: QueryClient): Promise<void> {
  await Promise.all([queryClient.invalidateQueries({ queryKey: accountViewKey }), queryClient.invalidateQueries({ queryKey: memoryHubViewKey })]);
}
