import { redirect } from "@tanstack/react-router";
import { api } from "../api/api.ts";

// Guards never block the router: a failing bridge reads as signed out, or as
// an onboarding not yet completed.

export async function sessionGuard(): Promise<void> {
  const email = await api.sessionEmail().catch(() => "");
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
