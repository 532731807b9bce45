/*
 * Supplies the surroundings a component needs under test: a query cache that does not retry, and a
 * wrapper putting that cache and two API clients into context.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { createApiBrowserClient, createKhsBrowserClient } from "../api/clients.ts";
import { ApiBrowserProvider, KhsBrowserProvider } from "../api/context.tsx";

/** A query cache like the page's, without its retry, so a failure shows at once. */
export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}

/**
 * The caller owns the query client, so a test can seed or read the same cache the children use.
 */
export function ClientProviders({ queryClient, children }: { queryClient: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <ApiBrowserProvider client={createApiBrowserClient()}>
        <KhsBrowserProvider client={createKhsBrowserClient()}>{children}</KhsBrowserProvider>
      </ApiBrowserProvider>
    </QueryClientProvider>
  );
}
