/*
 * Pins down the arithmetic behind the pattern without a GL context: parsing and mixing colours,
 * easing, the clock and the buffer size. Expected tints are built from the exported factors, so
 * retuning a factor leaves those cases valid, while the easing, clock and size cases hold literal
 * numbers.
 */
import { describe, expect, it } from "vitest";
import {
  causticsAccentMix,
  causticsBufferSize,
  causticsColors,
  causticsDefaultBase,
  causticsDefaultMix,
  easeTints,
  frameStep,
  mixColor,
  parseHexColor,
  shaderTime,
} from "./caustics.ts";

describe("parseHexColor", () => {
  it.each([
    ["#7B65B6", [0x7b / 255, 0x65 / 255, 0xb6 / 255]],
    ["  7b65b6 ", [0x7b / 255, 0x65 / 255, 0xb6 / 255]],
    ["#000000", [0, 0, 0]],
    ["#abc", undefined],
    ["purple", undefined],
    ["#7B65B6FF", undefined],
    ["##7B65B6", undefined],
    ["", undefined],
  ])("%j", (text, channels) => {
    expect(parseHexColor(text)).toEqual(channels);
  });
});

describe("causticsColors", () => {
  it("mixes an accent toward white by the accent factors", () => {
    const base = parseHexColor("#7B65B6")!;
    expect(causticsColors("#7B65B6")).toEqual({
      deep: mixColor(base, [1, 1, 1], causticsAccentMix[0]),
      mid: mixColor(base, [1, 1, 1], causticsAccentMix[1]),
      glow: mixColor(base, [1, 1, 1], causticsAccentMix[2]),
    });
  });

  it.each([["purple"], ["#abc"], [""], [null], [undefined]])("treats %j exactly as no accent", (accent) => {
    const none = causticsColors();
    expect(causticsColors(accent)).toEqual(none);
    // Without an accent both the base colour and the mix factors change, not the base alone.
    expect(none.deep).toEqual(mixColor(causticsDefaultBase, [1, 1, 1], causticsDefaultMix[0]));
  });
});

describe("the colour easing", () => {
  // easeTints writes in place, so the test eases a copy and keeps the starting tints for the
  // bounds and the final ratio.
  const copy = (t: ReturnType<typeof causticsColors>) => ({ deep: [...t.deep], mid: [...t.mid], glow: [...t.glow] });

  it("moves about 97 % of the way in one second of frames and never overshoots", () => {
    const from = causticsColors();
    const to = causticsColors("#7B65B6");
    const shown = copy(from);
    let at = 0;
    for (let frame = 1; frame <= 60; frame++) {
      const now = (frame * 1000) / 60;
      easeTints(shown, to, frameStep(at, now));
      at = now;
      for (const key of ["deep", "mid", "glow"] as const) {
        for (let i = 0; i < 3; i++) {
          // Sorting the two ends lets the check hold whether a channel rises or falls.
          const [lo, hi] = [Math.min(from[key][i], to[key][i]), Math.max(from[key][i], to[key][i])];
          expect(shown[key][i]).toBeGreaterThanOrEqual(lo);
          expect(shown[key][i]).toBeLessThanOrEqual(hi);
        }
      }
    }
    // Each step leaves e^(-3.5/60) of the distance; sixty of them multiply to e^-3.5, about 0.03,
    // so the result does not depend on the frame rate.
    const moved = (shown.glow[0] - from.glow[0]) / (to.glow[0] - from.glow[0]);
    expect(moved).toBeCloseTo(1 - Math.exp(-3.5), 6);
  });

  it("eases by at most 0.1 s after a long pause, and not at all backwards in time", () => {
    expect(frameStep(0, 16)).toBeCloseTo(0.016);
    // 60 s have passed and are cut to 0.1; in the next case -0.1 s is raised to 0.
    expect(frameStep(1000, 61_000)).toBe(0.1);
    expect(frameStep(1000, 900)).toBe(0);
  });
});

describe("shaderTime", () => {
  it("counts seconds from the start and starts again every hour", () => {
    expect(shaderTime(1500, 500)).toBe(1);
    // 3600 s modulo 3600 is 0; 1.25 s later the clock reads 1.25.
    expect(shaderTime(500 + 3_600_000, 500)).toBe(0);
    expect(shaderTime(500 + 3_601_250, 500)).toBeCloseTo(1.25);
  });
});

describe("causticsBufferSize", () => {
  // Halves round up: 801 gives 400.5 and so 401, 3 gives 1.5 and so 2. An element without a layout
  // size still gets one pixel.
  it.each([
    [1120, 760, [560, 380]],
    [0, 0, [1, 1]],
    [1, 3, [1, 2]],
    [801, 599, [401, 300]],
  ])("%i x %i layout pixels -> %j", (w, h, size) => {
    expect(causticsBufferSize(w, h)).toEqual(size);
  });
});
