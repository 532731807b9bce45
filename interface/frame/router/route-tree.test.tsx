/*
 * Runs the real route tree against a fake bridge and checks where navigation comes to rest. Most
 * cases install a bridge, render the app at a path and wait with settlesAt, which sees the end of
 * a whole chain of guards and redirects, not its single steps. Later cases drive the callbacks
 * given to the sign-in and wizard screens, the knowledge base's search validation, and the
 * hand-off of a task to the browser.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeApi, DesktopEnv, OnboardingState } from "#bridge";
import { registerPageStore } from "../page-state.ts";
import { renderApp, warmScreens } from "../testing/app.tsx";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";

// The sign-in and onboarding screens are their own issues' work; stand-ins
// with a button expose the completion callbacks this route tree hands them.
vi.mock("../sign-in/sign-in-page.tsx", () => ({
  SignInPage: ({ onDone }: { onDone: () => void }) => <button onClick={onDone}>signed in</button>,
}));
vi.mock("../../onboarding/wizard/index.ts", () => ({
  OnboardingFlow: ({ onFinish, onSignOut }: { onFinish: () => void; onSignOut: () => void }) => (
    <>
      <button onClick={onFinish}>finish</button>
      <button onClick={onSignOut}>sign out</button>
    </>
  ),
}));

// The screens are lazy chunks; loading them up front keeps import time out of the waits on a
// route.
beforeAll(warmScreens);

afterEach(() => {
  // Unmounting comes first, so no screen is still mounted when its bridge is taken away.
  cleanup();
  removeBridge();
});

const completed: OnboardingState = { completedAt: "2025-01-01T00:00:00.000Z" };
/**
 * A function rather than one shared promise: each call makes its own rejection, and none exists
 * before a caller is there to handle it.
 */
const fail = () => Promise.reject(new Error("Error invoking remote method 'x': Error: down"));

/**
 * `more` is spread last, so a case can replace the session or the markers as well as add calls.
 */
function signedIn(markers: OnboardingState | null, more: Partial<BridgeApi> = {}) {
  return installBridge({ sessionEmail: async () => "a@b.c", onboardingGet: async () => markers, ...more });
}

describe("the first screen", () => {
  // A failure never shows as an error here: a failing session check ends like no session, and a
  // failing markers read like an onboarding not done. The last row passes two redirects, "/" to
  // "/agents" and then on to "/agents/timeline".
  it.each([
    ["no session", { sessionEmail: async () => "" }, "/sign-in"],
    ["a failing session check", { sessionEmail: fail }, "/sign-in"],
    ["a session without markers", { sessionEmail: async () => "a@b.c", onboardingGet: async () => null }, "/onboarding"],
    ["markers without completedAt", { sessionEmail: async () => "a@b.c", onboardingGet: async () => ({ startedAt: "x" }) }, "/onboarding"],
    ["a failing markers read", { sessionEmail: async () => "a@b.c", onboardingGet: fail }, "/onboarding"],
    ["a completed onboarding", { sessionEmail: async () => "a@b.c", onboardingGet: async () => completed }, "/agents/timeline"],
  ] as [string, Partial<BridgeApi>, string][])("with %s is %s", async (_case, bridge, route) => {
    installBridge(bridge);
    await renderApp("/").settlesAt(route);
  });

  it("is the sign-in screen when the window has no bridge at all", async () => {
    await renderApp("/").settlesAt("/sign-in");
  });
});

describe("guards and redirects", () => {
  // The first three paths are parents whose index route redirects to a default child. The others
  // have a screen of their own and must stay where they are.
  it.each([
    ["/agents", "/agents/timeline"],
    ["/agents/memories", "/agents/memories/skills"],
    ["/settings", "/settings/account"],
    ["/add-memory", "/add-memory"],
    ["/add-memory/connect-agent", "/add-memory/connect-agent"],
    ["/connect", "/connect"],
    ["/agents/profile", "/agents/profile"],
  ])("%s lands on %s", async (from, to) => {
    signedIn(completed);
    await renderApp(from).settlesAt(to);
  });

  // "/onboarding" sits outside the authed route and carries its own session check; the other three
  // paths inherit theirs from that parent.
  it.each(["/onboarding", "/agents/dashboard", "/settings/api-key", "/knowledge-base"])("%s while signed out lands on /sign-in", async (from) => {
    installBridge({ sessionEmail: async () => "" });
    await renderApp(from).settlesAt("/sign-in");
  });

  // The route checks the session but not the markers. Only "/" and the end of a sign-in choose
  // between hub and wizard.
  it("shows the wizard again after onboarding was completed", async () => {
    signedIn(completed);
    await renderApp("/onboarding").settlesAt("/onboarding");
  });

  // The sign-in route has no guard, so a live session does not send the user away from it.
  it("shows the sign-in screen while a session exists", async () => {
    signedIn(completed);
    await renderApp("/sign-in").settlesAt("/sign-in");
  });

  it("asks for the session at every navigation, so an expired one leads to sign-in", async () => {
    let email = "a@b.c";
    const sessionEmail = vi.fn(async () => email);
    signedIn(completed, { sessionEmail });
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    // The session ends between two children of the same authed parent, so the parent's guard must
    // run again although its route stays matched.
    email = "";
    await act(() => app.router.navigate({ to: "/agents/dashboard" }));
    await app.settlesAt("/sign-in");
  });
});

