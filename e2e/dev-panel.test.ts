// The developer panel in the running app: a window of its own with a bridge
// of its own, its settings stored and applied live, and the log's tail with
// the level filter, Clear and the note, read from the real log file.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { APP_ORIGIN, waitForPage, type RunningApp } from "./support/harness.ts";
import { testApps } from "./support/setup.ts";
import { recordingOpener } from "./support/signed-in.ts";

const PANEL_URL = `${APP_ORIGIN}/dev-panel/index.html`;
const PANEL_OPS = ["getLogLevel", "setLogLevel", "getSchedulerIntervalMs", "setSchedulerIntervalMs", "getSchedulerInitialDelayMs", "setSchedulerInitialDelayMs", "readLog", "openLogFile"];

const apps = testApps();

const t = (s: number) => `[2026-08-19T09:30:${String(s).padStart(2, "0")}.000Z]`;
const RECORDS = [
  "  the end of a record cut off above",
  `${t(1)} [info] [scan] {"platform":"codex","note":"/home/zoë/日本/a.jsonl"}`,
  `${t(2)} [error] [import] {"phase":"platform-done","detail":"<b>not markup</b>"`,
  `    "hint": "a continuation of the error"}`,
  `${t(3)} [warn] [import] {"phase":"platform-start"}`,
  `${t(4)} [debug] [import] {"phase":"session"}`,
  "",
].join("\n");

async function launchWithLog(content: string, env: Record<string, string> = {}): Promise<{ app: RunningApp; panel: Page; logFile: string }> {
  const home = apps.home();
  const logFile = join(home, "logs", "scan-upload.log");
  mkdirSync(join(home, "logs"), { recursive: true });
  writeFileSync(logFile, content, { mode: 0o600 });
  const app = await apps.launch({ home, env: { ORLIMO_DESKTOP_OPEN_DEV_PANEL: "1", ...env } });
  const panel = await waitForPage(app.context, PANEL_URL);
  await panel.getByTestId("log-level").waitFor();
  return { app, panel, logFile };
}

const viewLines = (panel: Page) => panel.getByTestId("log-view").evaluate((el) => (el.textContent ?? "").split("\n"));

async function showLog(panel: Page): Promise<void> {
  await panel.getByTestId("tab-log").click();
  await panel.waitForFunction(() => (document.querySelector('[data-testid="log-view"]')?.textContent ?? "") !== "");
}

