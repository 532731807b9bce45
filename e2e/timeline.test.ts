// The timeline in the running app on the sandbox: a fresh account sees the
// install prompt; once the fixture home's sessions are imported through the
// stand-in Desktop Helper, each is a memory on the open timeline without a
// reload; a keyword search
// collects hits into a tag, a card takes that tag from its menu, and the tag
// then filters the timeline.
import { describe, expect, it } from "vitest";
import { callBridge, settlesAt, type RunningApp } from "./support/harness.ts";
import { HELPER, testApps } from "./support/setup.ts";
import { accountOf, enterWorkspace } from "./support/signed-in.ts";

const HOSTS = ["claude-code", "codex", "hermes"];

// Each app runs on a HOME that holds the fixture sessions.
const apps = testApps();
const launch = (env: Record<string, string> = {}) => apps.launch({ env, home: apps.home({ fixtures: true }) });

async function sessionsHeld(app: RunningApp): Promise<{ messages: { role: string; text: string }[] }[]> {
  const { apiKey } = await accountOf(app.page);
  const res = await fetch(`${app.sandbox.origin}/__sandbox/sessions`, { headers: { authorization: `Bearer ${apiKey}` } });
  return ((await res.json()) as { sessions: { messages: { role: string; text: string }[] }[] }).sessions;
}

