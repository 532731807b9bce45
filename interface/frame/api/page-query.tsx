import { QueryClientContext, type QueryClient } from "@tanstack/react-query";
import { useEffect, useSyncExternalStore, type ReactNode } from "react";

/**
 * The page's one query cache, built on first need: the sign-in screen asks
 * the backend nothing through it, so the cache's code stays out of the
 * first load. The routes that need it wait for `load()` before they render.
 */
export class PageQueryCache {
  #client: QueryClient | null;
  #loading: Promise<QueryClient> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(client?: QueryClient) {
    this.#client = client ?? null;
  }

  get current(): QueryClient | null {
    return this.#client;
  }

  load(): Promise<QueryClient> {
    if (this.#client) return Promise.resolve(this.#client);
    this.#loading ??= import("./query-client.ts").then(
      ({ createQueryClient }) => {
        this.#client ??= createQueryClient();
        for (const listener of this.#listeners) listener();
        return this.#client;
      },
      (err: unknown) => {
        // A chunk that failed to come is asked again next time.
        this.#loading = null;
        throw err;
      },
    );
    return this.#loading;
  }

  /** Empties the cache, if there is one yet. */
  clear(): void {
    this.#client?.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** Hands the cache down once it is built, as QueryClientProvider does, without changing the tree's shape when it comes. */
export function PageQueryProvider({ cache, children }: { cache: PageQueryCache; children: ReactNode }) {
  const client = useSyncExternalStore(cache.subscribe, () => cache.current);
  useEffect(() => {
    if (!client) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return <QueryClientContext.Provider value={client ?? undefined}>{children}</QueryClientContext.Provider>;
}
