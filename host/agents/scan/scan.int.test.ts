import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { ScanProgress } from "#bridge";
import { checkDate, checkPlatformKey } from "./arguments.ts";
import { bundledDesktopHelper, dataHomeFor, locate } from "./locate.ts";
import { decodeEnvelope, describeFailure } from "./output.ts";
import { PLATFORMS, claudeDesktopConfigPath, scannablePlatforms, selectClaudePlatform } from "./platforms.ts";
import { scanLocal } from "./progress.ts";
import type { AccountIdentity, PlatformScanResult } from "./records.ts";
import { ScanService } from "./scan-service.ts";
import { recordedRuns } from "./fake-helper.test-helper.ts";

const MISSING_HELPER =
  "The Desktop Helper that reads your local agent history is missing from this build. Reinstalling Orlimo should restore it. Set ORLIMO_DESKTOP_HELPER only for development or support.";
const NO_CREDENTIALS =
  "could not read this account's credentials, so the importer cannot be pointed at the right account - please sign out and back in";

function tmp(): string {
  return mkdtempSync(join(tmpdir(), "orlimo-scan-"));
}

function touch(path: string, mode = 0o755): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, mode);
  return path;
}

describe("locate", () => {
  const dir = tmp();
  const real = touch(join(dir, "helper"));
  const own = touch(join(dir, "own-helper"));
  const onPath = (name: string) => (name === "tarnvik" ? "/path/tarnvik" : null);

  it.each([
    ["a directory override", { ORLIMO_DESKTOP_HELPER: dir }, `ORLIMO_DESKTOP_HELPER points at "${dir}", which is not a file`],
    ["a missing legacy override", { ORLIMO_DESKTOP_TARNVIK: ` ${dir}/gone ` }, `ORLIMO_DESKTOP_HELPER points at "${dir}/gone", which is not a file`],
  ])("refuses %s", (_name, env, text) => {
    expect(() => locate({ env, bundled: () => own, lookup: onPath })).toThrow(text);
  });

  it.each([
    ["the override, whatever else exists", { ORLIMO_DESKTOP_HELPER: ` ${real} ` }, () => own, real],
    ["the legacy override when the first is unset", { ORLIMO_DESKTOP_TARNVIK: real }, () => own, real],
    ["the app's copy when the override is blank, without reading the legacy one", { ORLIMO_DESKTOP_HELPER: "  ", ORLIMO_DESKTOP_TARNVIK: real }, () => own, own],
    ["the app's copy over the search path", {}, () => own, own],
    ["the search path without an app copy", {}, () => null, "/path/tarnvik"],
  ])("answers %s", (_name, env, bundled, want) => {
    expect(locate({ env, bundled, lookup: onPath })).toBe(want);
  });

  it("prefers orlimo-desktop-helper to tarnvik on the search path, and says the build is incomplete without either", () => {
    const both = (name: string) => `/path/${name}`;
    expect(locate({ env: {}, bundled: () => null, lookup: both })).toBe("/path/orlimo-desktop-helper");
    expect(() => locate({ env: {}, bundled: () => null, lookup: () => null })).toThrow(MISSING_HELPER);
  });
});

describe("bundledDesktopHelper", () => {
  it("finds the packaged copy first, and the development copy only in a development run", () => {
    const dir = tmp();
    const resources = join(dir, "resources");
    const dev = touch(join(dir, "vendor", "linux-x64", "orlimo-desktop-helper"));
    const base = { resourcesDir: resources, appDir: dir, platform: "linux" as const, arch: "x64" };
    expect(bundledDesktopHelper({ ...base, isPackaged: false })).toBe(dev);
    expect(bundledDesktopHelper({ ...base, isPackaged: true })).toBeNull();
    const packaged = touch(join(resources, "desktop-helper", "orlimo-desktop-helper"));
    expect(bundledDesktopHelper({ ...base, isPackaged: false })).toBe(packaged);
    mkdirSync(join(resources, "desktop-helper", "orlimo-desktop-helper.exe"), { recursive: true });
    expect(bundledDesktopHelper({ ...base, platform: "win32", isPackaged: true })).toBeNull();
  });
});

