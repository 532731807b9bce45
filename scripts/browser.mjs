// Finds Chromium or Chrome for the app and the browser tests: the
// ORLIMO_DESKTOP_BROWSER setting, else the PATH. On a Debian-family machine
// where apt-get can run, a missing browser is installed from Debian's
// packages; otherwise we stop with one sentence that says what to install.
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { spawnSync } from "node:child_process";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env = process.env) {
  if (env.ORLIMO_DESKTOP_BROWSER) return executable(env.ORLIMO_DESKTOP_BROWSER) ? env.ORLIMO_DESKTOP_BROWSER : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

function canApt() {
  if (!existsSync("/etc/debian_version")) return null;
  const root = process.getuid?.() === 0;
  if (root) return [];
  const sudo = spawnSync("sudo", ["-n", "true"], { stdio: "ignore" });
  return sudo.status === 0 ? ["sudo", "-n"] : null;
}

export function ensureBrowser() {
  const found = findBrowser();
  if (found) return found;
  if (process.env.ORLIMO_DESKTOP_BROWSER) {
    console.error(`ORLIMO_DESKTOP_BROWSER names "${process.env.ORLIMO_DESKTOP_BROWSER}", which is not an executable browser.`);
    process.exit(1);
  }
  const prefix = canApt();
  if (prefix) {
    console.log("Chromium was not found; installing Debian's chromium package...");
    const run = (args) => {
      const [cmd, ...rest] = [...prefix, ...args];
      return spawnSync(cmd, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }).status === 0;
    };
    if (run(["apt-get", "update"]) && run(["apt-get", "install", "-y", "chromium"])) {
      const after = findBrowser();
      if (after) return after;
    }
  }
  console.error("Orlimo needs Chromium or Google Chrome: install one (on Debian or Ubuntu: apt-get install chromium) or set ORLIMO_DESKTOP_BROWSER to its path.");
  process.exit(1);
}

export function hasDisplay(env = process.env) {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) || process.platform === "darwin" || process.platform === "win32";
}
