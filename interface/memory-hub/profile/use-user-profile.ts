/*
 * Loads the profile in two steps: the hub view supplies the node, and the node's itemId then
 * drives the item request, whose first profile is handed out.
 */
import { useMemo } from "react";
import { useMemoryHubView } from "../../frame/hooks/index.ts";
import { useMemoryItem } from "../agent-memories/use-agent-memories.ts";
import type { components } from "../../frame/api/openapi.gen.ts";

export type UserProfile = components["schemas"]["UserProfile"];

/** The user profile of the memory-hub view's profile node; no request while the view names none. */
export function useUserProfile() {
  const hub = useMemoryHubView();
  const node = useMemo(() => Object.values(hub.data?.nodes ?? {}).find((n) => n.nodeType === "user_profile"), [hub.data]);
  const item = useMemoryItem({ nodeType: "user_profile", itemId: node?.itemId }, node !== undefined);
  const profile: UserProfile | undefined = item.data?.profiles?.[0];
  // Without a node the item's state is ignored, so the hook does not report loading for a request
  // that is not made.
  return { profile: node ? profile : undefined, isLoading: hub.isLoading || (node !== undefined && item.isLoading), error: item.error };
}
