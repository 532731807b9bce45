import { mkdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { APP_DIR } from "../../common/app-dir.ts";

// Where the Desktop Helper is (the override, the app's own copy, the search
// path) and where it keeps each account's data.

export const HELPER_OVERRIDE_ENV = "ORLIMO_DESKTOP_HELPER";
export const LEGACY_TARNVIK_OVERRIDE_ENV = "ORLIMO_DESKTOP_TARNVIK";

const MISSING_HELPER =
  "The Desktop Helper that reads your local agent history is missing from this build. Reinstalling Orlimo should restore it. Set ORLIMO_DESKTOP_HELPER only for development or support.";

function helperFileName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "orlimo-desktop-helper.exe" : "orlimo-desktop-helper";
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface BundleOptions {
  resourcesDir: string;
  isPackaged: boolean;
  /** The app's folder; the development copy lies in its vendor/<os>-<cpu>/. */
  appDir?: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

/** The app's own copy of the helper, or null. */
export function bundledDesktopHelper(opts: BundleOptions): string | null {
  const platform = opts.platform ?? process.platform;
  const file = helperFileName(platform);
  const candidates = [join(opts.resourcesDir, "desktop-helper", file)];
  if (!opts.isPackaged) {
    const appDir = opts.appDir ?? APP_DIR;
    candidates.push(join(appDir, "vendor", `${platform}-${opts.arch ?? process.arch}`, file));
  }
  return candidates.find(isRegularFile) ?? null;
}

export interface LocateOptions {
  env?: NodeJS.ProcessEnv;
  bundled?: () => string | null;
  lookup?: (name: string) => string | null;
}

/** The helper's path: the override, else the app's own copy, else the search path. */
export function locate(opts: LocateOptions = {}): string {
  const env = opts.env ?? process.env;
  const raw = env[HELPER_OVERRIDE_ENV] !== undefined ? env[HELPER_OVERRIDE_ENV] : env[LEGACY_TARNVIK_OVERRIDE_ENV];
  const override = (raw ?? "").trim();
  if (override !== "") {
    let isDir = true;
    try {
      isDir = statSync(override).isDirectory();
    } catch {
      // cannot be examined: reported like a directory
    }
    if (isDir) throw new Error(`${HELPER_OVERRIDE_ENV} points at "${override}", which is not a file`);
    return override;
  }
  const own = opts.bundled?.() ?? null;
  if (own) return own;
  const lookup = opts.lookup ?? (() => null);
  const found = lookup("orlimo-desktop-helper") ?? lookup("tarnvik");
  if (found) return found;
  throw new Error(MISSING_HELPER);
}

const TARNVIK_DATA_PARTS = ["Library", "Application Support", "orlimo-desktop", "tarnvik"];

/**
 * The account's own data directory, created. The id becomes one folder name
 * directly under the "tarnvik" folder, whatever it holds.
 */
export function dataHomeFor(accountId: string, home: string = homedir()): string {
  let name = String(accountId).replace(/[^A-Za-z0-9._-]/g, "_");
  if (name === "." || name === "..") name = name.replace(/\./g, "_");
  const dir = join(home, ...TARNVIK_DATA_PARTS, name);
  // The ledger and settings inside belong to one account and stay private.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
