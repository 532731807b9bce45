import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { SOFTWARE_WEBGL_ARGS, buildCausticsPage } from "../e2e/support/caustics-page.ts";
import { serveDir } from "../e2e/support/kit-gallery.ts";
import { findBrowser } from "../host/shell/chromium/launch/launch.ts";
import { median, type BenchFigure } from "./bench.ts";

// The caustics background's cost per frame: its program drawn into the
// half-resolution buffer of a 1120 x 760 window in headless Chromium (software
// WebGL on a machine without a GPU), each frame waited for to its end, against
// an empty WebGL clear of the same buffer. Five rounds; the medians are shown.
//   tsx bench/run.ts caustics

const WINDOW = { width: 1120, height: 760 };
const FRAMES = 30;
const ROUNDS = 5;

async function benchCaustics(): Promise<BenchFigure> {
  const out = mkdtempSync(join(tmpdir(), "orlimo-caustics-bench-"));
  await buildCausticsPage(out);
  const served = await serveDir(out);
  const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true, args: SOFTWARE_WEBGL_ARGS });
  try {
    const page = await browser.newPage({ viewport: WINDOW });
    await page.goto(served.url);
    await page.waitForFunction(() => typeof window.causticsFrameMs === "function");
    const caustics: number[] = [];
    const clear: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      caustics.push(await page.evaluate(([w, h, n]) => window.causticsFrameMs(w, h, n, false), [WINDOW.width, WINDOW.height, FRAMES] as const));
      clear.push(await page.evaluate(([w, h, n]) => window.causticsFrameMs(w, h, n, true), [WINDOW.width, WINDOW.height, FRAMES] as const));
    }
    const frame = median(caustics);
    const empty = median(clear);
    return {
      name: `caustics frame, ${WINDOW.width / 2} x ${WINDOW.height / 2} buffer of a ${WINDOW.width} x ${WINDOW.height} window (software WebGL)`,
      lines: [
        `caustics frame: ${frame.toFixed(2)} ms (median of ${ROUNDS} rounds of ${FRAMES} frames)`,
        `empty WebGL clear: ${empty.toFixed(2)} ms`,
        `ratio: ${(frame / empty).toFixed(1)}x`,
        `no goal: the figures are reported for comparison between builds`,
      ],
      ok: true,
    };
  } finally {
    await browser.close();
    await served.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export const CAUSTICS_BENCHES = [benchCaustics];
