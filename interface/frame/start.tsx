import { createMemoryHistory } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createApiBrowserClient, createKhsBrowserClient } from "./api/clients.ts";
import { desktopUploadKbFile } from "./api/upload.ts";
import { App, createQueryClient } from "./app.tsx";
import { loadInitialLocale } from "./i18n/initial-locale.ts";
import { createAppRouter, routeTree } from "./router/route-tree.tsx";

/**
 * The page's start-up. The route lives in memory only: the page's own address
 * is never read or written. Nothing mounts before the first locale's table
 * is in, so the first paint is already in the reader's language.
 */
export async function startInterface(container: HTMLElement): Promise<void> {
  const memoryHistory = createMemoryHistory({ initialEntries: ["/"] });
  const queryClient = createQueryClient();
  const router = createAppRouter(routeTree, memoryHistory, { queryClient });
  const { locale, messages } = await loadInitialLocale();
  createRoot(container).render(
    <StrictMode>
      <App
        queryClient={queryClient}
        router={router}
        apiClient={createApiBrowserClient()}
        khsClient={createKhsBrowserClient()}
        upload={desktopUploadKbFile}
        initialLocale={locale}
        initialMessages={messages}
      />
    </StrictMode>,
  );
}
