import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { LAUNCHER_LINK } from "../../host/shell/chromium/updater/native-updater.ts";
import { SANDBOX_ANON_KEY } from "../../sandbox/auth/auth.ts";
import type { RunningSandbox } from "../../sandbox/common/server.ts";
import { hostCommand } from "../../scripts/host-command.ts";
import { freePort, hostEnv, INTERFACE_URL, waitForPage } from "./harness.ts";

// An installed copy of the app starts through its launcher link from its own
// folder, not from the repository as `launchApp` does, and counts as packaged
// so that it updates itself.

const LAUNCH_TIMEOUT_MS = 30_000;

export interface InstalledApp {
  page: Page;
  browser: Browser;
  host: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  stop(): Promise<void>;
}

const running: InstalledApp[] = [];

/** The installed app's host processes under `root`, by the entry they were started with (Linux). */
export function installedHosts(root: string): number[] {
  const entry = join(root, LAUNCHER_LINK, "dist", "host", "index.js");
  const found: number[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0").includes(entry)) found.push(Number(d));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** Attaches to the window of an installed app that started by itself (after an update) on the DevTools port `port`. */
export async function attachInstalled(port: number, timeoutMs = LAUNCH_TIMEOUT_MS): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)) break;
    if (Date.now() > deadline) throw new Error("no window of the installed app came back in time");
    await new Promise((r) => setTimeout(r, 50));
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  context.on("dialog", () => {});
  const page = await waitForPage(context, INTERFACE_URL, Math.max(1, deadline - Date.now()));
  await page.waitForFunction(() => "orlimo" in window);
  return { browser, page };
}

/** Starts the installed app through its launcher link under `root`, as its user would. */
export async function startInstalled(root: string, home: string, sandbox: RunningSandbox, port?: number): Promise<InstalledApp & { port: number }> {
  const deadline = Date.now() + LAUNCH_TIMEOUT_MS;
  port ??= await freePort();
  const env = hostEnv(home, sandbox.origin, port, { ORLIMO_DESKTOP_SUPABASE_ANON_KEY: SANDBOX_ANON_KEY, ORLIMO_DESKTOP_PACKAGED: "1" });
  const launcher = join(root, LAUNCHER_LINK);
  const { command, args } = hostCommand(process.execPath, launcher);
  const host = spawn(command, args, { cwd: launcher, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  host.stdout?.on("data", (c: Buffer) => (out += c.toString("utf8")));
  host.stderr?.on("data", (c: Buffer) => (out += c.toString("utf8")));
  const exited = new Promise<number | null>((r) => host.once("exit", (code) => r(code)));
  let browser: Browser | null = null;
  const app = {
    host,
    exited,
    output: () => out,
    async stop() {
      if (host.exitCode === null && host.signalCode === null) {
        host.kill("SIGTERM");
        await exited;
      }
      await browser?.close().catch(() => {});
      const i = running.indexOf(app);
      if (i >= 0) running.splice(i, 1);
    },
    port,
  } as InstalledApp & { port: number };
  running.push(app);

  for (;;) {
    if (host.exitCode !== null) throw new Error(`the installed app ended before its window opened:\n${out}`);
    if (await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)) break;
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

/** Stops every installed app still running; for afterAll. */
export async function stopInstalledApps(): Promise<void> {
  for (const app of [...running]) await app.stop();
}
