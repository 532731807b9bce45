import { redirect } from "@tanstack/react-router";
import { openWebAppPage } from "../hooks/open-web-app.ts";

/** Opens the web app's page of the task; a failure is only logged. */
export function openTaskInWebApp(taskId: string): Promise<void> {
  // One path segment, whatever the id holds.
  return openWebAppPage(`/task/${encodeURIComponent(taskId)}`);
}

/**
 * Hands the task to the browser while the route is entered, then leaves for
 * the timeline; the redirect takes the place of the task's history entry.
 * Done here rather than in an effect: an effect runs twice under StrictMode,
 * and may run again as the route unmounts, each time opening another tab.
 * A preload (a link hovered) enters nothing, so it opens nothing.
 */
export async function taskHandoff({ params, preload }: { params: { taskId: string }; preload: boolean }): Promise<void> {
  if (preload) return;
  await openTaskInWebApp(params.taskId);
  throw redirect({ to: "/agents/timeline", replace: true });
}

/** Shown for no time at all: the route's entry hands the task over and redirects. */
export function TaskHandoffRoute() {
  return null;
}
