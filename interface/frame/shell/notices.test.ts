/*
 * Checks the shell's pure rules with tables of cases, then the resumed import against a fake
 * bridge. The import tests install the bridge first, run the function once, and judge it by which
 * bridge calls were made and with what arguments. The bridge is removed after each test, so no
 * fake carries over into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeApi, ImportSummary, OnboardingState } from "#bridge";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { desktopEnv } from "./testing.ts";
import { isModuleActive } from "./workspace-sidebar.tsx";
import { isFullWindow, isNonProductionProfile, shellNotices } from "./notices.ts";
import { resumeBackgroundImport } from "./resume-import.ts";
import { isLanguageChange } from "./language-menu.tsx";

// The fake bridge is installed globally for the code under test, so leaving it in place would let
// one test's markers reach another.
afterEach(removeBridge);

const env = desktopEnv;

describe("the shell's rules", () => {
  // The second row shows that a prefix is enough: pages below /add-memory also fill the window.
  it.each([
    ["/add-memory", true],
    ["/add-memory/connect-agent", true],
    ["/agents/timeline", false],
    ["/settings/account", false],
    ["/", false],
  ])("%s is full-window: %s", (path, full) => {
    expect(isFullWindow(path)).toBe(full);
  });

  // The home path lights the /agents entry and no other, which the first and last rows pin down
  // together.
  it.each([
    ["/agents", "/", true],
    ["/agents", "/agents/timeline", true],
    ["/agents", "/knowledge-base", false],
    ["/knowledge-base", "/knowledge-base", true],
    ["/knowledge-base", "/", false],
  ])("the entry %s is active on %s: %s", (target, path, active) => {
    expect(isModuleActive(target, path)).toBe(active);
  });

  it.each([
    ["no environment", null, false],
    ["prod", env(), false],
    ["dev", env({ profile: "dev" }), true],
    ["local", env({ profile: "local" }), true],
    ["an empty profile", env({ profile: "" }), false],
  ])("isNonProductionProfile of %s is %s", (_case, e, expected) => {
    expect(isNonProductionProfile(e)).toBe(expected);
  });

  // A helper's error text counts only while the helper is reported missing, and a missing helper
  // without text adds no blank line. The last row fixes the order: helper first, environment
  // second.
  it.each([
    ["nothing wrong in prod", "", env(), []],
    ["a failed env", "the desktop bridge is unavailable", null, ["the desktop bridge is unavailable"]],
    ["a missing helper with its error", "", env({ tarnvikOk: false, tarnvikError: "tarnvik was not found" }), ["tarnvik was not found"]],
    ["a missing helper without an error", "", env({ tarnvikOk: false }), []],
    ["a helper error while it is found", "", env({ tarnvikError: "stale" }), []],
    ["the dev profile", "", env({ profile: "dev" }), ["environment: dev"]],
    ["everything, in order", "", env({ profile: "test", tarnvikOk: false, tarnvikError: "no helper" }), ["no helper", "environment: test"]],
  ])("notices for %s", (_case, error, e, lines) => {
    expect(shellNotices(error, e)).toEqual(lines);
  });

  // Tags are matched with their case, so zh-tw is refused although zh-TW is accepted.
  it.each([
    ["another supported tag", "zh-TW", "en", true],
    ["the active tag", "en", "en", false],
    ["a tag outside the tables", "fr", "en", false],
    ["a tag in another case", "zh-tw", "en", false],
    ["no tag", undefined, "en", false],
  ])("picking %s changes the language: %s", (_case, tag, active, change) => {
    expect(isLanguageChange(tag, active)).toBe(change);
  });
});

/**
 * The counts describe a run with failures, two failed items and one failed platform, so the tests
 * show that failures alone don't keep the markers. The cancelled flag is the one value that
 * varies.
 */
const summary = (cancelled: boolean): ImportSummary => ({
  platforms: [],
  totalQueued: 0,
  totalSkipped: 0,
  totalFailed: 2,
  totalExtracted: 0,
  totalNoExtraction: 0,
  totalExtractionPending: 0,
  platformsOk: 0,
  platformsFail: 1,
  cancelled,
  failedSessions: [],
});

describe("resumeBackgroundImport", () => {
  // Overrides in `more` are spread last and replace the default fakes. A test that passes its own
  // importPlatforms must therefore not assert on the returned importPlatforms spy, which is never
  // installed in that case.
  function bridge(markers: OnboardingState | null, more: Partial<BridgeApi> = {}) {
    const importPlatforms = vi.fn(async () => summary(false));
    const onboardingSet = vi.fn(async () => null);
    installBridge({ onboardingGet: async () => markers, importPlatforms, onboardingSet, ...more });
    return { importPlatforms, onboardingSet };
  }

  it("imports what is owed in the background, leaving out the excluded sessions, then empties both markers, failed platforms included", async () => {
    const calls = bridge({ completedAt: "2025-01-01", asyncPending: ["codex", "hermes"], asyncExclude: ["/s/1.jsonl"] });
    await resumeBackgroundImport();
    // The outer array lists the calls and the inner one a call's arguments, so this also proves
    // there was exactly one call.
    expect(calls.importPlatforms.mock.calls).toEqual([[{ platforms: ["codex", "hermes"], exclude: ["/s/1.jsonl"], totals: {}, async: true }]]);
    expect(calls.onboardingSet.mock.calls).toEqual([[{ asyncPending: [], asyncExclude: [] }]]);
  });

  it("sends an empty exclusion list when none was kept", async () => {
    const calls = bridge({ completedAt: "2025-01-01", asyncPending: ["codex"] });
    await resumeBackgroundImport();
    expect(calls.importPlatforms.mock.calls[0]).toEqual([{ platforms: ["codex"], exclude: [], totals: {}, async: true }]);
  });

  // Each row fails a different part of the guard. With nothing owed, the markers must not be
  // written either, hence both assertions.
  it.each([
    ["no markers", null],
    ["markers without completedAt", { asyncPending: ["codex"] }],
    ["an empty asyncPending", { completedAt: "2025-01-01", asyncPending: [] }],
    ["no asyncPending", { completedAt: "2025-01-01" }],
  ])("starts nothing for %s", async (_case, markers) => {
    const calls = bridge(markers);
    await resumeBackgroundImport();
    expect(calls.importPlatforms).not.toHaveBeenCalled();
    expect(calls.onboardingSet).not.toHaveBeenCalled();
  });

  it("keeps both markers after a cancelled run", async () => {
    // The run resolves normally with its cancelled flag set, so it's the early return that keeps
    // the markers here, not the catch.
    const calls = bridge({ completedAt: "2025-01-01", asyncPending: ["codex"] }, { importPlatforms: async () => summary(true) });
    await resumeBackgroundImport();
    expect(calls.onboardingSet).not.toHaveBeenCalled();
  });

  it("swallows a refusal, such as the onboarding's run still holding the import, and keeps the markers", async () => {
    const busy = () => Promise.reject(new Error("Error invoking remote method 'importPlatforms': Error: an import is already running"));
    const calls = bridge({ completedAt: "2025-01-01", asyncPending: ["codex"] }, { importPlatforms: busy });
    // Resolving matters as much as keeping the markers: a caller that doesn't await the function
    // would otherwise leave an unhandled rejection.
    await expect(resumeBackgroundImport()).resolves.toBeUndefined();
    expect(calls.onboardingSet).not.toHaveBeenCalled();
  });
});
