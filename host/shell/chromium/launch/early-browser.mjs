// Starting the browser before the host's modules have loaded, as the shell
// would start it: shared by prelaunch.mjs, in the host's own process, and
// launcher-browser.mjs, in the small Node that launcher.sh runs beside the
// host. Plain JavaScript, bundled to CommonJS, for the reason of
// launch-settings.mjs; only those two entries load it.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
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

// The command the last early start used, so that launcher.sh can start the
// browser itself next time, without waiting for a Node: a text file, one
// line each, of a format line, the settings' inputs from the environment
// (launcher.sh reads them in this order), the executable and its arguments.
// Whatever launcher.sh starts from it, the shell still compares with its own
// settings before taking it over.
const KNOWN_COMMAND_FORMAT = "orlimo-browser-command 1";
export const KNOWN_COMMAND_INPUTS = ["ORLIMO_DESKTOP_BROWSER", "PATH", "DISPLAY", "WAYLAND_DISPLAY", "ORLIMO_DESKTOP_HEADLESS", "ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT", "HOME", "XDG_CONFIG_HOME"];

/** Where the known command lives: a cache, so its loss costs one slower start. Null without a HOME. */
export function knownCommandFile(env = process.env) {
  if (!env.HOME) return null;
  return join(env.XDG_CACHE_HOME || join(env.HOME, ".cache"), "orlimo-desktop", "browser-command");
}

/** Writes the command beside nothing else; a value with a line break in it is not one the launcher could read back. */
export function writeKnownCommand(executable, args, env = process.env) {
  const file = knownCommandFile(env);
  if (!file) return;
  const lines = [KNOWN_COMMAND_FORMAT, ...KNOWN_COMMAND_INPUTS.map((name) => env[name] ?? ""), executable, ...args];
  if (lines.some((line) => /[\n\r]/.test(line))) return;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, lines.join("\n") + "\n", { mode: 0o600 });
    renameSync(partial, file);
  } catch {
    // A read-only cache folder: the launcher keeps starting the browser through a Node.
  }
}

/** The executable and arguments in the known command file, or null when it is not one. */
export function readKnownCommand(file) {
  let lines;
  try {
    lines = readFileSync(file, "utf8").split("\n");
  } catch {
    return null;
  }
  if (lines.at(-1) === "") lines.pop();
  if (lines[0] !== KNOWN_COMMAND_FORMAT || lines.length < KNOWN_COMMAND_INPUTS.length + 3) return null;
  const [executable, ...args] = lines.slice(KNOWN_COMMAND_INPUTS.length + 1);
  return { executable, args };
}

export function forgetKnownCommand(file) {
  try {
    rmSync(file, { force: true });
  } catch {
    // Gone already.
  }
}
