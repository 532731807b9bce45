// The Memory Hub's frame in the running app on the sandbox: an import of the
// fixture home's sessions shows the upload banner counting them and then the
// timeline's Processing chip while the sandbox works through them; the
// dashboard shows the sandbox's own counts; and a memory written by hand is
// read back, handed to the timeline's banner and listed there.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ScanOverview } from "#bridge";
import { callBridge, settlesAt, type RunningApp } from "./support/harness.ts";
import { HELPER, testApps } from "./support/setup.ts";
import { enterWorkspace } from "./support/signed-in.ts";
import { stagedHomeApps } from "./support/staged-home.ts";

const HOSTS = ["claude-code", "codex", "hermes"];

// Each app runs on a HOME that holds the fixture sessions.
const apps = testApps();
const launch = (env: Record<string, string> = {}) => apps.launch({ env, home: apps.home({ fixtures: true }) });
const staged = stagedHomeApps();

/** A view as the page's door answers it: the envelope's result. */
async function view<T>(app: RunningApp, path: string, body: unknown = {}): Promise<T> {
  const reply = await callBridge<{ body: string }>(app.page, "fetch", path, { method: "POST", headers: [], body: JSON.stringify(body) });
  const envelope = JSON.parse(reply.body) as { status: number; result: T };
  expect(envelope.status).toBe(0);
  return envelope.result;
}

/** Records every text the upload banner shows, from now on, in order. */
async function recordBanner(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __banner: string[] };
    w.__banner = [];
    const note = () => {
      const text = document.querySelector("[data-testid=upload-progress-banner]")?.textContent ?? "";
      if (text !== "" && w.__banner[w.__banner.length - 1] !== text) w.__banner.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __banner: string[] }).__banner);
}

