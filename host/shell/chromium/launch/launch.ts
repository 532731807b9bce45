// Starting the system's Chromium or Chrome (found and configured by
// launch-settings.mjs). The browser is driven over its debugging pipe only: no
// DevTools port is opened unless one is asked for, so no other local process
// can drive the window.
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { Socket } from "node:net";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "../devtools/cdp.ts";
import { browserArgs, type LaunchSettings } from "./launch-settings.mjs";
import { markStartup } from "../../../common/startup-trace.ts";

export { START_PAGE, browserArgs, findBrowser, isHeadless, launchSettings, profileDir, remoteDebuggingPort, type LaunchSettings } from "./launch-settings.mjs";

/** What the shell needs of the browser's process: a child of this one, or one launcher.sh started. */
export interface BrowserChild {
  readonly pid?: number;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  readonly stderr: Readable | null;
  readonly stdio: readonly unknown[];
  kill(signal?: NodeJS.Signals): boolean;
  once(event: "exit", listener: () => void): this;
  once(event: "error", listener: (err: Error) => void): this;
}

export interface SpawnedBrowser {
  process: BrowserChild;
  cdp: CdpConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
}

/** The browser in `env`, the environment its settings were read from, so that both agree (its display above all). */
export function spawnBrowser(s: LaunchSettings, stderr: (chunk: Buffer) => void = () => {}, env: NodeJS.ProcessEnv = process.env): SpawnedBrowser {
  return connect(spawn(s.executable, browserArgs(s), { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], env }), stderr);
}

interface EarlyBrowser {
  /** Spawned by this process (prelaunch.mjs)... */
  child?: ChildProcess;
  /** ...or by launcher.sh, which left this process its pipes. */
  pid?: number;
  fds?: { commands: number; answers: number; errors: number };
  executable: string;
  args: string[];
  stderr: string;
  /** When it was spawned, in the process's own clock. */
  spawnedAt?: number;
  release(): void;
  /** Drops the known command it was started from, which no longer fits. */
  forget?(): void;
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
  const child = early.child ?? (early.pid !== undefined && early.fds ? new LauncherBrowser(early.pid, early.fds) : null);
  if (!child) return null;
  const args = browserArgs(s);
  const alive = child.exitCode === null && child.signalCode === null;
  if (!alive || early.executable !== s.executable || early.args.length !== args.length || early.args.some((a, i) => a !== args[i])) {
    child.kill("SIGKILL");
    early.forget?.();
    return null;
  }
  early.release();
  if (early.spawnedAt !== undefined) markStartup("browser prelaunched", early.spawnedAt);
  if (early.stderr) stderr(Buffer.from(early.stderr, "utf8"));
  return connect(child, stderr);
}

/**
 * The browser launcher.sh started: not a child of this process, so its end
 * is known only as its answers pipe closing (the browser holds that pipe to
 * the end, and its own helpers never hold it), and it is ended by its pid,
 * never once its pipe has closed (the pid may be another process's by then).
 */
export class LauncherBrowser extends EventEmitter implements BrowserChild {
  exitCode: number | null = null;
  readonly signalCode: NodeJS.Signals | null = null;
  readonly stderr: Readable;
  readonly stdio: readonly unknown[];
  private ended = false;

  constructor(
    readonly pid: number,
    fds: { commands: number; answers: number; errors: number },
  ) {
    super();
    const commands = new Socket({ fd: fds.commands, readable: false, writable: true });
    const answers = new Socket({ fd: fds.answers, readable: true, writable: false });
    this.stderr = new Socket({ fd: fds.errors, readable: true, writable: false });
    // A write after the browser ended fails; its end is reported by the answers pipe.
    commands.on("error", () => {});
    this.stderr.on("error", () => {});
    this.stdio = [null, null, this.stderr, commands, answers];
    const end = () => {
      if (this.ended) return;
      this.ended = true;
      // Its status is not this process's to learn; 0 marks it ended.
      this.exitCode = 0;
      // Its error output is left to drain: its last lines may tell why it ended.
      commands.destroy();
      this.emit("exit", this.exitCode, null);
    };
    answers.once("close", end);
    answers.once("error", end);
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.ended) return false;
    try {
      process.kill(this.pid, signal);
      return true;
    } catch {
      return false;
    }
  }
}

function connect(child: BrowserChild, stderr: (chunk: Buffer) => void): SpawnedBrowser {
  child.stderr?.on("data", stderr);
  const cdp = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  void exited.then(() => cdp.close());
  return { process: child, cdp, exited };
}
