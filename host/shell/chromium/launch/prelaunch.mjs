// Loaded first, before the host bundle (built as CommonJS, so that Node runs
// it before setting up its ES module loader):
//   node --require dist/host/prelaunch.cjs dist/host/index.js
// It starts the browser at once, so the browser's own start overlaps the
// loading of the host's modules; or, when launcher.sh started the browser
// before this Node even began, it takes that browser's pipes. The shell
// adopts the browser only when it was started exactly as the shell would
// start it (see `takePrelaunchedBrowser`); any doubt, and the browser is
// ended and started again the ordinary way.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, rmdirSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { START_PIPES_VARIABLE, forgetKnownCommand, readKnownCommand, spawnEarlyBrowser } from "./early-browser.mjs";

const KEY = Symbol.for("orlimo.prelaunchedBrowser");
// The launcher's ends of the browser's pipes, as this process inherited them.
const INHERITED = { commands: 3, answers: 4, errors: 5 };
const MAX_RECORD_BYTES = 64 * 1024;
const PIPE_NAMES = ["commands", "answers", "errors"];

/** Whether `fd` is the answers pipe in `dir`, so that nothing else is read or removed on a stray variable's word. */
function isLauncherPipe(dir, fd) {
  try {
    const held = fstatSync(fd);
    const named = lstatSync(join(dir, "answers"));
    return held.isFIFO() && named.isFIFO() && held.ino === named.ino && held.dev === named.dev;
  } catch {
    return false;
  }
}

/** The pipes and their folder, and nothing else: the folder goes only once empty. */
function removePipes(dir) {
  for (const name of PIPE_NAMES) {
    try {
      if (lstatSync(join(dir, name)).isFIFO()) unlinkSync(join(dir, name));
    } catch {
      // Gone already.
    }
  }
  try {
    rmdirSync(dir);
  } catch {
    // Not empty, or gone.
  }
}

/** The first message on the answers pipe: what the launcher started, or null when it started nothing. */
function readLaunchRecord(fd) {
  const chunks = [];
  let size = 0;
  const buf = Buffer.alloc(4096);
  while (size < MAX_RECORD_BYTES) {
    const n = readSync(fd, buf, 0, buf.length, null);
    if (n === 0) return null;
    const end = buf.subarray(0, n).indexOf(0);
    chunks.push(Buffer.from(buf.subarray(0, end === -1 ? n : end)));
    size += n;
    if (end !== -1) {
      const record = JSON.parse(Buffer.concat(chunks).toString("utf8")).orlimoEarlyBrowser;
      if (!record || !Number.isInteger(record.pid)) return null;
      // Started by the launcher itself, from the known command: what it ran is in that file.
      if (typeof record.commandFile === "string") {
        const known = readKnownCommand(record.commandFile);
        return known && { pid: record.pid, spawnedAt: record.spawnedAt, ...known, forget: () => forgetKnownCommand(record.commandFile) };
      }
      return typeof record.executable === "string" && Array.isArray(record.args) ? record : null;
    }
  }
  return null;
}

/**
 * Takes over the browser launcher.sh started. Its pipes are opened again by
 * name, close-on-exec as Node opens everything, which also tells at once
 * whether the browser is still there (the commands pipe has no reader once it
 * has ended), and the ends inherited from the shell, which are not, are closed.
 */
function takeLauncherBrowser(dir) {
  let taken = null;
  try {
    const record = readLaunchRecord(INHERITED.answers);
    if (record) {
      // Not blocking: opening the commands pipe fails at once when the browser has already ended.
      const fds = [];
      try {
        fds.push(openSync(join(dir, "commands"), constants.O_WRONLY | constants.O_NONBLOCK));
        fds.push(openSync(join(dir, "answers"), constants.O_RDONLY | constants.O_NONBLOCK));
        fds.push(openSync(join(dir, "errors"), constants.O_RDONLY | constants.O_NONBLOCK));
        taken = { ...record, spawnedAt: typeof record.spawnedAt === "number" ? record.spawnedAt - performance.timeOrigin : undefined, fds: { commands: fds[0], answers: fds[1], errors: fds[2] }, stderr: "", release() {} };
      } catch (err) {
        for (const fd of fds) closeSync(fd);
        record.forget?.();
        // ENXIO: the commands pipe has no reader, the browser has ended; any other failure leaves it to be ended here.
        if (err.code !== "ENXIO") {
          try {
            process.kill(record.pid, "SIGKILL");
          } catch {
            // Ended already.
          }
        }
      }
    }
  } catch {
    // Not the launcher's pipes after all: the shell starts its own browser.
  }
  for (const fd of Object.values(INHERITED)) {
    try {
      closeSync(fd);
    } catch {
      // Not open.
    }
  }
  removePipes(dir);
  return taken;
}

const pipes = process.env[START_PIPES_VARIABLE];
// Read once: the host's own children are no launcher's.
delete process.env[START_PIPES_VARIABLE];
if (pipes !== undefined && isLauncherPipe(pipes, INHERITED.answers)) {
  const taken = takeLauncherBrowser(pipes);
  if (taken) globalThis[KEY] = taken;
} else {
  const early = spawnEarlyBrowser(["ignore", "ignore", "pipe", "pipe", "pipe"]);
  if (early) {
    const taken = { ...early, stderr: "", spawnedAt: performance.now() };
    const collect = (chunk) => {
      taken.stderr = (taken.stderr + chunk.toString("utf8")).slice(-4000);
    };
    early.child.stderr.on("data", collect);
    taken.release = () => early.child.stderr.off("data", collect);
    globalThis[KEY] = taken;
  }
}
