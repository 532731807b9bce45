import { createMemoryHistory } from "@tanstack/react-router";
import { render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { expect } from "vitest";
import { englishMessages } from "#i18n";
import { App, createAppParts } from "../app.tsx";
import { OnboardingRoute } from "../router/route-components.tsx";
import { screens } from "../router/route-tree.tsx";
import { testQueryClient } from "./render.tsx";

// A route settles after its guards' bridge calls and its screen's first
// render; on a busy machine that is more than Testing Library's 1 s, and
// still well inside a unit test's time.
const ROUTE_SETTLE_TIMEOUT_MS = 4_000;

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
  const settlesAt = (route: string) => waitFor(() => expect(root().dataset.route).toBe(route), { timeout: ROUTE_SETTLE_TIMEOUT_MS });
  return { ...view, history, queryClient: parts.queryCache.current!, router: parts.router, root, settlesAt };
}

/**
 * Loads every screen that a route fetches on demand (the router's whole
 * table, and the wizard the onboarding route wraps), so that a test's wait
 * for its route does not also wait for their first transform. For beforeAll.
 */
export async function warmScreens(): Promise<void> {
  await Promise.all([...Object.values(screens), OnboardingRoute].map((screen) => screen.preload?.()));
}
