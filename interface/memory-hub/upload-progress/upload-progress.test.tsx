/*
 * Checks the upload store and the banner drawn from it. The first group feeds events straight into
 * applyImportEvent and compares the whole record after each one; the second mounts the banner and
 * reads its text, bar and disappearance. The store is module state shared by the tests, so it is
 * reset around each test, and the reset delay runs on fake timers.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImportEvent } from "#bridge";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { UploadProgressBanner } from "./upload-progress-banner.tsx";
import { IDLE_UPLOAD_PROGRESS, applyImportEvent, resetUploadProgressStore, subscribeUploadProgress, useUploadProgress, type UploadProgress } from "./use-upload-progress.ts";

// Fake timers come first so that a reset timer started by a test is under its control. The store
// reset also forgets the earlier bridge subscription, so the next mount subscribes to the bridge
// installed here.
beforeEach(() => {
  vi.useFakeTimers();
  resetUploadProgressStore();
  installBridge();
});
// Unmounting comes first, so no mounted hook is left listening on a state object that the reset
// replaces. Real timers return last, because the store reset must cancel its pending timer with
// the same fake clock that created it.
afterEach(() => {
  cleanup();
  removeBridge();
  resetUploadProgressStore();
  vi.useRealTimers();
});

/**
 * The cast lets a phase outside the declared union through, which is how the reducer's default
 * branch is reached.
 */
const ev = (phase: ImportEvent["phase"] | "other", platform = "codex", extra: Partial<ImportEvent> = {}) => ({ phase, platform, path: "", outcome: "", total: 0, ...extra }) as ImportEvent;
const start = (platform: string, total = 0) => ev("platform-start", platform, { total });
/**
 * Sessions carry "codex" whatever platform a test started; the store counts them by path alone and
 * ignores their platform.
 */
const session = (path: string, outcome: ImportEvent["outcome"] = "queued") => ev("session", "codex", { path, outcome });
const done = (platform: string) => ev("platform-done", platform);
const rec = (running: boolean, doneCount: number, total: number, failed: number, justFinished = false): UploadProgress => ({ running, done: doneCount, total, failed, justFinished });

/** Applies each step and records the store's record after it, a subscriber counting publications. */
function play(steps: (ImportEvent | { wait: number })[]) {
  // Counts only the calls to the listener registered below; the probe's own subscription does not
  // add to it.
  let published = 0;
  let current: UploadProgress = IDLE_UPLOAD_PROGRESS;
  // The record a subscriber reads through the hook.
  const off = subscribeUploadProgress(() => (published += 1));
  const Probe = () => {
    current = useUploadProgress();
    return null;
  };
  render(<Probe />);
  const seen: UploadProgress[] = [];
  for (const step of steps) {
    // Inside act the probe has rendered again by the time its record is read, both for an event
    // and for a timer that fires during a wait.
    act(() => {
      if ("wait" in step) vi.advanceTimersByTime(step.wait);
      else applyImportEvent(step);
    });
    // One entry is stored per step, waits included, so the expected list must be as long as the
    // step list.
    seen.push({ ...current });
  }
  off();
  return { seen, published };
}

