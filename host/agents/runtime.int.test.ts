/*
 * Installs the runtime into throwaway homes, then starts the written launcher as a child process
 * and checks its status and output. Each case takes fresh folders from small makers that share one
 * counter and one temporary root, which is removed after the last test. The launcher text for both
 * platforms is compared as plain strings, so that part runs everywhere, while the suites that
 * start processes are skipped on Windows. The repair tests run a generated script in the helper's
 * place, which writes down what it was given before it succeeds, fails, hangs or floods its
 * output.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cmdValue, installPrivateRuntime, launcherText, repairPrivateRuntime, runtimePaths, shQuote } from "./runtime.ts";

const SHIPPED = resolve(import.meta.dirname, "private-runtime");
const tmp = mkdtempSync(join(tmpdir(), "orlimo-runtime-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Shared by every folder maker below; a repeated number would make the non-recursive mkdirSync
 * calls fail with EEXIST.
 */
let n = 0;
/** A home folder whose name a careless launcher would break: a space, both quotes and "$". */
function awkwardHome(): string {
  const home = join(tmp, `case ${n++}`, `it's a "home" $HOME \`x\``);
  mkdirSync(home, { recursive: true });
  return home;
}

function bundles(): string {
  // Copied rather than used in place, so that a test can change a bundle without touching the
  // shipped one.
  const dir = join(tmp, `bundles-${n++}`);
  mkdirSync(dir);
  for (const name of ["hook.mjs", "memory-mcp.mjs"]) copyFileSync(join(SHIPPED, name), join(dir, name));
  return dir;
}

/** An engine file that a test may remove: a link to the running Node. */
function engineCopy(home: string): string {
  // If the shell expanded this name, "$1" would turn into the launcher's own first argument, such
  // as "doctor", and the engine would not be found.
  const engine = join(home, "engine $1 'n'");
  copyFileSync(process.execPath, engine);
  // The launcher tests the engine with -x, so the execute bits are required.
  chmodSync(engine, 0o755);
  return engine;
}

function run(launcher: string, args: string[], input?: string) {
  // No shell stands between the test and the launcher, so the arguments arrive unchanged. A run
  // past 20 seconds is killed and its status is null, which fails the status checks.
  return spawnSync(launcher, args, { encoding: "utf8", input, timeout: 20_000 });
}

const posix = process.platform !== "win32";

