import { redirect } from "@tanstack/react-router";
import { api } from "../api/api.ts";
import { cachedEnv } from "../api/bridge.ts";

/** Opens the web app's page of the task; every failure is swallowed. */
export async function openTaskInWebApp(taskId: string): Promise<void> {
  try {
    const env = cachedEnv();
    const webBase = env ? env.webBase : (await api.env()).webBase;
    // One path segment, whatever the id holds.
    if (webBase) await api.openURL(`${webBase}/task/${encodeURIComponent(taskId)}`);
  } catch {
    // the user stays on the timeline either way
  }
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
