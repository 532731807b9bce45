/*
 * Checks the command builders by comparing the exact program and argument list for a platform
 * passed in, so other systems' commands are covered on whichever host runs the tests. The
 * OsActions tests then go through the whole path: openers are real programs named by
 * ORLIMO_DESKTOP_OPENER, often small scripts in a temp folder, while power-save blockers go
 * through an injected spawner that records children instead of starting them.
 */
import { EventEmitter } from "node:events";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { OsActions, openerCommand, powerSaveCommand, revealCommand, type Spawner } from "./os.ts";

describe("openerCommand and revealCommand", () => {
  // The `&` and `$(...)` would mean something to a shell, so finding the URL unchanged as one
  // array element shows that nothing split or quoted it.
  const url = "https://example.com/a?b=1&c=$(rm -rf ~)";
  it.each([
    ["linux", ["xdg-open", [url]]],
    ["darwin", ["open", [url]]],
    ["win32", ["rundll32", ["url.dll,FileProtocolHandler", url]]],
  ] as const)("hands the URL on %s as one argument", (platform, command) => {
    expect(openerCommand(url, {}, platform)).toEqual(command);
  });

  // The variable is looked at before the platform, so even the reveal on darwin drops `-R` and
  // hands over the file's own path.
  it("runs ORLIMO_DESKTOP_OPENER instead when it is set", () => {
    expect(openerCommand(url, { ORLIMO_DESKTOP_OPENER: "/bin/opener" }, "linux")).toEqual(["/bin/opener", [url]]);
    expect(revealCommand("/d/f.log", { ORLIMO_DESKTOP_OPENER: "/bin/opener" }, "darwin")).toEqual(["/bin/opener", ["/d/f.log"]]);
  });

  // Linux gets the parent folder, `/d/logs`, because xdg-open cannot select a file. Windows needs
  // the switch and path joined in one argument.
  it.each([
    ["linux", ["xdg-open", ["/d/logs"]]],
    ["darwin", ["open", ["-R", "/d/logs/scan-upload.log"]]],
    ["win32", ["explorer", ["/select,/d/logs/scan-upload.log"]]],
  ] as const)("shows a file on %s", (platform, command) => {
    expect(revealCommand("/d/logs/scan-upload.log", {}, platform)).toEqual(command);
  });
});

describe("powerSaveCommand", () => {
  it.each([
    ["linux", "systemd-inhibit", ["--what=idle", "--who=Orlimo", "--why=Orlimo is working in the background", "--mode=block", "tail", "--pid=4242", "-f", "/dev/null"]],
    ["darwin", "caffeinate", ["-i", "-w", "4242"]],
  ] as const)("holds the blocker on %s only while the host lives", (platform, cmd, args) => {
    expect(powerSaveCommand(platform, 4242)).toEqual([cmd, args]);
  });

  // The pattern is anchored at the end: the wait has to follow the call in the same script,
  // because the state lasts only as long as the thread that set it.
  it("sets the thread's execution state on Windows and waits for the host", () => {
    const [cmd, args] = powerSaveCommand("win32", 4242)!;
    expect(cmd).toBe("powershell.exe");
    expect(args.at(-1)).toMatch(/SetThreadExecutionState\(\[uint32\]'0x80000001'\); Wait-Process -Id 4242$/);
  });

  it("has none elsewhere", () => {
    expect(powerSaveCommand("aix", 1)).toBeNull();
  });

  it.skipIf(process.platform !== "linux" || spawnSync("sh", ["-c", "command -v tail"]).status !== 0)("ends the Linux blocker's command with the process it watches", async () => {
    const watched = spawn("sleep", ["30"], { stdio: "ignore" });
    // In the argument list, indexes 0 to 3 are systemd-inhibit's own options and index 4 is
    // `tail`, so another option in powerSaveCommand would shift the split made below.
    const [, args] = powerSaveCommand("linux", watched.pid!)!;
    // The command systemd-inhibit runs, without the inhibitor (which needs logind).
    const tail = spawn(args[4], args.slice(5), { stdio: "ignore" });
    // The listener is attached before the kill, so the exit cannot be missed.
    const ended = new Promise((r) => tail.once("exit", r));
    watched.kill();
    await ended;
    expect(tail.exitCode).toBe(0);
  });
});

