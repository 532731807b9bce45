// Draws the sixteen persona card artworks, one PNG per slug, into
// interface/frame/persona/art/. Each card is the persona's colour with
// a critter whose features follow its OCEAN code (eye size: Openness; ears:
// Conscientiousness; cheeks: Extraversion; mouth: Neuroticism), the name as
// its title, a subtitle and a rarity drawn in a small pixel font.
//   tsx scripts/gen-persona-art.ts          writes the pictures
//   tsx scripts/gen-persona-art.ts --check  fails when a committed picture is stale
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { PNG } from "pngjs";
import { personaTypes } from "../interface/frame/persona/persona-table.ts";
import type { OceanCode } from "../interface/frame/persona/persona-table.ts";

/**
 * Taken from the module's own place, so the script works from whatever directory it is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const PERSONA_ART_DIR = join(ROOT, "interface", "frame", "persona", "art");
export const CARD_WIDTH = 320;
export const CARD_HEIGHT = 448;
const CORNER_RADIUS = 24;

type Rgba = readonly [number, number, number, number];

// 5 by 7 capitals, one text of five bits per row.
const GLYPHS: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01110", "10001", "10000", "10000", "10000", "10001", "01110"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  F: ["11111", "10000", "10000", "11110", "10000", "10000", "10000"],
  G: ["01110", "10001", "10000", "10111", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  I: ["01110", "00100", "00100", "00100", "00100", "00100", "01110"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  N: ["10001", "10001", "11001", "10101", "10011", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  Q: ["01110", "10001", "10001", "10001", "10101", "10010", "01101"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
  W: ["10001", "10001", "10001", "10101", "10101", "10101", "01010"],
  X: ["10001", "10001", "01010", "00100", "01010", "10001", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
  "-": ["00000", "00000", "00000", "11111", "00000", "00000", "00000"],
  " ": ["00000", "00000", "00000", "00000", "00000", "00000", "00000"],
};

/**
 * Expects a hash and six digits: "#FF8000" gives 255, 128, 0 and full opacity. A three-digit short
 * form would be read as one small number and give a wrong colour.
 */
function hexColour(hex: string): Rgba {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 255];
}

/**
 * Moves each channel from a towards b by the given share, 0 keeping a and 1 giving b. A channel of
 * 100 mixed 0.55 towards white becomes 185, and 0.3 towards black 70. The alpha of both inputs is
 * ignored and the result is opaque.
 */
function mix(a: Rgba, b: Rgba, amount: number): Rgba {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * amount)).concat(255) as unknown as Rgba;
}

const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];

/**
 * A card-sized pixel buffer that starts out fully transparent. Shapes overwrite what lies under
 * them without blending or smoothing, so the order of calls decides what is seen, and pixels no
 * shape touches stay transparent.
 */
class Canvas {
  readonly png = new PNG({ width: CARD_WIDTH, height: CARD_HEIGHT });

  /** Paints every pixel whose centre the shape contains. */
  fill(colour: Rgba, inside: (x: number, y: number) => boolean): void {
    for (let y = 0; y < CARD_HEIGHT; y++) {
      for (let x = 0; x < CARD_WIDTH; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        // Pixels lie row by row, four bytes each, so one step down is CARD_WIDTH * 4 bytes.
        const at = (y * CARD_WIDTH + x) * 4;
        for (let i = 0; i < 4; i++) this.png.data[at + i] = colour[i];
      }
    }
  }

  circle(colour: Rgba, cx: number, cy: number, r: number): void {
    this.fill(colour, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);
  }

  roundRect(colour: Rgba, left: number, top: number, right: number, bottom: number, r: number): void {
    this.fill(colour, (x, y) => {
      if (x < left || x > right || y < top || y > bottom) return false;
      // How far the point reaches into a corner zone on each axis, 0 along the straight sides. For
      // the whole card with radius 24, the first pixel's centre gives 23.5 on both axes; 1104.5
      // exceeds 576, so the corner stays unpainted.
      const dx = Math.max(left + r - x, 0, x - (right - r));
      const dy = Math.max(top + r - y, 0, y - (bottom - r));
      return dx * dx + dy * dy <= r * r;
    });
  }

  /** Centred capitals; `scale` pixels per font dot. */
  text(colour: Rgba, words: string, centreY: number, scale: number): void {
    // Five dots of letter and one of gap. The last gap is taken off the width: 18 characters at
    // scale 2 span 214 pixels and start at 53. At scale 3 a line of 17 characters, 303 pixels, is
    // the longest that fits the card.
    const advance = 6 * scale;
    const width = words.length * advance - scale;
    const left = Math.round((CARD_WIDTH - width) / 2);
    const top = Math.round(centreY - (7 * scale) / 2);
    [...words].forEach((ch, i) => {
      // A character without a glyph, such as a digit or an accented letter, leaves a blank of the
      // same width.
      const glyph = GLYPHS[ch] ?? GLYPHS[" "];
      this.fill(colour, (x, y) => {
        const col = Math.floor((x - left - i * advance) / scale);
        const row = Math.floor((y - top) / scale);
        // The bounds come before the lookup because fill asks about the whole card, and a row
        // outside the glyph would throw.
        return col >= 0 && col < 5 && row >= 0 && row < 7 && glyph[row][col] === "1";
      });
    });
  }
}

