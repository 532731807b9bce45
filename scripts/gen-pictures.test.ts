import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { GREY, NEAR_BLACK, PICTURES_MODULE_PATH, WHITE, markPalette512, markRgb160, renderPictures } from "./gen-pictures.ts";

interface Decoded {
  width: number;
  height: number;
  colourType: number;
  palette: number[][];
  pixels: Buffer;
}

/** Enough of a PNG reader for these two pictures (8-bit, filter type 0 on every row). */
function decode(png: Buffer): Decoded {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  const out: Partial<Decoded> = { palette: [] };
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") Object.assign(out, { width: data.readUInt32BE(0), height: data.readUInt32BE(4), colourType: data[9] });
    if (type === "PLTE") for (let i = 0; i < data.length; i += 3) out.palette!.push([...data.subarray(i, i + 3)]);
    if (type === "IDAT") idat.push(data);
    at += 12 + length;
  }
  return { ...(out as Decoded), pixels: inflateSync(Buffer.concat(idat)) };
}

function colourAt(d: Decoded, x: number, y: number): number[] {
  const channels = d.colourType === 3 ? 1 : 3;
  const start = y * (1 + d.width * channels) + 1 + x * channels;
  const px = [...d.pixels.subarray(start, start + channels)];
  return d.colourType === 3 ? d.palette[px[0]] : px;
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
    if (colourType === 3) expect(d.palette).toEqual([NEAR_BLACK, WHITE, GREY].map((c) => [...c]));
    const at = (u: number, v: number) => colourAt(d, Math.floor(u * size), Math.floor(v * size));
    expect(at(0.05, 0.05)).toEqual([...NEAR_BLACK]);
    expect(at(0.2, 0.5)).toEqual([...WHITE]);
    expect(at(0.5, 0.26)).toEqual([...WHITE]);
    expect(at(0.5, 0.4)).toEqual([...NEAR_BLACK]);
    expect(at(0.5, 0.6)).toEqual([...GREY]);
  });
});
