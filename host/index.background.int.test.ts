/*
 * Starts complete hosts on a fake shell and checks what they leave on disk, in the environment, in
 * the windows and in the tray. The helper is a real executable script that appends its arguments
 * and two environment values to a file, which the tests read back to see what ran. `started`
 * builds each host in its own temporary directory, lets the start proceed, then paints the first
 * window. The account backend is shared by the whole file, while hosts and directories are
 * collected in lists and cleared after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEV_PANEL_BRIDGE } from "#bridge/members.ts";
import type { DesktopEnv, LogTail } from "#bridge";
import { buildHost } from "./index.ts";
import { closeLogger } from "./developer/logger.ts";
import { FakeShell, type FakeTray, type FakeWindow } from "./shell/fake.ts";
import { startAccountBackend } from "./door/account-backend.test-helper.ts";

// Start-up's background pieces in the host as index builds it: the private
// runtime and the repair, the tray with its panel item, the developer panel's
// window and bridge, the scheduler's ticks through the import lock into the
// log and the tray, and the quit that stops them.

const FAKE = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = process.env.FAKE_DIR;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "runs.jsonl"), JSON.stringify({ args, runtime: process.env.ORLIMO_RUNTIME_CMD || "", key: process.env.TARNVIK_API_KEY || "" }) + "\n");
if (args[1] === "list") {
  process.stdout.write(JSON.stringify({ ok: true, data: { platforms: [
    { platform: "claude-code", installed: true, hasOrlimoEntry: true, configPath: "/c", registeredAgent: { id: "agt_1", connectionStatus: "connected" } },
    { platform: "codex", installed: true, hasOrlimoEntry: false, configPath: "/x" },
  ] } }) + "\n");
} else if (args[1] === "repair-runtime") {
  process.stdout.write('{"ok":true,"data":{}}\n');
} else {
  process.stdout.write("[claude-code] /p/s-1.jsonl \u2192 queued\n");
}
`;

let backend: Awaited<ReturnType<typeof startAccountBackend>>;
/**
 * Filled in by beforeAll and read when `started` runs, so a host can be built only inside a test,
 * not while the file loads.
 */
let origin = "";
beforeAll(async () => {
  backend = await startAccountBackend({ accountId: "acct_bg", apiKey: "om_bg_key" });
  origin = backend.origin;
});
afterAll(() => backend.close());

