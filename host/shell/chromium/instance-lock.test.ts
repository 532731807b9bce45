/*
 * Runs the instance lock against real sockets and pid files in throwaway folders, with every copy
 * played by this one test process. Folders and locks are recorded as they are made, so the cleanup
 * after each test can undo them even when an expectation fails midway.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { anotherCopyRuns, claimInstance, instanceSocketPath, type InstanceLock } from "./instance-lock.mjs";

const temps: string[] = [];
const locks: InstanceLock[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-instance-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // Locks go first, since a release still reads the pid file inside its folder. Releasing one a
  // second time does nothing.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function claim(dir: string): Promise<InstanceLock | null> {
  const lock = await claimInstance(dir, { timeoutMs: 1_000 });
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
    // The pid file exists by now, but it names this very process, which does not count as another
    // copy.
    expect(anotherCopyRuns(dir)).toBe(false);
    expect(await claim(dir)).toBeNull();
    expect(await claim(dir)).toBeNull();
    // The holder answers only after its listeners have run, so both calls are counted once the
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
    // The first listen finds the path taken and nobody answers there, so the file is removed and
    // the second attempt succeeds.
    expect(await claim(dir)).not.toBeNull();
  });

  it("keeps the socket path short enough for a deep state folder", () => {
    // With 120 characters in the folder name the inside path exceeds 100, so the socket moves to
    // the temp folder, named by a hash of the state folder.
    const deep = join(tmpdir(), "x".repeat(120));
    expect(instanceSocketPath(deep).length).toBeLessThanOrEqual(108);
    expect(instanceSocketPath(deep)).not.toBe(instanceSocketPath(join(tmpdir(), "y".repeat(120))));
  });
});

describe("anotherCopyRuns", () => {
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