describe("the developer panel", () => {
  it("stores and applies the level and the scheduler's waits, answering the values the host kept", async () => {
    const { app, panel } = await launchWithLog("");
    await expect.poll(() => panel.getByTestId("interval").inputValue()).toBe("3600");
    expect(await panel.getByTestId("initial-delay").inputValue()).toBe("300");
    expect(await panel.getByTestId("log-level").inputValue()).toBe("info");

    await panel.getByTestId("log-level").selectOption("debug");
    await expect.poll(() => panel.getByTestId("status").textContent()).toBe("Log level set to debug");

    await panel.getByTestId("interval").fill("20");
    await panel.getByTestId("interval-apply").click();
    await expect.poll(() => panel.getByTestId("status").textContent()).toBe("Scheduler interval set to 20s");
    // An empty field is 0 seconds, which the host replaces by the default.
    await panel.getByTestId("interval").fill("");
    await panel.getByTestId("interval-apply").click();
    await expect.poll(() => panel.getByTestId("status").textContent()).toBe("Scheduler interval set to 3600s");
    expect(await panel.getByTestId("interval").inputValue()).toBe("3600");

    await panel.getByTestId("initial-delay").fill("30");
    await panel.getByTestId("initial-delay-apply").click();
    await expect.poll(() => panel.getByTestId("status").textContent()).toBe("Initial delay set to 30s");
    // A status text clears itself after a while.
    await expect.poll(() => panel.getByTestId("status").textContent(), { timeout: 5000 }).toBe("");

    const stored = JSON.parse(readFileSync(join(app.home, ".config", "orlimo-desktop", "developer-settings.json"), "utf8"));
    expect(stored).toEqual({ logLevel: "debug", schedulerIntervalMs: 3_600_000, schedulerInitialDelayMs: 30_000 });
  });

  it("shows the log's records as text, filters them by level with their continuation lines, and clears up to the file's end", async () => {
    const { panel, logFile } = await launchWithLog(RECORDS);
    await showLog(panel);
    expect(await viewLines(panel)).toEqual(RECORDS.split("\n").slice(0, -1));
    expect(await panel.getByTestId("log-note").textContent()).toBe(logFile);
    // Nothing in the log is taken as markup; records of errors and warnings are marked.
    expect(await panel.locator('[data-testid="log-view"] b').count()).toBe(0);
    expect(await panel.locator('[data-testid="log-view"] .level-error').allTextContents()).toEqual([RECORDS.split("\n")[2], RECORDS.split("\n")[3]]);
    expect(await panel.locator('[data-testid="log-view"] .level-warn').count()).toBe(1);

    const lines = RECORDS.split("\n");
    for (const [filter, shown] of [
      ["error", [0, 2, 3]],
      ["warn", [0, 4]],
      ["info", [0, 1]],
      ["debug", [0, 5]],
      ["all", [0, 1, 2, 3, 4, 5]],
    ] as const) {
      await panel.getByTestId("log-filter").selectOption(filter);
      expect(await viewLines(panel)).toEqual(shown.map((i) => lines[i]));
    }

    await panel.getByTestId("log-clear").click();
    expect(await panel.getByTestId("log-view").textContent()).toBe("");
    appendFileSync(logFile, `${t(5)} [info] [scheduler] {"running":true,"lastRun":null}\n`);
    await expect.poll(() => viewLines(panel), { timeout: 10_000 }).toEqual([`${t(5)} [info] [scheduler] {"running":true,"lastRun":null}`]);
  });

  it("notes the share shown of a large log and keeps hiding what was cleared after the tail moved on", async () => {
    const line = `${t(9)} [info] [scan] {"platform":"codex","note":"/home/zoë/日本"}\n`;
    const big = line.repeat(Math.ceil((300 * 1024) / Buffer.byteLength(line)));
    const { panel, logFile } = await launchWithLog(big);
    await showLog(panel);
    const size = Math.round(Buffer.byteLength(big) / 1024);
    expect(await panel.getByTestId("log-note").textContent()).toBe(`Showing the last 256KB of ${logFile} (${size}KB total)`);
    await panel.getByTestId("log-clear").click();
    appendFileSync(logFile, line.repeat(200) + `${t(10)} [warn] [import] {"after":"clear"}\n`);
    await expect.poll(() => viewLines(panel), { timeout: 10_000 }).toHaveLength(201);
    expect((await viewLines(panel)).at(-1)).toBe(`${t(10)} [warn] [import] {"after":"clear"}`);
  });

  it("shows an empty view with the path as the note when the log does not exist yet, and reveals the log file", async () => {
    const opener = recordingOpener();
    apps.removeAfter(opener.dir);
    const home = apps.home();
    const app = await apps.launch({ home, env: { ORLIMO_DESKTOP_OPEN_DEV_PANEL: "1", ORLIMO_DESKTOP_OPENER: opener.path } });
    const panel = await waitForPage(app.context, PANEL_URL);
    await panel.getByTestId("tab-log").click();
    const logFile = join(home, "logs", "scan-upload.log");
    await expect.poll(() => panel.getByTestId("log-note").textContent()).toBe(logFile);
    expect(await panel.getByTestId("log-view").textContent()).toBe("");
    await panel.getByText("Reveal in Finder").click();
    await expect.poll(() => opener.opened()).toEqual([logFile]);
  });

  it("gives the panel page only its own bridge and the main page none of the panel's operations", async () => {
    const { app, panel } = await launchWithLog("");
    const main = await app.page.evaluate(() => ({
      devPanel: typeof (window as unknown as { devPanel?: unknown }).devPanel,
      members: Object.keys((window as unknown as { orlimo: object }).orlimo),
    }));
    expect(main.devPanel).toBe("undefined");
    expect(main.members.filter((m) => PANEL_OPS.includes(m))).toEqual([]);

    const own = await panel.evaluate(() => ({
      orlimo: typeof (window as unknown as { orlimo?: unknown }).orlimo,
      members: Object.keys((window as unknown as { devPanel: object }).devPanel),
    }));
    expect(own).toEqual({ orlimo: "undefined", members: PANEL_OPS });

    // The panel's bridge object cannot be bent into calling a main operation.
    const forged = await panel.evaluate(async () => {
      const api = (window as unknown as { devPanel: Record<string, unknown> }).devPanel;
      try {
        (api as Record<string, unknown>).env = () => "replaced";
      } catch {
        // frozen
      }
      return [Object.isFrozen(api), typeof api.env];
    });
    expect(forged).toEqual([true, "undefined"]);

    // Closing the panel closes it for real; the main window stays.
    await panel.close({ runBeforeUnload: true });
    await expect.poll(() => app.context.pages().some((p) => p.url().startsWith(PANEL_URL))).toBe(false);
    expect(app.page.isClosed()).toBe(false);
  });
});
