/*
 * Runs the panel's handlers against a real settings store on disk, with mocks for whatever a
 * setter applies its value to. A value goes through conversion, then the store, which may replace
 * it, and the stored result is both applied and answered. The tests compare all of these, so a
 * handler that passed on the raw input would fail.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { devPanelHandlers, toMilliseconds } from "./dev-panel-bridge.ts";
import { DeveloperSettingsStore } from "./developer-settings.ts";

const tmp = mkdtempSync(join(tmpdir(), "orlimo-devbridge-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
/**
 * Each rig gets a state directory of its own, so no stored value leaks into the next test. `n` is
 * raised between the two paths: the first rig has state-0 and scan-upload-1.log.
 */
function rig() {
  const dir = join(tmp, `state-${n++}`);
  const settings = new DeveloperSettingsStore(dir);
  const applyLevel = vi.fn();
  const scheduler = { setIntervalMs: vi.fn(), setInitialDelayMs: vi.fn() };
  const revealFile = vi.fn();
  const logFilePath = join(tmp, `scan-upload-${n}.log`);
  const handlers = devPanelHandlers({ settings, applyLevel, scheduler, logFilePath, revealFile });
  return { dir, settings, applyLevel, scheduler, revealFile, logFilePath, handlers };
}

describe("the developer panel's handlers", () => {
  it("stores a level, applies the stored one at once and answers it", async () => {
    const r = rig();
    expect(await r.handlers.setLogLevel("debug")).toBe("debug");
    expect(await r.handlers.setLogLevel("verbose")).toBe("info");
    expect(r.applyLevel.mock.calls).toEqual([["debug"], ["info"]]);
    expect(await r.handlers.getLogLevel()).toBe("info");
    // A second store on the same directory shows that the level reached the disk and not just the
    // first store's memory.
    expect(new DeveloperSettingsStore(r.dir).getLogLevel()).toBe("info");
  });

  // Text is converted before it is stored, so "20000" is kept, while "soon", null and true become
  // not-a-number and end as the default. 0.4 is a number, but less than one whole millisecond, and
  // gets the default too.
  it.each([
    [20_000, 20_000],
    ["20000", 20_000],
    // An empty field gives 0, which the store replaces by the default.
    ["", 3_600_000],
    ["soon", 3_600_000],
    [null, 3_600_000],
    [true, 3_600_000],
    [0.4, 3_600_000],
  ])("stores an interval of %j as %j and hands the stored value to the scheduler", async (given, stored) => {
    const r = rig();
    expect(await r.handlers.setSchedulerIntervalMs(given)).toBe(stored);
    expect(r.scheduler.setIntervalMs).toHaveBeenCalledWith(stored);
    expect(r.scheduler.setInitialDelayMs).not.toHaveBeenCalled();
    expect(await r.handlers.getSchedulerIntervalMs()).toBe(stored);
  });

  it("does the same for the initial delay with its own default", async () => {
    const r = rig();
    expect(await r.handlers.setSchedulerInitialDelayMs("30000")).toBe(30_000);
    expect(await r.handlers.setSchedulerInitialDelayMs("")).toBe(300_000);
    expect(r.scheduler.setInitialDelayMs.mock.calls).toEqual([[30_000], [300_000]]);
    expect(r.scheduler.setIntervalMs).not.toHaveBeenCalled();
    expect(await r.handlers.getSchedulerInitialDelayMs()).toBe(300_000);
  });

  it("applies nothing when the value cannot be stored", async () => {
    // A plain file where a parent directory is needed makes the store's write fail. Since storing
    // comes before applying, neither mock may have been called.
    const blocked = join(tmp, "blocked");
    writeFileSync(blocked, "");
    const applyLevel = vi.fn();
    const scheduler = { setIntervalMs: vi.fn(), setInitialDelayMs: vi.fn() };
    const handlers = devPanelHandlers({ settings: new DeveloperSettingsStore(join(blocked, "state")), applyLevel, scheduler, logFilePath: "", revealFile: vi.fn() });
    // The handler may throw synchronously; the async wrapper turns that into the rejection that
    // `rejects` expects.
    await expect(async () => handlers.setLogLevel("debug")).rejects.toThrow();
    await expect(async () => handlers.setSchedulerIntervalMs(5000)).rejects.toThrow();
    expect(applyLevel).not.toHaveBeenCalled();
    expect(scheduler.setIntervalMs).not.toHaveBeenCalled();
  });

  it("reads the tail of the log file and reveals that file", async () => {
    const r = rig();
    expect(await r.handlers.readLog()).toEqual({ text: "", start: 0, size: 0, path: r.logFilePath });
    writeFileSync(r.logFilePath, "[t] [info] [scan] {}\n");
    expect((await r.handlers.readLog()).text).toBe("[t] [info] [scan] {}\n");
    await r.handlers.openLogFile();
    expect(r.revealFile).toHaveBeenCalledWith(r.logFilePath);
  });
});

describe("toMilliseconds", () => {
  it.each([
    [5, 5],
    [" 12 ", 12],
    ["", 0],
    ["1e3", 1000],
  ])("reads %j as %j", (given, expected) => {
    expect(toMilliseconds(given)).toBe(expected);
  });

  // Number(null) is 0 and Number([5]) is 5, so these cases hold only because the type is checked
  // before converting.
  it.each([["12s"], [undefined], [null], [[5]], [{}]])("reads %j as not a number", (given) => {
    expect(toMilliseconds(given)).toBeNaN();
  });
});