describe("the Memory Hub", () => {
  it("shows an import's upload banner and its processing, and the dashboard's counts are the sandbox's", async () => {
    const app = await launch({ ORLIMO_DESKTOP_HELPER: HELPER });
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "hub-import@example.com");
    await page.getByTestId("timeline-init").waitFor();
    expect(await page.locator("#memory-hub-tab-timeline").getAttribute("aria-current")).toBe("page");

    // The import the Connect dialog starts, run while the hub is on screen: the banner lives in the hub's frame.
    const banner = await recordBanner(page);
    for (const key of HOSTS) await callBridge(page, "pluginInstall", key);
    // With the expected counts from the scan, as the dialog passes them, so the banner shows a total and a bar.
    const scan = await callBridge<ScanOverview>(page, "scanLocal", 90);
    const widest = scan.scopes[scan.scopes.length - 1];
    const totals = Object.fromEntries(widest.platforms.map((p) => [p.platform, p.sessions]));
    await callBridge(page, "importPlatforms", { platforms: HOSTS, totals, async: true });
    await expect.poll(async () => (await banner()).some((t) => t.startsWith("Upload complete — memories appear as they are processed"))).toBe(true);
    const texts = await banner();
    expect(texts.some((t) => /^Uploading conversations… [1-9]\d* \/ [1-9]\d*$/.test(t))).toBe(true);

    // The import's end asks how far the sandbox has got, without a reload: the chip, one row per agent.
    const chip = page.getByTestId("timeline-import-progress");
    await chip.waitFor({ timeout: 10_000 });
    expect(await chip.innerText()).toMatch(/^Processing \d{1,3}%$/);
    await chip.click();
    const panel = page.getByTestId("timeline-import-progress-panel");
    await panel.waitFor();
    const stats = await view<{ items: { agentId: string; sessionCount: number }[] }>(app, "/api/v1/agents/session-stats");
    expect(await panel.locator("[data-testid^=timeline-import-progress-row-]").count()).toBe(stats.items.filter((i) => i.sessionCount > 0).length);
    await page.keyboard.press("Escape");
    // Once every session is processed, the next poll takes the chip away and the memories stay.
    await chip.waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("timeline-memory-card").first().waitFor();
    // Only the region below the header scrolls: it ends inside the window, so its end is watched against it.
    expect(await page.getByTestId("timeline-scroll-region").evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight + 1)).toBe(true);
    expect(await page.getByTestId("memory-hub-ask-input").isVisible()).toBe(true);

    await page.locator("#memory-hub-tab-dashboard").click();
    await settlesAt(page, "/agents/dashboard");
    await page.getByTestId("stats-grid").waitFor();
    const counts = await view<Record<string, number>>(app, "/api/v1/views/counts");
    for (const field of ["agentMemory", "episodic", "userMemory", "skills", "cases"]) {
      expect(await page.getByTestId(`stat-card-${field}`).getByTestId("stat-value").innerText(), field).toBe(String(counts[field]));
    }
    const compound = await view<{ data: { totalSessions: number; agents: unknown[] } }>(app, "/api/v1/views/agent-memory-compound");
    await expect.poll(() => page.getByTestId("memory-compound-row").count()).toBe(compound.data.agents.length);
    expect(await page.getByTestId("compound-total").innerText()).toBe(`${compound.data.totalSessions} / —`);
    expect(await page.getByTestId("episodic-histogram").getAttribute("data-has-data")).toBe("true");
    // Today's spike carries the import; hovering it shows its tooltip.
    await page.getByTestId("histogram-bucket-29").hover();
    await expect.poll(() => page.getByTestId("histogram-tooltip").innerText()).toContain(`Saved ${counts.episodic} memories`);
  });

  it("reads back a memory written by hand, and the timeline lists it under its banner", async () => {
    const app = await launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "hub-write@example.com");
    await page.getByTestId("timeline-init").waitFor();

    await page.locator("#write-memory-link").click();
    await settlesAt(page, "/add-memory");
    const textarea = page.getByTestId("add-memory-textarea");
    await textarea.fill("I like green tea in the morning.\n\nThe garden beds need water on Fridays.");
    await page.getByTestId("add-memory-submit").click();
    const cards = page.getByTestId("add-memory-result-card");
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.evaluateAll((els: Element[]) => els.map((e) => e.getAttribute("data-category")))).toEqual(["Episodic", "Episodic", "Profile"]);
    expect(await textarea.inputValue()).toBe("");

    // One over the limit: Add is refused before anything is sent.
    await textarea.fill("x".repeat(8001));
    expect(await page.getByTestId("add-memory-submit").isDisabled()).toBe(true);
    expect(await page.getByTestId("add-memory-over-limit").innerText()).toBe("8001 / 8000");
    await textarea.fill("");

    await page.getByTestId("add-memory-back-link").click();
    await settlesAt(page, "/agents/timeline");
    const banner = page.getByTestId("timeline-added-banner");
    await banner.waitFor();
    expect(await banner.innerText()).toContain("2 memories have been added and stored in the episodic memory");
    const subjects = page.getByTestId("timeline-memory-card").getByRole("heading");
    await expect.poll(async () => (await subjects.allInnerTexts()).sort()).toEqual(["I like green tea in the morning.", "The garden beds need water on Fridays."]);
    await banner.waitFor({ state: "detached", timeout: 10_000 });

    await page.locator("#memory-hub-tab-dashboard").click();
    await expect.poll(() => page.getByTestId("stat-card-episodic").getByTestId("stat-value").innerText()).toBe("2");
    expect(await page.getByTestId("stat-card-userMemory").getByTestId("stat-value").innerText()).toBe("1");

    // The fact it said it filed in the user profile is on the Profile page.
    await page.locator("#memory-hub-tab-profile").click();
    await settlesAt(page, "/agents/profile");
    await page.getByTestId("profile-explicit-grid").waitFor();
    await expect.poll(() => page.getByTestId("profile-explicit-grid").innerText(), { timeout: 30_000 }).toContain("I like green tea in the morning.");
  });

  it("shows the upload banner and the Processing chip after an import from the Connect dialog", async () => {
    const app = await staged.launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "hub-connect@example.com");
    await page.getByTestId("timeline-init").waitFor();

    // The hub's Agent Connect link; the dialog preselects the host of another account, which it imports.
    await page.locator("#connect-agent-link").click();
    await settlesAt(page, "/add-memory/connect-agent");
    await page.getByTestId("check-for-updates").click();
    const dialog = page.getByTestId("check-for-updates-dialog");
    await expect.poll(() => dialog.getAttribute("data-step"), { timeout: 30_000 }).toBe("pick");
    await dialog.getByTestId("updates-import").click();
    await expect.poll(() => dialog.getAttribute("data-step"), { timeout: 30_000 }).toBe("done");
    await dialog.getByTestId("updates-done").click();
    await dialog.waitFor({ state: "detached" });

    // Back in the hub: the banner's completion line, and the sessions being processed.
    await page.getByTestId("add-memory-back-link").click();
    await settlesAt(page, "/agents/timeline");
    await page.getByTestId("upload-progress-banner").getByText("Upload complete — memories appear as they are processed").waitFor();
    await page.getByTestId("timeline-import-progress").waitFor({ timeout: 10_000 });
  });
});
