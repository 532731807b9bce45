import { describe, expect, it, vi } from "vitest";
import { SETTLE_AFTER_MS, collectGarbage, settleMemory } from "./settle-memory.ts";

describe("settleMemory", () => {
  it("runs one collection once start-up is over, on a timer that keeps nothing alive", () => {
    const unref = vi.fn();
    let scheduled: { run: () => void; ms: number } | null = null;
    const collect = vi.fn();
    settleMemory({ setTimer: (run, ms) => ((scheduled = { run, ms }), { unref }), collect });
    expect(unref).toHaveBeenCalledOnce();
    expect(scheduled!.ms).toBe(SETTLE_AFTER_MS);
    expect(collect).not.toHaveBeenCalled();
    scheduled!.run();
    expect(collect).toHaveBeenCalledOnce();
  });

  it("swallows a collection that fails: only memory is at stake", () => {
    let run = () => {};
    settleMemory({ setTimer: (r) => ((run = r), { unref() {} }), collect: () => { throw new Error("no gc"); } });
    expect(() => run()).not.toThrow();
  });

  it("collects for real, and leaves gc unexposed afterwards", () => {
    expect(() => collectGarbage()).not.toThrow();
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