describe("the timeline", () => {
  it("shows imported sessions as memories, collects a keyword's hits into a tag, tags one more and filters by it", async () => {
    const app = await launch({ ORLIMO_DESKTOP_HELPER: HELPER });
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "timeline@example.com");

    // Nothing imported yet: the welcome with the install prompt, its key masked.
    await page.getByTestId("timeline-init").waitFor();
    expect(await page.getByTestId("install-key-mask").innerText()).toMatch(/^om_•{12}$/i);
    expect(await page.getByTestId("timeline-init-add").getAttribute("href")).toBe("/add-memory");

    for (const key of HOSTS) await callBridge(page, "pluginInstall", key);
    await callBridge(page, "scanLocal", 90);
    await callBridge(page, "importPlatforms", { platforms: HOSTS, async: true });
    const sessions = await sessionsHeld(app);
    expect(sessions.length).toBeGreaterThan(3);

    // The import's end brings them onto the open timeline: no reload.
    const cards = page.getByTestId("timeline-memory-card");
    await cards.first().waitFor();
    await expect.poll(() => cards.count()).toBe(sessions.length);
    expect(await page.getByTestId("timeline-init").count()).toBe(0);
    await page.getByTestId("timeline-stats").waitFor();
    await expect.poll(() => page.getByTestId("timeline-stats").innerText(), { timeout: 30_000 }).toMatch(new RegExp(`^${sessions.length}\\s*Memories`));
    // Each memory's subject is its session's first user message.
    const subjects = await cards.getByRole("heading").allInnerTexts();
    const firstUser = sessions[0].messages.find((m) => m.role === "user")!.text.replace(/\s+/g, " ").trim();
    expect(subjects.some((s) => firstUser.startsWith(s.replace(/…$/, "")))).toBe(true);

    // The origins view names the agents that uploaded them; one of them narrows the list.
    await page.getByTestId("timeline-origin-filter").click();
    const agents = page.getByRole("menuitemcheckbox");
    // The menu opens after the click returns: its items are counted once drawn.
    await expect.poll(() => agents.count()).toBe(1 + HOSTS.length);
    await agents.nth(1).click();
    await expect.poll(() => cards.count()).toBeLessThan(sessions.length);
    await agents.first().click();
    await expect.poll(() => cards.count()).toBe(sessions.length);
    await page.keyboard.press("Escape");

    // A keyword from one memory's subject: the search finds it, and its hits become a tag.
    const keyword = [...subjects[0].split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 4)][0].toLowerCase().slice(0, 10);
    await page.getByTestId("timeline-evolving-narrative").click();
    await page.getByTestId("timeline-keyword-input").fill(keyword);
    await page.getByTestId("timeline-keyword-input").press("Enter");
    const modal = page.getByTestId("generative-evolution-modal");
    await modal.getByTestId("evolution-memory-card").first().waitFor();
    const hits = await modal.getByTestId("evolution-memory-card").count();
    await modal.getByTestId("generative-evolution-collect").click();
    await modal.waitFor({ state: "detached" });
    const pill = page.getByTestId("timeline-tag-pill").filter({ hasText: keyword });
    await pill.waitFor();

    // One more memory takes the tag from its card's menu.
    const untagged = cards.filter({ hasNot: page.getByTestId("timeline-tag-chip") }).first();
    const untaggedId = await untagged.getAttribute("data-memory-id");
    await untagged.getByTestId("timeline-add-tag").click();
    await page.getByRole("menuitem", { name: keyword }).click();
    await page.locator(`[data-memory-id="${untaggedId}"]`).getByTestId("timeline-tag-chip").filter({ hasText: keyword }).waitFor();

    await pill.getByRole("button", { name: `Filter by ${keyword}` }).click();
    await expect.poll(() => cards.count()).toBe(hits + 1);
    for (const chips of await cards.all()) expect(await chips.getByTestId("timeline-tag-chip").allInnerTexts()).toContain(keyword);

    // Tags are the backend's: they are still there after the page starts again.
    await page.reload();
    await settlesAt(page, "/agents/timeline");
    await page.getByTestId("timeline-tag-pill").filter({ hasText: keyword }).waitFor();
  });

  it("shows a session's words inert: a direction override steers nothing, and one long word scrolls nothing sideways", async () => {
    const app = await launch();
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "inert@example.com");
    const { apiKey } = await accountOf(page);
    const agent = (await (
      await fetch(`${app.sandbox.origin}/__sandbox/agents`, { method: "POST", headers: { authorization: `Bearer ${apiKey}` }, body: JSON.stringify({ platform: "codex", name: "codex @ desk" }) })
    ).json()) as { token: string };
    const messages = [
      { role: "user", text: "invoice\u202Efdp.exe" },
      { role: "assistant", text: "W".repeat(400) },
    ];
    const sent = await fetch(`${app.sandbox.origin}/__sandbox/sessions`, {
      method: "POST",
      headers: { authorization: `Bearer ${agent.token}` },
      body: JSON.stringify({ platform: "codex", path: "/p/inert.jsonl", startedAt: "2026-01-10T10:00:00Z", messages }),
    });
    expect(sent.status).toBe(200);

    await page.reload();
    await settlesAt(page, "/agents/timeline");
    const card = page.getByTestId("timeline-memory-card").first();
    await card.waitFor();
    // The override is gone and the title isolated, so it reads as it is spelt.
    expect(await card.getByRole("heading").evaluate((h) => [h.textContent, h.querySelector("bdi") !== null])).toEqual(["invoicefdp.exe", true]);
    const sideways = () =>
      page.evaluate(() =>
        [document.scrollingElement!, ...document.querySelectorAll<HTMLElement>("*")]
          .filter((el) => el === document.scrollingElement || ["auto", "scroll"].includes(getComputedStyle(el).overflowX))
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.tagName} ${el.getAttribute("data-testid") ?? ""}`),
      );
    expect(await sideways()).toEqual([]);
    // Nor in the memory's own sheet, where the whole text shows.
    await card.click();
    const title = page.getByTestId("timeline-detail-title");
    await title.waitFor();
    expect(await title.evaluate((h) => [h.textContent, h.querySelector("bdi") !== null])).toEqual(["invoicefdp.exe", true]);
    await page.getByTestId("timeline-memory-detail-sheet").getByText("WWWW", { exact: false }).first().waitFor();
    expect(await sideways()).toEqual([]);
  });
});