describe("applyImportEvent", () => {
  // Each row pairs steps with the record expected after each step. In the two-platform row the
  // total goes 3, then 3 + 4 = 7, then 10 + 4 = 14 when "a" reports again; the later 0 for "b"
  // leaves its 4 in place. In the row with a stray event, the second platform-done finds the run
  // already stopped, so justFinished turns false while the timer set by the first one still runs
  // out. In the restart row, the new start cancels the timer, so waiting 6000 ms leaves the run
  // intact.
  it.each<[string, (ImportEvent | { wait: number })[], UploadProgress[]]>([
    [
      "a run without totals counts its sessions and finishes, then goes idle after the reset",
      [start("codex"), session("/a"), session("/b"), session("/c"), done("codex"), { wait: 5999 }, { wait: 1 }],
      [rec(true, 0, 0, 0), rec(true, 1, 0, 0), rec(true, 2, 0, 0), rec(true, 3, 0, 0), rec(false, 3, 0, 0, true), rec(false, 3, 0, 0, true), IDLE_UPLOAD_PROGRESS],
    ],
    [
      "a repeated path counts once, and its failure only on its first report; an empty path counts nothing",
      [start("codex", 40), session("/a", "failed"), session("/a", "failed"), session("/b", "failed"), session(""), session("/c")],
      [rec(true, 0, 40, 0), rec(true, 1, 40, 1), rec(true, 1, 40, 1), rec(true, 2, 40, 2), rec(true, 2, 40, 2), rec(true, 3, 40, 2)],
    ],
    [
      "a stray event after the end hides the completion line at once; the reset still comes later",
      [start("codex", 2), session("/a"), done("codex"), done("codex"), { wait: 6000 }],
      [rec(true, 0, 2, 0), rec(true, 1, 2, 0), rec(false, 1, 2, 0, true), rec(false, 1, 2, 0, false), IDLE_UPLOAD_PROGRESS],
    ],
    [
      "the next platform within the reset starts afresh and cancels the reset",
      [start("claude-code", 5), session("/a"), done("claude-code"), { wait: 3000 }, start("codex", 7), { wait: 6000 }, session("/b")],
      [rec(true, 0, 5, 0), rec(true, 1, 5, 0), rec(false, 1, 5, 0, true), rec(false, 1, 5, 0, true), rec(true, 0, 7, 0), rec(true, 0, 7, 0), rec(true, 1, 7, 0)],
    ],
    [
      "two platforms at once: the run lasts until both are done, expected counts add up and a later total replaces an earlier one",
      [start("a", 3), start("b", 4), start("a", 10), start("b", 0), done("a"), done("b")],
      [rec(true, 0, 3, 0), rec(true, 0, 7, 0), rec(true, 0, 14, 0), rec(true, 0, 14, 0), rec(true, 0, 14, 0), rec(false, 0, 14, 0, true)],
    ],
    [
      "a platform whose start was missed counts sessions without running",
      [session("/a"), session("/b"), done("codex"), start("codex", 2)],
      [rec(false, 1, 0, 0), rec(false, 2, 0, 0), rec(false, 2, 0, 0), rec(true, 0, 2, 0)],
    ],
    ["an unknown phase publishes the same counts", [start("codex", 1), ev("other")], [rec(true, 0, 1, 0), rec(true, 0, 1, 0)]],
  ])("%s", (_name, steps, expected) => {
    expect(play(steps).seen).toEqual(expected);
  });

  it("publishes a new record for every event, to every listener", () => {
    // The clock is not advanced, so the reset after completion does not add a fourth publication.
    const { published } = play([start("codex"), ev("other"), done("codex")]);
    // One listener of the test and one of the hook, three events each.
    expect(published).toBe(3);
  });

  it("subscribes to the bridge once for the page's life, whatever mounts and unmounts", () => {
    let push: ((e: ImportEvent) => void) | null = null;
    const onImportEvent = vi.fn((fn: (e: ImportEvent) => void) => {
      push = fn;
      return () => {};
    });
    // Must replace the bridge before the first render, because the store subscribes when its first
    // listener arrives and then keeps that subscription.
    installBridge({ onImportEvent });
    const first = render(<UploadProgressBanner />);
    first.unmount();
    render(<UploadProgressBanner />);
    expect(onImportEvent).toHaveBeenCalledTimes(1);
    // The event arrives through the handler captured at the first mount, yet the second banner
    // shows it: the subscription belongs to the store and outlives the component that caused it.
    act(() => push!(start("codex", 40)));
    expect(screen.getByTestId("upload-progress-banner")).toBeTruthy();
  });
});

describe("UploadProgressBanner", () => {
  // Mounts before any event, then applies all of them in one act, so the result is the banner
  // after the last event, or null if it draws nothing.
  function banner(steps: ImportEvent[]) {
    render(<UploadProgressBanner />);
    act(() => steps.forEach(applyImportEvent));
    return screen.queryByTestId("upload-progress-banner");
  }
  // Paths are distinct, so each session counts once. With failedEvery 0 none fail; sessions(4, 2)
  // fails indexes 0 and 2, giving two failures.
  const sessions = (count: number, failedEvery = 0) => Array.from({ length: count }, (_, i) => session(`/s${i}`, failedEvery && i % failedEvery === 0 ? "failed" : "queued"));

  it("shows nothing while idle", () => {
    expect(banner([])).toBeNull();
  });

  it("counts without a total and draws no bar", () => {
    const el = banner([start("codex"), ...sessions(3)]);
    expect(el?.textContent).toBe("Uploading conversations… 3");
    expect(screen.queryByTestId("upload-progress-bar")).toBeNull();
  });

  // 10 of 40 is 25%. 45 of 40 rounds to 113% and is capped at 100% for the bar, while the text
  // keeps the true count.
  it.each([
    [10, "10 / 40", "25%"],
    [45, "45 / 40", "100%"],
  ])("with %i of 40 shows %s and a bar at %s", (count, text, width) => {
    banner([start("codex", 40), ...sessions(count)]);
    expect(screen.getByTestId("upload-progress-count").textContent).toBe(`Uploading conversations… ${text}`);
    expect(screen.getByTestId("upload-progress-bar").style.width).toBe(width);
  });

  it("groups large numbers by the system's digit grouping", () => {
    banner([start("codex", 12000), ...sessions(1)]);
    // The expected text is built with the same default formatter, so the test holds under whatever
    // locale the machine uses.
    expect(screen.getByTestId("upload-progress-count").textContent).toBe(`Uploading conversations… 1 / ${new Intl.NumberFormat().format(12000)}`);
  });

  it("names the failures while running and after completion, then hides after the reset", () => {
    banner([start("codex", 4), ...sessions(4, 2)]);
    expect(screen.getByTestId("upload-progress-failed").textContent).toBe("(2 failed)");
    act(() => applyImportEvent(done("codex")));
    const el = screen.getByTestId("upload-progress-banner");
    // No space precedes the bracket because the visible gap comes from CSS, not from the text.
    expect(el.textContent).toBe("Upload complete — memories appear as they are processed(2 failed)");
    expect(screen.queryByTestId("upload-progress-bar")).toBeNull();
    // One millisecond short of the 6000 ms reset the banner must still stand; the next one removes
    // it.
    act(() => vi.advanceTimersByTime(5999));
    expect(screen.getByTestId("upload-progress-banner")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("upload-progress-banner")).toBeNull();
  });
});
