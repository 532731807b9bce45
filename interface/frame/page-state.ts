// Stores that live as long as the page (hand-overs between screens) register
// how to empty themselves. A sign-in that completes without a reload must not
// show the previous account anything: its cached views, its key, its drafts.
const resets = new Set<() => void>();

export function registerPageStore(reset: () => void): () => void {
  resets.add(reset);
  return () => resets.delete(reset);
}

/** `queryCache` is the page's query cache (or a QueryClient): anything that can be emptied. */
export function resetPageState(queryCache: { clear(): void }): void {
  queryCache.clear();
  for (const reset of resets) reset();
}
