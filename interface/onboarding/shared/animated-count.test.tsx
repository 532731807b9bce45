/*
 * Tests the animated count against a clock driven by hand. Requested frames go into a queue, and
 * frame runs what is queued at a timestamp the test picks. A test renders a value, rerenders with
 * another, steps through frames and reads the number on screen; the queue's size shows whether an
 * animation is still waiting.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedCount } from "./animated-count.tsx";

// Display frames run only when the test says so, at the times it names.
let queue: Map<number, FrameRequestCallback>;
let nextId: number;
let reduced: boolean;

beforeEach(() => {
  queue = new Map();
  nextId = 1;
  reduced = false;
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    queue.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => queue.delete(id));
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduced && query.includes("reduce"), media: query, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so the component's effect cleanup still
  // calls the stubbed cancelAnimationFrame.
  cleanup();
  vi.unstubAllGlobals();
});

function frame(at: number) {
  // The callbacks are copied out and the queue emptied before they run, because an unfinished step
  // queues its successor, which has to wait for the next call.
  const pending = [...queue.values()];
  queue.clear();
  act(() => {
    for (const cb of pending) cb(at);
  });
}

const shown = () => screen.getByText(/^[\d,]+$/).textContent;

describe("AnimatedCount", () => {
  it("eases from the shown value to the new one over its duration, digit-grouped", () => {
    const { rerender } = render(<AnimatedCount value={0} />);
    expect(shown()).toBe("0");
    rerender(<AnimatedCount value={2000} />);
    // The first frame only fixes the start time: p is 0, so the number has not moved yet.
    frame(1000);
    expect(shown()).toBe("0");
    frame(1000 + 310);
    // p = 0.5, eased = 1 - 0.5^3
    expect(shown()).toBe("1,750");
    frame(1000 + 620);
    expect(shown()).toBe("2,000");
    expect(queue.size).toBe(0);
  });

  it("carries a change during an animation on from the number on screen", () => {
    const { rerender } = render(<AnimatedCount value={100} />);
    rerender(<AnimatedCount value={200} />);
    frame(0);
    frame(310);
    // 100 + 100 x 0.875 = 187.5, which rounds to 188.
    expect(shown()).toBe("188");
    rerender(<AnimatedCount value={300} />);
    // The new animation takes its start time from its own first frame, so 500 counts as its zero
    // and 188 stays on screen.
    frame(500);
    expect(shown()).toBe("188");
    frame(500 + 310);
    // 188 + 112 x (1 - 0.5^3)
    expect(shown()).toBe("286");
    frame(500 + 620);
    expect(shown()).toBe("300");
    rerender(<AnimatedCount value={400} />);
    frame(2000);
    expect(shown()).toBe("300");
  });

  it.each([
    { name: "rising once per session", values: [1, 2, 3, 4, 5, 6], step: 90 },
    { name: "rising faster than a frame", values: [3, 4, 9, 10, 40], step: 16 },
    { name: "falling back", values: [50, 40, 30, 35, 20], step: 120 },
  ])("never moves a shown number away from its target while $name", ({ values, step }) => {
    const { rerender } = render(<AnimatedCount value={0} />);
    let now = 0;
    let before = 0;
    for (const target of values) {
      rerender(<AnimatedCount value={target} />);
      // The last frame for one target has the same timestamp as the first frame for the next, so
      // each change arrives in the middle of an animation.
      for (const at of [now, now + step / 2, now + step]) {
        frame(at);
        const current = Number(shown());
        // Each frame lies between the last number drawn and the target.
        expect(Math.abs(target - current)).toBeLessThanOrEqual(Math.abs(target - before));
        // A product of -1 would mean that the number has passed its target; 0 is allowed, for a
        // number that has reached it.
        expect(Math.sign(target - current) * Math.sign(target - before)).not.toBe(-1);
        before = current;
      }
      now += step;
    }
    // The last animation began before now was advanced, so this frame is past its full duration
    // and p is capped at 1.
    frame(now + 620);
    expect(shown()).toBe(String(values.at(-1)));
  });

  it("jumps to each value at once with reduced motion, and cancels its frame when removed", () => {
    reduced = true;
    const { rerender, unmount } = render(<AnimatedCount value={5} />);
    rerender(<AnimatedCount value={1234} />);
    expect(shown()).toBe("1,234");
    expect(queue.size).toBe(0);
    reduced = false;
    rerender(<AnimatedCount value={10} />);
    // The value changed with motion allowed, so one frame is waiting; unmounting must take it out
    // of the queue.
    expect(queue.size).toBe(1);
    unmount();
    expect(queue.size).toBe(0);
  });
});
