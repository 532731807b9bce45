// Test helpers of the hub's screens: the providers a screen needs, a screen
// mounted at the root of a router of its own, and a record of the query keys
// a screen invalidates.
import { render } from "@testing-library/react";
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider, type AnyRoute } from "@tanstack/react-router";
import type { ReactNode } from "react";
import { I18nProvider, englishMessages } from "#i18n";
import { ClientProviders, testQueryClient } from "../frame/testing/render.tsx";

export function HubProviders({ children, queryClient = testQueryClient() }: { children: ReactNode; queryClient?: ReturnType<typeof testQueryClient> }) {
  return (
    <ClientProviders queryClient={queryClient}>
      <I18nProvider locale="en" messages={englishMessages}>
        {children}
      </I18nProvider>
    </ClientProviders>
  );
}

/** A query cache whose invalidations are kept, key by key, in order. */
export function recordingQueryClient() {
  const queryClient = testQueryClient();
  const invalidated: unknown[] = [];
  const original = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = ((filters?: { queryKey?: unknown }) => {
    invalidated.push(filters?.queryKey);
    return original(filters as never);
  }) as typeof queryClient.invalidateQueries;
  return { queryClient, invalidated };
}

/** Renders a route tree (or one screen as its root) in the hub's providers, starting at `path`. */
export function renderRouted(tree: AnyRoute | (() => ReactNode), path = "/", queryClient = testQueryClient()) {
  const routeTree = typeof tree === "function" ? createRootRoute({ component: tree }) : tree;
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: [path] }) });
  const view = render(
    <HubProviders queryClient={queryClient}>
      <RouterProvider router={router as never} />
    </HubProviders>,
  );
  return { router, ...view };
}
