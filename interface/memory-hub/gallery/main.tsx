// The hub's gallery: the timeline page on an in-page backend, for the browser
// tests and the benchmark. Not part of the app. "#count=N" sets how many
// memories the backend holds; "#tags" starts with two tags.
import "../../frame/zod-jitless.ts";
import "../../styles.css";
import { QueryClientProvider } from "@tanstack/react-query";
import { Outlet, RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nProvider, englishMessages } from "#i18n";
import { createApiBrowserClient } from "../../frame/api/clients.ts";
import { createQueryClient } from "../../frame/api/query-client.ts";
import { ApiBrowserProvider } from "../../frame/api/context.tsx";
import { TimelinePage } from "../timeline/timeline-page.tsx";
import { createFakeHub, generatedMemories, type Steering } from "./fake-backend.ts";

const params = new URLSearchParams(location.hash.slice(1));
const memories = generatedMemories(Number(params.get("count") ?? "30"));
const tags = params.has("tags")
  ? [
      { uid: "tag_login", name: "login", count: 0 },
      { uid: "tag_rust", name: "rust", count: 0 },
    ]
  : [];
if (params.has("tags")) memories[0].tagUids = ["tag_login"];
const hub = createFakeHub(memories, tags);

const w = window as unknown as { orlimo: unknown; __hub: Steering & { opened: string[] } };
const opened: string[] = [];
w.__hub = Object.assign(hub.steering, { opened });
w.orlimo = {
  fetch: hub.fetch,
  openURL: async (url: string) => void opened.push(url),
  env: async () => ({ webBase: "https://web.example.invalid" }),
};

// The page stays mounted when a link inside it navigates, so a test sees
// whether that click also opened the sheet.
const rootRoute = createRootRoute({
  component: () => (
    <div data-testid="gallery-frame" className="h-screen">
      <Outlet />
      <TimelinePage />
    </div>
  ),
});
const feedRoute = createRoute({ getParentRoute: () => rootRoute, path: "/", component: () => null });
const taskRoute = createRoute({ getParentRoute: () => rootRoute, path: "/task/$taskId", component: () => <p data-testid="gallery-task-route">task</p> });
const router = createRouter({ routeTree: rootRoute.addChildren([feedRoute, taskRoute]), history: createMemoryHistory({ initialEntries: ["/"] }) });
// The app's own client, so that the page hands changes on as the app does;
// a failure is shown at once rather than tried again.
const queryClient = createQueryClient();
queryClient.setDefaultOptions({ queries: { retry: false, refetchOnWindowFocus: false } });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <I18nProvider locale="en" messages={englishMessages}>
        <ApiBrowserProvider client={createApiBrowserClient()}>
          <RouterProvider router={router as never} />
        </ApiBrowserProvider>
      </I18nProvider>
    </QueryClientProvider>
  </StrictMode>,
);
