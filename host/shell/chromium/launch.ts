import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp.ts";

// Finding and starting the system's Chromium or Chrome. The browser is driven
// over its debugging pipe only: no DevTools port is opened unless one is asked
// for, so no other local process can drive the window.

/** The blank app window the browser opens with; the interface is loaded into it. */
export const START_PAGE = "data:text/html,<title>Orlimo</title>";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

const MAC_BROWSERS = [
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
];

const WINDOWS_BROWSERS = ["Google\\Chrome\\Application\\chrome.exe", "Chromium\\Application\\chrome.exe"];

export interface LaunchSettings {
  executable: string;
  profileDir: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  /** Chromium refuses to run its sandbox as root. */
  asRoot: boolean;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: `ORLIMO_DESKTOP_BROWSER`, else the first one on PATH or in the usual places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const named = env.ORLIMO_DESKTOP_BROWSER;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`ORLIMO_DESKTOP_BROWSER names ${named}, which is not an executable browser`);
  }
  const names = platform === "win32" ? BROWSER_NAMES.map((n) => n + ".exe") : BROWSER_NAMES;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (isExecutableFile(p)) return p;
    }
  }
  const usual =
    platform === "darwin"
      ? MAC_BROWSERS
      : platform === "win32"
        ? [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].flatMap((root) => (root ? WINDOWS_BROWSERS.map((p) => join(root, p)) : []))
        : [];
  for (const p of usual) if (isExecutableFile(p)) return p;
  throw new Error("Chromium or Google Chrome was not found: install one (on Debian or Ubuntu: apt-get install chromium) or set ORLIMO_DESKTOP_BROWSER to its path");
}

/** Headless when asked, or when a Linux or BSD desktop has no display to show a window on. */
export function isHeadless(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.ORLIMO_DESKTOP_HEADLESS === "1") return true;
  if (platform === "darwin" || platform === "win32") return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The DevTools port that automation may attach to; off unless set. */
export function remoteDebuggingPort(env: NodeJS.ProcessEnv = process.env): number | null {
  const raw = env.ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT;
  if (raw === undefined || raw.trim() === "") return null;
  const port = Number(raw.trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT must be a port number from 1 to 65535, not ${raw}`);
  }
  return port;
}

export function browserArgs(s: LaunchSettings): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${s.profileDir}`,
    // Hides the bar that warns about flags a normal browser would not use.
    "--test-type",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--no-first-run",
    "--no-default-browser-check",
    "--hide-crash-restore-bubble",
    "--password-store=basic",
    "--use-mock-keychain",
    // The window itself can reach no host: the app's origin is answered by
    // interception and every other name fails to resolve.
    "--host-resolver-rules=MAP * ~NOTFOUND",
  ];
  if (s.asRoot) args.push("--no-sandbox");
  if (s.headless) args.push("--headless");
  if (s.remoteDebuggingPort !== null) args.push(`--remote-debugging-port=${s.remoteDebuggingPort}`, "--remote-debugging-address=127.0.0.1");
  args.push(`--app=${START_PAGE}`);
  return args;
}

export interface SpawnedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
}

export function spawnBrowser(s: LaunchSettings, stderr: (chunk: Buffer) => void = () => {}): SpawnedBrowser {
  const child = spawn(s.executable, browserArgs(s), { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  child.stderr?.on("data", stderr);
  const cdp = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  void exited.then(() => cdp.close());
  return { process: child, cdp, exited };
}
