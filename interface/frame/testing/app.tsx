import { createMemoryHistory } from "@tanstack/react-router";
import { render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { expect } from "vitest";
import { englishMessages } from "../../../packages/i18n/index.ts";
import { createApiBrowserClient, createKhsBrowserClient } from "../api/clients.ts";
import { desktopUploadKbFile } from "../api/upload.ts";
import { App } from "../app.tsx";
import { createAppRouter, routeTree } from "../router/route-tree.tsx";
import { testQueryClient } from "./render.tsx";

/** The whole page at one route, in StrictMode like the real start-up. */
export function renderApp(path = "/") {
  const history = createMemoryHistory({ initialEntries: [path] });
  const queryClient = testQueryClient();
  const router = createAppRouter(routeTree, history, { queryClient });
  const view = render(
    <StrictMode>
      <App
        queryClient={queryClient}
        router={router}
        apiClient={createApiBrowserClient()}
        khsClient={createKhsBrowserClient()}
        upload={desktopUploadKbFile}
        initialLocale="en"
        initialMessages={englishMessages}
      />
    </StrictMode>,
  );
  const root = () => view.container.querySelector<HTMLElement>(".app-root")!;
  const settlesAt = (route: string) => waitFor(() => expect(root().dataset.route).toBe(route));
  return { ...view, history, queryClient, router, root, settlesAt };
}
