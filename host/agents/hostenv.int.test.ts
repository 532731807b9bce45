/*
 * Rebuilds the executable search path against real shell scripts, written to temporary folders and
 * named as SHELL in place of the user's own. The two pure helpers run on plain values; the other
 * tests build a HostEnv from injected options, so the shared per-process instance stays out of
 * play. Scripts that must prove how often they ran append to a log file, which the tests read back
 * afterwards. Where SHELL names a missing file the probe yields nothing, and only PATH and the
 * well-known folders decide.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HostEnv, PATH_BEGIN, PATH_END, extractPath, mergeDirs } from "./hostenv.ts";

function tmp(): string {
  return mkdtempSync(join(tmpdir(), "orlimo-hostenv-"));
}

/**
 * The probe's arguments reach this script as positional parameters and its command is not run, so
 * a body has to print the markers itself.
 */
function script(dir: string, name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe("extractPath", () => {
  it.each([
    ["the fenced value", `${PATH_BEGIN}/opt/homebrew/bin:/usr/bin${PATH_END}`, "/opt/homebrew/bin:/usr/bin"],
    ["noise around it", `Last login: Mon\nnvm: using node 20\n${PATH_BEGIN}/a:/b${PATH_END}\nwarning: rc failed\n`, "/a:/b"],
    ["no markers", "zsh: command not found: printf\n", ""],
    ["nothing", "", ""],
    ["begin without end", `${PATH_BEGIN}/a:/b`, ""],
    ["end without begin", `/a:/b${PATH_END}`, ""],
    ["an empty PATH", `${PATH_BEGIN}${PATH_END}`, ""],
  ])("%s", (_name, output, want) => {
    expect(extractPath(output)).toBe(want);
  });
});

describe("mergeDirs", () => {
  it.each([
    [[["/opt/homebrew/bin", "/usr/bin"], ["/usr/bin", "/usr/local/bin"], ["/opt/homebrew/bin"]], ["/opt/homebrew/bin", "/usr/bin", "/usr/local/bin"]],
    [[[], ["", "/usr/bin"], []], ["/usr/bin"]],
    [[], []],
    [[["  /a  ", "/a", " "]], ["/a"]],
  ])("%j", (lists, want) => {
    // In the last row "  /a  " trims to "/a", the next entry is then a repeat, and " " trims to
    // nothing, so one folder is left.
    expect(mergeDirs(lists)).toEqual(want);
  });
});

describe("the merged list", () => {
  it("puts the login shell first, then PATH, then the well-known folders", () => {
    const dir = tmp();
    const home = join(dir, "home");
    // Only the version folder is created, not its bin: each entry found there contributes entry
    // plus suffix, with no check that the result exists.
    mkdirSync(join(home, ".nvm", "versions", "node", "v20.1.0"), { recursive: true });
    const shell = script(dir, "sh", `printf '%s' 'banner\n${PATH_BEGIN}/from/shell:/usr/bin${PATH_END}'`);
    const env = new HostEnv({ env: () => ({ SHELL: shell, PATH: "/from/path::/usr/bin" }), home, platform: "linux" });
    const dirs = env.dirs();
    // The shell gives /from/shell and /usr/bin. PATH then adds only /from/path, since its empty
    // middle part is dropped and /usr/bin is a repeat. The fixed folders follow, starting with
    // /opt/homebrew/bin.
    expect(dirs.slice(0, 4)).toEqual(["/from/shell", "/usr/bin", "/from/path", "/opt/homebrew/bin"]);
    expect(dirs).toContain(join(home, ".local", "bin"));
    expect(dirs).toContain(join(home, ".nvm", "versions", "node", "v20.1.0", "bin"));
    expect(new Set(dirs).size).toBe(dirs.length);
  });

  it("always holds the fixed folders, even when the shell is missing", () => {
    // With no PATH and an empty home, neither the inherited list nor the home-relative folders add
    // anything, so the exact list can be compared.
    const env = new HostEnv({ env: () => ({ SHELL: "/nowhere/zsh" }), home: "", platform: "linux" });
    expect(env.dirs()).toEqual(["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin"]);
    expect(env.pathValue()).toBe("/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin");
  });

  it("asks the shell once and hands the child a dumb terminal and no input", () => {
    const dir = tmp();
    const log = join(dir, "calls");
    // The first log line records TERM and the arguments. A second would appear only if read
    // received a line, which ignored stdin prevents.
    const shell = script(
      dir,
      "sh",
      `echo "$TERM $*" >> '${log}'\nread line && echo got-input >> '${log}'\nprintf '%s' '${PATH_BEGIN}/x${PATH_END}'`,
    );
    const env = new HostEnv({ env: () => ({ SHELL: shell, TERM: "xterm-256color" }), home: "", platform: "linux" });
    // All three calls go through dirs(), which keeps the merged list after the first, so the shell
    // starts once.
    env.dirs();
    env.lookup("sh");
    env.environ();
    const calls = readLines(log);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^dumb -l -i -c printf/);
  });

  it("uses what the shell printed before it was killed at the limit", () => {
    // A start-up file that sleeps and ignores the polite signal: only a hard
    // kill ends it, and what it printed first still counts.
    const dir = tmp();
    // SIGKILL cannot be trapped, so the 300 ms limit ends a script that would otherwise sleep for
    // a minute. The markers are printed before the sleeps, so they are already in the captured
    // output.
    const shell = script(dir, "sh", `trap '' TERM\nprintf '%s' '${PATH_BEGIN}/early/bin${PATH_END}'\nsleep 30\nsleep 30`);
    const env = new HostEnv({ env: () => ({ SHELL: shell }), home: "", platform: "linux", shellTimeoutMs: 300 });
    expect(env.dirs()[0]).toBe("/early/bin");
  });

  it("uses the output of a shell that exits non-zero", () => {
    const dir = tmp();
    // The exit status is not consulted; the markers in stdout alone decide.
    const shell = script(dir, "sh", `printf '%s' '${PATH_BEGIN}/late/bin${PATH_END}'\nexit 3`);
    const env = new HostEnv({ env: () => ({ SHELL: shell }), home: "", platform: "linux" });
    expect(env.dirs()[0]).toBe("/late/bin");
  });

  it("probes once without blocking when prepared, and later lookups use that answer", async () => {
    const dir = tmp();
    const log = join(dir, "calls");
    const shell = script(dir, "sh", `echo "$TERM $*" >> '${log}'\nprintf '%s' '${PATH_BEGIN}/prepared/bin${PATH_END}'`);
    const env = new HostEnv({ env: () => ({ SHELL: shell, TERM: "xterm" }), home: "", platform: "linux" });
    // Overlapping calls share one pending promise. The later prepare finds the merged list already
    // set and resolves without starting a shell.
    await Promise.all([env.prepare(), env.prepare()]);
    expect(env.dirs()[0]).toBe("/prepared/bin");
    await env.prepare();
    expect(readLines(log)).toHaveLength(1);
    expect(readLines(log)[0]).toMatch(/^dumb -l -i -c printf/);
  });

  it.each([
    ["killed at the limit", `trap '' TERM\nprintf '%s' '${PATH_BEGIN}/early/bin${PATH_END}'\nsleep 30\nsleep 30`, "/early/bin"],
    ["exiting non-zero", `printf '%s' '${PATH_BEGIN}/late/bin${PATH_END}'\nexit 3`, "/late/bin"],
  ])("prepared, uses the output of a shell %s", async (_name, body, first) => {
    // The two rows end the asynchronous probe differently: the timer kills the process group and
    // settles with the text so far, while the non-zero exit settles when the child closes.
    const shell = script(tmp(), "sh", body);
    const env = new HostEnv({ env: () => ({ SHELL: shell }), home: "", platform: "linux", shellTimeoutMs: 300 });
    await env.prepare();
    expect(env.dirs()[0]).toBe(first);
  });

  it("does not probe on Windows and joins with semicolons", () => {
    const dir = tmp();
    const log = join(dir, "calls");
    const shell = script(dir, "sh", `echo called >> '${log}'`);
    // The script exists, yet the win32 platform ends the probe before SHELL is looked at.
    // Splitting on semicolons also keeps the colon of C:\bin from cutting that entry in two.
    const env = new HostEnv({ env: () => ({ SHELL: shell, PATH: "C:\\bin" }), home: "", platform: "win32" });
    expect(env.pathValue().startsWith("C:\\bin;/opt/homebrew/bin;")).toBe(true);
    expect(readLines(log)).toEqual([]);
  });
});

