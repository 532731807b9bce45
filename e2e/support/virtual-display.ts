import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import { aptInstall, aptPrefix } from "../../scripts/apt.mjs";
import { endChild } from "./end-child.ts";

// A virtual X display with a window manager on it, for a bench or test that needs a
// window to be really minimised: a headless browser has no window manager,
// so a window set to "minimized" stays visible to its page and goes on
// rendering. Xvfb is the display; openbox, a small window manager that
// iconifies as desktops do, takes it before any window opens.

const XVFB = "Xvfb";
const WINDOW_MANAGER = "openbox";
/** Debian's packages for the two. */
const PACKAGES = ["xvfb", "openbox"];
/** A desktop-sized screen, so the app's 1120×760 window fits with its frame. */
const SCREEN = "1600x1000x24";
/** Each program signals its readiness well within this; past it the display counts as not to be had. */
const START_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 5_000;
/** What openbox prints, through its startup command, once it manages the screen. */
const READY = "orlimo-window-manager-ready";

export interface VirtualDisplay {
  /** The DISPLAY value, ":N". */
  display: string;
  stop(): Promise<void>;
}

export type DisplayOutcome = { display: VirtualDisplay } | { unavailable: string };

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const missingPrograms = () => [XVFB, WINDOW_MANAGER].filter((name) => !onPath(name));

/** Whether Xvfb and openbox are both on the PATH, so a display can be started without installing anything. */
export const canStartVirtualDisplay = () => process.platform === "linux" && missingPrograms().length === 0;

/**
 * Xvfb and openbox, installed from Debian's packages where they are missing
 * and apt-get can run (as `npm test` gets its browser); the names of those
 * still missing otherwise.
 */
function ensurePrograms(): string[] {
  const missing = missingPrograms();
  if (missing.length === 0 || !aptPrefix()) return missing;
  console.log(`${missing.join(" and ")} not found; installing Debian's ${PACKAGES.join(" and ")} packages...`);
  aptInstall(PACKAGES);
  return missingPrograms();
}

/** The first line `stream` prints, or an error once `child` ends or the time is up. */
function firstLine(child: ChildProcess, stream: Readable, what: string, match: (line: string) => boolean = () => true): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const done = (err: Error | null, line = "") => {
      clearTimeout(timer);
      stream.off("data", onData);
      child.off("exit", onExit);
      if (err) reject(err);
      else resolve(line);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const line = text.split("\n").slice(0, -1).find(match);
      if (line !== undefined) done(null, line.trim());
    };
    const onExit = (code: number | null) => done(new Error(`${what} ended (exit code ${code}) before it was ready`));
    const timer = setTimeout(() => done(new Error(`${what} was not ready within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
    stream.on("data", onData);
    child.once("exit", onExit);
  });
}

/**
 * Starts Xvfb on a free display number (it picks one itself and writes it
 * to fd 3 once it accepts clients) and openbox on it, and answers once the
 * window manager manages the screen; or why none can be had. With `install`
 * (the bench's set-up), missing programs are installed first where they can
 * be; a test installs nothing.
 */
export async function startVirtualDisplay(opts: { install?: boolean } = {}): Promise<DisplayOutcome> {
  if (process.platform !== "linux") return { unavailable: "a virtual X display is for Linux only" };
  const missing = opts.install ? ensurePrograms() : missingPrograms();
  if (missing.length > 0) return { unavailable: `${missing.join(" and ")} not found (Debian: apt-get install ${PACKAGES.join(" ")})` };

  // openbox keeps a log and session folder under the cache home; a folder of its own leaves nothing behind.
  const home = mkdtempSync(join(tmpdir(), "orlimo-bench-display-"));
  const children: { child: ChildProcess; exited: Promise<unknown> }[] = [];
  const started = (child: ChildProcess) => {
    children.push({ child, exited: new Promise((r) => child.once("exit", r)) });
    return child;
  };
  // A run that ends without stopping the display (an uncaught error) leaves no X server behind.
  const leftovers = () => {
    for (const { child } of children) child.kill("SIGKILL");
    rmSync(home, { recursive: true, force: true });
  };
  process.once("exit", leftovers);
  const stop = async () => {
    process.off("exit", leftovers);
    for (const { child, exited } of children.reverse()) await endChild(child, exited, STOP_TIMEOUT_MS);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const xvfb = started(spawn(XVFB, ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", SCREEN], { stdio: ["ignore", "ignore", "ignore", "pipe"] }));
    const number = await firstLine(xvfb, xvfb.stdio[3] as Readable, XVFB);
    if (!/^\d+$/.test(number)) throw new Error(`${XVFB} named no display number (it wrote "${number}")`);
    const display = `:${number}`;
    const env = { ...process.env, DISPLAY: display, HOME: home, XDG_CACHE_HOME: join(home, ".cache"), XDG_CONFIG_HOME: join(home, ".config") };
    const wm = started(spawn(WINDOW_MANAGER, ["--startup", `echo ${READY}`], { env, stdio: ["ignore", "pipe", "ignore"] }));
    await firstLine(wm, wm.stdout!, WINDOW_MANAGER, (line) => line.trim() === READY);
    return { display: { display, stop } };
  } catch (err) {
    await stop();
    return { unavailable: `the virtual display did not start: ${err instanceof Error ? err.message : String(err)}` };
  }
}