describe.skipIf(!posix)("installPrivateRuntime", () => {
  it("installs a folder per version and content holding both bundles, and a 0700 launcher whose doctor answers exactly", () => {
    const home = awkwardHome();
    const { runtimeDir, launcherPath } = installPrivateRuntime({ version: "0.0.11", homeDir: home, sourceDir: bundles() });
    expect(runtimeDir.split("/").at(-1)).toMatch(/^desktop-0\.0\.11-[0-9a-f]{12}$/);
    expect(readdirSync(runtimeDir).sort()).toEqual(["hook.mjs", "memory-mcp.mjs"]);
    expect(launcherPath).toBe(runtimePaths(home).launcherPath);
    // The mask drops the file-type bits that stat puts above the permissions.
    expect(statSync(launcherPath).mode & 0o777).toBe(0o700);
    expect(statSync(runtimePaths(home).root).mode & 0o777).toBe(0o700);
    const doctor = run(launcherPath, ["doctor"]);
    expect(doctor.status).toBe(0);
    // Compared as exact text, so key order and the single closing newline count too.
    expect(doctor.stdout).toBe('{"ok":true,"version":"0.0.11","engine":"node"}\n');
    // Nothing half written is left beside the launcher or the folders.
    expect(readdirSync(runtimePaths(home).root).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    expect(readdirSync(join(home, ".orlimo", "bin"))).toEqual(["orlimo-runtime"]);
  });

  it("gives a changed bundle a new folder under the same version, and the launcher then names it", () => {
    const home = awkwardHome();
    const src = bundles();
    const first = installPrivateRuntime({ version: "0.0.11", homeDir: home, sourceDir: src });
    // The folder already exists and is left alone, but the launcher is written again; both calls
    // must answer the same paths.
    const again = installPrivateRuntime({ version: "0.0.11", homeDir: home, sourceDir: src });
    expect(again).toEqual(first);
    // A trailing comment changes the hashed length and content, hence the digest in the folder
    // name, while the version stays 0.0.11.
    writeFileSync(join(src, "hook.mjs"), readFileSync(join(src, "hook.mjs"), "utf8") + "\n// changed\n");
    const second = installPrivateRuntime({ version: "0.0.11", homeDir: home, sourceDir: src });
    expect(second.runtimeDir).not.toBe(first.runtimeDir);
    expect(second.launcherPath).toBe(first.launcherPath);
    const text = readFileSync(second.launcherPath, "utf8");
    expect(text).toContain(shQuote(second.runtimeDir));
    expect(text).not.toContain(first.runtimeDir);
    // The older folder stays as it was.
    expect(readdirSync(first.runtimeDir).sort()).toEqual(["hook.mjs", "memory-mcp.mjs"]);
  });

  it("answers doctor with a failure once the engine is gone", () => {
    const home = awkwardHome();
    const engine = engineCopy(home);
    const { launcherPath } = installPrivateRuntime({ version: "1.2.3", homeDir: home, sourceDir: bundles(), enginePath: engine });
    // Shows that the launcher works first, so the later failure can only come from the removed
    // engine.
    expect(run(launcherPath, ["doctor"]).status).toBe(0);
    rmSync(engine);
    const broken = run(launcherPath, ["doctor"]);
    expect(broken.status).not.toBe(0);
    expect(broken.stderr).toContain("runtime is unavailable");
    // The engine check comes before the launcher looks at its argument, so not even doctor prints
    // its JSON.
    expect(broken.stdout).toBe("");
  });

  it("runs the bundles with the engine from a home whose path holds a space, quotes and $", () => {
    const home = awkwardHome();
    const { launcherPath } = installPrivateRuntime({ version: "1.2.3", homeDir: home, sourceDir: bundles(), enginePath: engineCopy(home) });
    const hook = run(launcherPath, ["hook", "session-end"], '{"event":"x"}');
    expect(hook.status).toBe(0);
    // The newline completes the one JSON-RPC message; when the input ends, the server's readline
    // closes and it exits with 0.
    const mcp = run(launcherPath, ["memory-mcp"], JSON.stringify({ jsonrpc: "2.0", id: 1, method: "initialize", params: {} }) + "\n");
    expect(mcp.status).toBe(0);
    // The version reaches the server through ORLIMO_RUNTIME_VERSION, which the launcher exports;
    // without it the answer would be "0".
    expect(JSON.parse(mcp.stdout.trim())).toMatchObject({ id: 1, result: { serverInfo: { name: "orlimo-memory", version: "1.2.3" } } });
    const unknown = run(launcherPath, ["nonsense"]);
    // Status 2 marks wrong usage, apart from the 1 given when the engine or folder is gone.
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain("usage: orlimo-runtime");
  });

  it.each([
    ["a version that climbs out of its folder", { version: "../x" }, 'for the version "../x"'],
    ["a missing bundle", { version: "1.0.0", sourceDir: join(tmp, "no-bundles") }, "the private runtime's hook.mjs is missing from this build"],
  ])("fails with a sentence for %s", (_what, opts, message) => {
    // The row's options are spread last, so its sourceDir replaces the good one. The bad version
    // is refused before any bundle is read.
    expect(() => installPrivateRuntime({ homeDir: awkwardHome(), sourceDir: bundles(), ...opts })).toThrow(message);
  });

  it("fails with a sentence when the home cannot hold the runtime", () => {
    const home = awkwardHome();
    // With a plain file at .orlimo, the folders below it cannot be created, and the system's error
    // must come out behind the installer's own sentence.
    writeFileSync(join(home, ".orlimo"), "a file in the way");
    expect(() => installPrivateRuntime({ version: "1.0.0", homeDir: home, sourceDir: bundles() })).toThrow(/^the private runtime could not be installed: /);
  });
});

describe("launcherText", () => {
  it("quotes every embedded path for the shell", () => {
    const text = launcherText("linux", "/e/it's $x", "/r/a \"b\" `c`", "1.0.0");
    // A single quote closes the string, adds an escaped quote and opens it again: it's becomes
    // 'it'\''s'. The "$" needs nothing more inside single quotes.
    expect(text).toContain(`engine='/e/it'\\''s $x'`);
    expect(text).toContain(`runtime='/r/a "b" \`c\`'`);
  });

  it("writes a batch file on Windows with % kept literal", () => {
    const text = launcherText("win32", "C:\\Program Files\\Orlimo\\node.exe", "C:\\Users\\a%USERNAME%b\\.orlimo\\runtime\\desktop-1.0.0-abc", "1.0.0");
    // cmd would replace %USERNAME% with the user's name; doubling each "%" keeps the folder name
    // as written.
    expect(text).toContain('set "RUNTIME=C:\\Users\\a%%USERNAME%%b\\.orlimo\\runtime\\desktop-1.0.0-abc"');
    expect(text).toContain('if "%~1"=="doctor" (echo {"ok":true,"version":"1.0.0","engine":"node"}& exit /b 0)');
    expect(text).toContain("runtime is unavailable");
    // A double quote would end the quoted set "NAME=value" early, so cmdValue throws instead of
    // escaping it.
    expect(() => cmdValue('C:\\a"b')).toThrow("cannot be written into the runtime's launcher");
  });
});

describe.skipIf(!posix)("repairPrivateRuntime", () => {
  /** A helper stand-in that records its arguments and environment, then does what the test says. */
  function helper(body: string): { bin: string; record: string } {
    const dir = join(tmp, `helper-${n++}`);
    mkdirSync(dir);
    const record = join(dir, "record.json");
    const bin = join(dir, "tarnvik");
    // The first line names Node by its full path, so the script does not depend on the PATH it is
    // given. The record is written before the body runs.
    writeFileSync(
      bin,
      `#!${process.execPath}\n` +
        `require("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), cmd: process.env.ORLIMO_RUNTIME_CMD, key: process.env.TARNVIK_API_KEY, data: process.env.XDG_DATA_HOME, path: process.env.PATH }));\n` +
        body,
    );
    chmodSync(bin, 0o755);
    return { bin, record };
  }

  // The stale launcher path must lose to the one passed in, which repairPrivateRuntime spreads
  // over this environment last.
  const environ = () => ({ PATH: "/login/shell/bin:/usr/bin", ORLIMO_RUNTIME_CMD: "/stale/launcher", HOME: "/h" });

  it("starts the helper with exactly its four arguments and the launcher in ORLIMO_RUNTIME_CMD, whatever the environment held", async () => {
    const { bin, record } = helper(`process.stdout.write('{"ok":true,"data":{"repaired":["codex"]}}');`);
    const out = await repairPrivateRuntime(bin, "/home/x/.orlimo/bin/orlimo-runtime", { environ });
    expect(out).toBe('{"ok":true,"data":{"repaired":["codex"]}}');
    // JSON.stringify drops undefined members, so the missing "key" and "data" also prove that
    // neither variable was set for the child.
    expect(JSON.parse(readFileSync(record, "utf8"))).toEqual({
      args: ["plugin", "repair-runtime", "--format", "json"],
      cmd: "/home/x/.orlimo/bin/orlimo-runtime",
      path: "/login/shell/bin:/usr/bin",
    });
  });

  it.each([
    ["a non-zero status, with its trimmed standard error", `process.stderr.write("  cannot write ~/.codex/config.toml\\n"); process.exit(3);`, "cannot write ~/.codex/config.toml"],
    ["a non-zero status with nothing said", `process.exit(4);`, /Command failed: .* plugin repair-runtime --format json/],
    ["a run past its time limit", `setTimeout(() => {}, 60000);`, "the runtime repair took longer than 0 s and was ended"],
    ["output past its limit", `process.stdout.write("x".repeat(4096)); setTimeout(() => {}, 60000);`, "the runtime repair printed more than its output limit"],
  ])("fails on %s", async (_what, body, message) => {
    const { bin } = helper(body);
    // The 300 ms limit rounds to the "0 s" in the expected sentence, and 4096 characters overflow
    // the 1024-byte limit. That overflow is recognised before the time limit, since both end with
    // the child killed.
    await expect(repairPrivateRuntime(bin, "/l", { environ, timeoutMs: 300, limitBytes: 1024 })).rejects.toThrow(message);
  });

  it("fails with the start failure when the helper cannot run", async () => {
    // Nothing ran, so standard error is empty and the message of the start error itself is passed
    // on.
    await expect(repairPrivateRuntime(join(tmp, "no-helper"), "/l", { environ })).rejects.toThrow(/ENOENT/);
  });
});
