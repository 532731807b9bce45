/*
 * Runs the signed-in layout inside the real page tree against a faked bridge and backend. Each
 * test calls signedIn to install its bridge, renders the app at a path, waits for the route to
 * settle and then looks at the sidebar, notices, menu or recorded calls. The bridge has to be
 * installed before rendering, because the shell reads the environment as it mounts. The language
 * tests also depend on the fake backend remembering a saved language between requests.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeApi, OnboardingState, UpdateSnapshot } from "#bridge";
import { ok, routeBridge } from "../hooks/testing.tsx";
import { renderApp, warmScreens } from "../testing/app.tsx";
import { removeBridge } from "../testing/fake-bridge.ts";
import { desktopEnv } from "./testing.ts";

beforeAll(warmScreens);

// The workspace shell inside the whole page, in StrictMode as the window runs it.

afterEach(() => {
  // Unmounts before the bridge goes, so components being torn down still find it.
  cleanup();
  removeBridge();
});

const env = desktopEnv;

/**
 * Also serves as the type of the view parameter of signedIn, so a field added here becomes part of
 * what a custom view must supply.
 */
const account = {
  user: { accountId: "acct_1", email: "ada@example.com", displayName: "Ada", avatarUrl: "" },
  preferredLanguage: "en",
  apiKey: { apiKey: "om_secret", createdAt: "2025-01-02T03:04:05.000Z" },
  memoryBackend: "v2",
  agents: [],
};
const completed: OnboardingState = { completedAt: "2025-01-01T00:00:00.000Z" };

/**
 * A signed-in bridge over a small backend: the account view, the credits and
 * the profile change, which the account view then shows (as the account's
 * language follower expects of the real backend).
 */
function signedIn(more: Partial<BridgeApi> = {}, view: typeof account | null = account, profile: "saves" | "refuses" = "saves") {
  // Lives in the closure so that a profile change outlasts its own request: the next account view
  // is built with the saved value.
  let preferredLanguage = view?.preferredLanguage ?? "en";
  // Spies handed back to the test. Entries in more are spread after these, so an overridden method
  // leaves its spy here uncalled; a test that overrides one must watch its own function.
  const calls = {
    env: vi.fn(async () => env()),
    importPlatforms: vi.fn(),
    checkForUpdate: vi.fn(async (): Promise<UpdateSnapshot> => ({ available: false, currentVersion: "0.1.0", state: "up-to-date" })),
  };
  // The profile handler refers to this constant from inside its own initialiser, which works
  // because the handler runs only when a request comes in.
  const fetch = routeBridge(
    {
      "POST /api/v1/views/account": () => ok(view && { ...view, preferredLanguage }),
      "GET /api/v1/credits": ok({ quota: 1000, spent: 0, remaining: 1000, windowEnd: "2025-04-01T12:00:00.000Z" }),
      "POST /api/v1/auth/profile": () => {
        // Takes the last recorded call as the request now being answered, since the handler itself
        // gets no arguments.
        const body = JSON.parse(fetch.mock.calls.at(-1)?.[1]?.body ?? "{}") as { preferredLanguage?: string };
        // A refusal is a successful envelope with a null result, not an HTTP error. It returns
        // before the assignment below, so the account view keeps reporting the old language.
        if (profile === "refuses") return ok(null);
        // A body without a language leaves the saved one as it was.
        preferredLanguage = body.preferredLanguage ?? preferredLanguage;
        return ok({ user: account.user, preferredLanguage });
      },
    },
    { sessionEmail: async () => "ada@example.com", onboardingGet: async () => completed, setLocale: async () => true, ...calls, ...more },
  );
  return { ...calls, fetch };
}

