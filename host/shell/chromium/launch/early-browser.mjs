// Starting the browser before the host's modules have loaded, as the shell
// would start it: shared by prelaunch.mjs, in the host's own process, and
// launcher-browser.mjs, in the small Node that launcher.sh runs beside the
// host. Plain JavaScript, bundled to CommonJS, for the reason of
// launch-settings.mjs; early-browser.d.mts gives its types.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { anotherCopyRuns } from "./instance-lock.mjs";
import { browserArgs, launchSettings } from "./launch-settings.mjs";

/** How the launcher hands the host its end of the browser's pipes: the folder that holds them. */
export const START_PIPES_VARIABLE = "ORLIMO_DESKTOP_START_PIPES";

/**
 * The browser, spawned with `stdio`, or null when the shell had better
 * decide for itself: no browser, a bad setting, or another copy running (a
 * browser on the first copy's profile would open a blank window in it).
 */
export function spawnEarlyBrowser(stdio, env = process.env) {
  try {
    const settings = launchSettings(env);
    if (anotherCopyRuns(dirname(settings.profileDir))) return null;
    const args = browserArgs(settings);
    const child = spawn(settings.executable, args, { stdio, env });
    child.on("error", () => {});
    return { child, executable: settings.executable, args };
  } catch {
    return null;
  }
}
