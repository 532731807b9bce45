import { lazyRouteComponent, useNavigate, useRouter } from "@tanstack/react-router";
import { Suspense, useCallback } from "react";
import { withMessagePart } from "#i18n";
import { api } from "../api/api.ts";
import { cachedEnv } from "../api/bridge.ts";
import { resetPageState } from "../page-state.ts";
import { homeTarget } from "./guards.ts";
import { SignInPage } from "../sign-in/sign-in-page.tsx";

// The wizard is seen once per account: it loads as its own chunk, on first
// need or when likely next; the route hands the router its preload.
const OnboardingFlow = lazyRouteComponent(() => withMessagePart("onboarding", () => import("../../onboarding/wizard/index.ts")), "OnboardingFlow");

export function SignInRoute() {
  const navigate = useNavigate();
  const { queryCache } = useRouter().options.context;
  const onDone = useCallback(async () => {
    // Without a reload the cache still holds whatever the last account saw.
    resetPageState(queryCache);
    await navigate({ to: await homeTarget() });
  }, [navigate, queryCache]);
  return <SignInPage webBase={cachedEnv()?.webBase ?? ""} onDone={onDone} />;
}

export function OnboardingRoute() {
  const navigate = useNavigate();
  const onFinish = useCallback(() => void navigate({ to: "/agents" }), [navigate]);
  // No reload here, unlike the account menu's sign-out: the next sign-in clears what is cached.
  const onSignOut = useCallback(() => {
    void api
      .logout()
      .catch(() => {})
      .then(() => navigate({ to: "/sign-in" }));
  }, [navigate]);
  return (
    <Suspense fallback={null}>
      <OnboardingFlow onFinish={onFinish} onSignOut={onSignOut} />
    </Suspense>
  );
}
OnboardingRoute.preload = OnboardingFlow.preload;
