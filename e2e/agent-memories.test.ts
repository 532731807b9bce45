// The agent memories and the profile in the running app on the sandbox: the
// fixture home's sessions are imported through the stand-in Desktop Helper;
// the tools their agents called become skills, one of which is collected and
// then found under My skills; the personality card made of the memories is
// synced into another one.
import { describe, expect, it } from "vitest";
import { callBridge, settlesAt } from "./support/harness.ts";
import { HELPER, testApps } from "./support/setup.ts";
import { enterWorkspace } from "./support/signed-in.ts";

const HOSTS = ["claude-code", "codex"];
const COPY_TIMEOUT_MS = 20_000;

// Each app runs on a HOME that holds the fixture sessions.
const apps = testApps();
const launch = (env: Record<string, string> = {}) => apps.launch({ env, home: apps.home({ fixtures: true }) });

describe("agent memories and the profile", () => {
  it("collects a ranked skill into My skills and removes it; Sync makes another personality card", async () => {
    const app = await launch({ ORLIMO_DESKTOP_HELPER: HELPER });
    const { page } = app;
    await enterWorkspace(page, app.sandbox.origin, "skills@example.com");
    for (const key of HOSTS) await callBridge(page, "pluginInstall", key);
    await callBridge(page, "scanLocal", 90);
    await callBridge(page, "importPlatforms", { platforms: HOSTS, async: true });
    await page.reload();
    await settlesAt(page, "/agents/timeline");

    await page.getByTestId("memory-hub-tab-memories").click();
    await settlesAt(page, "/agents/memories/skills");
    await page.getByTestId("my-skills-empty").waitFor();
    const grid = page.getByTestId("skill-rankings-grid");
    await grid.waitFor();
    // Claude Code's sessions called Bash, Codex's called shell: each is a ranked skill.
    const names = await grid.getByTestId("skill-name").allInnerTexts();
    expect(names).toEqual(expect.arrayContaining(["Bash", "shell"]));
    expect(Number(await page.getByTestId("skill-stat-total-value").innerText())).toBe(names.length);

    const bash = grid.locator('[data-testid^="skill-ranking-item-"]').filter({ hasText: "Bash" });
    const skillId = (await bash.getAttribute("data-testid"))!.replace("skill-ranking-item-", "");
    const toggle = page.getByTestId(`skill-collect-toggle-${skillId}`);
    expect(await toggle.innerText()).toBe("Collect");
    await toggle.click();
    await expect.poll(() => toggle.innerText()).toBe("Remove");
    const row = page.locator('[data-testid^="my-skill-item-"]').filter({ hasText: "Bash" });
    await row.waitFor();

    // The favourite opens the skill's drawer, its markdown table drawn.
    await row.locator('[data-testid^="my-skill-open-"]').click();
    const drawer = page.getByTestId("skill-detail-drawer");
    expect(await drawer.getByTestId("skill-drawer-title").innerText()).toBe("Bash");
    await drawer.getByTestId("skill-content").locator("table").waitFor();
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });

    // A search narrows the rankings; the filter keeps one agent's skills.
    await page.getByTestId("skill-rankings-search").fill("  shel ");
    await expect.poll(() => grid.locator('[data-testid^="skill-ranking-item-"]').count()).toBe(1);
    await page.getByTestId("skill-rankings-search").fill("");
    await expect.poll(() => grid.locator('[data-testid^="skill-ranking-item-"]').count()).toBe(names.length);

    await row.hover();
    await row.locator('[data-testid^="my-skill-remove-"]').click();
    await page.getByTestId("my-skills-empty").waitFor();
    await expect.poll(() => toggle.innerText()).toBe("Collect");

    // The cases: one per imported agent session.
    await page.getByTestId("agent-memories-tab-cases").click();
    await settlesAt(page, "/agents/memories/cases");
    await page.getByTestId("case-rankings-grid").waitFor();
    expect(Number(await page.getByTestId("case-stat-total-value").innerText())).toBeGreaterThan(0);
    // A case's sheet keeps its title and box inside the sheet's edges, as the memory sheet does.
    await page.locator('[data-testid^="case-ranking-item-"]').first().click();
    const caseSheet = page.getByTestId("case-detail-drawer");
    const caseTitle = caseSheet.getByTestId("case-drawer-title");
    await caseTitle.waitFor();
    // Measured once the sheet has slid in, both in one go.
    await caseSheet.evaluate((sheet) => Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished)));
    const inset = await caseTitle.evaluate((title) => {
      const [sheet, own] = [title.closest('[data-testid="case-detail-drawer"]')!.getBoundingClientRect(), title.getBoundingClientRect()];
      return { left: own.left - sheet.left, right: sheet.right - own.right };
    });
    expect(inset.left).toBeGreaterThanOrEqual(16);
    expect(inset.right).toBeGreaterThanOrEqual(16);
    await page.keyboard.press("Escape");
    await caseSheet.waitFor({ state: "hidden" });

    // The profile: a card made of the memories (as the onboarding would have made one), and Sync brings another.
    await callBridge(page, "fetch", "/api/v1/persona-card/regenerate", { method: "POST", headers: [["content-type", "application/json"]], body: "{}" });
    await page.getByTestId("memory-hub-tab-profile").click();
    await settlesAt(page, "/agents/profile");
    const card = page.getByTestId("profile-persona-card");
    await card.waitFor();
    const before = await card.getAttribute("data-persona-type");
    const name = await page.getByTestId("profile-card-name").innerText();
    await page.getByTestId("profile-explicit-grid").waitFor();
    const sync = page.getByTestId("profile-card-sync");
    // A double-click syncs once and selects nothing: its second click stays on the busy button.
    await sync.dblclick();
    expect(await page.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
    await expect.poll(() => card.getAttribute("data-persona-type"), { timeout: 20_000 }).not.toBe(before);
    expect(await page.getByTestId("profile-card-name").innerText()).not.toBe(name);
    await expect.poll(() => sync.getAttribute("aria-busy")).toBeNull();

    // Copy reads the artwork without a request of the page's own (its policy refuses those) and says so.
    const violations: string[] = [];
    page.on("console", (m) => /Content Security Policy|Refused to connect/i.test(m.text()) && violations.push(m.text()));
    // The artwork's buttons show while focus is inside it, too.
    await page.getByTestId("profile-card-copy").focus();
    // "Copied" shows for a moment only, after the artwork is read and the
    // clipboard written (through the host when the page's own write is
    // refused): the page notes every label the button takes from before the
    // press, so a busy machine can neither outlast the wait nor poll past it.
    await page.evaluate(() => {
      const labels: (string | null)[] = [];
      (window as unknown as { copyLabels: typeof labels }).copyLabels = labels;
      const note = () => labels.push(document.querySelector('[data-testid="profile-card-copy"]')?.getAttribute("aria-label") ?? null);
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-label"] });
    });
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { copyLabels: (string | null)[] }).copyLabels), { timeout: COPY_TIMEOUT_MS })
      .toContain("Copied");
    expect(violations).toEqual([]);
  });
});
