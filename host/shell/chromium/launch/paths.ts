import { homedir } from "node:os";
import { join } from "node:path";
import { stateDir } from "../../../common/state-dir.ts";

// Where the shell keeps its own things on disk.

/** The OS logs directory of the app; `ORLIMO_DESKTOP_LOGS_DIR` overrides it. */
export function logsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.ORLIMO_DESKTOP_LOGS_DIR) return env.ORLIMO_DESKTOP_LOGS_DIR;
  const home = env.HOME || homedir();
  if (platform === "darwin") return join(home, "Library", "Logs", "orlimo-desktop");
  if (platform === "win32") return join(env.LOCALAPPDATA || join(home, "AppData", "Local"), "orlimo-desktop", "logs");
  return join(env.XDG_STATE_HOME || join(home, ".local", "state"), "orlimo-desktop", "logs");
}

/** The browser's profile: one per app, so the page's local storage survives a restart. */
export function browserProfileDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return join(stateDir(env, platform), "browser-profile");
}
