// Loaded first, before the host bundle (built as CommonJS, so that Node runs
// it before setting up its ES module loader):
//   node --require dist/host/prelaunch.cjs dist/host/index.js
// It starts the browser at once, so the browser's own start overlaps the
// loading of the host's modules. The shell adopts it only when it was started
// exactly as the shell would start it (see `takePrelaunchedBrowser`); any
// doubt, and the browser is ended and started again the ordinary way.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { anotherCopyRuns } from "./instance-lock.mjs";
import { browserArgs, launchSettings } from "./launch-settings.mjs";

const KEY = Symbol.for("orlimo.prelaunchedBrowser");

try {
  const settings = launchSettings(process.env);
  // A second copy only hands off to the first: a browser on the first one's
  // profile would open a blank window in it.
  if (anotherCopyRuns(dirname(settings.profileDir))) throw new Error("another copy runs");
  const args = browserArgs(settings);
  const child = spawn(settings.executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  const early = { child, executable: settings.executable, args, stderr: "", spawnedAt: performance.now() };
  const collect = (chunk) => {
    early.stderr = (early.stderr + chunk.toString("utf8")).slice(-4000);
  };
  child.stderr.on("data", collect);
  child.on("error", () => {});
  early.release = () => child.stderr.off("data", collect);
  globalThis[KEY] = early;
} catch {
  // No browser or a bad setting: the shell finds and reports it itself.
}
