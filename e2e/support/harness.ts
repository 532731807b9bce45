import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startSandbox, type RunningSandbox } from "../../sandbox/common/server.ts";
import { hostCommand as appCommand } from "../../scripts/host-command.ts";
import { endChild } from "./end-child.ts";

// Starts the real app for an end-to-end test: a temporary HOME, the sandbox
// on an ephemeral port, the real host process (headless Chromium inside it)
// and a Playwright connection to the app's window through the DevTools port
// that ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT opens.
//
//   const app = await launchApp();
//   try {
//     await app.page.getByTestId("app-name").waitFor();
//   } finally {
//     await app.stop();
//   }
//
// Expects `npm run build` to have run (the e2e script builds first).

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const APP_ORIGIN = "https://app.orlimo.invalid";
/** The main window's page address. */
export const INTERFACE_URL = `${APP_ORIGIN}/interface/index.html`;

const LAUNCH_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

export interface LaunchOptions {
  /** A HOME to reuse (a restart keeps the app's state); a fresh temporary one by default. */
  home?: string;
  /** A running sandbox to point the app at; by default one is started and stopped with the app. */
  sandbox?: RunningSandbox;
  /** Extra environment for the host, over the harness's own settings. */
  env?: Record<string, string>;
  /** The page to wait for; the interface by default. */
  pageUrl?: string;
  timeoutMs?: number;
}

export interface RunningApp {
  /** The main window's page, loaded from the app origin. */
  page: Page;
  /** Playwright's connection to the app's browser. */
  browser: Browser;
  context: BrowserContext;
  sandbox: RunningSandbox;
  home: string;
  /** The environment the host runs with. */
  env: Record<string, string>;
  /** The host's process id. */
  pid: number;
  /** Everything the host wrote so far. */
  stdout(): string;
  stderr(): string;
  /** Waits until the host's output (either stream) matches, and answers the match. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Settles when the host process has ended, with its exit code. */
  exited: Promise<number | null>;
  /** Quits the app (SIGTERM: a real quit), then frees what the harness made: the sandbox and the HOME. */
  stop(): Promise<void>;
  /** Quits the app and starts it again on the same HOME and sandbox. The old object is done with. */
  restart(opts?: Pick<LaunchOptions, "env" | "pageUrl" | "timeoutMs">): Promise<RunningApp>;
}

interface Resources {
  home: string;
  ownHome: boolean;
  sandbox: RunningSandbox;
  ownSandbox: boolean;
  current: RunningApp | null;
}

const liveHosts = new Set<ChildProcess>();
let exitHookInstalled = false;

function killLeftovers(): void {
  for (const child of liveHosts) child.kill("SIGKILL");
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

/** A fresh temporary HOME with the XDG folders and a logs folder inside it. */
export function makeHome(): string {
  const home = mkdtempSync(join(tmpdir(), "orlimo-e2e-home-"));
  for (const d of [".config", ".local/share", ".cache", ".local/state", "logs"]) mkdirSync(join(home, d), { recursive: true });
  return home;
}

/** The environment a host gets in a test: its own HOME, XDG folders and logs, the sandbox's origin. */
export function hostEnv(home: string, sandboxOrigin: string, port: number, extra: Record<string, string> = {}): Record<string, string> {
  const base: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // No test reaches the developer's own keyring through their session bus.
    if (v !== undefined && !k.startsWith("ORLIMO_DESKTOP_") && k !== "DBUS_SESSION_BUS_ADDRESS") base[k] = v;
  }
  if (process.env.ORLIMO_DESKTOP_BROWSER) base.ORLIMO_DESKTOP_BROWSER = process.env.ORLIMO_DESKTOP_BROWSER;
  return {
    ...base,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_STATE_HOME: join(home, ".local", "state"),
    ORLIMO_DESKTOP_LOGS_DIR: join(home, "logs"),
    ORLIMO_DESKTOP_ENV: "local",
    ORLIMO_DESKTOP_API_BASE: sandboxOrigin,
    ORLIMO_DESKTOP_WEB_BASE: sandboxOrigin,
    ORLIMO_DESKTOP_SUPABASE_URL: sandboxOrigin,
    ORLIMO_DESKTOP_UPDATE_BASE: `${sandboxOrigin}/updates/orlimo/stable`,
    ORLIMO_DESKTOP_HEADLESS: "1",
    ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT: String(port),
    ...extra,
  };
}

/** The command that starts the built host, as a user's copy starts it. */
export function hostCommand(): [string, string[]] {
  const { command, args } = appCommand(process.execPath, ROOT);
  return [command, args];
}

/** Starts the host as the app does; output is collected, never inherited. */
export function spawnHost(env: Record<string, string>): ChildProcess {
  const [cmd, args] = hostCommand();
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  liveHosts.add(child);
  child.once("exit", () => liveHosts.delete(child));
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once("exit", killLeftovers);
  }
  return child;
}

