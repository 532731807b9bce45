/*
 * Draws all the persona cards once in memory, then checks them against the committed folder and
 * the persona table. The drawings are shared by the tests, which look at file names, pixels, size,
 * border colour and corner transparency; rarity is tested on its own.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { PERSONA_TYPES } from "#contracts";
import { personaTypes } from "../interface/frame/persona/persona-table.ts";
import { CARD_HEIGHT, CARD_WIDTH, PERSONA_ART_DIR, rarity, renderPersonaArt, samePixels } from "./gen-persona-art.ts";

describe("the persona card artworks", () => {
  const drawn = renderPersonaArt();

  it("are one committed, current PNG per persona slug", () => {
    // Comparing the whole folder listing also catches a leftover picture whose slug is gone.
    expect(readdirSync(PERSONA_ART_DIR).sort()).toEqual(PERSONA_TYPES.map((slug) => `${slug}.png`).sort());
    for (const [name, png] of drawn) expect(samePixels(readFileSync(join(PERSONA_ART_DIR, name)), png), name).toBe(true);
  });

  it("are sixteen different cards in their persona's colour with transparent corners", () => {
    const pixels = new Set<string>();
    for (const slug of PERSONA_TYPES) {
      const png = PNG.sync.read(drawn.get(`${slug}.png`)!);
      expect([png.width, png.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
      // Byte 3 is the alpha of the top left pixel.
      expect(png.data[3]).toBe(0);
      // Row 442, column 160, four bytes per pixel: offset 566400.
      const edge = ((CARD_HEIGHT - 6) * CARD_WIDTH + CARD_WIDTH / 2) * 4; // bottom border, below the text
      const hex = `#${[...png.data.subarray(edge, edge + 3)].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
      expect(hex.toUpperCase()).toBe(personaTypes[slug].color);
      pixels.add(png.data.toString("base64"));
    }
    // Equal pixel data would collapse in the set.
    expect(pixels.size).toBe(16);
  });

  it("makes the two extreme codes the rarest", () => {
    expect([rarity("HHHH"), rarity("LLLL"), rarity("HLHL"), rarity("HLLL")]).toEqual(["LEGENDARY", "LEGENDARY", "COMMON", "RARE"]);
  });
});