describe("OsActions", () => {
  it("settles once the opener started, which gets the URL untouched by any shell", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orlimo-opener-"));
    const out = join(dir, "args.txt");
    const opener = join(dir, "opener.sh");
    // The script writes its argument count, then the first argument; a leading `1` therefore
    // proves that the URL arrived whole.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}"\n`);
    chmodSync(opener, 0o755);
    const os = new OsActions({ env: { ...process.env, ORLIMO_DESKTOP_OPENER: opener } });
    const url = "https://example.com/a?b=1&c=$(touch hacked);d`id`";
    // This can also settle through the timer while the script still runs, so the file is polled
    // for below.
    await os.openExternal(url);
    // Re-serialised by the URL parser (the space), and read by no shell.
    await vi.waitFor(() => expect(existsSync(out) && readFileSync(out, "utf8")).toBe(`1\n${new URL(url).href}\n`));
    // The opener inherits this working directory, so a shell that expanded `$(touch hacked)` would
    // have left the file here.
    expect(existsSync(join(process.cwd(), "hacked"))).toBe(false);
    // Whoever calls it, only web and mail links leave.
    rmSync(out);
    // The URL is checked before the opener starts and outside the catch that rewords failures, so
    // this message arrives unwrapped.
    await expect(os.openExternal("file:///etc/passwd")).rejects.toThrow("only web and mail links can be opened");
    expect(existsSync(out)).toBe(false);
  });

  it("fails with a sentence when the opener cannot start or ends with a failure", async () => {
    // A missing program is reported through the child's `error` event, not by a throw, and ends up
    // as the cause.
    const missing = new OsActions({ env: { ORLIMO_DESKTOP_OPENER: "/nonexistent/opener" } });
    await expect(missing.openExternal("https://example.com/")).rejects.toMatchObject({ message: "the browser could not be opened", cause: { code: "ENOENT" } });
    const failing = new OsActions({ env: { ORLIMO_DESKTOP_OPENER: "/bin/false" } });
    await expect(failing.openExternal("https://example.com/")).rejects.toMatchObject({
      message: "the browser could not be opened",
      cause: { message: "/bin/false ended with status 1" },
    });
  });

  it("counts an opener that stays running as having handed the URL on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orlimo-opener-"));
    const opener = join(dir, "opener.sh");
    // `exec` turns the shell into the sleep itself, which at 5 seconds far outlasts the 50 ms
    // settle time, so the timer is what resolves the promise.
    writeFileSync(opener, "#!/bin/sh\nexec sleep 5\n");
    chmodSync(opener, 0o755);
    await expect(new OsActions({ env: { ORLIMO_DESKTOP_OPENER: opener }, openerSettleMs: 50 }).openExternal("https://example.com/")).resolves.toBeUndefined();
  });

  it("holds a power-save blocker per id and ends exactly that one", () => {
    const children: (EventEmitter & { killed: boolean; args: string[] })[] = [];
    const spawn: Spawner = (_cmd, args) => {
      const child = Object.assign(new EventEmitter(), {
        killed: false,
        args,
        exitCode: null,
        signalCode: null,
        unref() {},
        kill() {
          child.killed = true;
          return true;
        },
      });
      children.push(child);
      return child as unknown as ChildProcess;
    };
    const os = new OsActions({ platform: "linux", spawn });
    const a = os.startPowerSaveBlocker();
    const b = os.startPowerSaveBlocker();
    expect(a).not.toBe(b);
    expect(children[0].args).toEqual(expect.arrayContaining(["--what=idle", "--mode=block"]));
    os.stopPowerSaveBlocker(a);
    expect(children.map((c) => c.killed)).toEqual([true, false]);
    // The first stop removed the id from the map, so this one finds nothing, and stopAll is left
    // with `b` alone.
    os.stopPowerSaveBlocker(a);
    os.stopAll();
    expect(children.map((c) => c.killed)).toEqual([true, true]);
  });

  it("gives an id that holds nothing where no blocker can run", () => {
    const spawn = vi.fn();
    const os = new OsActions({ platform: "freebsd", spawn: spawn as unknown as Spawner });
    // The id is still handed out and stored with a null child, so callers can stop it without
    // knowing the platform.
    const id = os.startPowerSaveBlocker();
    expect(spawn).not.toHaveBeenCalled();
    expect(() => os.stopPowerSaveBlocker(id)).not.toThrow();
  });
});
