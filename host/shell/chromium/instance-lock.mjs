// One copy of the app per state folder. The first copy listens on a local
// socket of that folder; a later copy finds it answering, asks it to show
// its window and ends. Plain JavaScript: prelaunch.mjs reads the pid file
// before the TypeScript loader runs, so that a second copy starts no browser
// on the first one's profile. instance-lock.d.mts gives its types.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PID_FILE = "instance.pid";
const SHOW = "show\n";
const SHOWN = "shown\n";
export const HANDOFF_TIMEOUT_MS = 3_000;
// Unix socket paths are limited to about a hundred bytes.
const MAX_SOCKET_PATH = 100;

/** The socket (or pipe, on Windows) that the copy of `dir` listens on. */
export function instanceSocketPath(dir, platform = process.platform) {
  const tag = createHash("sha256").update(dir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\orlimo-desktop-${tag}`;
  const inside = join(dir, "instance.sock");
  return inside.length <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `orlimo-desktop-${tag}.sock`);
}

/** Whether the pid file of `dir` names a process that is running; read without waiting. */
export function anotherCopyRuns(dir) {
  let pid = 0;
  try {
    pid = Number(readFileSync(join(dir, PID_FILE), "utf8").trim());
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err && err.code === "EPERM";
  }
}

function askToShow(path, timeoutMs) {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answer = "";
    const done = (result) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done("silent"), timeoutMs);
    socket.once("connect", () => socket.write(SHOW));
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
      if (answer.includes(SHOWN)) done("shown");
    });
    socket.once("error", (err) => done(err.code === "ECONNREFUSED" || err.code === "ENOENT" ? "none" : "silent"));
    socket.once("close", () => done(answer.includes(SHOWN) ? "shown" : "silent"));
  });
}

function listen(path) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/**
 * Claims the copy of `dir`. Answers the lock, or null when another copy runs
 * (it was asked to show its window, and this copy should end).
 */
export async function claimInstance(dir, opts = {}) {
  const platform = opts.platform ?? process.platform;
  const timeoutMs = opts.timeoutMs ?? HANDOFF_TIMEOUT_MS;
  const path = instanceSocketPath(dir, platform);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const listeners = [];
  let server;
  for (let attempt = 0; ; attempt++) {
    try {
      server = await listen(path);
      break;
    } catch (err) {
      if (err.code !== "EADDRINUSE" || attempt > 0) throw new Error(`could not claim this profile for one copy of Orlimo: ${err.message}`);
    }
    const answer = await askToShow(path, timeoutMs);
    // A copy that is there but does not answer still owns the profile.
    if (answer !== "none") return null;
    // Left behind by a copy that ended without cleaning up.
    if (platform !== "win32") rmSync(path, { force: true });
  }
  server.on("connection", (socket) => {
    let said = "";
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      said += chunk.toString("utf8");
      if (!said.includes(SHOW)) return;
      said = "";
      for (const l of listeners) {
        try {
          l();
        } catch (err) {
          console.error("[shell] a second-instance listener failed:", err);
        }
      }
      socket.end(SHOWN);
    });
  });
  server.unref();
  const pidFile = join(dir, PID_FILE);
  writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
  let released = false;
  return {
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    release() {
      if (released) return;
      released = true;
      server.close();
      try {
        if (existsSync(pidFile) && readFileSync(pidFile, "utf8").trim() === String(process.pid)) rmSync(pidFile, { force: true });
      } catch {
        // The next copy overwrites it.
      }
      if (platform !== "win32") rmSync(path, { force: true });
    },
  };
}
