/*
 * Checks that the committed pictures module equals a fresh rendering, and that the mark shows the
 * same design in both its sizes. The helper decodes a PNG into its size, colour type, set of
 * colours and a pixel lookup, on which the table-driven test then builds.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { GREY, NEAR_BLACK, PICTURES_MODULE_PATH, WHITE, markPalette512, markRgb160, renderPictures } from "./gen-pictures.ts";

/** The picture's colour type, as its header says, and its pixels as RGB. */
function decode(png: Buffer): { width: number; height: number; colourType: number; colourAt: (x: number, y: number) => number[]; colours: Set<string> } {
  // The eight bytes that open every PNG file.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const image = PNG.sync.read(png);
  const colourAt = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
  const colours = new Set<string>();
  // Alpha is left out, so colours that differ only in opacity count as one.
  for (let i = 0; i < image.data.length; i += 4) colours.add(String([...image.data.subarray(i, i + 3)]));
  // The header's colour type byte: 3 for a palette, 2 for RGB.
  return { width: image.width, height: image.height, colourType: png[25], colourAt, colours };
}

describe("the inline pictures", () => {
  it("are current", () => {
    expect(readFileSync(PICTURES_MODULE_PATH, "utf8")).toBe(renderPictures());
  });

  it.each([
    ["the 512 palette mark", markPalette512(), 512, 3],
    ["the 160 RGB mark", markRgb160(), 160, 2],
  ])("%s: a white frame on near-black with a grey lower half in its opening", (_name, png, size, colourType) => {
    const d = decode(png);
    expect([d.width, d.height, d.colourType]).toEqual([size, size, colourType]);
    // An exact set: a single blended shade at an edge would fail.
    expect([...d.colours].sort()).toEqual([NEAR_BLACK, WHITE, GREY].map((c) => String([...c])).sort());
    // Points are fractions of the side, so one set of probes serves both sizes: 0.26 is pixel 133
    // of 512 and 41 of 160.
    const at = (u: number, v: number) => d.colourAt(Math.floor(u * size), Math.floor(v * size));
    expect(at(0.05, 0.05)).toEqual([...NEAR_BLACK]);
    expect(at(0.2, 0.5)).toEqual([...WHITE]);
    expect(at(0.5, 0.26)).toEqual([...WHITE]);
    expect(at(0.5, 0.4)).toEqual([...NEAR_BLACK]);
    expect(at(0.5, 0.6)).toEqual([...GREY]);
  });
});
