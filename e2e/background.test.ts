// Background life in the running app: with the scheduler's waits set to a
// few hundred milliseconds, a host wired to the signed-in account is imported
// in the background with nobody clicking; the tray's status line, the log
// file and the developer panel's log tab show it, and the page receives the
// run's events like a user's. Start-up installed the private runtime first.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DesktopEnv, ImportEvent, InstallReport } from "#bridge";
import { APP_ORIGIN, callBridge, waitForPage, type RunningApp } from "./support/harness.ts";
import { HELPER, signIn, testApps } from "./support/setup.ts";

const EMAIL = "background@example.com";
const PANEL_URL = `${APP_ORIGIN}/dev-panel/index.html`;

const apps = testApps();

async function launch(settings: object): Promise<RunningApp> {
  const home = apps.home({ fixtures: true });
  const state = join(home, ".config", "orlimo-desktop");
  mkdirSync(state, { recursive: true });
  writeFileSync(join(state, "developer-settings.json"), JSON.stringify(settings));
  return apps.launch({ home, env: { ORLIMO_DESKTOP_HELPER: HELPER, ORLIMO_DESKTOP_OPEN_DEV_PANEL: "1" } });
}

const logText = (app: RunningApp) => {
  try {
    return readFileSync(join(app.home, "logs", "scan-upload.log"), "utf8");
  } catch {
    return "";
  }
};

describe("the background import", () => {
  it("imports a connected host on its own, and the tray, the log, the panel and the page all show it", async () => {
    const app = await launch({ schedulerInitialDelayMs: 300, schedulerIntervalMs: 400 });

    // Start-up installed the runtime and published its launcher.
    const env = await callBridge<DesktopEnv>(app.page, "env");
    expect(env).toMatchObject({ privateRuntimeOk: true, privateRuntimeError: "", tarnvikOk: true });
    const launcher = join(app.home, ".orlimo", "bin", "orlimo-runtime");
    expect(statSync(launcher).mode & 0o777).toBe(0o700);

    // A tick before anyone signs in records why it imported nothing.
    await app.waitForOutput(/\[tray\] Open Orlimo \| - \| Last background sync: [^|]+ \(skipped: [^)]+\) \| Developer Panel\.\.\. \| - \| Quit/, 15_000);

    await app.page.evaluate(() => {
      const w = window as unknown as { __import: ImportEvent[]; orlimo: { onImportEvent(fn: (e: ImportEvent) => void): void } };
      w.__import = [];
      w.orlimo.onImportEvent((ev) => w.__import.push(ev));
    });
    await signIn(app, EMAIL);
    const report = await callBridge<InstallReport>(app.page, "pluginInstall", "claude-code");
    expect(report).toMatchObject({ ok: true, installed: ["claude-code"] });

    // The next ticks find the host connected and import its sessions in the background.
    const [, queued] = await app.waitForOutput(/\[tray\] Open Orlimo \| - \| Last background sync: [^|(]+, ([1-9]\d*) new \|/, 30_000);
    expect(Number(queued)).toBeGreaterThan(0);

    const events = await app.page.evaluate(() => (window as unknown as { __import: ImportEvent[] }).__import);
    expect(events.filter((e) => e.platform === "claude-code").map((e) => e.phase)).toEqual(expect.arrayContaining(["platform-start", "session", "platform-done"]));

    await expect.poll(() => logText(app), { timeout: 10_000 }).toMatch(new RegExp(`\\] \\[info\\] \\[scheduler\\] \\{"running":true,"lastRun":\\{"at":"[^"]+","queued":${queued},"skippedReason":""\\}\\}`));
    const text = logText(app);
    expect(text).toMatch(/\] \[info\] \[import\] \{"phase":"platform-start","platform":"claude-code"/);
    // Per-session records wait for the debug level.
    expect(text).not.toContain('"phase":"session"');
    expect(statSync(join(app.home, "logs", "scan-upload.log")).mode & 0o777).toBe(0o600);

    // The developer panel's log tab shows the same records.
    const panel = await waitForPage(app.context, PANEL_URL);
    await panel.getByTestId("tab-log").click();
    await expect.poll(() => panel.getByTestId("log-view").textContent(), { timeout: 10_000 }).toContain(`"queued":${queued},"skippedReason":""`);
    await panel.getByTestId("log-filter").selectOption("info");
    expect(await panel.getByTestId("log-view").textContent()).toContain("[scheduler]");

    // Sessions already imported are not sent again by later ticks.
    await app.waitForOutput(/Last background sync: [^|(]+, 0 new \|/, 30_000);
  });
});