describe("the workspace shell", () => {
  it("frames the hub with the sidebar, reads env once under StrictMode and caches it", async () => {
    const calls = signedIn();
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    const sidebar = await screen.findByTestId("workspace-sidebar");
    expect(within(sidebar).getByRole("link", { name: "Orlimo home" })).toBeInTheDocument();
    expect(within(sidebar).getByRole("link", { name: /Memory Hub/ })).toHaveAttribute("data-active", "true");
    expect(within(sidebar).getByRole("link", { name: /Knowledge Base/ })).toHaveAttribute("data-active", "false");
    expect(within(sidebar).getByRole("link", { name: /Agents/ })).toHaveAttribute("data-active", "false");
    expect(within(sidebar).getByRole("button", { name: "This Mac" })).toHaveAttribute("aria-expanded", "true");
    // The cache is filled after the bridge replies, hence the wait. The expected value comes from
    // a second env() call, so the comparison is by content, not identity.
    await waitFor(() => expect(window.__orlimoEnv).toEqual(env()));
    // Counted after the reply has landed. StrictMode runs mount effects twice in development, so a
    // plain effect would give 2 here.
    expect(calls.env).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("shell-notice")).toBeNull();
  });

  it("never announces This Mac > Agents as the current page, even on /connect", async () => {
    signedIn();
    const app = renderApp("/connect");
    await app.settlesAt("/connect");
    const sidebar = await screen.findByTestId("workspace-sidebar");
    // Anchored so that a link whose name merely contains the word does not match.
    const agents = within(sidebar).getByRole("link", { name: /^Agents$/ });
    expect(agents).toHaveAttribute("data-active", "false");
    // The router's Link marks itself with aria-current and data-status when its target is the
    // current path. This link does point to /connect, as the last assertion shows, so both
    // attributes have to be suppressed on purpose.
    expect(agents).not.toHaveAttribute("aria-current");
    expect(agents).not.toHaveAttribute("data-status");
    expect(agents).toHaveAttribute("href", "/connect");
  });

  it("shows a full-window page without the sidebar, its notices still above it", async () => {
    // The dev profile is there to produce a notice, which shows that dropping the sidebar does not
    // drop the notices.
    signedIn({ env: async () => env({ profile: "dev" }) });
    const app = renderApp("/add-memory/connect-agent");
    await app.settlesAt("/add-memory/connect-agent");
    await screen.findByText("environment: dev");
    expect(screen.queryByTestId("workspace-sidebar")).toBeNull();
    expect(screen.getByTestId("app-shell")).toHaveAttribute("data-full-window", "true");
  });

  // In the first row the rejection carries the wrapper text Electron puts around a failed remote
  // call, and only the inner message may reach the page. In the second, one reply yields two
  // lines, the helper's before the profile's.
  it.each([
    ["a failed env, without the bridge's prefix", { env: () => Promise.reject(new Error("Error invoking remote method 'env': Error: the host is gone")) }, ["the host is gone"]],
    ["a missing helper and a test profile", { env: async () => env({ profile: "test", tarnvikOk: false, tarnvikError: "tarnvik was not found" }) }, ["tarnvik was not found", "environment: test"]],
  ] as [string, Partial<BridgeApi>, string[]][])("warns about %s", async (_case, more, lines) => {
    signedIn(more);
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    // Comparing the whole list fixes the order and rules out extra notices.
    await waitFor(() => expect(screen.getAllByTestId("shell-notice").map((n) => n.textContent)).toEqual(lines));
  });

  it("resumes an owed background import once per mount, also under StrictMode", async () => {
    // Replaced with the real resolver once the import is called. Until then the promise stays
    // open, so the test can count calls while the import is still running.
    let finish: (cancelled: boolean) => void = () => {};
    const importPlatforms = vi.fn(() => new Promise((resolve) => (finish = (cancelled) => resolve({ cancelled }))));
    const onboardingSet = vi.fn(async () => null);
    signedIn({
      onboardingGet: async () => ({ ...completed, asyncPending: ["codex"], asyncExclude: [] }),
      importPlatforms: importPlatforms as unknown as BridgeApi["importPlatforms"],
      onboardingSet,
    });
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    await waitFor(() => expect(importPlatforms).toHaveBeenCalledTimes(1));
    // Ends the import as not cancelled, after which the pending list is expected to be written
    // back empty.
    await act(async () => finish(false));
    await waitFor(() => expect(onboardingSet).toHaveBeenCalledWith({ asyncPending: [], asyncExclude: [] }));
    // Checked again after completion, so that finishing the import is shown not to start another.
    expect(importPlatforms).toHaveBeenCalledTimes(1);
  });

  it("opens the account menu from the chip, with the address, the credits and the entries in order", async () => {
    // Available and not yet seen, which is the state that lights the dot.
    signedIn({ checkForUpdate: async () => ({ available: true, currentVersion: "0.1.0", state: "available", version: "0.2.0", seen: false }) });
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    const chip = await screen.findByTestId("account-chip");
    await waitFor(() => expect(within(chip).getByTestId("account-chip-name")).toHaveTextContent("Ada"));
    expect(chip).toHaveTextContent("Free");
    await waitFor(() => expect(within(chip).getByTestId("update-dot")).toBeInTheDocument());

    fireEvent.click(chip);
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByTestId("account-menu-email")).toHaveTextContent("ada@example.com");
    await within(menu).findByTestId("credits-summary");
    // The update entry's text includes the dot's label, so that label is stripped before the
    // entries are compared in order.
    const entries = within(menu)
      .getAllByRole("menuitem")
      .map((item) => item.textContent?.replace("Update available", "").trim());
    expect(entries).toEqual(["Account & Billing", "API key", "Language", "Support & Help", "Check for updates", "Sign out"]);
    // The inner query throws on more than one match, so this also proves the menu has a single
    // dot.
    expect(within(menu).getByTestId("dropdown-check-updates")).toContainElement(within(menu).getByTestId("update-dot"));

    fireEvent.click(within(menu).getByTestId("dropdown-api-key"));
    await app.settlesAt("/settings/api-key");
  });

  it("shows an empty name and the avatar's question mark while the account view is missing, and the menu still opens", async () => {
    // A null view makes the backend answer successfully with no account, unlike a failed request.
    signedIn({}, null);
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    const chip = await screen.findByTestId("account-chip");
    expect(within(chip).getByTestId("account-chip-name")).toHaveTextContent(/^$/);
    expect(within(chip).getByRole("img", { name: "User's avatar" })).toHaveTextContent("?");
    fireEvent.click(chip);
    expect(within(await screen.findByRole("menu")).getByTestId("account-menu-email")).toHaveTextContent(/^$/);
  });

  it("opens the web app at the cached web base", async () => {
    const openURL = vi.fn(async () => {});
    signedIn({ openURL });
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    // The click needs the web base from the cached environment, so it must not come before the
    // cache is filled.
    await waitFor(() => expect(window.__orlimoEnv).toBeDefined());
    fireEvent.click(screen.getByTestId("web-version"));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://web.invalid"));
  });
});

