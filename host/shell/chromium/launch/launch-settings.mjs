// How the browser is found and started: the one source for both the shell
// and prelaunch.mjs, which starts the browser before the TypeScript loader
// and the host's modules have loaded. Plain JavaScript for that reason;
// launch-settings.d.mts gives its types.
import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import path, { delimiter, join } from "node:path";
import { joinName } from "../../../common/join-name.mjs";

/** The blank app window the browser opens with; the interface is loaded into it. */
export const START_PAGE = "data:text/html,<title>Orlimo</title>";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

const MAC_BROWSERS = ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", "/Applications/Chromium.app/Contents/MacOS/Chromium"];

const WINDOWS_BROWSERS = ["Google\\Chrome\\Application\\chrome.exe", "Chromium\\Application\\chrome.exe"];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env = process.env, platform = process.platform) {
  const named = env.ORLIMO_DESKTOP_BROWSER;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`ORLIMO_DESKTOP_BROWSER names ${named}, which is not an executable browser`);
  }
  const names = platform === "win32" ? BROWSER_NAMES.map((n) => n + ".exe") : BROWSER_NAMES;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = joinName(path, dir, name);
      if (isExecutableFile(p)) return p;
    }
  }
  const usual =
    platform === "darwin"
      ? MAC_BROWSERS
      : platform === "win32"
        ? [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].flatMap((root) => (root ? WINDOWS_BROWSERS.map((p) => join(root, p)) : []))
        : [];
  for (const p of usual) if (isExecutableFile(p)) return p;
  throw new Error("Chromium or Google Chrome was not found: install one (on Debian or Ubuntu: apt-get install chromium) or set ORLIMO_DESKTOP_BROWSER to its path");
}

export function isHeadless(env = process.env, platform = process.platform) {
  if (env.ORLIMO_DESKTOP_HEADLESS === "1") return true;
  if (platform === "darwin" || platform === "win32") return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function remoteDebuggingPort(env = process.env) {
  const raw = env.ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT;
  if (raw === undefined || raw.trim() === "") return null;
  const port = Number(raw.trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT must be a port number from 1 to 65535, not ${raw}`);
  }
  return port;
}

/** The profile folder inside the host's state directory (the rule of host/common/state-dir.ts `stateDir`). */
export function profileDir(env = process.env, platform = process.platform) {
  const home = env.HOME || homedir();
  const state = platform === "darwin" ? join(home, "Library", "Application Support", "orlimo-desktop") : join(env.XDG_CONFIG_HOME || join(home, ".config"), "orlimo-desktop");
  return join(state, "browser-profile");
}

/** Everything the shell starts the browser with, from the environment. */
export function launchSettings(env = process.env, platform = process.platform) {
  return {
    executable: findBrowser(env, platform),
    profileDir: profileDir(env, platform),
    headless: isHeadless(env, platform),
    remoteDebuggingPort: remoteDebuggingPort(env),
    asRoot: process.getuid?.() === 0,
  };
}

export function browserArgs(s) {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${s.profileDir}`,
    // Hides the bar that warns about flags a normal browser would not use.
    "--test-type",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--no-first-run",
    "--no-default-browser-check",
    "--hide-crash-restore-bubble",
    "--password-store=basic",
    "--use-mock-keychain",
    // The window itself can reach no host: the app's origin is answered by
    // interception and every other name fails to resolve.
    "--host-resolver-rules=MAP * ~NOTFOUND",
    // Name resolution does not cover an IP literal: WebRTC may send UDP only
    // through a proxy, and the window has none, so no peer traffic leaves.
    "--webrtc-ip-handling-policy=disable_non_proxied_udp",
  ];
  if (s.asRoot) args.push("--no-sandbox");
  if (s.headless) args.push("--headless");
  if (s.remoteDebuggingPort !== null) args.push(`--remote-debugging-port=${s.remoteDebuggingPort}`, "--remote-debugging-address=127.0.0.1");
  args.push(`--app=${START_PAGE}`);
  return args;
}
