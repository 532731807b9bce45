import { redirect } from "@tanstack/react-router";
import { api } from "../api/api.ts";

// Guards never block the router: a failing bridge reads as signed out, or as
// an onboarding not yet completed.

// The page's start asks for the session beside the locale, so the first
// route's guard finds the answer on its way and the first paint waits for
// one round trip of the bridge rather than two in a row. Only the first
// guard takes it; every later one asks afresh.
let early: Promise<string> | null = null;

export function askSessionEarly(): void {
  early = api.sessionEmail().catch(() => "");
}

export async function sessionGuard(): Promise<void> {
  const pending = early;
  early = null;
  const email = await (pending ?? api.sessionEmail().catch(() => ""));
  if (!email) throw redirect({ to: "/sign-in" });
}

/** Where a signed-in account goes first: the hub once onboarding is done, else the wizard. */
export async function homeTarget(): Promise<"/agents" | "/onboarding"> {
  const markers = await api.onboardingGet().catch(() => null);
  return markers?.completedAt ? "/agents" : "/onboarding";
}

export async function homeRedirect(): Promise<never> {
  throw redirect({ to: await homeTarget() });
}
