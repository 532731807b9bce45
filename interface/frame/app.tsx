import type { QueryClient } from "@tanstack/react-query";
import { RouterProvider, useRouterState, type RouterHistory } from "@tanstack/react-router";
import { Suspense, lazy } from "react";
import { useLocale, type MessageTable } from "#i18n";
import { createApiBrowserClient, createKhsBrowserClient, type ApiBrowserClient, type KhsBrowserClient } from "./api/clients.ts";
import { ApiBrowserProvider, KhsBrowserProvider, UploadFunctionProvider } from "./api/context.tsx";
import { PageQueryCache, PageQueryProvider } from "./api/page-query.tsx";
import { desktopUploadKbFile, type UploadFunction } from "./api/upload.ts";
import { DesktopI18nProvider } from "./i18n/desktop-i18n.tsx";
import { createAppRouter, routeTree, type AppRouter } from "./router/route-tree.tsx";

// No screen raises a toast before it has loaded its own chunk, so the
// toaster waits outside the first load too.
const Toaster = lazy(() => import("sonner").then((m) => ({ default: m.Toaster })));

/** What the page makes once and keeps for its life. */
export interface AppParts {
  /** Built with the first route that needs it, unless a client is handed in. */
  queryCache: PageQueryCache;
  router: AppRouter;
  apiClient: ApiBrowserClient;
  khsClient: KhsBrowserClient;
  upload: UploadFunction;
}

export function createAppParts(history: RouterHistory, queryClient?: QueryClient): AppParts {
  const queryCache = new PageQueryCache(queryClient);
  return {
    queryCache,
    router: createAppRouter(routeTree, history, { queryCache }),
    apiClient: createApiBrowserClient(),
    khsClient: createKhsBrowserClient(),
    upload: desktopUploadKbFile,
  };
}

export interface AppProps extends AppParts {
  initialLocale: string;
  initialMessages: MessageTable;
}

/**
 * The window's content. The root carries the settled route and the active
 * locale as data attributes (`data-route`, `data-locale`), so tests and
 * automation wait on what the user sees rather than on timing.
 */
function AppRoot({ router }: { router: AppRouter }) {
  const route = useRouterState({ router, select: (s) => s.resolvedLocation?.pathname ?? "" });
  return (
    <div className="app-root" data-route={route} data-locale={useLocale()}>
      <div className="titlebar-drag" data-testid="titlebar-drag" />
      <RouterProvider router={router} />
    </div>
  );
}

export function App(parts: AppProps) {
  return (
    <PageQueryProvider cache={parts.queryCache}>
      <DesktopI18nProvider initialLocale={parts.initialLocale} initialMessages={parts.initialMessages}>
        <ApiBrowserProvider client={parts.apiClient}>
          <KhsBrowserProvider client={parts.khsClient}>
            <UploadFunctionProvider upload={parts.upload}>
              <AppRoot router={parts.router} />
              <Suspense fallback={null}>
                <Toaster position="top-center" richColors />
              </Suspense>
            </UploadFunctionProvider>
          </KhsBrowserProvider>
        </ApiBrowserProvider>
      </DesktopI18nProvider>
    </PageQueryProvider>
  );
}
