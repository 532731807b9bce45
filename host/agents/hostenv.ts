import { spawn, spawnSync, type SpawnSyncOptionsWithStringEncoding } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { posix, win32 } from "node:path";
import { joinName } from "../common/join-name.mjs";

// A desktop app started from the OS launcher inherits a short system PATH,
// not the one the user's shell builds from its profile and rc files, so
// commands installed through version managers or per-user prefixes would be
// invisible. This module rebuilds that search path once per process and
// serves executable lookups and the environment of every child process.

export const PATH_BEGIN = "ORLIMO_PATH_BEGIN:";
export const PATH_END = ":ORLIMO_PATH_END";
export const SHELL_TIMEOUT_MS = 8000;

const FIXED_DIRS = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"];
const HOME_DIRS = [".local/bin", ".volta/bin", ".bun/bin", ".npm-global/bin", "Library/pnpm"];
/** Version-manager folders: each entry inside contributes entry + suffix. */
const VERSION_MANAGERS: [string, string][] = [
  [".local/share/mise/installs/node", "bin"],
  [".nvm/versions/node", "bin"],
  [".asdf/installs/nodejs", "bin"],
  [".fnm/node-versions", "installation/bin"],
];

export interface HostEnvOptions {
  /** The process environment, read at the moment of each call. */
  env?: () => NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The home directory; empty when unknown. */
  home?: string;
  shellTimeoutMs?: number;
}

/** The text between the markers in a shell's output, or the empty text. */
export function extractPath(output: string): string {
  const begin = output.indexOf(PATH_BEGIN);
  if (begin < 0) return "";
  const rest = output.slice(begin + PATH_BEGIN.length);
  const end = rest.indexOf(PATH_END);
  if (end < 0) return "";
  return rest.slice(0, end);
}

/** Merges lists in priority order: trimmed, no empties, no repeats, first place kept. */
export function mergeDirs(lists: readonly (readonly unknown[])[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const entry of list) {
      const dir = String(entry).trim();
      if (dir === "" || seen.has(dir)) continue;
      seen.add(dir);
      out.push(dir);
    }
  }
  return out;
}

function safeReaddir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export class HostEnv {
  private merged: string[] | null = null;
  private preparing: Promise<void> | null = null;
  private readonly env: () => NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly home: string;
  private readonly shellTimeoutMs: number;

  constructor(opts: HostEnvOptions = {}) {
    this.env = opts.env ?? (() => process.env);
    this.platform = opts.platform ?? process.platform;
    this.home = opts.home ?? safeHome();
    this.shellTimeoutMs = opts.shellTimeoutMs ?? SHELL_TIMEOUT_MS;
  }

  private get sep(): string {
    return this.platform === "win32" ? ";" : ":";
  }

  private get path(): typeof posix {
    return this.platform === "win32" ? win32 : posix;
  }

  dirs(): string[] {
    this.merged ??= this.merge(this.loginShellPath());
    return this.merged;
  }

  /**
   * Runs the login-shell probe without blocking, so that later lookups find
   * its answer at once. A caller that cannot wait still gets the synchronous
   * probe from `dirs`.
   */
  prepare(): Promise<void> {
    if (this.merged !== null) return Promise.resolve();
    this.preparing ??= this.loginShellPathAsync().then((path) => {
      this.merged ??= this.merge(path);
    });
    return this.preparing;
  }

  private merge(loginPath: string): string[] {
    return mergeDirs([this.splitList(loginPath), this.splitList(this.env().PATH ?? ""), this.wellKnownDirs()]);
  }

  pathValue(): string {
    return this.dirs().join(this.sep);
  }

  environ(): NodeJS.ProcessEnv {
    const pathValue = this.pathValue();
    return { ...this.env(), PATH: pathValue };
  }

  lookup(name: string): string | null {
    for (const dir of this.dirs()) {
      if (dir === "") continue;
      const candidate = joinName(this.path, dir, name);
      let st;
      try {
        st = statSync(candidate);
      } catch {
        continue;
      }
      if (st.isDirectory()) continue;
      if (this.platform !== "win32" && (st.mode & 0o111) === 0) continue;
      return candidate;
    }
    return null;
  }

  private splitList(value: string): string[] {
    return value === "" ? [] : value.split(this.sep);
  }

  private wellKnownDirs(): string[] {
    const out = [...FIXED_DIRS];
    if (this.home === "") return out;
    const join = this.path.join;
    for (const rel of HOME_DIRS) out.push(join(this.home, rel));
    for (const [folder, suffix] of VERSION_MANAGERS) {
      const root = join(this.home, folder);
      for (const entry of safeReaddir(root)) out.push(join(root, entry, suffix));
    }
    return out;
  }

  /**
   * Asks the user's login shell for its PATH. Synchronous: the first caller
   * waits, at most the time limit. An interactive shell whose rc files sleep
   * may ignore the polite signal, so the limit kills it hard, and the shell
   * leads a process group of its own so that whatever its rc files started is
   * ended with it.
   */
  private loginShellPath(): string {
    const probe = this.probe();
    if (!probe) return "";
    const { shell, args, env } = probe;
    const options: SpawnSyncOptionsWithStringEncoding & { detached: boolean } = {
      env,
      stdio: ["ignore", "pipe", "ignore"],
      encoding: "utf8",
      timeout: this.shellTimeoutMs,
      killSignal: "SIGKILL",
      // Its own session (Node's synchronous spawn honours this, though its
      // types omit it): an interactive shell then cannot take over the
      // terminal the app was started from, and its group can be ended whole.
      detached: true,
    };
    const run = spawnSync(shell, args, options);
    if (run.error && run.pid) {
      try {
        process.kill(-run.pid, "SIGKILL");
      } catch {
        // the group is already gone
      }
    }
    return extractPath(typeof run.stdout === "string" ? run.stdout : "");
  }

  /** The same probe as `loginShellPath`, without blocking; never fails. */
  private loginShellPathAsync(): Promise<string> {
    const probe = this.probe();
    if (!probe) return Promise.resolve("");
    return new Promise((resolve) => {
      let out = "";
      let done = false;
      const child = spawn(probe.shell, probe.args, { env: probe.env, stdio: ["ignore", "pipe", "ignore"], detached: true });
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(extractPath(out));
      };
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, "SIGKILL");
        } catch {
          // the group is already gone
        }
        finish();
      }, this.shellTimeoutMs);
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => (out += chunk));
      child.once("error", finish);
      child.once("close", finish);
    });
  }

  private probe(): { shell: string; args: string[]; env: NodeJS.ProcessEnv } | null {
    if (this.platform === "win32") return null;
    const env = this.env();
    const shell = env.SHELL ? env.SHELL : "/bin/zsh";
    if (!existsSync(shell)) return null;
    const command = `printf '%s' '${PATH_BEGIN}'; printf '%s' "$PATH"; printf '%s' '${PATH_END}'`;
    return { shell, args: ["-l", "-i", "-c", command], env: { ...env, TERM: "dumb" } };
  }
}

function safeHome(): string {
  try {
    return homedir();
  } catch {
    return "";
  }
}

/** The process's own instance: the probe runs at most once per process. */
export const hostenv = new HostEnv();

export const dirs = (): string[] => hostenv.dirs();
export const pathValue = (): string => hostenv.pathValue();
export const environ = (): NodeJS.ProcessEnv => hostenv.environ();
export const lookup = (name: string): string | null => hostenv.lookup(name);
