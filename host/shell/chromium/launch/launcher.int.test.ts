import { spawn } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";

// launcher.sh starts the browser in a Node of its own and becomes the host's
// Node, which takes the browser over through named pipes. A stand-in browser
// (a script that answers every command on the pipe) shows what crosses.

const HERE = import.meta.dirname;
const scratch = mkdtempSync(join(tmpdir(), "orlimo-launcher-"));
afterAll(() => {
  // The stand-in browsers have ended by now; their folders go with the scratch one.
  spawn("rm", ["-rf", scratch]);
});

// What the build lays beside the host: the launcher and the Node it runs, here loading the source.
const appHost = join(scratch, "host");
mkdirSync(appHost);
copyFileSync(join(HERE, "launcher.sh"), join(appHost, "launcher.sh"));
// A CommonJS file cannot import an ES module statically, so this one loads the source with
// import(), by file URL.
writeFileSync(join(appHost, "launcher-browser.cjs"), `import(${JSON.stringify(pathToFileURL(join(HERE, "launcher-browser.mjs")).href)});\n`);
// The launcher alone: a browser it starts can only come from the known command.
const bareLauncher = join(scratch, "bare-launcher");
mkdirSync(bareLauncher);
copyFileSync(join(HERE, "launcher.sh"), join(bareLauncher, "launcher.sh"));

const browser = join(scratch, "browser");
// The script logs its pid under HOME before anything else, which is what `starts` reads back.
// Commands arrive on fd 3 and end in a NUL; a chunk may hold part of one or several, so the loop
// answers each complete one and keeps the rest in `buf`. The doubled backslashes leave the escapes
// for the script itself to read.
writeFileSync(
  browser,
  `#!${process.execPath}
const { Socket } = require("node:net");
require("node:fs").appendFileSync(process.env.HOME + "/browser-starts", process.pid + "\\n");
process.stderr.write("stand-in browser up\\n");
const answers = new Socket({ fd: 4, readable: false, writable: true });
const commands = new Socket({ fd: 3, readable: true, writable: false });
let buf = "";
commands.on("data", (chunk) => {
  buf += chunk;
  for (let i; (i = buf.indexOf("\\0")) !== -1; buf = buf.slice(i + 1)) {
    const { id, method } = JSON.parse(buf.slice(0, i));
    answers.write(JSON.stringify({ id, result: { product: "stand-in", method } }) + "\\0");
  }
});
// As a real browser does, it ends when its command pipe closes.
commands.on("end", () => process.exit(0));
`,
);
chmodSync(browser, 0o755);

/**
 * Mirrors the object launcher.test-child.ts prints. The parsed JSON is only cast to this type, so
 * a field renamed on one side alone shows up as undefined, not as a type error.
 */
interface Report {
  taken: boolean;
  fromLauncher: boolean;
  pid: number | null;
  answer: unknown;
  stderr: string;
  /**
   * Read from /proc, so it is false on platforms other than Linux whatever the child holds.
   */
  childHoldsPipes: boolean;
  pipesLeft: string[];
  variableLeft: boolean;
}

