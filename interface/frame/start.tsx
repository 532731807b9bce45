import { createMemoryHistory } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { api } from "./api/api.ts";
import { App, createAppParts } from "./app.tsx";
import { loadInitialLocale } from "./i18n/initial-locale.ts";
import { askSessionEarly } from "./router/guards.ts";

/**
 * Marks `root` when the shell hides the window's title bar, which shows the
 * drag strip in its place; elsewhere the strip takes no room. Never waited on.
 */
export function markInsetTitleBar(root: HTMLElement): Promise<void> {
  return api.env().then(
    (env) => {
      if (env.insetTitleBar === true) root.dataset.insetTitleBar = "true";
      else delete root.dataset.insetTitleBar;
    },
    () => {},
  );
}

/**
 * The page's start-up. The route lives in memory only: the page's own address
 * is never read or written. Nothing mounts before the first locale's table
 * is in, so the first paint is already in the reader's language.
 */
export async function startInterface(container: HTMLElement): Promise<void> {
  void markInsetTitleBar(document.documentElement);
  askSessionEarly();
  const parts = createAppParts(createMemoryHistory({ initialEntries: ["/"] }));
  const { locale, messages } = await loadInitialLocale();
  createRoot(container).render(
    <StrictMode>
      <App {...parts} initialLocale={locale} initialMessages={messages} />
    </StrictMode>,
  );
}