const roots: string[] = [];
// Every host a test starts is quit after it, so no scheduler or helper run of
// an earlier test wakes up inside a later one (and on its fake clock).
const shells: FakeShell[] = [];
// The order matters: the hosts finish quitting before the logger closes, and the directories go
// last because the log and the helper's record lie inside them. splice(0) empties each list as it
// hands over the entries, so the next test begins with none.
afterEach(async () => {
  for (const shell of shells.splice(0)) {
    // A test may have quit its own host already. That one isn't quit again, but its shutdown is
    // still awaited.
    if (shell.quitCount === 0) shell.quit();
    await shell.quitDone;
  }
  await closeLogger();
  vi.restoreAllMocks();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

interface Rig {
  shell: FakeShell;
  host: ReturnType<typeof buildHost>;
  win: FakeWindow;
  tray: FakeTray;
  /**
   * The same object the host was built with, not a copy, so variables the host sets during
   * start-up can be read here.
   */
  env: NodeJS.ProcessEnv;
  home: string;
  logs: string;
  /**
   * Reads the record file afresh on each call, so it can be polled while helper processes are
   * still running.
   */
  runs(): { args: string[]; runtime: string; key: string }[];
  /** Helper runs seen before the first window painted. */
  runsBeforePaint: number;
  warnings: string[];
}

/**
 * Builds and starts one host. With no options it is a development run with a signed-in session and
 * a working helper. The files must be written before buildHost, so that the host finds them at its
 * start.
 */
async function started(o: { packaged?: boolean; helper?: boolean; signedIn?: boolean; settings?: object; env?: NodeJS.ProcessEnv; homeIsBlocked?: boolean } = {}): Promise<Rig> {
  const root = mkdtempSync(join(tmpdir(), "orlimo-index-bg-"));
  roots.push(root);
  const home = join(root, "home");
  const state = join(home, ".config", "orlimo-desktop");
  mkdirSync(state, { recursive: true });
  const fakeDir = join(root, "fake");
  mkdirSync(fakeDir);
  const bin = join(root, "helper");
  writeFileSync(bin, FAKE);
  // The script is started as a program through its first line, which needs the executable bit.
  chmodSync(bin, 0o755);
  if (o.signedIn ?? true) {
    // The expiry lies one hour ahead (3,600,000 ms), so the stored session is still current
    // throughout a test.
    writeFileSync(join(state, "session.json"), JSON.stringify({ email: "a@example.com", userId: "u1", accessToken: "at_test", refreshToken: "rt", expiresAt: Date.now() + 3_600_000 }), { mode: 0o600 });
  }
  if (o.settings) writeFileSync(join(state, "developer-settings.json"), JSON.stringify(o.settings));
  // A plain file under this name makes the runtime installation fail without mocking any of it.
  if (o.homeIsBlocked) writeFileSync(join(home, ".orlimo"), "in the way");
  // Built from scratch, so the developer's own variables don't leak in. PATH is the exception,
  // since the helper script needs it to find node. The caller's entries come last and override the
  // defaults.
  const env: NodeJS.ProcessEnv = {
    ORLIMO_DESKTOP_ENV: "local",
    ORLIMO_DESKTOP_API_BASE: origin,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    SHELL: "/nowhere",
    PATH: process.env.PATH,
    FAKE_DIR: fakeDir,
    ...o.env,
  };
  if (o.helper ?? true) env.ORLIMO_DESKTOP_HELPER = bin;
  const logs = join(root, "logs");
  const shell = new FakeShell({ isPackaged: o.packaged ?? false, logsDir: logs, appDir: resolve(import.meta.dirname, "..") });
  const warnings: string[] = [];
  // The spies go in before the host is built, so warnings from the start itself are caught. Each
  // call is joined into one string, which lets tests match on its beginning.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  const host = buildHost(shell, { env, privateRuntime: true });
  // Listed before the start, so the host is still quit afterwards if a later step here throws.
  shells.push(shell);
  shell.ready();
  // The ready step runs without being awaited. This turn of the event loop lets it get past the
  // installation and create the tray, which is read below.
  await new Promise((r) => setImmediate(r));
  const runs = () =>
    existsSync(join(fakeDir, "runs.jsonl"))
      ? readFileSync(join(fakeDir, "runs.jsonl"), "utf8")
          .trim()
          .split("\n")
          .map((l) => JSON.parse(l))
      : [];
  // Counted before the paint below, because painting is what releases the work held back for after
  // the first window.
  const runsBeforePaint = runs().length;
  shell.windows()[0]?.paint();
  return { shell, host, win: shell.windows()[0], tray: shell.trays[0], env, home, logs, runs, runsBeforePaint, warnings };
}

const labels = (tray: FakeTray) => tray.menu.map((i) => (i.type === "separator" ? "-" : i.label));

describe("the private runtime at start-up", () => {
  it("installs, publishes the launcher to child processes and repairs the integrations with it", async () => {
    const r = await started();
    expect(r.host.privateRuntimeStatus.ok).toBe(true);
    const launcher = r.host.privateRuntimeStatus.launcherPath;
    expect(launcher.startsWith(r.home)).toBe(true);
    // The mask removes the file-type bits and leaves the permissions: read, write and execute for
    // the owner alone.
    expect(statSync(launcher).mode & 0o777).toBe(0o700);
    expect(r.env.ORLIMO_RUNTIME_CMD).toBe(launcher);
    // The repair waits for the first window's paint.
    expect(r.runsBeforePaint).toBe(0);
    await vi.waitFor(() => expect(r.runs()).toHaveLength(1));
    // The script records an unset key as an empty string, so this also shows that the repair runs
    // without the account key.
    expect(r.runs()[0]).toEqual({ args: ["plugin", "repair-runtime", "--format", "json"], runtime: launcher, key: "" });
    expect(await r.win.invoke("env")).toMatchObject<Partial<DesktopEnv>>({ privateRuntimeOk: true, privateRuntimeError: "", tarnvikOk: true });
    // Helper runs started afterwards carry the launcher too.
    await r.win.invoke("pluginList");
    expect(r.runs().at(-1)).toMatchObject({ args: ["plugin", "list", "--format", "json"], runtime: launcher });
  });

  it("keeps the runtime installed and warns when no helper can be located for the repair", async () => {
    const r = await started({ helper: false });
    expect(r.host.privateRuntimeStatus.ok).toBe(true);
    expect(r.env.ORLIMO_RUNTIME_CMD).toBe(r.host.privateRuntimeStatus.launcherPath);
    // The repair starts after the paint and fails on its own, so its warning is polled for; the
    // installation status above stays good.
    await vi.waitFor(() => expect(r.warnings.some((w) => w.startsWith("[private-runtime] existing integration repair failed"))).toBe(true));
    expect(r.warnings.some((w) => w.startsWith("[private-runtime] existing integration repair failed"))).toBe(true);
    expect(await r.win.invoke("env")).toMatchObject({ privateRuntimeOk: true, tarnvikOk: false });
  });

  it("records a failed installation, sets no launcher, starts no repair, and still opens the window, the tray and the scheduler", async () => {
    const r = await started({ homeIsBlocked: true });
    expect(r.host.privateRuntimeStatus).toEqual({ ok: false, launcherPath: "", error: expect.stringMatching(/^the private runtime could not be installed: /) });
    expect(r.env.ORLIMO_RUNTIME_CMD).toBeUndefined();
    expect(r.warnings.some((w) => w.startsWith("[private-runtime] installation failed"))).toBe(true);
    expect(r.runs()).toEqual([]);
    expect(r.win).toBeDefined();
    expect(r.tray).toBeDefined();
    // The blocker is taken after the installation and tray steps, so holding one shows that the
    // start carried on past the failure.
    expect(r.shell.blockers.size).toBe(1);
    expect(await r.win.invoke("env")).toMatchObject({ privateRuntimeOk: false, privateRuntimeError: r.host.privateRuntimeStatus.error });
  });
});

describe("the tray and the developer panel", () => {
  it("gives a packaged build no panel item", async () => {
    const r = await started({ packaged: true });
    expect(labels(r.tray)).toEqual(["Open Orlimo", "-", "Last background sync: not yet run", "-", "Quit"]);
  });

  it("opens the panel from a development run's tray: its own window and bridge, which reach none of each other's operations", async () => {
    const r = await started();
    expect(labels(r.tray)).toContain("Developer Panel...");
    r.tray.click("Developer Panel...");
    const panel = r.shell.windows()[1];
    expect(panel.options.bridge).toBe(DEV_PANEL_BRIDGE);
    // A second click must reuse the open panel, so the count stays at two: the main window and one
    // panel.
    r.tray.click("Developer Panel...");
    expect(r.shell.windows()).toHaveLength(2);
    await expect(panel.invoke("env")).rejects.toThrow("env is not an operation of this window");
    await expect(r.win.invoke("readLog")).rejects.toThrow("readLog is not an operation of this window");
    expect(((await panel.invoke("readLog")) as LogTail).path).toBe(join(r.logs, "scan-upload.log"));
    expect(await panel.invoke("setSchedulerIntervalMs", "")).toBe(3_600_000);
    // The panel closes for real; the main window only hides.
    panel.close();
    expect(panel.isDestroyed()).toBe(true);
    r.win.close();
    expect(r.win.isDestroyed()).toBe(false);
  });

  // Both rows set the same variable; only the packaged flag decides whether the second window
  // appears.
  it.each([
    [false, 2],
    [true, 1],
  ])("opens the panel at start when asked, in a development run only (packaged %s: %i windows)", async (packaged, windows) => {
    const r = await started({ packaged, env: { ORLIMO_DESKTOP_OPEN_DEV_PANEL: "1" } });
    expect(r.shell.windows()).toHaveLength(windows);
  });
});

describe("the scheduler in the host", () => {
  it("imports the connected hosts after the stored initial delay, logs the tick and shows it in the tray", async () => {
    const r = await started({ settings: { schedulerInitialDelayMs: 20, schedulerIntervalMs: 3_600_000 } });
    // Index 2 is the sync line, after the open item and a separator. "1 new" comes from the single
    // queued line the script prints. The long timeout leaves room for real child processes.
    await vi.waitFor(() => expect(r.tray.menu[2].label).toMatch(/^Last background sync: .+, 1 new$/), { timeout: 10_000 });
    const imports = r.runs().filter((x) => x.args[0] === "import");
    // The script lists two platforms, but codex has no Orlimo entry, so only claude-code is
    // imported.
    expect(imports.map((x) => x.args)).toEqual([["import", "conversations", "run", "--platform", "claude-code", "--no-prompt", "--async"]]);
    expect(imports[0].key).toBe("om_bg_key");
    // The background run's events reach the page like a user's.
    expect(r.win.sent.filter((s) => s.event === "import").map((s) => (s.payload as { phase: string }).phase)).toEqual(["platform-start", "session", "platform-done"]);
    // Log lines may land after the tray has changed, so the file is polled. The session event that
    // reached the page must be absent from the log, and so must the account key.
    await vi.waitFor(() => {
      const text = readFileSync(join(r.logs, "scan-upload.log"), "utf8");
      expect(text).toMatch(/\] \[info\] \[import\] \{"phase":"platform-start","platform":"claude-code"/);
      expect(text).toMatch(/\] \[info\] \[scheduler\] \{"running":true,"lastRun":\{"at":"[^"]+","queued":1,"skippedReason":""\}\}/);
      expect(text).not.toContain('"phase":"session"');
      expect(text).not.toContain("om_bg_key");
    });
  });

  it("records why a tick imported nothing while nobody is signed in", async () => {
    const r = await started({ signedIn: false, settings: { schedulerInitialDelayMs: 10 } });
    await vi.waitFor(() => expect(r.tray.menu[2].label).toContain("(skipped: "), { timeout: 10_000 });
    expect(r.runs().filter((x) => x.args[0] === "import")).toEqual([]);
  });

  it("takes a new interval from the panel at once", async () => {
    const r = await started({ settings: { schedulerInitialDelayMs: 10, schedulerIntervalMs: 3_600_000 } });
    await vi.waitFor(() => expect(r.tray.menu[2].label).toContain("1 new"), { timeout: 10_000 });
    r.tray.click("Developer Panel...");
    // The stored interval is an hour, so a second import within the ten-second limit has to come
    // from the new 30 ms value.
    await r.shell.windows()[1].invoke("setSchedulerIntervalMs", 30);
    await vi.waitFor(() => expect(r.runs().filter((x) => x.args[0] === "import").length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
  });

  it("stops on a quit from the tray, before the windows close, and leaves no wait pending", async () => {
    // Installed before the start, so the scheduler's wait is a fake timer that can be counted.
    // Only the timeout functions are replaced: `started` relies on a real setImmediate and would
    // hang if that were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const r = await started({ settings: { schedulerInitialDelayMs: 50 } });
      // The one pending timer is the scheduler's initial delay of 50 ms.
      expect(vi.getTimerCount()).toBe(1);
      r.tray.click("Quit");
      expect(r.tray.destroyed).toBe(true);
      expect(r.shell.blockers.size).toBe(0);
      expect(r.win.isDestroyed()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      // An hour is far beyond the 50 ms delay, so a wait that had survived the quit would fire
      // here and ask the helper for its list.
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(r.runs().filter((x) => x.args[1] === "list")).toEqual([]);
    } finally {
      // Runs even when an expectation fails, because restoring the mocks after the test doesn't
      // bring the real timers back.
      vi.useRealTimers();
    }
  });
});
