import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopEnv, UpdateSnapshot } from "../host/bridge-types.ts";
import { LAUNCHER_LINK, switchLauncher, unpackBuild } from "../host/shell/chromium/native-updater.ts";
import { SANDBOX_ANON_KEY } from "../sandbox/auth.ts";
import { startSandbox, type RunningSandbox } from "../sandbox/server.ts";
import { publishRelease, type UpdateFaults } from "../sandbox/updates.ts";
import { callBridge, freePort, hostEnv, INTERFACE_URL, makeHome, ROOT, waitForPage } from "./harness.ts";

// The update road in the running app: an installed 0.1.0 (a build folder
// started through its launcher link, as a user's copy is), a newer 0.2.0 on
// the sandbox's stable feed, and the page driving check, download and
// install through the bridge. The next start must run 0.2.0.
//
// The harness starts the app from the repository; an installed copy starts
// from its own folder, so this file launches the host itself with the
// harness's environment, port and page helpers.

const LAUNCH_TIMEOUT_MS = 30_000;

interface InstalledApp {
  page: Page;
  browser: Browser;
  host: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  stop(): Promise<void>;
}

let work: string;
let home: string;
let root: string;
let sandbox: RunningSandbox;
const running: InstalledApp[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "orlimo-e2e-updates-"));
  home = makeHome();
  root = join(work, "install");
  mkdirSync(root);
  sandbox = await startSandbox({ port: 0, dir: join(work, "sandbox"), log: () => {} });
  // The user's copy: the current app built as 0.1.0 and installed.
  const first = await publishRelease({ dataDir: join(work, "first-release"), appDir: ROOT, version: "0.1.0" });
  await unpackBuild(first.archivePath, root, "0.1.0");
  switchLauncher(root, "orlimo-desktop-0.1.0");
}, 120_000);

afterAll(async () => {
  for (const app of running) await app.stop();
  await sandbox?.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/** Starts the installed app through its launcher link, as its user would. */
async function startInstalled(): Promise<InstalledApp> {
  const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
  const port = await freePort();
  const env = hostEnv(home, sandbox.origin, port, {
    ORLIMO_DESKTOP_SUPABASE_ANON_KEY: SANDBOX_ANON_KEY,
    ORLIMO_DESKTOP_PACKAGED: "1",
    ORLIMO_DESKTOP_UPDATE_BASE: `${sandbox.origin}/updates/orlimo/stable`,
  });
  const launcher = join(root, LAUNCHER_LINK);
  const host = spawn(process.execPath, ["--import", "tsx", join(launcher, "host", "index.ts")], { cwd: launcher, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  host.stdout?.on("data", (c: Buffer) => (out += c.toString("utf8")));
  host.stderr?.on("data", (c: Buffer) => (out += c.toString("utf8")));
  const exited = new Promise<number | null>((r) => host.once("exit", (code) => r(code)));
  const output = () => out;
  let browser: Browser | null = null;
  const stop = async () => {
    if (host.exitCode === null && host.signalCode === null) {
      host.kill("SIGTERM");
      await exited;
    }
    await browser?.close().catch(() => {});
    running.splice(running.indexOf(app), 1);
  };
  const app = { host, exited, output, stop } as InstalledApp;
  running.push(app);

  for (;;) {
    if (host.exitCode !== null) throw new Error(`the installed app ended before its window opened:\n${out}`);
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false);
    if (up) break;
    if (Date.now() > deadline) throw new Error(`the installed app's window did not open in time:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  context.on("dialog", () => {});
  app.browser = browser;
  app.page = await waitForPage(context, INTERFACE_URL, Math.max(1, deadline - Date.now()));
  await app.page.waitForFunction(() => "orlimo" in window);
  return app;
}

async function setFaults(faults: UpdateFaults): Promise<void> {
  const res = await fetch(`${sandbox.origin}/__sandbox/updates/faults`, { method: "POST", body: JSON.stringify(faults) });
  expect(res.status).toBe(200);
}

describe("self-update", () => {
  it(
    "finds the newer build, downloads it with progress on the page, and the next start runs it",
    async () => {
      const release = await publishRelease({ dataDir: sandbox.dir, appDir: ROOT, version: "0.2.0" });
      const app = await startInstalled();
      expect((await callBridge<DesktopEnv>(app.page, "env")).appVersion).toBe("0.1.0");

      // "idle" here means the shell offers no native updater, so the run has no update client.
      expect(await callBridge<UpdateSnapshot>(app.page, "checkForUpdate"), "the installed app's first check").toEqual({
        available: true,
        currentVersion: "0.1.0",
        version: "0.2.0",
        seen: false,
        state: "available",
      });

      // Slow enough that the transfer spans many pushes, with its length announced.
      await setFaults({ slowBytesPerSecond: Math.ceil(release.size / 2) });
      await app.page.evaluate(() => {
        const w = window as unknown as { updateEvents: unknown[]; orlimo: { onUpdateEvent(fn: (s: unknown) => void): unknown } };
        w.updateEvents = [];
        w.orlimo.onUpdateEvent((s) => w.updateEvents.push(s));
      });
      await callBridge(app.page, "downloadUpdate");
      await setFaults({});
      const events = await app.page.evaluate(() => (window as unknown as { updateEvents: UpdateSnapshot[] }).updateEvents);
      expect(events[0]).toEqual({ available: true, currentVersion: "0.1.0", version: "0.2.0", seen: false, state: "downloading", percent: 0 });
      const percents = events.filter((e) => e.state === "downloading").map((e) => e.percent!);
      expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(events.at(-1)).toEqual({ available: true, currentVersion: "0.1.0", version: "0.2.0", seen: false, state: "downloaded" });

      // The install quits the app; the call itself may not get its answer back.
      void app.page.evaluate(() => (window as unknown as { orlimo: { installUpdate(): Promise<void> } }).orlimo.installUpdate()).catch(() => {});
      expect(await app.exited).toBe(0);
      await app.stop();
      expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.2.0");

      const next = await startInstalled();
      expect((await callBridge<DesktopEnv>(next.page, "env")).appVersion).toBe("0.2.0");
      expect(await callBridge<UpdateSnapshot>(next.page, "checkForUpdate")).toEqual({ available: false, currentVersion: "0.2.0", state: "up-to-date" });
    },
    120_000,
  );
});