async function waitForDevTools(port: number, host: ChildProcess, output: () => string, deadline: number): Promise<void> {
  for (;;) {
    if (host.exitCode !== null || host.signalCode !== null) throw new Error(`the host ended before its window opened:\n${output()}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the app's DevTools port ${port} did not open in time:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a page of the browser whose address starts with `url`. */
export async function waitForPage(context: BrowserContext, url: string, timeoutMs = LAUNCH_TIMEOUT_MS): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(url));
    if (page) {
      await page.waitForLoadState("domcontentloaded");
      return page;
    }
    if (Date.now() > deadline) throw new Error(`no window showed ${url}; pages: ${context.pages().map((p) => p.url()).join(", ") || "none"}`);
    await Promise.race([context.waitForEvent("page", { timeout: Math.max(1, deadline - Date.now()) }).catch(() => null), new Promise((r) => setTimeout(r, 100))]);
  }
}

async function sandboxAnonKey(): Promise<string> {
  try {
    const auth = (await import("../../sandbox/auth/auth.ts" as string)) as { SANDBOX_ANON_KEY?: string };
    return auth.SANDBOX_ANON_KEY ?? "";
  } catch {
    return "";
  }
}

export async function launchApp(opts: LaunchOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(ROOT, "dist", "interface", "index.html")) || !existsSync(join(ROOT, "dist", "host", "index.js"))) {
    throw new Error("dist/ is not built: run `npm run build` before the end-to-end tests");
  }
  const home = opts.home ?? makeHome();
  let sandbox = opts.sandbox;
  try {
    sandbox ??= await startSandbox({ port: 0, dir: join(home, "sandbox"), log: () => {} });
  } catch (err) {
    if (!opts.home) rmSync(home, { recursive: true, force: true });
    throw err;
  }
  const resources: Resources = { home, ownHome: !opts.home, sandbox, ownSandbox: !opts.sandbox, current: null };
  try {
    return await start(resources, opts);
  } catch (err) {
    await release(resources);
    throw err;
  }
}

async function release(r: Resources): Promise<void> {
  if (r.ownSandbox) await r.sandbox.close().catch(() => {});
  if (r.ownHome) rmSync(r.home, { recursive: true, force: true });
}

async function start(resources: Resources, opts: Pick<LaunchOptions, "env" | "pageUrl" | "timeoutMs">): Promise<RunningApp> {
  const timeoutMs = opts.timeoutMs ?? LAUNCH_TIMEOUT_MS;
  const deadline = Date.now() + timeoutMs;
  const port = await freePort();
  const key = await sandboxAnonKey();
  const env = hostEnv(resources.home, resources.sandbox.origin, port, { ...(key ? { ORLIMO_DESKTOP_SUPABASE_ANON_KEY: key } : {}), ...opts.env });
  const host = spawnHost(env);
  let out = "";
  let err = "";
  const watchers = new Set<() => void>();
  host.stdout?.on("data", (c: Buffer) => {
    out += c.toString("utf8");
    for (const w of watchers) w();
  });
  host.stderr?.on("data", (c: Buffer) => {
    err += c.toString("utf8");
    for (const w of watchers) w();
  });
  const exited = new Promise<number | null>((r) => host.once("exit", (code) => r(code)));
  const output = () => `--- stdout\n${out}\n--- stderr\n${err}`;

  const stopHost = () => endChild(host, exited, STOP_TIMEOUT_MS);

  let browser: Browser | null = null;
  try {
    await waitForDevTools(port, host, output, deadline);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    // With a listener of its own, Playwright leaves the close prompts to the host.
    context.on("dialog", () => {});
    const page = await waitForPage(context, opts.pageUrl ?? INTERFACE_URL, Math.max(1, deadline - Date.now()));
    const app: RunningApp = {
      page,
      browser,
      context,
      sandbox: resources.sandbox,
      home: resources.home,
      env,
      pid: host.pid ?? 0,
      stdout: () => out,
      stderr: () => err,
      exited,
      waitForOutput(pattern, waitMs = LAUNCH_TIMEOUT_MS) {
        return new Promise((resolveMatch, reject) => {
          const check = () => {
            const m = (out + "\n" + err).match(pattern);
            if (!m) return false;
            watchers.delete(check);
            clearTimeout(timer);
            resolveMatch(m);
            return true;
          };
          const timer = setTimeout(() => {
            watchers.delete(check);
            reject(new Error(`the host never wrote ${pattern}:\n${output()}`));
          }, waitMs);
          if (!check()) watchers.add(check);
        });
      },
      async stop() {
        await stopHost();
        await browser?.close().catch(() => {});
        if (resources.current === app) {
          resources.current = null;
          await release(resources);
        }
      },
      async restart(next = {}) {
        if (resources.current !== app) throw new Error("this app was already stopped or restarted");
        await stopHost();
        await browser?.close().catch(() => {});
        resources.current = null;
        try {
          return await start(resources, { ...opts, ...next });
        } catch (e) {
          await release(resources);
          throw e;
        }
      },
    };
    resources.current = app;
    return app;
  } catch (e) {
    await stopHost();
    await browser?.close().catch(() => {});
    throw e;
  }
}

/** Calls one operation of the page's `orlimo` bridge from inside the page, as the interface does. */
export function callBridge<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) => {
      const orlimo = (window as unknown as { orlimo: Record<string, (...a: unknown[]) => Promise<unknown>> }).orlimo;
      return orlimo[name as string](...(list as unknown[]));
    },
    [op, args] as const,
  ) as Promise<T>;
}

/** Waits until the interface's router has settled on a route, after guards and redirects. */
export async function settlesAt(page: Page, route: string, timeoutMs = 15_000): Promise<void> {
  await page.locator(`.app-root[data-route="${route}"]`).waitFor({ timeout: timeoutMs });
}
