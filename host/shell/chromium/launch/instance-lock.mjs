// One copy of the app per state folder. The first copy listens on a local
// socket of that folder; a later copy finds it answering, asks it to show
// its window and ends. Plain JavaScript: prelaunch.mjs reads the pid file
// before the TypeScript loader runs, so that a second copy starts no browser
// on the first one's profile. instance-lock.d.mts gives its types.
import { createHash } from "node:crypto";
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

const PID_FILE = "instance.pid";
const SHOW = "show\n";
const SHOWN = "shown\n";
export const HANDOFF_TIMEOUT_MS = 3_000;
/** A connection that has not asked within this long is closed. */
export const HANDOFF_READ_TIMEOUT_MS = 3_000;
// The one request is "show\n"; anything longer is no copy of this app.
const MAX_REQUEST_BYTES = 64;
const MAX_CONNECTIONS = 16;
// Unix socket paths are limited to about a hundred bytes.
const MAX_SOCKET_PATH = 100;

/**
 * The folder that holds the socket when the state folder's path is too long
 * for one: the user's runtime folder, else a folder of this user's own in
 * the temporary folder. Never the shared temporary folder itself, where
 * anyone could listen first on a name that is easy to guess and have every
 * start of the app hand off to them.
 */
export function fallbackSocketFolder(opts = {}) {
  const env = opts.env ?? process.env;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && isPrivateFolder(runtime)) return runtime;
  const uid = typeof process.getuid === "function" ? process.getuid() : "user";
  return join(opts.tmpDir ?? tmpdir(), `orlimo-desktop-${uid}`);
}

/** A real folder (no link), owned by this user, that no one else may enter. */
function isPrivateFolder(path) {
  let info;
  try {
    info = lstatSync(path);
  } catch {
    return false;
  }
  const uid = typeof process.getuid === "function" ? process.getuid() : info.uid;
  return info.isDirectory() && !info.isSymbolicLink() && info.uid === uid && (info.mode & 0o077) === 0;
}

/** The socket (or pipe, on Windows) that the copy of `dir` listens on. */
export function instanceSocketPath(dir, platform = process.platform, opts = {}) {
  const tag = createHash("sha256").update(dir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\orlimo-desktop-${tag}`;
  const inside = join(dir, "instance.sock");
  return inside.length <= MAX_SOCKET_PATH ? inside : join(fallbackSocketFolder(opts), `orlimo-desktop-${tag}.sock`);
}

/** Makes the folder of a fallback socket, or fails when one is there that is not this user's alone. */
function ensurePrivateFolder(folder) {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if (err.code !== "EEXIST") throw err;
  }
  if (!isPrivateFolder(folder)) {
    throw new Error(`could not claim this profile for one copy of Orlimo: ${folder} is not a folder of this user's alone; remove it and start Orlimo again`);
  }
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
      else if (answer.length > MAX_REQUEST_BYTES) done("silent");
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
  const readTimeoutMs = opts.readTimeoutMs ?? HANDOFF_READ_TIMEOUT_MS;
  const path = instanceSocketPath(dir, platform, opts);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (platform !== "win32" && path !== join(dir, "instance.sock")) ensurePrivateFolder(join(path, ".."));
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
  // Only this user may connect where the folder lets others see the socket.
  if (platform !== "win32") chmodSync(path, 0o600);
  // Whoever connects is read briefly and little: a connection that says
  // nothing, or too much, is closed instead of being held.
  server.maxConnections = MAX_CONNECTIONS;
  server.on("connection", (socket) => {
    let said = "";
    socket.on("error", () => {});
    socket.setTimeout(readTimeoutMs, () => socket.destroy());
    socket.on("data", (chunk) => {
      said += chunk.toString("utf8");
      if (said.length > MAX_REQUEST_BYTES) {
        socket.destroy();
        return;
      }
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