describe("environ", () => {
  it("copies the environment of the moment with the merged PATH", () => {
    const live: NodeJS.ProcessEnv = { SHELL: "/nowhere", PATH: "/p", A: "1" };
    const env = new HostEnv({ env: () => live, home: "", platform: "linux" });
    const first = env.environ();
    // The environment is read anew on each call while the merged PATH is kept, so a variable added
    // here shows up in the second copy only.
    live.ORLIMO_RUNTIME_CMD = "/rt/launcher";
    const second = env.environ();
    expect(first.PATH).toBe(env.pathValue());
    expect(first.ORLIMO_RUNTIME_CMD).toBeUndefined();
    expect(second.ORLIMO_RUNTIME_CMD).toBe("/rt/launcher");
    second.A = "changed";
    expect(live.A).toBe("1");
  });
});

describe("lookup", () => {
  // Folder a comes first in PATH and holds two decoys, a non-executable file and a directory; the
  // usable tool is in b.
  function setup() {
    const dir = tmp();
    const a = join(dir, "a");
    const b = join(dir, "b");
    mkdirSync(a);
    mkdirSync(b);
    mkdirSync(join(a, "tool-dir"));
    writeFileSync(join(a, "tool"), "not executable");
    chmodSync(join(a, "tool"), 0o644);
    script(b, "tool", "exit 0");
    const env = new HostEnv({ env: () => ({ SHELL: "/nowhere", PATH: `${a}:${b}` }), home: "", platform: "linux" });
    return { env, a, b };
  }

  it("passes over a file without an execute bit and finds a later one", () => {
    const { env, b } = setup();
    expect(env.lookup("tool")).toBe(join(b, "tool"));
  });

  // Directories normally carry execute bits, so the mode check alone would accept tool-dir; the
  // directory check before it turns it away.
  it.each(["no-such-tool", ".", "tool-dir"])("gives null for %s", (name) => {
    const { env } = setup();
    expect(env.lookup(name)).toBeNull();
  });
});

/**
 * A log that was never written reads as no calls, and the filter drops the empty piece after the
 * final newline.
 */
function readLines(path: string): string[] {
  try {
    return readFileSync(path, "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
}
