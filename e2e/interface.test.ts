// The interface's start-up in the running app: the real host and its Chromium
// window on the sandbox. The route the page settled on is the `data-route`
// attribute of its root element, and the active language its `data-locale`.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { APP_ORIGIN, callBridge, type RunningApp, settlesAt } from "./support/harness.ts";
import { signIn, testApps } from "./support/setup.ts";

const apps = testApps();

async function launch(): Promise<RunningApp> {
  return apps.launch();
}

const restart = (app: RunningApp) => apps.restart(app);

/** The page's own record of what it loaded, which covers the load before the test attached. */
function loadedResources(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
}

describe("the interface in the app window", () => {
  it("starts on the sign-in screen without a session", async () => {
    const app = await launch();
    await settlesAt(app.page, "/sign-in");
    expect(await app.page.title()).toBe("Orlimo");
    // The Chromium window keeps its own title bar: no blank drag strip above the page.
    expect(await callBridge<{ insetTitleBar: boolean }>(app.page, "env")).toMatchObject({ insetTitleBar: false });
    expect(await app.page.getByTestId("titlebar-drag").evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  });

  it("lands on the onboarding after signing in, and on the timeline once onboarding is complete", async () => {
    const app = await launch();
    await settlesAt(app.page, "/sign-in");
    await signIn(app, "new-user@example.com");
    await app.page.reload();
    await settlesAt(app.page, "/onboarding");
    await callBridge(app.page, "onboardingSet", { completedAt: new Date().toISOString() });
    await app.page.reload();
    await settlesAt(app.page, "/agents/timeline");
    const next = await restart(app);
    await settlesAt(next.page, "/agents/timeline");
  });

  it("loads the Chinese table only when chosen, once, and keeps the choice across a restart", async () => {
    const app = await launch();
    await settlesAt(app.page, "/sign-in");
    expect(await app.page.locator(".app-root").getAttribute("data-locale")).toBe("en");
    expect((await loadedResources(app.page)).filter((u) => /\/zh-(CN|TW)-[^/]*\.js$/.test(u))).toEqual([]);

    expect(await callBridge(app.page, "setLocale", "zh-CN")).toBe(true);
    let next = await restart(app);
    await next.page.locator('.app-root[data-locale="zh-CN"]').waitFor();
    await settlesAt(next.page, "/sign-in");
    // The table comes in parts (the frame's, then each screen's as it renders):
    // each part of the chosen language once, none of the other.
    const chunks = (await loadedResources(next.page)).filter((u) => /\/zh-(CN|TW)-[^/]*\.js$/.test(u));
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.every((u) => /\/zh-CN-[^/]*\.js$/.test(u))).toBe(true);
    expect(new Set(chunks).size).toBe(chunks.length);

    next = await restart(next);
    await next.page.locator('.app-root[data-locale="zh-CN"]').waitFor();
    await settlesAt(next.page, "/sign-in");
  });

  it("makes no request outside its own origin and meets no policy violation", async () => {
    const app = await launch();
    const { page } = app;
    await settlesAt(page, "/sign-in");
    const requests: string[] = [];
    const violations: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.reload();
    await settlesAt(page, "/sign-in");
    await signIn(app, "origin-check@example.com");
    await callBridge(page, "onboardingSet", { completedAt: new Date().toISOString() });
    await page.reload();
    await settlesAt(page, "/agents/timeline");
    const outside = [...requests, ...(await loadedResources(page))].filter((u) => !u.startsWith(`${APP_ORIGIN}/`) && !u.startsWith("data:"));
    expect(requests.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    expect(violations).toEqual([]);
  });
});