/** The host's Node behind the launcher, or, `throughLauncher` false, alone with `extra` in its environment. */
function start(name: string, mode = "", { throughLauncher = true, launcher = appHost, extra = {} as NodeJS.ProcessEnv } = {}) {
  const home = join(scratch, name);
  const tmp = join(home, "tmp");
  // The host lists its temporary folder for `pipesLeft`, so the folder must exist, and being this
  // case's own it shows no other case's leftovers.
  mkdirSync(tmp, { recursive: true });
  // Built from nothing rather than spread from process.env, so a display or XDG folder of the
  // machine running the tests cannot change the settings.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    TMPDIR: tmp,
    ORLIMO_DESKTOP_BROWSER: browser,
    ORLIMO_DESKTOP_HEADLESS: "1",
    // Kept from the launcher's own Node only.
    NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS ?? "/dev/null",
    ...extra,
  };
  // The order matters: prelaunch.mjs is plain JavaScript and runs before tsx is loaded, so it acts
  // ahead of the host's own code.
  const node = [process.execPath, "--import", pathToFileURL(join(HERE, "prelaunch.mjs")).href, "--import", "tsx", join(HERE, "launcher.test-child.ts"), mode];
  const [command, ...args] = throughLauncher ? ["/bin/sh", join(launcher, "launcher.sh"), ...node] : node;
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err += c.toString("utf8")));
  // Output is gathered until a line is complete, as a chunk may end in mid-line. Once the report
  // has resolved, the rejection on exit has no effect.
  const report = new Promise<Report>((resolve, reject) => {
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString("utf8");
      if (out.includes("\n")) resolve(JSON.parse(out.split("\n")[0]) as Report);
    });
    child.once("exit", (code) => reject(new Error(`the host ended (${code}) before it reported:\n${out}\n${err}`)));
  });
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  // Pids in the order of starting, added up over all starts in this home; empty when no browser
  // ever ran.
  const starts = () => (existsSync(join(home, "browser-starts")) ? readFileSync(join(home, "browser-starts"), "utf8").trim().split("\n").map(Number) : []);
  const knownCommand = join(home, ".cache", "orlimo-desktop", "browser-command");
  return { child, home, report, exited, starts, knownCommand };
}

/**
 * Needs /proc: elsewhere the read fails and every pid counts as ended, so callers ask only on
 * Linux.
 */
