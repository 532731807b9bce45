/*
 * Checks the small in-memory stores that pass a count and a draft between pages. The stores are
 * module-level and shared by the tests, so each test sets the values it reads.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { resetPageState } from "../../frame/page-state.ts";
import { addedMemoryCount, nextResultId, pendingMemoryDraft } from "./memory-hand-over.ts";

describe("the hand-over stores", () => {
  it("give the added count once; a second take is 0", () => {
    addedMemoryCount.set(4);
    expect(addedMemoryCount.take()).toBe(4);
    expect(addedMemoryCount.take()).toBe(0);
  });

  it("keep a draft until cleared; peek does not take it", () => {
    pendingMemoryDraft.set("remember the milk");
    expect(pendingMemoryDraft.peek()).toBe("remember the milk");
    expect(pendingMemoryDraft.peek()).toBe("remember the milk");
    pendingMemoryDraft.clear();
    expect(pendingMemoryDraft.peek()).toBe("");
  });

  it("are emptied when the page's state is reset for the next account, while result ids keep counting", () => {
    pendingMemoryDraft.set("the previous account's words");
    addedMemoryCount.set(2);
    // `slice(2)` drops the "r-" prefix: "r-7" gives 7. Comparing with the number before the reset,
    // not a fixed one, keeps the test independent of ids handed out earlier.
    const before = Number(nextResultId().slice(2));
    resetPageState(new QueryClient());
    expect(pendingMemoryDraft.peek()).toBe("");
    expect(addedMemoryCount.take()).toBe(0);
    expect(Number(nextResultId().slice(2))).toBe(before + 1);
  });
});
