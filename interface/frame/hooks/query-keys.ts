// Query keys of the frame's shared views. Invalidation matches by prefix, so
// the family word first lets a screen mark a whole family stale.
export { accountViewKey } from "../api/use-account-view.ts";
export const memoryHubViewKey = ["views", "memory-hub"] as const;
export const memoryCountsKey = ["views", "counts"] as const;
export const twinListKey = ["twin", "list"] as const;
export const creditsKey = ["credits"] as const;
export const memoryTagsKey = ["views", "memory-tags"] as const;