describe("the language submenu", () => {
  // Resolves once the Traditional Chinese entry is on screen, so callers can query the other
  // languages without waiting.
  async function openLanguages() {
    const chip = await screen.findByTestId("account-chip");
    fireEvent.click(chip);
    const menu = await screen.findByRole("menu");
    fireEvent.click(within(menu).getByTestId("dropdown-language"));
    return screen.findByTestId("language-item-zh-TW");
  }

  it("does nothing for the active language, and saves another to the account before switching", async () => {
    const calls = signedIn();
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    await openLanguages();
    expect(screen.getByTestId("language-item-en")).toHaveClass("font-semibold");
    expect(screen.getByTestId("language-item-en")).toHaveTextContent("English");
    expect(screen.getByTestId("language-item-zh-CN")).toHaveTextContent("简体中文");
    fireEvent.click(screen.getByTestId("language-item-en"));
    // Lets pending promises run, so a request sent by mistake would be recorded before the count
    // of 0 is taken.
    await act(async () => {});
    // Filtered by path because the account and credits requests go through the same mock, and a
    // function so that each use sees the calls made so far.
    const profileCalls = () => calls.fetch.mock.calls.filter(([url]) => new URL(url).pathname === "/api/v1/auth/profile");
    expect(profileCalls()).toHaveLength(0);

    await openLanguages();
    fireEvent.click(screen.getByTestId("language-item-zh-TW"));
    await waitFor(() => expect(app.root().dataset.locale).toBe("zh-TW"));
    // Safe to read without waiting: the save precedes the switch, so a changed locale means the
    // request was recorded.
    expect(JSON.parse(profileCalls()[0][1]?.body ?? "")).toEqual({ preferredLanguage: "zh-TW" });
    expect(screen.getByTestId("workspace-sidebar")).toHaveTextContent("記憶中心");
  });

  it("keeps the language and says so when the account cannot save it", async () => {
    signedIn({}, account, "refuses");
    const app = renderApp("/agents/timeline");
    await app.settlesAt("/agents/timeline");
    await openLanguages();
    fireEvent.click(screen.getByTestId("language-item-zh-CN"));
    await screen.findByText("Could not save your language. Please try again.");
    // Checked after the message appears, when the attempt is over; earlier, an unchanged locale
    // would prove nothing.
    expect(app.root().dataset.locale).toBe("en");
  });
});
