// Starting the system's Chromium or Chrome (found and configured by
// launch-settings.mjs). The browser is driven over its debugging pipe only: no
// DevTools port is opened unless one is asked for, so no other local process
// can drive the window.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "../devtools/cdp.ts";
import { browserArgs, type LaunchSettings } from "./launch-settings.mjs";
import { markStartup } from "../../../common/startup-trace.ts";

export { START_PAGE, browserArgs, findBrowser, isHeadless, launchSettings, profileDir, remoteDebuggingPort, type LaunchSettings } from "./launch-settings.mjs";

export interface SpawnedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
}

export function spawnBrowser(s: LaunchSettings, stderr: (chunk: Buffer) => void = () => {}): SpawnedBrowser {
  return connect(spawn(s.executable, browserArgs(s), { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] }), stderr);
}

interface EarlyBrowser {
  child: ChildProcess;
  executable: string;
  args: string[];
  stderr: string;
  /** When it was spawned, in the process's own clock. */
  spawnedAt?: number;
  release(): void;
}

const PRELAUNCHED = Symbol.for("orlimo.prelaunchedBrowser");

/**
 * The browser that prelaunch.mjs started, when it was started exactly as
 * these settings say; one that was not is ended. Taken once.
 */
export function takePrelaunchedBrowser(s: LaunchSettings, stderr: (chunk: Buffer) => void = () => {}): SpawnedBrowser | null {
  const g = globalThis as { [PRELAUNCHED]?: EarlyBrowser };
  const early = g[PRELAUNCHED];
  delete g[PRELAUNCHED];
  if (!early) return null;
  const args = browserArgs(s);
  const alive = early.child.exitCode === null && early.child.signalCode === null;
  if (!alive || early.executable !== s.executable || early.args.length !== args.length || early.args.some((a, i) => a !== args[i])) {
    early.child.kill("SIGKILL");
    return null;
  }
  early.release();
  if (early.spawnedAt !== undefined) markStartup("browser prelaunched", early.spawnedAt);
  if (early.stderr) stderr(Buffer.from(early.stderr, "utf8"));
  return connect(early.child, stderr);
}

function connect(child: ChildProcess, stderr: (chunk: Buffer) => void): SpawnedBrowser {
  child.stderr?.on("data", stderr);
  const cdp = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  void exited.then(() => cdp.close());
  return { process: child, cdp, exited };
}