describe("sign-in completion", () => {
  it.each([
    [null, "/onboarding"],
    [completed, "/agents/timeline"],
  ])("with markers %j goes to %s, having emptied the cache and the page's stores", async (markers, route) => {
    signedIn(markers);
    const reset = vi.fn();
    const unregister = registerPageStore(reset);
    const app = renderApp("/sign-in");
    await app.settlesAt("/sign-in");
    // Stands for what an earlier account left behind; SignInRoute must drop it before it
    // navigates.
    app.queryClient.setQueryData(["views", "account"], { user: { email: "previous@account" } });
    fireEvent.click(screen.getByText("signed in"));
    await app.settlesAt(route);
    expect(app.queryClient.getQueryData(["views", "account"])).toBeUndefined();
    expect(reset).toHaveBeenCalledOnce();
    // The registry belongs to the page-state module and outlives this render, so the spy is taken
    // out before the next row.
    unregister();
  });
});

describe("the onboarding route", () => {
  it("goes to the hub when the wizard finishes", async () => {
    // The markers stay null throughout: finishing leads straight to the hub, whose routes do not
    // ask about onboarding.
    signedIn(null);
    const app = renderApp("/onboarding");
    await app.settlesAt("/onboarding");
    // The wizard is lazy behind a Suspense with an empty fallback, so the route can settle before
    // the button exists.
    fireEvent.click(await screen.findByText("finish"));
    await app.settlesAt("/agents/timeline");
  });

  it.each([
    ["succeeds", async () => {}],
    ["fails", fail],
  ])("signs out to /sign-in without a reload when logout %s", async (_case, logout) => {
    let email = "a@b.c";
    // The session is gone even when the call then rejects. OnboardingRoute swallows that rejection
    // and navigates either way.
    const logoutSpy = vi.fn(async () => {
      email = "";
      return logout();
    });
    installBridge({ sessionEmail: async () => email, onboardingGet: async () => null, logout: logoutSpy });
    const app = renderApp("/onboarding");
    await app.settlesAt("/onboarding");
    fireEvent.click(await screen.findByText("sign out"));
    await app.settlesAt("/sign-in");
    expect(logoutSpy).toHaveBeenCalledOnce();
  });
});

describe("the knowledge-base search", () => {
  // The search the screen is given: the validated one of the deepest match, without absent members.
  const shown = (app: ReturnType<typeof renderApp>) => JSON.parse(JSON.stringify(app.router.state.matches.at(-1)?.search ?? {}));

  // A tab other than the exact "official" falls back to "mine", so "Official" does too. Ids are
  // trimmed and may hold 128 characters: the 129-character kbId is dropped while the 128-character
  // docId stays. Blank or non-string ids count as absent.
  it.each([
    [{ tab: "official", kbId: "kb1", docId: "d1" }, { tab: "official", kbId: "kb1", docId: "d1" }],
    [{ tab: "Official", kbId: "  kb1  " }, { tab: "mine", kbId: "kb1" }],
    [{ kbId: "x".repeat(129), docId: "x".repeat(128) }, { tab: "mine", docId: "x".repeat(128) }],
    [{ kbId: "   ", docId: 7 }, { tab: "mine" }],
    [{}, { tab: "mine" }],
  ])("navigating with %j shows %j", async (search, want) => {
    signedIn(completed);
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    // The cast lets rows through that break the search type, since the validation at run time is
    // what is tested.
    await act(() => app.router.navigate({ to: "/knowledge-base", search: search as never }));
    await app.settlesAt("/knowledge-base");
    await screen.findByTestId("knowledge-base");
    expect(shown(app)).toEqual(want);
  });

  it("validates a search written in the address, where a number stays a number", async () => {
    signedIn(completed);
    // The router parses docId=123 to the number 123, which the validation drops because it is no
    // string; "%20abc%20" decodes to " abc " and is trimmed to "abc".
    const app = renderApp("/knowledge-base?tab=official&kbId=%20abc%20&docId=123");
    await app.settlesAt("/knowledge-base");
    await screen.findByTestId("knowledge-base");
    expect(shown(app)).toEqual({ tab: "official", kbId: "abc" });
    // Shows that the validated tab reaches the screen itself, not just the router's state.
    expect(screen.getByTestId("kb-tab-official").getAttribute("aria-current")).toBe("page");
  });
});