function running(pid: number): boolean {
  try {
    // A zombie waiting for its reaper has ended too.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** Processes as /proc lists them: pid, parent, state and command line (a zombie's is empty). */
function processes(): { pid: number; ppid: number; state: string; cmdline: string }[] {
  const found = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or a parenthesis, so
      // fields are split only after the last one: "42 (my app) S 1" gives state S and parent 1.
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      found.push({ pid: Number(name), ppid: Number(ppid), state, cmdline: readFileSync(`/proc/${name}/cmdline`, "utf8") });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

describe.skipIf(process.platform === "win32")("the launcher", () => {
  it("hands the host the browser it started, on pipes that no process the host starts holds, and leaves nothing behind", async () => {
    const app = start("handed");
    const report = await app.report;
    expect(report).toMatchObject({
      taken: true,
      fromLauncher: true,
      answer: { product: "stand-in", method: "Browser.getVersion" },
      stderr: "stand-in browser up\n",
      childHoldsPipes: false,
      pipesLeft: [],
      variableLeft: false,
    });
    // Exactly one start, with the pid the host took over, rules out a second browser started by
    // the host.
    expect(app.starts()).toEqual([report.pid]);
    expect(await app.exited).toBe(0);
    // Polled, because the host sees the browser's end as a closed pipe, which can come before the
    // process itself is gone.
    if (process.platform === "linux") await vi.waitFor(() => expect(running(report.pid!)).toBe(false));
  });

  it.runIf(process.platform === "linux")("has the browser end with the host, even when the host is killed outright", async () => {
    const app = start("killed", "linger");
    const { pid } = await app.report;
    expect(running(pid!)).toBe(true);
    app.child.kill("SIGKILL");
    await app.exited;
    await vi.waitFor(() => expect(running(pid!)).toBe(false), { timeout: 10_000 });
  });

  it.runIf(process.platform === "linux")("leaves the host no child to reap once the Node that started the browser has ended", async () => {
    const app = start("reaped", "linger");
    expect(await app.report).toMatchObject({ taken: true, fromLauncher: true });
    const starter = join(appHost, "launcher-browser.cjs");
    // Waits for the starter to end first: while it still ran, the zombie check below would pass
    // without proving anything.
    await vi.waitFor(() => expect(processes().filter((p) => p.cmdline.includes(starter) && p.state !== "Z")).toEqual([]), { timeout: 10_000 });
    expect(processes().filter((p) => p.ppid === app.child.pid && p.state === "Z")).toEqual([]);
    app.child.kill("SIGKILL");
    await app.exited;
  });

  it("starts the browser from the command the last start left, without a Node of its own, while the settings stay the same", async () => {
    const first = start("known");
    expect(await first.report).toMatchObject({ taken: true, fromLauncher: true });
    expect(await first.exited).toBe(0);
    expect(readFileSync(first.knownCommand, "utf8").split("\n")).toEqual(expect.arrayContaining([browser, "--remote-debugging-pipe", "--headless"]));

    const second = start("known", "", { launcher: bareLauncher });
    const report = await second.report;
    expect(report).toMatchObject({ taken: true, fromLauncher: true, answer: { product: "stand-in" }, stderr: "stand-in browser up\n", childHoldsPipes: false, pipesLeft: [] });
    expect(await second.exited).toBe(0);
    expect(second.starts().at(-1)).toBe(report.pid);

    // Another setting: the launcher leaves it to its Node again, which has none here.
    const shown = start("known", "", { launcher: bareLauncher, extra: { ORLIMO_DESKTOP_HEADLESS: "", DISPLAY: ":9" } });
    expect(await shown.report).toMatchObject({ taken: false, pipesLeft: [] });
    expect(await shown.exited).toBe(0);
    // Still the two earlier starts: the test's host only takes a browser over and never spawns one
    // in its place.
    expect(shown.starts()).toHaveLength(2);
  });

  it("ends a browser started from a known command that no longer fits, drops the command, and the next start works it out again", async () => {
    const first = start("stale");
    await first.report;
    await first.exited;
    // Swaps one argument and keeps their number, so only the comparison of argument by argument in
    // `takePrelaunchedBrowser` can notice.
    writeFileSync(first.knownCommand, readFileSync(first.knownCommand, "utf8").replace("--no-first-run\n", "--first-run\n"));

    const stale = start("stale", "", { launcher: bareLauncher });
    expect(await stale.report).toMatchObject({ taken: false });
    expect(await stale.exited).toBe(0);
    // The first pid belongs to the start that wrote the command; the second is the browser started
    // from the altered one.
    const [, wrong] = stale.starts();
    if (process.platform === "linux") await vi.waitFor(() => expect(running(wrong)).toBe(false));
    expect(existsSync(stale.knownCommand)).toBe(false);

    const again = start("stale");
    expect(await again.report).toMatchObject({ taken: true, fromLauncher: true });
    expect(await again.exited).toBe(0);
    expect(readFileSync(again.knownCommand, "utf8")).toContain("--no-first-run\n");
  });

  it("takes a stray variable that names no launcher's pipes for none: the folder keeps what it holds, and the host starts the browser itself", async () => {
    const stray = join(scratch, "stray-folder");
    mkdirSync(stray);
    // Ordinary files under the pipes' names: prelaunch.mjs accepts the folder only if `answers` is
    // a FIFO and the very one open on fd 4.
    for (const name of ["commands", "answers", "errors", "notes.txt"]) writeFileSync(join(stray, name), name);
    const app = start("stray", "", { throughLauncher: false, extra: { ORLIMO_DESKTOP_START_PIPES: stray } });
    const report = await app.report;
    expect(report).toMatchObject({ taken: true, fromLauncher: false, answer: { product: "stand-in" }, variableLeft: false });
    expect(app.starts()).toEqual([report.pid]);
    expect(readdirSync(stray).sort()).toEqual(["answers", "commands", "errors", "notes.txt"]);
    expect(await app.exited).toBe(0);
  });

  it("starts no browser while another copy runs on the profile, and the host starts all the same", async () => {
    const home = join(scratch, "second");
    mkdirSync(join(home, ".config", "orlimo-desktop"), { recursive: true });
    // The test runner's own pid, so the file names a process that is surely alive.
    writeFileSync(join(home, ".config", "orlimo-desktop", "instance.pid"), String(process.pid));
    const app = start("second");
    expect(await app.report).toMatchObject({ taken: false, childHoldsPipes: false, pipesLeft: [], variableLeft: false });
    expect(await app.exited).toBe(0);
    expect(app.starts()).toEqual([]);
  });
});
