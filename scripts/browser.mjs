// Finds Chromium or Chrome for the app and the browser tests: the
// ORLIMO_DESKTOP_BROWSER setting, else the PATH. On a Debian-family machine
// where apt-get can run, a missing browser is installed from Debian's
// packages; otherwise we stop with one sentence that says what to install.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { aptInstall, aptPrefix } from "./apt.mjs";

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

export function ensureBrowser() {
  const found = findBrowser();
  if (found) return found;
  if (process.env.ORLIMO_DESKTOP_BROWSER) {
    console.error(`ORLIMO_DESKTOP_BROWSER names "${process.env.ORLIMO_DESKTOP_BROWSER}", which is not an executable browser.`);
    process.exit(1);
  }
  if (aptPrefix()) {
    console.log("Chromium was not found; installing Debian's chromium package...");
    if (aptInstall(["chromium"])) {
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
