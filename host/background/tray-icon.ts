import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type * as Pngjs from "pngjs";
import { SCALED_TRAY_ICON } from "./tray-icon.gen.ts";

// The tray's picture: the app's artwork scaled to the menu bar's size. The
// artwork is cropped to its opaque content in advance, so the scaled icon
// fills its frame instead of shrinking a padded canvas. The shipped artwork's
// scaled picture is made once, by scripts/gen-tray-icon.ts with this very
// scaling: decoding and scaling it at every start cost the idle host about a
// megabyte of compiled code it never ran again. The PNG library itself is
// only loaded for another artwork: the bundle leaves it out (the build lists
// it among the packages loaded from node_modules).

export const TRAY_ICON_SIZE = 22;

/**
 * The PNG at `path` scaled to `size` x `size`, as PNG bytes; an empty buffer
 * (the empty image) when the file is missing or holds no readable PNG.
 */
export function loadTrayIcon(path: string, size = TRAY_ICON_SIZE): Buffer {
  let artwork: Buffer;
  try {
    artwork = readFileSync(path);
  } catch {
    return Buffer.alloc(0);
  }
  if (size === SCALED_TRAY_ICON.size && createHash("sha256").update(artwork).digest("hex") === SCALED_TRAY_ICON.artworkSha256) {
    return Buffer.from(SCALED_TRAY_ICON.png, "base64");
  }
  return scaleTrayIcon(artwork, size);
}

/** The PNG bytes `artwork` scaled to `size` x `size`; the empty buffer when they are no readable PNG. */
export function scaleTrayIcon(artwork: Buffer, size: number): Buffer {
  const { PNG } = createRequire(import.meta.url)("pngjs") as typeof Pngjs;
  let png: Pngjs.PNG;
  try {
    png = PNG.sync.read(artwork);
  } catch {
    return Buffer.alloc(0);
  }
  if (png.width === 0 || png.height === 0) return Buffer.alloc(0);
  const out = new PNG({ width: size, height: size });
  out.data = Buffer.from(resizeArea(png.data, png.width, png.height, size, size));
  return PNG.sync.write(out);
}

/**
 * Scales RGBA pixels by area averaging: every target pixel is the mean of the
 * source area it covers, weighted by how much of each source pixel falls in
 * it. Colours are averaged premultiplied by their alpha, so transparent
 * pixels lend no colour to the edges. For shrinking this is the best filter:
 * nothing is skipped and nothing rings.
 */
export function resizeArea(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const dst = new Uint8Array(dw * dh * 4);
  const sx = sw / dw;
  const sy = sh / dh;
  for (let y = 0; y < dh; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < dw; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let py = Math.floor(y0); py < Math.min(sh, Math.ceil(y1)); py++) {
        const wy = Math.min(y1, py + 1) - Math.max(y0, py);
        for (let px = Math.floor(x0); px < Math.min(sw, Math.ceil(x1)); px++) {
          const w = (Math.min(x1, px + 1) - Math.max(x0, px)) * wy;
          const i = (py * sw + px) * 4;
          const alpha = src[i + 3] * w;
          r += src[i] * alpha;
          g += src[i + 1] * alpha;
          b += src[i + 2] * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (y * dw + x) * 4;
      if (a > 0) {
        dst[o] = Math.round(r / a);
        dst[o + 1] = Math.round(g / a);
        dst[o + 2] = Math.round(b / a);
      }
      dst[o + 3] = Math.round(a / area);
    }
  }
  return dst;
}
