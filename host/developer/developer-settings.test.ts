/*
 * Pins down what the developer settings store accepts, what it puts in its JSON file and what it
 * answers from there. Values are normalised both when set and when read, so a file edited by hand
 * obeys the same rules as a setter. Each test works on real files in its own temporary directory,
 * and several open a second store or read the file directly to tell stored values from remembered
 * ones.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LOG_LEVEL, DeveloperSettingsStore, LOG_LEVELS } from "./developer-settings.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so a directory is removed once and
  // not again after later tests.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "orlimo-devsettings-"));
  dirs.push(d);
  return d;
}

const FILE = "developer-settings.json";

/**
 * Reads the raw file, past the store's getters, which could otherwise hide a bad value on disk by
 * normalising it again.
 */
function stored(dir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dir, FILE), "utf8"));
}

describe("DeveloperSettingsStore", () => {
  it("answers the defaults in a fresh directory without creating anything", () => {
    // The directory itself does not exist yet, so the statSync below can tell whether a getter
    // created it.
    const dir = join(tempDir(), "state");
    const store = new DeveloperSettingsStore(dir);
    expect([store.getLogLevel(), store.getSchedulerIntervalMs(), store.getSchedulerInitialDelayMs()]).toEqual(["info", 3_600_000, 300_000]);
    expect(() => statSync(dir)).toThrow();
    expect(LOG_LEVELS).toEqual(["error", "warn", "info", "debug"]);
    expect(DEFAULT_LOG_LEVEL).toBe("info");
  });

  // Levels match exactly, case included: "Debug" is as unknown as 7, and an unknown level is
  // replaced by the default, not refused.
  it.each([
    ["debug", "debug"],
    ["error", "error"],
    ["verbose", "info"],
    ["Debug", "info"],
    [7, "info"],
    [null, "info"],
  ])("stores the level %j as %j", (given, expected) => {
    const dir = tempDir();
    const store = new DeveloperSettingsStore(dir);
    expect(store.setLogLevel(given)).toBe(expected);
    expect(store.getLogLevel()).toBe(expected);
    expect(stored(dir).logLevel).toBe(expected);
  });

  // Fractions are cut off, so 1234.9 gives 1234. Zero, negative and non-finite numbers take the
  // field's own default, and so does text, even "5000": turning text into a number is left to the
  // caller. Infinity therefore becomes the default, while the finite 3e9 is capped at
  // 2,147,483,647, the longest delay setTimeout can hold.
  it.each([
    [20_000, 20_000, 30_000, 30_000],
    [1234.9, 1234, 1.5, 1],
    [-5, 3_600_000, -5, 300_000],
    [0, 3_600_000, 0, 300_000],
    // Below 1 ms rounds down to 0: a back-to-back timer, so the default instead.
    [0.5, 3_600_000, 0.999, 300_000],
    [Number.NaN, 3_600_000, Number.POSITIVE_INFINITY, 300_000],
    ["5000", 3_600_000, "", 300_000],
    [undefined, 3_600_000, {}, 300_000],
    // Longer than a timer holds: the longest one it does.
    [3e9, 2_147_483_647, 2_147_483_648, 2_147_483_647],
  ])("stores an interval of %j as %j and an initial delay of %j as %j", (interval, intervalOut, delay, delayOut) => {
    const dir = tempDir();
    const store = new DeveloperSettingsStore(dir);
    expect(store.setSchedulerIntervalMs(interval)).toBe(intervalOut);
    expect(store.setSchedulerInitialDelayMs(delay)).toBe(delayOut);
    expect([store.getSchedulerIntervalMs(), store.getSchedulerInitialDelayMs()]).toEqual([intervalOut, delayOut]);
    expect(stored(dir)).toMatchObject({ schedulerIntervalMs: intervalOut, schedulerInitialDelayMs: delayOut });
  });

  it("keeps every field across setters and stores, and leaves fields it does not know", () => {
    const dir = tempDir();
    // The unknown field must survive three separate writes, so a setter has to merge its value
    // into what the file already holds instead of writing only the fields it knows.
    writeFileSync(join(dir, FILE), JSON.stringify({ somethingElse: [1, 2], logLevel: "warn" }));
    const store = new DeveloperSettingsStore(dir);
    store.setLogLevel("error");
    store.setSchedulerIntervalMs(5000);
    store.setSchedulerInitialDelayMs(1000);
    const again = new DeveloperSettingsStore(dir);
    expect([again.getLogLevel(), again.getSchedulerIntervalMs(), again.getSchedulerInitialDelayMs()]).toEqual(["error", 5000, 1000]);
    expect(stored(dir).somethingElse).toEqual([1, 2]);
  });

  // The first three rows have no usable object at all; the last has one whose fields each fail
  // their own check, and each falls back separately.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON list", "[1,2,3]"],
    ["a JSON text", '"debug"'],
    ["invalid fields", JSON.stringify({ logLevel: "Debug", schedulerIntervalMs: "5000", schedulerInitialDelayMs: -1 })],
  ])("reads %s as the defaults", (_what, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, FILE), content);
    const store = new DeveloperSettingsStore(dir);
    expect([store.getLogLevel(), store.getSchedulerIntervalMs(), store.getSchedulerInitialDelayMs()]).toEqual(["info", 3_600_000, 300_000]);
  });

  it("reads a stored wait longer than a timer holds as the longest one", () => {
    const dir = tempDir();
    // Written directly, because a setter would already have capped these values; the cap has to
    // work on reading as well.
    writeFileSync(join(dir, FILE), JSON.stringify({ schedulerIntervalMs: 3e9, schedulerInitialDelayMs: 1e300 }));
    const store = new DeveloperSettingsStore(dir);
    expect([store.getSchedulerIntervalMs(), store.getSchedulerInitialDelayMs()]).toEqual([2_147_483_647, 2_147_483_647]);
  });

  it("reads each value afresh from the file", () => {
    const dir = tempDir();
    const store = new DeveloperSettingsStore(dir);
    store.setLogLevel("debug");
    // Changes the file behind the store's back: a store that remembered its last value would still
    // answer "debug".
    writeFileSync(join(dir, FILE), JSON.stringify({ logLevel: "warn" }));
    expect(store.getLogLevel()).toBe("warn");
  });

  it("creates a missing state directory 0700 with its parents and writes the file 0600, with no temporary file left", () => {
    const dir = join(tempDir(), "a", "b");
    new DeveloperSettingsStore(dir).setSchedulerIntervalMs(20_000);
    // The mask drops the file-type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, FILE)).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([FILE]);
  });

  // Root ignores permission bits, so the write would succeed there and the test would prove
  // nothing.
  it.skipIf(process.getuid?.() === 0)("fails a setter with the system's error when the directory cannot be written, keeping the file", () => {
    const dir = tempDir();
    const store = new DeveloperSettingsStore(dir);
    store.setLogLevel("warn");
    // Without write permission on the directory no file can be created or renamed in it, though
    // the existing one stays readable.
    chmodSync(dir, 0o500);
    try {
      expect(() => store.setLogLevel("debug")).toThrow(/EACCES/);
    } finally {
      // Restored even when the expectation fails, since afterEach could not delete the file from a
      // read-only directory.
      chmodSync(dir, 0o700);
    }
    expect(store.getLogLevel()).toBe("warn");
  });

  it("fails a setter when the state directory is a file, keeping what was stored", () => {
    const root = tempDir();
    const blocked = join(root, "state");
    writeFileSync(blocked, "");
    // The path runs through a plain file, so the directory can't be created. The getter meets the
    // same obstacle and must still answer the default instead of throwing.
    const store = new DeveloperSettingsStore(join(blocked, "inner"));
    expect(() => store.setLogLevel("debug")).toThrow(/EEXIST|ENOTDIR/);
    expect(store.getLogLevel()).toBe("info");
  });
});