describe("the task hand-off", () => {
  const env = (webBase: string): DesktopEnv => ({
    profile: "local",
    apiBase: "",
    webBase,
    appVersion: "1",
    tarnvikOk: true,
    tarnvikError: "",
    privateRuntimeOk: true,
    privateRuntimeError: "",
    insetTitleBar: false,
  });

  // Starts on the timeline and ends there too, because the task route always redirects; settling
  // at the end is itself a check.
  async function followTaskLink(taskId: string) {
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    await act(() => app.router.navigate({ to: "/task/$taskId", params: { taskId } }));
    await app.settlesAt("/agents/timeline");
    return app;
  }

  it("opens the web app's task page once, even under StrictMode, and replaces its own entry", async () => {
    window.__orlimoEnv = env("https://web.orlimo.invalid");
    const openURL = vi.fn(async () => {});
    signedIn(completed, { openURL });
    const app = await followTaskLink("thread/1 ?x");
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    // Comparing the whole call list checks the count along with the address. The id's slash, space
    // and question mark are escaped, so it stays one path segment.
    expect(openURL.mock.calls).toEqual([["https://web.orlimo.invalid/task/thread%2F1%20%3Fx"]]);
    expect(app.history.location.pathname).toBe("/agents/timeline");
    // Two entries: the timeline at the start, and the task's entry, which the redirect replaced
    // instead of adding a third.
    expect(app.history.length).toBe(2);
  });

  it("opens a task again when its link is followed again", async () => {
    window.__orlimoEnv = env("https://web.orlimo.invalid");
    const openURL = vi.fn(async () => {});
    signedIn(completed, { openURL });
    const app = await followTaskLink("t1");
    // The first redirect already left the task route, so the same id is entered anew and its
    // beforeLoad runs again.
    await act(() => app.router.navigate({ to: "/task/$taskId", params: { taskId: "t1" } }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
  });

  it("opens nothing for a preload of a task link", async () => {
    window.__orlimoEnv = env("https://web.orlimo.invalid");
    const openURL = vi.fn(async () => {});
    signedIn(completed, { openURL });
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    // A preload runs beforeLoad too, with its preload flag set; taskHandoff returns on that flag
    // before it opens or redirects.
    await act(() => app.router.preloadRoute({ to: "/task/$taskId", params: { taskId: "t1" } }));
    expect(openURL).not.toHaveBeenCalled();
  });

  it("opens nothing when the cached web base is empty, without asking env", async () => {
    window.__orlimoEnv = env("");
    const openURL = vi.fn(async () => {});
    const envCall = vi.fn(async () => env(""));
    signedIn(completed, { openURL, env: envCall });
    await followTaskLink("t1");
    // The one read is the workspace shell's own, once per mount; the hand-off asks nothing.
    expect(envCall).toHaveBeenCalledTimes(1);
    // taskHandoff awaits the opening before it redirects, so a call would have come before the
    // landing.
    expect(openURL).not.toHaveBeenCalled();
  });

  it("asks env when nothing is cached", async () => {
    const openURL = vi.fn(async () => {});
    // No cached environment is set here, so the web base has to come from the bridge's env call.
    signedIn(completed, { openURL, env: async () => env("https://web.invalid") });
    await followTaskLink("t2");
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://web.invalid/task/t2"));
  });

  // taskHandoff redirects only after the opening has settled, so a rejection let through would
  // keep the user from the timeline. The wait inside followTaskLink is the assertion.
  it.each([
    ["env", { env: fail }],
    ["openURL", { env: async () => env("https://web.invalid"), openURL: fail }],
  ])("still lands on the timeline when %s fails", async (_case, more) => {
    signedIn(completed, more as Partial<BridgeApi>);
    await followTaskLink("t3");
  });
});
