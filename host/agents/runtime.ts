import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { environ as loginShellEnviron } from "./hostenv.ts";
import { messageOf } from "../common/errors.ts";

// The private runtime: the two script bundles that the integrations written
// into agent hosts run, installed under the home directory at every start
// into a folder per version and content, with one launcher at a path that
// never changes and always names the folder installed last. Child processes
// learn the launcher's path from ORLIMO_RUNTIME_CMD.

export const RUNTIME_BUNDLES = ["hook.mjs", "memory-mcp.mjs"] as const;
/** The kind of engine the launcher runs the bundles with: the host's own Node. */
export const ENGINE_WORD = "node";
export const REPAIR_TIMEOUT_MS = 30_000;
export const REPAIR_OUTPUT_LIMIT_BYTES = 2 * 1024 * 1024;
export const RUNTIME_CMD_ENV = "ORLIMO_RUNTIME_CMD";

const UNAVAILABLE = "runtime is unavailable";
const BUNDLED_DIR = join(dirname(fileURLToPath(import.meta.url)), "private-runtime");

export interface InstallOptions {
  version: string;
  /** The executable that runs the bundles; the host's own by default. */
  enginePath?: string;
  /** The folder the app ships the bundles in. */
  sourceDir?: string;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export interface InstalledRuntime {
  runtimeDir: string;
  launcherPath: string;
}

/** Where the runtime lives under a home directory: its folders and its one launcher. */
export function runtimePaths(homeDir: string, platform: NodeJS.Platform = process.platform): { root: string; launcherPath: string } {
  const base = join(homeDir, ".orlimo");
  return { root: join(base, "runtime"), launcherPath: join(base, "bin", platform === "win32" ? "orlimo-runtime.cmd" : "orlimo-runtime") };
}

/** 12 lower-case hex digits of the bundles' contents: any change of either gives a new folder. */
export function bundleDigest(bundles: readonly { name: string; content: Buffer }[]): string {
  const h = createHash("sha256");
  for (const b of bundles) {
    h.update(`${b.name}\0${b.content.length}\0`);
    h.update(b.content);
  }
  return h.digest("hex").slice(0, 12);
}

/** One argument for a POSIX shell, quoted so that spaces, quotes and "$" stay as they are. */
export function shQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A value for `set "NAME=value"` in a batch file: "%" doubled; what no Windows path holds is refused. */
export function cmdValue(text: string): string {
  if (/["\r\n]/.test(text)) throw new Error(`the path ${JSON.stringify(text)} cannot be written into the runtime's launcher`);
  return text.replace(/%/g, "%%");
}

export function launcherText(platform: NodeJS.Platform, enginePath: string, runtimeDir: string, version: string): string {
  const doctor = JSON.stringify({ ok: true, version, engine: ENGINE_WORD });
  if (platform === "win32") {
    const args = "%2 %3 %4 %5 %6 %7 %8 %9";
    return [
      "@echo off",
      "rem The launcher of Orlimo's private runtime; the app rewrites it at every start.",
      "setlocal DisableDelayedExpansion",
      `set "ENGINE=${cmdValue(enginePath)}"`,
      `set "RUNTIME=${cmdValue(runtimeDir)}"`,
      `set "ORLIMO_RUNTIME_VERSION=${cmdValue(version)}"`,
      `if not exist "%ENGINE%" (echo orlimo-runtime: ${UNAVAILABLE}, its engine is gone - start Orlimo again 1>&2& exit /b 1)`,
      `if not exist "%RUNTIME%\\" (echo orlimo-runtime: ${UNAVAILABLE}, its folder is gone - start Orlimo again 1>&2& exit /b 1)`,
      `if "%~1"=="doctor" (echo ${doctor.replace(/[&|<>^%]/g, "^$&")}& exit /b 0)`,
      `if "%~1"=="hook" ("%ENGINE%" "%RUNTIME%\\hook.mjs" ${args}& exit /b)`,
      `if "%~1"=="memory-mcp" ("%ENGINE%" "%RUNTIME%\\memory-mcp.mjs" ${args}& exit /b)`,
      "echo usage: orlimo-runtime doctor ^| hook ... ^| memory-mcp ... 1>&2",
      "exit /b 2",
      "",
    ].join("\r\n");
  }
  return [
    "#!/bin/sh",
    "# The launcher of Orlimo's private runtime; the app rewrites it at every start.",
    `engine=${shQuote(enginePath)}`,
    `runtime=${shQuote(runtimeDir)}`,
    `ORLIMO_RUNTIME_VERSION=${shQuote(version)}`,
    "export ORLIMO_RUNTIME_VERSION",
    'if [ ! -x "$engine" ]; then',
    `  echo "orlimo-runtime: ${UNAVAILABLE}, its engine is gone - start Orlimo again" >&2`,
    "  exit 1",
    "fi",
    'if [ ! -d "$runtime" ]; then',
    `  echo "orlimo-runtime: ${UNAVAILABLE}, its folder is gone - start Orlimo again" >&2`,
    "  exit 1",
    "fi",
    'case "${1:-}" in',
    `  doctor) printf '%s\\n' ${shQuote(doctor)} ;;`,
    '  hook) shift; exec "$engine" "$runtime/hook.mjs" "$@" ;;',
    '  memory-mcp) shift; exec "$engine" "$runtime/memory-mcp.mjs" "$@" ;;',
    '  *) echo "usage: orlimo-runtime doctor | hook ... | memory-mcp ..." >&2; exit 2 ;;',
    "esac",
    "",
  ].join("\n");
}

/**
 * Installs the bundles for this version and content, once, and points the
 * launcher at them. Synchronous: start-up waits for it. Fails with a
 * sentence that says what went wrong.
 */
export function installPrivateRuntime(opts: InstallOptions): InstalledRuntime {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const homeDir = opts.homeDir ?? (env.HOME || homedir());
  const enginePath = opts.enginePath ?? process.execPath;
  const sourceDir = opts.sourceDir ?? BUNDLED_DIR;
  const version = opts.version;
  // The version names a folder: nothing in it may climb out or hide a separator.
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(version) || version.includes("..")) {
    throw new Error(`the private runtime cannot be installed for the version "${version}"`);
  }
  const bundles = RUNTIME_BUNDLES.map((name) => {
    try {
      return { name, content: readFileSync(join(sourceDir, name)) };
    } catch (err) {
      throw new Error(`the private runtime's ${name} is missing from this build: ${messageOf(err)}`);
    }
  });
  const { root, launcherPath } = runtimePaths(homeDir, platform);
  const runtimeDir = join(root, `desktop-${version}-${bundleDigest(bundles)}`);

  try {
    if (!existsSync(runtimeDir)) {
      mkdirSync(root, { recursive: true, mode: 0o700 });
      // Filled beside and renamed: a folder under its final name is always whole.
      const partial = `${runtimeDir}.${process.pid}.tmp`;
      rmSync(partial, { recursive: true, force: true });
      mkdirSync(partial, { mode: 0o700 });
      try {
        for (const b of bundles) writeFileSync(join(partial, b.name), b.content, { mode: 0o600 });
        renameSync(partial, runtimeDir);
      } catch (err) {
        rmSync(partial, { recursive: true, force: true });
        // Another copy of the app installed the same content first.
        if (!existsSync(runtimeDir)) throw err;
      }
    }
    mkdirSync(dirname(launcherPath), { recursive: true, mode: 0o700 });
    const partial = `${launcherPath}.${process.pid}.tmp`;
    rmSync(partial, { force: true });
    writeFileSync(partial, launcherText(platform, enginePath, runtimeDir, version), { mode: 0o700, flag: "wx" });
    try {
      chmodSync(partial, 0o700);
      renameSync(partial, launcherPath);
    } catch (err) {
      rmSync(partial, { force: true });
      throw err;
    }
  } catch (err) {
    throw new Error(`the private runtime could not be installed: ${messageOf(err)}`);
  }
  return { runtimeDir, launcherPath };
}

export interface RepairOptions {
  /** The environment to start from, read at the call: the login-shell environment by default. */
  environ?: () => NodeJS.ProcessEnv;
  timeoutMs?: number;
  limitBytes?: number;
}

/**
 * Asks the Desktop Helper to point the hosts' existing integrations at the
 * launcher. Answers the helper's standard output, which nobody reads; fails
 * with its trimmed standard error, or with what ended it.
 */
export function repairPrivateRuntime(bin: string, runtimePath: string, opts: RepairOptions = {}): Promise<string> {
  const env = { ...(opts.environ ?? loginShellEnviron)(), [RUNTIME_CMD_ENV]: runtimePath };
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      ["plugin", "repair-runtime", "--format", "json"],
      {
        env,
        timeout: opts.timeoutMs ?? REPAIR_TIMEOUT_MS,
        maxBuffer: opts.limitBytes ?? REPAIR_OUTPUT_LIMIT_BYTES,
        killSignal: "SIGKILL",
        windowsHide: true,
        encoding: "utf8",
      },
      (err, stdout, stderr) => {
        if (!err) {
          resolve(stdout);
          return;
        }
        const said = String(stderr ?? "").trim();
        reject(new Error(said !== "" ? said : failureOf(err, opts.timeoutMs ?? REPAIR_TIMEOUT_MS)));
      },
    );
  });
}

function failureOf(err: Error & { code?: unknown; killed?: boolean; signal?: unknown }, timeoutMs: number): string {
  if (err.code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER") return "the runtime repair printed more than its output limit";
  if (err.killed && err.signal) return `the runtime repair took longer than ${Math.round(timeoutMs / 1000)} s and was ended`;
  return err.message;
}
