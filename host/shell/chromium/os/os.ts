import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { dirname } from "node:path";
import { safeExternalUrl } from "../../open-url.ts";

// What the shell hands to the operating system: opening a URL or a folder in
// the user's own programs, and keeping the machine awake. Programs get their
// argument as one argument, never through a shell.

export type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface OsOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  spawn?: Spawner;
  /** How long a running opener is waited for before it counts as having handed the URL on. */
  openerSettleMs?: number;
}

const OPENER_SETTLE_MS = 5_000;

/** The program and arguments that open `target` (a URL or a path) for the user. */
export function openerCommand(target: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): [string, string[]] {
  if (env.ORLIMO_DESKTOP_OPENER) return [env.ORLIMO_DESKTOP_OPENER, [target]];
  if (platform === "darwin") return ["open", [target]];
  // Not `cmd /c start`: cmd would read the URL as a command line.
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", target]];
  return ["xdg-open", [target]];
}

/** The program and arguments that show `path` in the file manager. */
export function revealCommand(path: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): [string, string[]] {
  if (env.ORLIMO_DESKTOP_OPENER) return [env.ORLIMO_DESKTOP_OPENER, [path]];
  if (platform === "darwin") return ["open", ["-R", path]];
  if (platform === "win32") return ["explorer", [`/select,${path}`]];
  // The usual Linux file managers cannot be asked to select one file.
  return ["xdg-open", [dirname(path)]];
}

const WHY = "Orlimo is working in the background";

/**
 * The program that keeps the system from sleeping for as long as process
 * `pid` lives, so that a host that was killed leaves no blocker behind; null
 * where there is none. Linux: systemd-inhibit (where logind runs), macOS:
 * caffeinate, Windows: the execution state of a PowerShell thread.
 */
export function powerSaveCommand(platform: NodeJS.Platform, pid: number): [string, string[]] | null {
  if (platform === "darwin") return ["caffeinate", ["-i", "-w", String(pid)]];
  // Only idle sleep: a suspend the person asks for (the lid, the menu) still happens.
  if (platform === "linux") return ["systemd-inhibit", ["--what=idle", "--who=Orlimo", `--why=${WHY}`, "--mode=block", "tail", `--pid=${pid}`, "-f", "/dev/null"]];
  if (platform === "win32") {
    // ES_CONTINUOUS | ES_SYSTEM_REQUIRED, held by the thread that then waits for the host.
    const script = [
      "Add-Type -Namespace Orlimo -Name Power -MemberDefinition '[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint flags);'",
      "[void][Orlimo.Power]::SetThreadExecutionState([uint32]'0x80000001')",
      `Wait-Process -Id ${pid}`,
    ].join("; ");
    return ["powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", script]];
  }
  return null;
}

export class OsActions {
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly spawn: Spawner;
  private readonly openerSettleMs: number;
  private readonly blockers = new Map<number, ChildProcess | null>();
  private nextBlockerId = 1;

  constructor(opts: OsOptions = {}) {
    this.env = opts.env ?? process.env;
    this.platform = opts.platform ?? process.platform;
    this.spawn = opts.spawn ?? spawn;
    this.openerSettleMs = opts.openerSettleMs ?? OPENER_SETTLE_MS;
  }

  /**
   * Settles once the opener has handed the URL on: it ended with status 0, or
   * it is still running after a while (some openers stay with the browser).
   * An opener that cannot start or ends with another status fails. Only web
   * and mail links leave (`safeExternalUrl`).
   */
  async openExternal(url: string): Promise<void> {
    const [cmd, args] = openerCommand(safeExternalUrl(url), this.env, this.platform);
    return this.start(cmd, args).catch((err: unknown) => {
      throw new Error("the browser could not be opened", { cause: err });
    });
  }

  revealFile(path: string): Promise<void> {
    const [cmd, args] = revealCommand(path, this.env, this.platform);
    return this.start(cmd, args);
  }

  /** Keeps the system from sleeping while the id is held; where no blocker can run the id holds nothing. */
  startPowerSaveBlocker(): number {
    const id = this.nextBlockerId++;
    const cmd = powerSaveCommand(this.platform, process.pid);
    let child: ChildProcess | null = null;
    if (cmd) {
      try {
        child = this.spawn(cmd[0], cmd[1], { stdio: "ignore", windowsHide: true });
        child.on("error", () => {});
        child.unref();
      } catch {
        child = null;
      }
    }
    this.blockers.set(id, child);
    return id;
  }

  stopPowerSaveBlocker(id: number): void {
    const child = this.blockers.get(id);
    this.blockers.delete(id);
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }

  /** Ends every blocker still held; for the app's exit. */
  stopAll(): void {
    for (const id of [...this.blockers.keys()]) this.stopPowerSaveBlocker(id);
  }

  private start(cmd: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = this.spawn(cmd, args, { stdio: "ignore", detached: this.platform !== "win32", env: this.env });
      } catch (err) {
        reject(err);
        return;
      }
      // The status is what tells: xdg-open starts and then fails where no browser is set up.
      const timer = setTimeout(() => {
        child.unref();
        resolve();
      }, this.openerSettleMs);
      timer.unref();
      child.once("error", (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(signal ? `${cmd} was ended by ${signal}` : `${cmd} ended with status ${code}`));
      });
    });
  }
}
