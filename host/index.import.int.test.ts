import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ImportEvent, ImportSummary } from "#bridge";
import { liveHelpers } from "./agents/scan/helper-processes.ts";
import { QUIT_HELPER_WAIT_MS, buildHost } from "./index.ts";
import { FakeShell, type FakeWindow } from "./shell/fake.ts";
import { startAccountBackend } from "./door/account-backend.test-helper.ts";
import { recordedRuns } from "./agents/scan/fake-helper.test-helper.ts";

// The bridge's import and host-wiring operations in the host as index builds
// it: a signed-in session, a backend that answers the account view, and a
// scripted helper whose runs hold until the test lets them end.

const FAKE = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = process.env.FAKE_DIR;
const args = process.argv.slice(2);
const key = args[0] === "plugin" ? args.slice(0, 2).join(" ") : args[4];
fs.appendFileSync(path.join(dir, "runs.jsonl"), JSON.stringify({ key, args, apiKey: process.env.TARNVIK_API_KEY }) + "\n");
if (key === "plugin list") {
  process.stdout.write(JSON.stringify({ ok: true, data: { platforms: [{ platform: "codex", installed: true, hasOrlimoEntry: false, configPath: "/c" }] } }) + "\n");
} else if (key === "plugin install") {
  process.stdout.write(JSON.stringify({ ok: true, data: { installed: [{ platform: args[2], warnings: [], nextSteps: [] }], skipped: [], failed: [] } }) + "\n");
} else {
  const hold = fs.existsSync(path.join(dir, "hold-" + key));
  // A held run waits for SIGTERM, notes it, then winds down until "release"
  // appears. The handler is in place before the first line, which tells the
  // test the run is under way.
  process.on("SIGTERM", () => {
    fs.writeFileSync(path.join(dir, "term-" + key), "");
    const done = () => (fs.existsSync(path.join(dir, "release")) ? process.exit(143) : setTimeout(done, 5));
    done();
  });
  process.stdout.write("[" + key + "] /p/" + key + "-1.jsonl \u2192 queued\n");
  if (hold) setInterval(() => {}, 1000);
}
`;

// A helper process starts, prints and takes a signal on the machine's time, far past vi.waitFor's 1 s when the machine is busy.
const HELPER_WAIT_MS = 15_000;

let backend: Awaited<ReturnType<typeof startAccountBackend>>;
let origin = "";
beforeAll(async () => {
  backend = await startAccountBackend({ accountId: "acct_test", apiKey: "om_test_key" });
  origin = backend.origin;
});
afterAll(() => backend.close());

async function signedInHost() {
  const root = mkdtempSync(join(tmpdir(), "orlimo-index-import-"));
  const fakeDir = join(root, "fake");
  mkdirSync(fakeDir);
  const bin = join(fakeDir, "helper");
  writeFileSync(bin, FAKE);
  chmodSync(bin, 0o755);
  const home = join(root, "home");
  const state = join(home, ".config", "orlimo-desktop");
  mkdirSync(state, { recursive: true });
  writeFileSync(
    join(state, "session.json"),
    JSON.stringify({ email: "a@example.com", userId: "u1", accessToken: "at_test", refreshToken: "rt", expiresAt: Date.now() + 3_600_000 }),
    { mode: 0o600 },
  );
  const env: NodeJS.ProcessEnv = {
    ORLIMO_DESKTOP_ENV: "local",
    ORLIMO_DESKTOP_API_BASE: origin,
    ORLIMO_DESKTOP_HELPER: bin,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    SHELL: "/nowhere",
    PATH: process.env.PATH,
    FAKE_DIR: fakeDir,
  };
  const shell = new FakeShell({ resourcesDir: join(root, "resources") });
  buildHost(shell, { env });
  shell.ready();
  await new Promise((r) => setImmediate(r));
  const win = shell.windows()[0] as FakeWindow;
  const runs = () => recordedRuns<{ key: string; args: string[]; apiKey: string }>(fakeDir);
  const events = () => win.sent.filter((s) => s.event === "import").map((s) => s.payload as ImportEvent);
  return {
    shell,
    win,
    runs,
    events,
    hold: (key: string) => writeFileSync(join(fakeDir, `hold-${key}`), ""),
    release: () => writeFileSync(join(fakeDir, "release"), ""),
    terminated: (key: string) => existsSync(join(fakeDir, `term-${key}`)),
  };
}

describe("importPlatforms", () => {
  it("runs the account's import and pushes its events to the main window", async () => {
    const { win, runs, events } = await signedInHost();
    const summary = (await win.invoke("importPlatforms", { platforms: ["codex"], since: "2026-01-02", perPlatform: { codex: 2 }, async: true, totals: { codex: 2 } })) as ImportSummary;
    expect(summary).toMatchObject({ totalQueued: 1, platformsOk: 1, cancelled: false });
    expect(runs()).toEqual([
      { key: "codex", args: ["import", "conversations", "run", "--platform", "codex", "--no-prompt", "--since", "2026-01-02", "--limit", "2", "--async"], apiKey: "om_test_key" },
    ]);
    expect(events().map((e) => [e.phase, e.done, e.total])).toEqual([
      ["platform-start", 0, 2],
      ["session", 1, 2],
      ["platform-done", 1, 2],
    ]);
    // No event carries the account's key.
    expect(JSON.stringify(win.sent)).not.toContain("om_test_key");
  });

  it("refuses a second import while one runs, and holds the lock through a cancel's wind-down", async () => {
    const { win, runs, events, hold, release } = await signedInHost();
    hold("codex");
    const first = win.invoke("importPlatforms", { platforms: ["codex", "hermes"] }) as Promise<ImportSummary>;
    await vi.waitFor(() => expect(events().some((e) => e.phase === "session")).toBe(true), { timeout: HELPER_WAIT_MS });
    await expect(win.invoke("importPlatforms", { platforms: ["hermes"] })).rejects.toThrow("an import is already running");

    await win.invoke("cancelImport");
    // The cancelled run has not wound down yet: the lock is still held.
    await expect(win.invoke("importPlatforms", { platforms: ["hermes"] })).rejects.toThrow("an import is already running");
    release();
    const summary = await first;
    expect(summary).toMatchObject({ cancelled: true, platformsOk: 1, totalQueued: 1 });
    expect(summary.platforms.map((p) => p.platform)).toEqual(["codex"]);

    const next = (await win.invoke("importPlatforms", { platforms: ["hermes"] })) as ImportSummary;
    expect(next).toMatchObject({ cancelled: false, totalQueued: 1 });
    expect(runs().map((r) => r.key)).toEqual(["codex", "hermes"]);
  });

  it("cancels the import on quit and waits for its helper, which never outlives the host", async () => {
    const { shell, win, events, hold, release, runs, terminated } = await signedInHost();
    hold("codex");
    const run = win.invoke("importPlatforms", { platforms: ["codex"] }) as Promise<ImportSummary>;
    await vi.waitFor(() => expect(events().some((e) => e.phase === "session")).toBe(true), { timeout: HELPER_WAIT_MS });
    expect(liveHelpers()).toBe(1);
    let quitDone = false;
    shell.quit();
    void shell.quitDone.then(() => (quitDone = true));
    // The helper has its SIGTERM and winds down; the quit waits for it.
    await vi.waitFor(() => expect(terminated("codex")).toBe(true), { timeout: HELPER_WAIT_MS });
    await new Promise((r) => setImmediate(r));
    expect(quitDone).toBe(false);
    release();
    await shell.quitDone;
    expect(await run).toMatchObject({ cancelled: true });
    expect(liveHelpers()).toBe(0);
    await expect(win.invoke("importPlatforms", { platforms: ["hermes"] })).rejects.toThrow();
    expect(runs().map((r) => r.key)).toEqual(["codex"]);
  });

  it("ends a helper that does not wind down within the quit's wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const { shell, win, events, hold } = await signedInHost();
      hold("codex");
      const run = win.invoke("importPlatforms", { platforms: ["codex"] }) as Promise<ImportSummary>;
      await vi.waitFor(() => expect(events().some((e) => e.phase === "session")).toBe(true), { timeout: HELPER_WAIT_MS });
      shell.quit();
      await vi.advanceTimersByTimeAsync(QUIT_HELPER_WAIT_MS);
      await shell.quitDone;
      expect(await run).toMatchObject({ cancelled: true });
      expect(liveHelpers()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets nothing happen on a cancel with no import running", async () => {
    const { win, runs } = await signedInHost();
    await expect(win.invoke("cancelImport")).resolves.toBeUndefined();
    expect(((await win.invoke("importPlatforms", { platforms: ["codex"] })) as ImportSummary).cancelled).toBe(false);
    expect(runs()).toHaveLength(1);
  });

  it("refuses an empty platform list and accepts the next import", async () => {
    const { win } = await signedInHost();
    await expect(win.invoke("importPlatforms", { platforms: [] })).rejects.toThrow("select at least one platform to import");
    await expect(win.invoke("importPlatforms")).rejects.toThrow("select at least one platform to import");
    expect(((await win.invoke("importPlatforms", { platforms: ["codex"] })) as ImportSummary).totalQueued).toBe(1);
  });

  it.each([
    [{ platforms: ["codex"], since: "--help" }, "is not a date written as YYYY-MM-DD"],
    [{ platforms: ["codex"], limit: -2 }, "limit must be a whole number of at least 0"],
    [{ platforms: ["codex"], exclude: [7] }, "exclude must list session paths as text"],
    [{ platforms: ["--exclude"] }, "is not a platform key"],
  ])("refuses %j before any process starts and leaves the lock free", async (req, text) => {
    const { win, runs } = await signedInHost();
    await expect(win.invoke("importPlatforms", req)).rejects.toThrow(text);
    expect(runs()).toEqual([]);
    expect(((await win.invoke("importPlatforms", { platforms: ["codex"] })) as ImportSummary).totalQueued).toBe(1);
  });
});

describe("pluginList and pluginInstall", () => {
  it("answers the list as text and installs a host for the account", async () => {
    const { win, runs } = await signedInHost();
    const text = await win.invoke("pluginList");
    expect(typeof text).toBe("string");
    expect(JSON.parse(text as string)).toEqual({ platforms: [{ platform: "codex", installed: true, hasOrlimoEntry: false, configPath: "/c" }] });
    expect(await win.invoke("pluginInstall", "codex")).toMatchObject({ ok: true, installed: ["codex"] });
    expect(runs().map((r) => [r.args, r.apiKey])).toEqual([
      [["plugin", "list", "--format", "json"], "om_test_key"],
      [["plugin", "install", "codex", "--no-prompt", "--format", "json"], "om_test_key"],
    ]);
  });

  it.each([undefined, "", "../codex", { platform: "codex" }])("refuses the key %j before any process starts", async (key) => {
    const { win, runs } = await signedInHost();
    await expect(win.invoke("pluginInstall", key)).rejects.toThrow("is not a platform key");
    expect(runs()).toEqual([]);
  });
});
