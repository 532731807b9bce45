/*
 * Drives the one start-up collection on a fake clock, then runs the real one. Timers and collector
 * are passed in, but the armed state lives in the module under test, so a test that arms it must
 * also let it fire, or the next settleMemory returns without arming.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SETTLE_LATEST_MS, SETTLE_QUIET_MS, collectGarbage, noteActivity, settleMemory } from "./settle-memory.ts";

afterEach(() => {
  vi.useRealTimers();
});

function fakeDeps(collect = vi.fn()) {
  // One mock stands in for the unref of both timers, so its count shows that each was released
  // from keeping the process alive.
  const unref = vi.fn();
  return {
    unref,
    collect,
    deps: { setTimer: (run: () => void, ms: number) => Object.assign(setTimeout(run, ms), { unref }), clearTimer: (t: unknown) => clearTimeout(t as number), collect },
  };
}

describe("settleMemory", () => {
  it("collects once the page has been quiet, and only once, on timers that keep nothing alive", () => {
    vi.useFakeTimers();
    const { deps, collect, unref } = fakeDeps();
    settleMemory(deps);
    expect(unref).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(SETTLE_QUIET_MS - 1);
    noteActivity();
    vi.advanceTimersByTime(SETTLE_QUIET_MS - 1);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledOnce();
    noteActivity();
    vi.advanceTimersByTime(SETTLE_LATEST_MS);
    expect(collect).toHaveBeenCalledOnce();
  });

  it("collects at the latest after its limit, however busy the page", () => {
    vi.useFakeTimers();
    const { deps, collect } = fakeDeps();
    settleMemory(deps);
    // Activity every 1,500 ms keeps moving the quiet timer; the last, at 28,500, moves it to
    // 31,500, so only the limit can fire at 30,000.
    for (let at = 0; at < SETTLE_LATEST_MS; at += SETTLE_QUIET_MS / 2) {
      vi.advanceTimersByTime(SETTLE_QUIET_MS / 2);
      if (at + SETTLE_QUIET_MS / 2 < SETTLE_LATEST_MS) noteActivity();
    }
    expect(collect).toHaveBeenCalledOnce();
  });

  it("swallows a collection that fails: only memory is at stake", () => {
    vi.useFakeTimers();
    const { deps } = fakeDeps(
      vi.fn(() => {
        throw new Error("no gc");
      }),
    );
    settleMemory(deps);
    expect(() => vi.advanceTimersByTime(SETTLE_QUIET_MS)).not.toThrow();
  });

  it("collects for real, and leaves gc unexposed afterwards", () => {
    expect(() => collectGarbage()).not.toThrow();
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