/** Two of every four persona codes are the balanced ones; the extremes are the rarest. */
export function rarity(code: OceanCode): string {
  // Only the number of highs matters, not their places: HLHL has two and is COMMON, while HLLL
  // with one and HHHL with three are both RARE.
  const highs = [...code].filter((c) => c === "H").length;
  if (highs === 0 || highs === 4) return "LEGENDARY";
  return highs === 2 ? "COMMON" : "RARE";
}

/**
 * Paints from back to front: card, panel, ears, head, face, then text. Every tint is mixed from
 * the one base colour, and the code's four letters, read by position, choose the features.
 */
export function drawPersonaCard(displayName: string, hex: string, code: OceanCode): Buffer {
  const [open, conscientious, extravert, neurotic] = [...code].map((c) => c === "H");
  const base = hexColour(hex);
  const light = mix(base, WHITE, 0.55);
  const dark = mix(base, BLACK, 0.3);
  const ink = mix(base, BLACK, 0.65);
  const canvas = new Canvas();

  canvas.roundRect(base, 0, 0, CARD_WIDTH, CARD_HEIGHT, CORNER_RADIUS);
  // Leaves a 14 pixel border of the base colour, and the area below 292 for the text.
  canvas.roundRect(light, 14, 14, CARD_WIDTH - 14, 292, 16);

  const [cx, cy] = [160, 172];
  if (conscientious) {
    // Upright, pointed ears.
    for (const side of [-1, 1]) {
      const tipX = cx + side * 62;
      // A triangle with its tip at y 72 that widens to 30 on either side at y 140; halfway, at
      // 106, it reaches 15.
      canvas.fill(dark, (x, y) => y >= 72 && y <= 140 && Math.abs(x - tipX) <= ((y - 72) / 68) * 30);
    }
  } else {
    canvas.circle(dark, cx - 60, 110, 28);
    canvas.circle(dark, cx + 60, 110, 28);
  }
  // Drawn after the ears so that it covers their lower ends; it spans y 92 to 252.
  canvas.circle(dark, cx, cy, 80);

  const [eyeR, pupilR] = open ? [19, 9] : [11, 5];
  for (const side of [-1, 1]) {
    canvas.circle(WHITE, cx + side * 32, cy - 14, eyeR);
    // The pupil sits two pixels below the eye's centre and still fits inside the white at both
    // sizes: 2 + 5 is under 11, and 2 + 9 under 19.
    canvas.circle(ink, cx + side * 32, cy - 12, pupilR);
  }
  if (extravert) {
    canvas.circle(light, cx - 52, cy + 22, 11);
    canvas.circle(light, cx + 52, cy + 22, 11);
  }
  if (neurotic) {
    // A wavering mouth.
    canvas.fill(ink, (x, y) => x >= cx - 24 && x <= cx + 24 && Math.abs(y - (cy + 36 + 4 * Math.sin((x - cx) / 4))) <= 2.5);
  } else {
    canvas.fill(ink, (x, y) => {
      const d = Math.hypot(x - cx, y - (cy + 18));
      // The lower part of a ring between radius 20 and 25 makes the smile; the cut at cy + 22
      // removes the rest.
      return y > cy + 22 && d >= 20 && d <= 25;
    });
  }

  // The first word gets the upper line and the others share the lower one; a one-word name leaves
  // the lower line empty, which draws nothing.
  const [first, ...rest] = displayName.toUpperCase().split(" ");
  canvas.text(WHITE, first, 322, 3);
  canvas.text(WHITE, rest.join(" "), 352, 3);
  canvas.text(light, "ORLIMO PERSONALITY", 388, 2);
  canvas.text(ink, rarity(code), 418, 2);
  return PNG.sync.write(canvas.png);
}

/**
 * Keys are the file names inside PERSONA_ART_DIR, used both for writing and for checking.
 */
export function renderPersonaArt(): Map<string, Buffer> {
  return new Map(
    Object.entries(personaTypes).map(([slug, row]) => [`${slug}.png`, drawPersonaCard(row.displayName, row.color, row.code)]),
  );
}

/** True when the committed picture shows what the drawing draws (compared by pixels, not by the encoder's bytes). */
export function samePixels(committed: Buffer, drawn: Buffer): boolean {
  const a = PNG.sync.read(committed);
  const b = PNG.sync.read(drawn);
  // The sizes are compared too, since a 10 by 20 and a 20 by 10 picture hold equally many bytes.
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

// Runs only when started as a script, so a test can import the drawing functions without writing
// files.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const check = process.argv.includes("--check");
  let stale = 0;
  for (const [name, png] of renderPersonaArt()) {
    const path = join(PERSONA_ART_DIR, name);
    if (check) {
      let committed: Buffer | undefined;
      try {
        committed = readFileSync(path);
      } catch {
        // A picture that cannot be read counts as stale.
        committed = undefined;
      }
      if (!committed || !samePixels(committed, png)) {
        console.error(`${path} is stale: run \`npx tsx scripts/gen-persona-art.ts\``);
        stale++;
      }
    } else {
      writeFileSync(path, png);
    }
  }
  // Exits after the loop, so one run lists every stale picture.
  if (stale) process.exit(1);
  if (!check) console.log(`wrote 16 pictures to ${PERSONA_ART_DIR}`);
}
