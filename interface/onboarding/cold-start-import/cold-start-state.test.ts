/*
 * Checks the cold-start reducer as a pure function and then the store that wraps it. The reducer
 * tests feed actions to a shared starting state and compare the result, often by identity, since
 * an unchanged reference is how the store knows that nothing happened. The store test relies on
 * that same rule to count listener calls.
 */
import { describe, expect, it, vi } from "vitest";
import { INITIAL_COLD_START, coldStartReducer, createColdStartStore, type ColdStartAction, type ColdStartState } from "./cold-start-state.ts";
import { freshRow } from "../host-rows/host-row.ts";
import type { ScanOverview } from "../shared/records.ts";
import { scanEvent } from "../testing.ts";

const rows = [freshRow("claude-code"), freshRow("codex")];
const listed: ColdStartState = { ...INITIAL_COLD_START, rows };
/**
 * Folds the actions from left to right, so their order in a call is the order in which they
 * happen.
 */
const run = (state: ColdStartState, ...actions: ColdStartAction[]) => actions.reduce(coldStartReducer, state);

describe("the cold-start reducer", () => {
  it("starts an analysis afresh, keeps a scan's failure beside the rows, and ends analysed or failed", () => {
    // Starts from leftovers of an earlier run, so the test can tell a reset field from one that
    // was never set. The empty overview only has to be something other than null.
    const before: ColdStartState = { ...listed, analyzed: true, error: "the last one failed", overview: {} as ScanOverview };
    expect(coldStartReducer(before, { type: "analysis-started" })).toMatchObject({ analyzing: true, analyzed: false, error: "", overview: null, rows });
    // A failed scan sets only the error, and finishing leaves the error alone, so the analysis can
    // end as analysed and still show what went wrong.
    expect(run(before, { type: "analysis-started" }, { type: "scan-failed", error: "no credentials" }, { type: "analysis-finished" })).toMatchObject({
      analyzing: false,
      analyzed: true,
      error: "no credentials",
    });
    // The failure action does not touch the analyzed flag; it is false because the start cleared
    // it.
    expect(run(before, { type: "analysis-started" }, { type: "analysis-failed", error: "tarnvik could not be found" })).toMatchObject({
      analyzing: false,
      analyzed: false,
      error: "tarnvik could not be found",
    });
  });

  it("changes only the row it names, adds only rows it lacks, and leaves the state as it was for nothing to do", () => {
    const changed = coldStartReducer(listed, { type: "row-changed", platform: "codex", patch: { install: "installed" } });
    expect(changed.rows.map((r) => r.install)).toEqual(["pending", "installed"]);
    // Rows that were not named keep their identity; only the changed row is copied.
    expect(changed.rows[0]).toBe(rows[0]);
    expect(coldStartReducer(listed, { type: "row-changed", platform: "cursor", patch: { install: "installed" } })).toBe(listed);

    // The codex row offered here says importable false but is dropped whole, because that platform
    // is already listed. Only dsh is appended, so codex keeps its true.
    const added = coldStartReducer(listed, { type: "rows-added", rows: [{ ...freshRow("codex"), importable: false }, freshRow("dsh")] });
    expect(added.rows.map((r) => [r.platform, r.importable])).toEqual([
      ["claude-code", true],
      ["codex", true],
      ["dsh", true],
    ]);
    expect(coldStartReducer(listed, { type: "rows-added", rows: [freshRow("codex")] })).toBe(listed);
  });

  it("writes a scan's counts on the platform's row, and none for notes", () => {
    // The 9 markdown sessions leave no trace, neither as a new row nor in another row's count.
    const state = run(listed, { type: "scan-reported", event: scanEvent("codex", 4, "4 sessions") }, { type: "scan-reported", event: scanEvent("markdown", 9) });
    expect(state.rows.map((r) => [r.platform, r.scanned, r.sessions, r.note])).toEqual([
      ["claude-code", false, 0, ""],
      ["codex", true, 4, "4 sessions"],
    ]);
    expect(coldStartReducer(listed, { type: "scan-reported", event: scanEvent("markdown", 9) })).toBe(listed);
  });

  it("holds one recount entry per Reconnect, so two recounts of one host end one at a time", () => {
    const two = run(listed, { type: "recount-started", platform: "codex" }, { type: "recount-started", platform: "codex" });
    expect(two.recounting).toEqual(["codex", "codex"]);
    expect(coldStartReducer(two, { type: "recount-ended", platform: "codex" }).recounting).toEqual(["codex"]);
    // Ending a recount that never started returns the very same state.
    expect(coldStartReducer(listed, { type: "recount-ended", platform: "codex" })).toBe(listed);
  });

  it("counts an import from nothing, by the plan's totals, and a platform the plan left out by its event's total", () => {
    // Old progress of 7 out of 9, which the start of the next import must wipe.
    const before: ColdStartState = { ...listed, syncDone: 7, syncTotal: 9, syncByPlatform: { codex: { done: 7, total: 9 } } };
    const state = run(
      before,
      { type: "import-started" },
      { type: "import-planned", plan: { total: 3, perPlatform: { codex: 2, "claude-code": 1 } } },
      { type: "session-imported", platform: "codex", total: 2 },
      { type: "session-imported", platform: "codex", total: 2 },
      { type: "session-imported", platform: "hermes", total: 5 },
    );
    // Two codex sessions and one hermes session make 3 done. The total stays at the plan's 3:
    // hermes brings its own total of 5 to its entry only, not to the overall one.
    expect(state).toMatchObject({ importing: true, syncDone: 3, syncTotal: 3 });
    expect(state.syncByPlatform).toEqual({ codex: { done: 2, total: 2 }, "claude-code": { done: 0, total: 1 }, hermes: { done: 1, total: 5 } });
    // Ending clears the importing flag but keeps the counts, so the final progress can still be
    // shown.
    expect(coldStartReducer(state, { type: "import-ended" })).toMatchObject({ importing: false, syncDone: 3 });
    // A platform named like a property of every object is still one of its own.
    expect(coldStartReducer(INITIAL_COLD_START, { type: "session-imported", platform: "constructor", total: 4 }).syncByPlatform).toEqual({ constructor: { done: 1, total: 4 } });
  });
});

describe("the cold-start store", () => {
  it("gives the new state at once and tells its listeners only of a change", () => {
    const store = createColdStartStore(listed);
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.dispatch({ type: "row-changed", platform: "codex", patch: { sessions: 3 } });
    expect(store.getState().rows[1].sessions).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
    // No row has this platform, so the reducer returns the same state and the listener count stays
    // at 1.
    store.dispatch({ type: "row-changed", platform: "cursor", patch: { sessions: 3 } });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    store.dispatch({ type: "import-started" });
    expect(listener).toHaveBeenCalledTimes(1);
    // The state still moves on after the last listener has left.
    expect(store.getState().importing).toBe(true);
  });
});
