// Test helpers of the knowledge base: a memory router whose "/knowledge-base"
// route validates its search as the app's does and renders the given screen
// over it, inside the clients' providers; and a bridge that answers the
// knowledge service's requests.
import { Outlet, RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from "@tanstack/react-router";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { ok } from "../frame/hooks/testing.tsx";
import { installBridge } from "../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../frame/testing/render.tsx";
import { parseKbSearchId, parseKbTab, type KbLinkSearch } from "./shared/search.ts";

export function renderAtKnowledgeBase(screen: (search: KbLinkSearch) => ReactNode, initial = "/knowledge-base", queryClient = testQueryClient()) {
  const rootRoute = createRootRoute({ component: Outlet });
  const kbRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: "/knowledge-base",
    validateSearch: (search: Record<string, unknown>): KbLinkSearch => ({ tab: parseKbTab(search.tab), kbId: parseKbSearchId(search.kbId), docId: parseKbSearchId(search.docId) }),
    component: function KnowledgeBaseAtTest() {
      return screen(kbRoute.useSearch());
    },
  });
  const router = createRouter({ routeTree: rootRoute.addChildren([kbRoute]), history: createMemoryHistory({ initialEntries: [initial] }) });
  const utils = render(
    <ClientProviders queryClient={queryClient}>
      <RouterProvider router={router as never} />
    </ClientProviders>,
  );
  const search = () => router.state.location.search as KbLinkSearch;
  return { router, queryClient, search, ...utils };
}

/** A bridge whose fetch answers each request from its parsed URL; the requests are kept. */
export function khsBridge(answer: (url: URL) => unknown) {
  const fetch = vi.fn(async (url: string, _init?: BFFRequestInit) => {
    const result = answer(new URL(url));
    return result instanceof Error ? Promise.reject(result) : ok(result);
  });
  installBridge({ fetch });
  const urls = () => fetch.mock.calls.map(([url]) => new URL(url));
  return { fetch, urls };
}
