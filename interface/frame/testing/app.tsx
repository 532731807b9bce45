import { createMemoryHistory } from "@tanstack/react-router";
import { render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { expect } from "vitest";
import { englishMessages } from "#i18n";
import { App, createAppParts } from "../app.tsx";
import { testQueryClient } from "./render.tsx";

/** The whole page at one route, in StrictMode like the real start-up. */
export function renderApp(path = "/") {
  const history = createMemoryHistory({ initialEntries: [path] });
  const parts = createAppParts(history, testQueryClient());
  const view = render(
    <StrictMode>
      <App {...parts} initialLocale="en" initialMessages={englishMessages} />
    </StrictMode>,
  );
  const root = () => view.container.querySelector<HTMLElement>(".app-root")!;
  const settlesAt = (route: string) => waitFor(() => expect(root().dataset.route).toBe(route));
  return { ...view, history, queryClient: parts.queryCache.current!, router: parts.router, root, settlesAt };
}

/**
 * Loads the modules of the screens that routes fetch on demand, so that a
 * test's wait for its route does not also wait for their first transform.
 * For beforeAll.
 */
export async function warmScreens(): Promise<void> {
  await Promise.all([import("../../memory-hub/layout/memory-hub-layout.tsx"), import("../../memory-hub/timeline-page.tsx"), import("../shell/index.ts"), import("../settings/index.ts")]);
}
