/*
 * Exercises the one-copy lock against real sockets, folders and process ids, each case in a fresh
 * temporary folder. The "later copy" is a second claim from this same process, which works because
 * the socket decides who owns the folder and the pid file plays no part in claiming. The helpers
 * record each folder and lock they hand out, and the hook after each test releases the locks
 * first, then deletes the folders.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { anotherCopyRuns, claimInstance, fallbackSocketFolder, instanceSocketPath, type InstanceLock } from "./instance-lock.mjs";

const temps: string[] = [];
const locks: InstanceLock[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-instance-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so nothing carries into the next test. A
  // lock the test already released may be released again, since the second call returns at once.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function claim(dir: string, opts: Parameters<typeof claimInstance>[1] = {}): Promise<InstanceLock | null> {
  const lock = await claimInstance(dir, { timeoutMs: 1_000, ...opts });
  if (lock) locks.push(lock);
  return lock;
}

describe.skipIf(process.platform === "win32")("claimInstance", () => {
  it("gives the first copy the profile; a later one makes it show its window and gets nothing", async () => {
    const dir = temp();
    const first = await claim(dir);
    expect(first).not.toBeNull();
    let shown = 0;
    first!.onSecondInstance(() => shown++);
    // The pid file does exist here, but it holds this process's own pid, which never counts as
    // another copy.
    expect(anotherCopyRuns(dir)).toBe(false);
    expect(await claim(dir)).toBeNull();
    expect(await claim(dir)).toBeNull();
    // Listeners run before the lock answers "shown", so both calls are counted by the time the
    // claims resolve to null.
    expect(shown).toBe(2);
  });

  it("lets the next copy claim the profile once released, and takes over what a copy that died left behind", async () => {
    const dir = temp();
    const first = await claim(dir);
    first!.release();
    const second = await claim(dir);
    expect(second).not.toBeNull();
    second!.release();
    // A socket file nobody listens on, as a killed copy leaves it.
    writeFileSync(instanceSocketPath(dir), "");
    // Listening first fails with EADDRINUSE and connecting is refused, so the claim deletes the
    // file and succeeds on its second attempt.
    expect(await claim(dir)).not.toBeNull();
  });

  it("keeps the socket path short enough for a deep state folder", () => {
    const deep = join(tmpdir(), "x".repeat(120));
    expect(instanceSocketPath(deep).length).toBeLessThanOrEqual(108);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(join(tmpdir(), "y".repeat(120))));
  });

  const uid = process.getuid!();
  // The 100-letter name alone pushes the socket path past the 100-character limit, which forces
  // the fallback folder.
  const deepDir = () => join(temp(), "x".repeat(100));

  it("puts a deep folder's socket in this user's private folder, never straight in the shared temporary folder", async () => {
    const shared = temp();
    // The empty `env` hides a real XDG_RUNTIME_DIR, which would otherwise be chosen before
    // `tmpDir`.
    const lock = await claim(deepDir(), { tmpDir: shared, env: {} });
    expect(lock).not.toBeNull();
    const folder = join(shared, `orlimo-desktop-${uid}`);
    expect(fallbackSocketFolder({ tmpDir: shared, env: {} })).toBe(folder);
    expect(statSync(folder)).toMatchObject({ uid });
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The runtime folder comes first when it is this user's alone.
    const runtime = temp();
    chmodSync(runtime, 0o700);
    expect(fallbackSocketFolder({ tmpDir: shared, env: { XDG_RUNTIME_DIR: runtime } })).toBe(runtime);
    // Mode 755 leaves bits for group and others (755 & 077 = 055), so the runtime folder no longer
    // counts as private.
    chmodSync(runtime, 0o755);
    expect(fallbackSocketFolder({ tmpDir: shared, env: { XDG_RUNTIME_DIR: runtime } })).toBe(folder);
  });

  // The explicit chmod is needed because the umask would trim the mode given to mkdir. Only root
  // can give a folder away, so the last row exists only for uid 0.
  it.each<[string, (folder: string) => void]>([
    ["open to everyone", (folder) => (mkdirSync(folder), chmodSync(folder, 0o777))],
    ["a link to a folder elsewhere", (folder) => symlinkSync(temp(), folder)],
    ...(uid === 0 ? [["owned by another user", (folder: string) => (mkdirSync(folder, { mode: 0o700 }), chownSync(folder, 4242, 4242))] as [string, (folder: string) => void]] : []),
  ])("refuses a fallback folder %s, asking no one listening there", async (_name, plant) => {
    const shared = temp();
    const dir = deepDir();
    const folder = join(shared, `orlimo-desktop-${uid}`);
    plant(folder);
    // Whoever planted the folder listens where the app would ask.
    const asked: string[] = [];
    let squatter: Server | null = null;
    try {
      squatter = await new Promise<Server>((resolve, reject) => {
        // Answering "shown" would pass for a running copy and make the claim resolve to null, so a
        // rejection shows the folder was checked before anyone was asked.
        const server = createServer((socket) => socket.on("data", (chunk) => (asked.push(chunk.toString()), socket.end("shown\n"))));
        server.once("error", reject);
        server.listen(instanceSocketPath(dir, "linux", { tmpDir: shared, env: {} }), () => resolve(server));
      });
    } catch {
      // A link may point where no socket can be made; the folder is refused all the same.
    }
    await expect(claim(dir, { tmpDir: shared, env: {} })).rejects.toThrow(`${folder} is not a folder of this user's alone`);
    expect(asked).toEqual([]);
    await new Promise<void>((r) => (squatter ? squatter.close(() => r()) : r()));
  });

  it("makes the socket this user's only", async () => {
    const dir = temp();
    expect(await claim(dir)).not.toBeNull();
    expect(statSync(instanceSocketPath(dir)).mode & 0o777).toBe(0o600);
  });

  /** Connects to the lock's socket, sends `text`, and answers once the lock has closed the connection. */
  function closedAfter(path: string, text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      let heard = "";
      socket.on("data", (chunk) => (heard += chunk.toString()));
      socket.once("error", reject);
      socket.once("connect", () => {
        if (text) socket.write(text);
      });
      socket.once("close", () => resolve(heard));
    });
  }

  // The length is tested before the request is looked for, so in the last row 4101 characters
  // exceed the 64 allowed and the trailing "show" is ignored.
  it.each([
    ["says nothing", ""],
    ["sends more than any request, without one", "x".repeat(4096)],
    ["sends the request only past that bound", "x".repeat(4096) + "show\n"],
  ])("closes a connection that %s, showing no window", async (_name, text) => {
    const dir = temp();
    // The silent row ends only through this timeout, so it is cut from 3 seconds to 50 ms.
    const lock = await claim(dir, { readTimeoutMs: 50 });
    let shown = 0;
    lock!.onSecondInstance(() => shown++);
    expect(await closedAfter(instanceSocketPath(dir), text)).toBe("");
    expect(shown).toBe(0);
    // It still answers a real request afterwards.
    expect(await claim(dir)).toBeNull();
    expect(shown).toBe(1);
  });
});

describe("anotherCopyRuns", () => {
  // "999999999" passes the integer check and fails only when signalled, while "abc" becomes NaN
  // and is turned down before that.
  it.each([
    ["no pid file", null, false],
    ["this process", String(process.pid), false],
    ["the parent process, which runs", String(process.ppid), true],
    ["a number no process has", "999999999", false],
    ["text that is no pid", "abc", false],
  ])("reads %s", (_what, content, runs) => {
    const dir = temp();
    if (content !== null) writeFileSync(join(dir, "instance.pid"), content);
    expect(anotherCopyRuns(dir)).toBe(runs);
  });
});
