// The knowledge base's gallery: the real knowledge-base screen on an in-page
// knowledge service, for the benchmark. Not part of the app. "#documents=N"
// and "#tags=N" set the size of the user's base. "#seeded=1" hands the
// documents to the screen's query cache instead of the service, for a base
// larger than the screen's loader reads (50 pages of 100).
import "../../frame/zod-jitless.ts";
import "../../styles.css";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Outlet, RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nProvider, englishMessages } from "#i18n";
import { createApiBrowserClient, createKhsBrowserClient } from "../../frame/api/clients.ts";
import { ApiBrowserProvider, KhsBrowserProvider } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, documentsQueryKey } from "../data/knowledge-client.ts";
import { KnowledgeBasePage } from "../my-base/knowledge-base-page.tsx";
import { parseKbSearchId, parseKbTab } from "../shared/search.ts";
import { createFakeKnowledgeService, generatedBase } from "./fake-backend.ts";

const params = new URLSearchParams(location.hash.slice(1));
const base = generatedBase(Number(params.get("documents") ?? "50"), Number(params.get("tags") ?? "20"));
const w = window as unknown as { orlimo: unknown; __kb: { documentsWithTag: (id: string) => number; mountedAt?: number } };
w.orlimo = { fetch: createFakeKnowledgeService(base), openURL: async () => {}, env: async () => ({ webBase: "" }) };
w.__kb = { documentsWithTag: (id) => base.documents.filter((d) => d.tags.some((t) => t.id === id)).length };

// A bounded column, as the workspace card is in the app: the screen's own panes scroll, not the page.
const rootRoute = createRootRoute({ component: () => <div className="flex h-screen flex-col"><Outlet /></div> });
const kbRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/knowledge-base",
  validateSearch: (s: Record<string, unknown>) => ({ tab: parseKbTab(s.tab), kbId: parseKbSearchId(s.kbId), docId: parseKbSearchId(s.docId) }),
  component: function Screen() {
    const { tab, kbId, docId } = kbRoute.useSearch();
    return <KnowledgeBasePage tab={tab} kbId={kbId} docId={docId} onManageConnectors={() => {}} />;
  },
});
const router = createRouter({ routeTree: rootRoute.addChildren([kbRoute]), history: createMemoryHistory({ initialEntries: ["/knowledge-base"] }) });
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
if (params.get("seeded") === "1") {
  const key = documentsQueryKey(DEFAULT_KB_ID);
  queryClient.setQueryDefaults(key, { staleTime: Infinity });
  queryClient.setQueryData(key, { documents: base.documents, total: base.documents.length });
}

// When the screen starts its work: the benchmark times the screen from here, apart from loading the page.
w.__kb.mountedAt = performance.now();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <I18nProvider locale="en" messages={englishMessages}>
        <ApiBrowserProvider client={createApiBrowserClient()}>
          <KhsBrowserProvider client={createKhsBrowserClient()}>
            <RouterProvider router={router as never} />
          </KhsBrowserProvider>
        </ApiBrowserProvider>
      </I18nProvider>
    </QueryClientProvider>
  </StrictMode>,
);