describe("dataHomeFor", () => {
  it.each([
    ["../../../etc", ".._.._.._etc"],
    [".", "_"],
    ["..", "__"],
    ["acc-1.x_y", "acc-1.x_y"],
    ["a b/c\\d:é", "a_b_c_d__"],
  ])("keeps %j one folder below tarnvik as %j, private", (id, name) => {
    const home = tmp();
    const dir = dataHomeFor(id, home);
    const parent = join(home, "Library", "Application Support", "orlimo-desktop", "tarnvik");
    expect(dir).toBe(join(parent, name));
    expect(resolve(dir)).toBe(dir);
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});

describe("decodeEnvelope", () => {
  it.each([
    ['{"ok":true,"data":{"items":[1,2]}}', '{"items":[1,2]}'],
    ['warning: config is old\n{"ok":true,"data":{"items":[]},"meta":{"v":1}}\n', '{"items":[]}'],
    ['{"ok":true}', "null"],
  ])("reads %j", (raw, want) => {
    expect(decodeEnvelope(raw)).toBe(want);
  });

  it.each([
    ['{"ok":false,"error":{"message":"not signed in","hint":"run tarnvik login"}}', "not signed in - run tarnvik login"],
    ['{"ok":false,"error":{"message":"not signed in","hint":""}}', "not signed in"],
    ['{"ok":false}', "tarnvik reported a failure"],
    ['{"data":1}', "tarnvik reported a failure"],
    ["Segmentation fault", /^could not read tarnvik output: /],
    ['{"ok":true,"data":1}\ntrailing', /^could not read tarnvik output: /],
  ])("fails on %j", (raw, text) => {
    expect(() => decodeEnvelope(raw)).toThrow(text);
  });
});

describe("describeFailure", () => {
  it.each([
    ["  first line  \nsecond line\n", { message: "first line", hint: "" }],
    ["", { message: "fallback", hint: "" }],
    ['note\n{"ok":false,"error":{"message":"bad key","hint":"sign in"}}', { message: "bad key", hint: "sign in" }],
    ['{"ok":false,"error":{"message":"bad key"}}', { message: "bad key", hint: "" }],
    ["{ not json", { message: "{ not json", hint: "" }],
  ])("reads %j", (stderr, want) => {
    expect(describeFailure(stderr, "fallback")).toEqual(want);
  });
});

describe("arguments from the page", () => {
  it.each(["", "2026-08-05", "2024-02-29"])("admits the date %j", (d) => {
    expect(checkDate(d)).toBe(d);
  });

  it.each(["--help", "2026-8-5", "2026-02-30", "2026-08-05T00:00:00Z", " 2026-08-05", 20260805, null])("refuses the date %j", (d) => {
    expect(() => checkDate(d)).toThrow("is not a date written as YYYY-MM-DD");
  });

  it("admits only known platform keys", () => {
    expect(checkPlatformKey("codex", PLATFORMS)).toBe("codex");
    expect(() => checkPlatformKey("--since", PLATFORMS)).toThrow('"--since" is not a platform this app knows');
    expect(() => checkPlatformKey({}, PLATFORMS)).toThrow("is not a platform this app knows");
  });
});

describe("which platforms to scan", () => {
  it.each([
    [false, true, "claude-desktop"],
    [true, true, "claude-code"],
    [true, false, "claude-code"],
    [false, false, "claude-code"],
  ])("Claude Code %s, Claude Desktop %s: %s", (code, desktop, want) => {
    expect(selectClaudePlatform(code, desktop)).toBe(want);
  });

  it.each([
    ["darwin", {}, "/u/Library/Application Support/Claude/claude_desktop_config.json"],
    ["win32", { APPDATA: "/u/Roam" }, "/u/Roam/Claude/claude_desktop_config.json"],
    ["win32", {}, "/u/AppData/Roaming/Claude/claude_desktop_config.json"],
    ["linux", { XDG_CONFIG_HOME: "/u/cfg" }, "/u/cfg/claude-desktop/claude_desktop_config.json"],
    ["linux", {}, "/u/.config/claude-desktop/claude_desktop_config.json"],
    ["darwin", { TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR: "/elsewhere" }, "/elsewhere/claude_desktop_config.json"],
  ] as const)("Claude Desktop's config on %s with %j", (platform, env, want) => {
    expect(claudeDesktopConfigPath({ platform, env, home: "/u" })).toBe(want);
  });

  it("scans Claude Desktop in Claude Code's place when only its folder exists", () => {
    const home = tmp();
    const opts = { platform: "linux" as const, env: {}, home };
    expect(scannablePlatforms({ ...opts, lookup: () => null })).toEqual([...PLATFORMS]);
    mkdirSync(join(home, ".config", "claude-desktop"), { recursive: true });
    expect(scannablePlatforms({ ...opts, lookup: () => null })[0]).toBe("claude-desktop");
    expect(scannablePlatforms({ ...opts, lookup: (n) => (n === "claude" ? "/bin/claude" : null) })[0]).toBe("claude-code");
    const elsewhere = tmp();
    const other = { platform: "darwin" as const, env: { TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR: elsewhere }, home: tmp(), lookup: () => null };
    expect(scannablePlatforms(other)).toEqual(["claude-desktop", ...PLATFORMS.slice(1)]);
  });
});

// ---- runs against a stand-in of the helper ----

/**
 * A fake helper: logs each run (arguments and the account environment),
 * then behaves as the plan for its platform says: wait for other runs or
 * files, print, exit.
 */
const FAKE = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = process.env.FAKE_DIR;
const args = process.argv.slice(2);
const key = args[0] === "import" ? args[3] : args.slice(0, 2).join(" ");
const plan = JSON.parse(fs.readFileSync(path.join(dir, "plan.json"), "utf8"))[key] ?? {};
const running = path.join(dir, "running");
fs.mkdirSync(running, { recursive: true });
fs.writeFileSync(path.join(running, key), "");
const seen = fs.readdirSync(running).length;
fs.appendFileSync(path.join(dir, "runs.jsonl"), JSON.stringify({ key, args, seen, stdin: fs.fstatSync(0).isFIFO() || fs.fstatSync(0).isFile() ? "open" : "none",
  env: { TARNVIK_API_KEY: process.env.TARNVIK_API_KEY, XDG_DATA_HOME: process.env.XDG_DATA_HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME,
         TARNVIK_API_BASE_URL: process.env.TARNVIK_API_BASE_URL, PATH: process.env.PATH } }) + "\n");
const deadline = Date.now() + 10000;
const until = (ok, then) => (ok() || Date.now() > deadline ? then() : setTimeout(() => until(ok, then), 5));
const startedAll = () => fs.readFileSync(path.join(dir, "runs.jsonl"), "utf8").trim().split("\n").length >= (plan.barrier ?? 0);
const after = () =>
  (!plan.after || fs.existsSync(path.join(dir, "done-" + plan.after))) &&
  (!plan.afterLanded || fs.existsSync(path.join(dir, "landed-" + plan.afterLanded)));
until(() => startedAll() && after(), () => {
  fs.rmSync(path.join(running, key));
  if (plan.bytes) process.stdout.write("x".repeat(plan.bytes));
  if (plan.stdout) process.stdout.write(plan.stdout);
  if (plan.stderr) process.stderr.write(plan.stderr);
  fs.writeFileSync(path.join(dir, "done-" + key), "");
  process.exitCode = plan.exit ?? 0;
});
`;

interface Plan {
  stdout?: string;
  stderr?: string;
  exit?: number;
  barrier?: number;
  after?: string;
  /** Waits until the test has seen that platform land, not merely its run end. */
  afterLanded?: string;
  bytes?: number;
}

function report(items: object[] = [], notFound: Record<string, string> = {}, extra: object = {}): string {
  return JSON.stringify({ ok: true, data: { items, notFound, ...extra } }) + "\n";
}

function session(platform: string, date: string, messages = 1, toolCalls = 0): object {
  return { platform, date, messages, toolCalls, path: `/h/${platform}/${date}.jsonl`, title: "kept" };
}

const ALICE: AccountIdentity = { accountId: "acc-alice", apiKey: "om_alice" };

function fakeService(plans: Record<string, Plan>, opts: Partial<ConstructorParameters<typeof ScanService>[0]> = {}) {
  const dir = tmp();
  const bin = join(dir, "helper");
  writeFileSync(bin, FAKE);
  chmodSync(bin, 0o755);
  writeFileSync(join(dir, "plan.json"), JSON.stringify(plans));
  const home = join(dir, "home");
  const service = new ScanService({
    bin,
    identity: () => ALICE,
    baseEnv: { PATH: process.env.PATH, FAKE_DIR: dir, TARNVIK_API_BASE_URL: "http://kept.invalid" },
    platforms: Object.keys(plans).filter((k) => !k.includes(" ")),
    home,
    cpuCount: 16,
    ...opts,
  });
  const runs = () => recordedRuns<{ key: string; args: string[]; seen: number; stdin: string; env: Record<string, string | undefined> }>(dir);
  return { service, runs, home, dir };
}

describe("the account environment of a run", () => {
  it("carries the account's key, its own data and config homes and the PATH", async () => {
    const { service, runs, home } = fakeService({ codex: { stdout: report() } });
    await service.scanAll("", () => {});
    const [run] = runs();
    const dataHome = join(home, "Library", "Application Support", "orlimo-desktop", "tarnvik", "acc-alice");
    expect(run.env).toEqual({
      TARNVIK_API_KEY: "om_alice",
      XDG_DATA_HOME: dataHome,
      XDG_CONFIG_HOME: join(dataHome, "config-home"),
      TARNVIK_API_BASE_URL: "http://kept.invalid",
      PATH: process.env.PATH,
    });
    expect(run.stdin).toBe("none");
    expect(run.args).toEqual(["import", "conversations", "scan", "codex", "--format", "json"]);
  });

  it("points the run at the app's backend, and gives each account its own homes", async () => {
    let who = ALICE;
    const { service, runs } = fakeService({ codex: { stdout: report() } }, { apiBase: "http://127.0.0.1:9", identity: async () => who });
    await service.scanAll("", () => {});
    who = { accountId: "acc-bob", apiKey: "om_bob" };
    await service.scanAll("", () => {});
    const [a, b] = runs().map((r) => r.env);
    expect(a.TARNVIK_API_BASE_URL).toBe("http://127.0.0.1:9");
    expect(b.TARNVIK_API_KEY).toBe("om_bob");
    expect(a.XDG_DATA_HOME).not.toBe(b.XDG_DATA_HOME);
    expect(b.XDG_CONFIG_HOME!.startsWith(b.XDG_DATA_HOME! + "/")).toBe(true);
  });

  it.each([
    ["an empty key", { accountId: "acc", apiKey: "" }],
    ["an empty account id", { accountId: "", apiKey: "om_x" }],
    ["no identity", null],
  ])("refuses %s and starts nothing", async (_name, identity) => {
    const { service, runs } = fakeService({ codex: { stdout: report() } }, { identity: () => identity as AccountIdentity });
    await expect(service.scanAll("", () => {})).rejects.toThrow(NO_CREDENTIALS);
    expect(runs()).toEqual([]);
  });

  it("passes the identity operation's own failure through", async () => {
    const { service } = fakeService({ codex: {} }, { identity: async () => Promise.reject(new Error("not logged in")) });
    await expect(service.scanAll("", () => {})).rejects.toThrow(/^not logged in$/);
  });
});

describe("what a failed run says", () => {
  it.each([
    ["its first line of prose", { stderr: "tarnvik: config broken\nat line 3\n", exit: 1 }, "tarnvik: config broken"],
    ["the envelope on standard error", { stderr: '{"ok":false,"error":{"message":"bad key","hint":"sign in again"}}', exit: 1 }, "bad key - sign in again"],
    ["its own description when silent", { exit: 3 }, "tarnvik exited with status 3"],
    ["the envelope on standard output despite the status", { stdout: '{"ok":false,"error":{"message":"unknown platform"}}', exit: 2 }, "unknown platform"],
    ["unreadable output", { stdout: "Segmentation fault" }, "could not read tarnvik output: "],
    ["a result that is not a report", { stdout: '{"ok":true,"data":[1]}' }, "could not read the scan result: it is not an object"],
  ])("%s", async (_name, plan, text) => {
    const { service } = fakeService({ codex: plan });
    await expect(service.scanAll("", () => {})).rejects.toThrow(text);
  });

  it("ends a run that prints past the output limit, quoting none of it", async () => {
    const { service } = fakeService({ codex: { bytes: 4096, exit: 0 } }, { outputLimitBytes: 1024 });
    const err = (await service.scanAll("", () => {}).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe("tarnvik printed more than 1024 bytes");
  });

  it("fails to start a helper that is not there", async () => {
    const { service } = fakeService({ codex: {} }, { bin: "/nowhere/helper" });
    await expect(service.scanAll("", () => {})).rejects.toThrow(/could not start tarnvik: .*ENOENT/);
  });
});

describe("exec", () => {
  it("answers both streams whatever the status, and fails only when nothing starts", async () => {
    const { service } = fakeService({ "plugin install": { stdout: "out", stderr: '{"ok":false}', exit: 1 } });
    await expect(service["exec"](["plugin", "install", "codex"])).resolves.toEqual({ stdout: "out", stderr: '{"ok":false}' });
    const { service: missing } = fakeService({}, { bin: "/nowhere/helper" });
    await expect(missing["exec"](["plugin", "install", "codex"])).rejects.toThrow(/ENOENT/);
  });
});

describe("scanAll", () => {
  const eight = Object.fromEntries(PLATFORMS.map((p) => [p, { stdout: report([session(p, "2026-08-01")]), barrier: 8 }]));

  it("runs every platform at once when the machine has the cores", async () => {
    const { service, runs } = fakeService(eight, { cpuCount: 16 });
    const merged = await service.scanAll("", () => {});
    expect(runs().map((r) => r.key).sort()).toEqual([...PLATFORMS].sort());
    expect(Math.max(...runs().map((r) => r.seen))).toBe(8);
    expect(merged.items.map((i) => i.platform)).toEqual([...PLATFORMS]);
    expect(merged.items[0].title).toBe("kept");
  });

  it("runs one at a time in list order on one core", async () => {
    const plans = Object.fromEntries(PLATFORMS.map((p) => [p, { stdout: report() }]));
    const { service, runs } = fakeService(plans, { cpuCount: 1 });
    await service.scanAll("", () => {});
    expect(runs().map((r) => r.key)).toEqual([...PLATFORMS]);
    expect(runs().every((r) => r.seen === 1)).toBe(true);
  });

  it("reports platforms as they land and merges in list order", async () => {
    const { service, dir } = fakeService({
      "claude-code": { stdout: report([session("claude-code", "2026-08-01")]), afterLanded: "codex" },
      codex: { stdout: report([session("codex", "2026-08-02")]) },
    });
    const landed: PlatformScanResult[] = [];
    const merged = await service.scanAll("", (r) => {
      landed.push(r);
      writeFileSync(join(dir, "landed-" + r.platform), "");
    });
    expect(landed.map((r) => r.platform)).toEqual(["codex", "claude-code"]);
    expect(merged.items.map((i) => i.platform)).toEqual(["claude-code", "codex"]);
  });

  it("keeps going past one failed platform and notes it", async () => {
    const { service } = fakeService({
      "claude-code": { stdout: report([], {}, { driftWarnings: [{ line: 3 }], skippedActive: ["/live"] }) },
      codex: { stderr: "codex history unreadable\n", exit: 1 },
      hermes: { stdout: '{"ok":true,"data":{"notFound":{"hermes":"no ~/.hermes folder","__proto__":"odd"}}}' },
    });
    const merged = await service.scanAll("2026-08-01");
    expect(Object.entries(merged.notFound)).toEqual([
      ["codex", "codex history unreadable"],
      ["hermes", "no ~/.hermes folder"],
      ["__proto__", "odd"],
    ]);
    expect(Object.getPrototypeOf(merged.notFound)).toBe(Object.prototype);
    expect(merged.driftWarnings).toEqual([{ line: 3 }]);
    expect(merged.skippedActive).toEqual(["/live"]);
  });

  it("fails only the platform whose report holds a malformed item", async () => {
    const { service } = fakeService({
      "claude-code": { stdout: report([session("claude-code", "2026-08-01")]) },
      codex: { stdout: JSON.stringify({ ok: true, data: { items: [{ platform: "codex", date: "2026-08-01", path: "/a" }, null] } }) },
    });
    const landed: PlatformScanResult[] = [];
    const { report: merged, overview } = await scanLocal(service, 0, (ev) => landed.push(ev as unknown as PlatformScanResult));
    expect(merged.items.map((i) => i.platform)).toEqual(["claude-code"]);
    expect(merged.notFound).toEqual({ codex: "could not read the scan result: item 2 is not a record" });
    expect(overview.notFound).toEqual({ codex: "could not read the scan result: item 2 is not a record" });
    expect(landed).toHaveLength(2);
  });

  it("fails with the first platform's text when every platform failed", async () => {
    const { service } = fakeService({ "claude-code": { stderr: "not logged in", exit: 1 }, codex: { stderr: "other", exit: 1 } });
    const landed: PlatformScanResult[] = [];
    await expect(service.scanAll("", (r) => landed.push(r))).rejects.toThrow(/^not logged in$/);
    expect(landed).toHaveLength(2);
  });

  it("answers an empty report without platforms", async () => {
    const { service } = fakeService({});
    await expect(service.scanAll("")).resolves.toEqual({ items: [], notFound: {}, driftWarnings: [], skippedActive: [] });
  });

  it("refuses a bad key or date before any process starts", async () => {
    const { service, runs } = fakeService({ codex: { stdout: report() } }, { platforms: ["codex", "--delete"] });
    await expect(service.scanAll("")).rejects.toThrow('"--delete" is not a platform this app knows');
    const { service: ok } = fakeService({ codex: { stdout: report() } });
    await expect(ok.scanAll("--all")).rejects.toThrow("is not a date written as YYYY-MM-DD");
    expect(runs()).toEqual([]);
  });
});

describe("scanLocal", () => {
  function twoPlatforms() {
    return fakeService({
      codex: { stdout: report([session("codex", "2026-08-01T10:00:00Z", 4, 2), session("codex", "2026-07-01", 1, 1), session("codex", "")]) },
      hermes: { stdout: report([], { hermes: "no sessions under ~/.hermes" }) },
      openclaw: { stderr: "openclaw is broken", exit: 1 },
    });
  }

  it("pushes one progress event per platform and answers the overview", async () => {
    const { service, runs } = twoPlatforms();
    const events: ScanProgress[] = [];
    const now = () => Date.parse("2026-08-07T12:00:00Z");
    const { report: merged, overview } = await scanLocal(service, undefined, (ev) => events.push(ev), now);
    expect(runs()[0].args.slice(-2)).toEqual(["--since", "2026-05-09"]);
    const byPlatform = Object.fromEntries(events.map((e) => [e.platform, e]));
    expect(byPlatform.codex).toEqual({
      platform: "codex",
      sessions: 3,
      messages: 6,
      toolCalls: 3,
      earliest: "2026-07-01",
      latest: "2026-08-01T10:00:00Z",
      note: "",
      done: byPlatform.codex.done,
      total: 3,
    });
    expect(byPlatform.hermes).toMatchObject({ sessions: 0, note: "no sessions under ~/.hermes" });
    expect(byPlatform.openclaw).toMatchObject({ sessions: 0, note: "openclaw is broken", earliest: "" });
    expect(events.map((e) => e.done)).toEqual([1, 2, 3]);
    expect(merged.items).toHaveLength(3);
    expect(overview.windowDays).toBe(90);
    expect(overview.scopes.at(-1)).toMatchObject({ id: "window", label: "Last 90 days", total: 2 });
    expect(overview.notFound).toEqual({ hermes: "no sessions under ~/.hermes", openclaw: "openclaw is broken" });
  });

  it.each([
    [0, null],
    [-5, null],
    [7, "2026-07-31"],
    [Number.NaN, "2026-05-09"],
    [Number.POSITIVE_INFINITY, "2026-05-09"],
    ["30", "2026-05-09"],
  ])("window %s scans since %s", async (windowDays, since) => {
    const { service, runs } = fakeService({ codex: { stdout: report() } });
    const { overview } = await scanLocal(service, windowDays, () => {}, () => Date.parse("2026-08-07T12:00:00Z"));
    const args = runs()[0].args;
    if (since === null) expect(args).not.toContain("--since");
    else expect(args.slice(-2)).toEqual(["--since", since]);
    expect(overview.scopes.at(-1)?.id).toBe(since === null ? "all" : "window");
  });

  it("handles a platform that reports some hundred thousand sessions", async () => {
    const count = 200_000;
    const items = Array.from({ length: count }, (_, i) => ({ platform: "codex", date: "2026-08-01", path: `/c/${i}.jsonl` }));
    const { service } = fakeService({ codex: { stdout: report(items) }, hermes: { stdout: report([session("hermes", "2026-08-02")]) } });
    const { report: merged, overview } = await scanLocal(service, 90, () => {}, () => Date.parse("2026-08-07T12:00:00Z"));
    expect(merged.items).toHaveLength(count + 1);
    expect(overview.scopes.at(-1)).toMatchObject({ id: "window", total: count + 1 });
  });

  it("fails when every platform failed, after pushing each one's note", async () => {
    const { service } = fakeService({ codex: { stderr: "first", exit: 1 }, hermes: { stderr: "second", exit: 1 } });
    const events: ScanProgress[] = [];
    await expect(scanLocal(service, 90, (ev) => events.push(ev))).rejects.toThrow(/^first$/);
    expect(events.map((e) => e.note).sort()).toEqual(["first", "second"]);
  });
});

describe("the host's scan handlers", () => {
  async function host(env: NodeJS.ProcessEnv) {
    const { buildHost } = await import("../../index.ts");
    const { FakeShell } = await import("../../shell/fake.ts");
    const shell = new FakeShell({ resourcesDir: join(tmp(), "resources") });
    buildHost(shell, { env });
    shell.ready();
    await new Promise((r) => setImmediate(r));
    return shell.windows()[0];
  }

  it("finds a helper that appears while the app runs, and gates the scan on it", async () => {
    const env: NodeJS.ProcessEnv = { ORLIMO_DESKTOP_ENV: "local", HOME: tmp(), SHELL: "/nowhere", PATH: "" };
    const win = await host(env);
    expect(await win.invoke("env")).toMatchObject({ tarnvikOk: false, tarnvikError: MISSING_HELPER });
    await expect(win.invoke("scannablePlatforms")).rejects.toThrow(MISSING_HELPER);
    await expect(win.invoke("scanLocal", 90)).rejects.toThrow(MISSING_HELPER);
    env.ORLIMO_DESKTOP_HELPER = touch(join(tmp(), "helper"));
    expect(await win.invoke("env")).toMatchObject({ tarnvikOk: true, tarnvikError: "" });
    expect(await win.invoke("scannablePlatforms")).toEqual([...PLATFORMS]);
  });

  it("plans nothing before a scan", async () => {
    const win = await host({ ORLIMO_DESKTOP_ENV: "local", HOME: tmp(), SHELL: "/nowhere" });
    await expect(win.invoke("syncPlan", ["codex"])).rejects.toThrow("scan this machine before planning an import");
  });
});
