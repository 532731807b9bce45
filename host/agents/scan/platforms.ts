import { statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";

// Which platforms this machine's scan asks the helper about: the fixed list,
// with Claude's history under the one key whose app is installed.

/** Every platform the host asks the helper to scan, in scan order; the slowest last. */
export const PLATFORMS = ["claude-code", "codex", "hermes", "openclaw", "kimicode", "selvo", "workbuddy", "markdown"] as const;
const CLAUDE_DESKTOP = "claude-desktop";

/** Keys a scan may hand the helper. */
export const SCAN_KEYS: readonly string[] = [...PLATFORMS, CLAUDE_DESKTOP];

export interface PlatformProbeOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  lookup?: (name: string) => string | null;
}

export function claudeDesktopConfigPath(opts: PlatformProbeOptions = {}): string {
  const env = opts.env ?? process.env;
  const os = opts.platform ?? process.platform;
  const home = opts.home ?? homedir();
  const file = "claude_desktop_config.json";
  if (env.TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR) return join(env.TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR, file);
  if (os === "darwin") return join(home, "Library", "Application Support", "Claude", file);
  if (os === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "Claude", file);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "claude-desktop", file);
}

/** Claude's history is scanned under one key: Claude Code keeps it whenever it is present. */
export function selectClaudePlatform(claudeCodeInstalled: boolean, claudeDesktopInstalled: boolean): string {
  return !claudeCodeInstalled && claudeDesktopInstalled ? CLAUDE_DESKTOP : "claude-code";
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function scannablePlatforms(opts: PlatformProbeOptions = {}): string[] {
  const lookup = opts.lookup ?? (() => null);
  const claude = selectClaudePlatform(lookup("claude") !== null, isDirectory(dirname(claudeDesktopConfigPath(opts))));
  return PLATFORMS.map((p) => (p === "claude-code" ? claude : p));
}
