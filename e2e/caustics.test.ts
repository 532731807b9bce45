// The caustics background in real Chromium (software WebGL): its program
// compiles and links, and the canvas takes half the window's size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../host/shell/chromium/launch.ts";
import { SOFTWARE_WEBGL_ARGS, buildCausticsPage } from "./caustics-page.ts";
import { serveDir, type Served } from "./kit-gallery.ts";

let out: string;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "orlimo-caustics-"));
  await buildCausticsPage(out);
  served = await serveDir(out);
  browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true, args: SOFTWARE_WEBGL_ARGS });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** The mean colour of the window's middle, as shown on screen. */
async function shownColour(page: Page): Promise<[number, number, number]> {
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 500, y: 340, width: 120, height: 80 } }));
  const sum = [0, 0, 0];
  for (let i = 0; i < shot.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += shot.data[i + c];
  const n = shot.data.length / 4;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

describe("CausticsCanvas in Chromium", () => {
  it.each([["no-preference"], ["reduce"]] as const)("links its program and draws into a half-size buffer (motion: %s)", async (reducedMotion) => {
    const page = await browser.newPage({ viewport: { width: 1120, height: 760 }, reducedMotion });
    const errors: string[] = [];
    page.on("console", (m) => {
      // The page has no icon; the browser's request for one is not the canvas's business.
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(served.url);
    await page.waitForFunction(() => typeof window.causticsLinks === "function");
    expect(await page.evaluate(() => window.causticsLinks())).toBe("linked");
    await page.evaluate(() => window.causticsMount("#7B65B6"));
    const canvas = page.getByTestId("caustics-canvas");
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([560, 380]);
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([400, 300]);
    expect(errors, errors.join("\n")).toEqual([]);
    await page.close();
  });

  it("draws its still frame again in the new tints when the accent changes under reduced motion", async () => {
    const page = await browser.newPage({ viewport: { width: 1120, height: 760 }, reducedMotion: "reduce" });
    await page.goto(served.url);
    await page.waitForFunction(() => typeof window.causticsMount === "function");
    await page.evaluate(() => window.causticsMount(null));
    await page.getByTestId("caustics-canvas").waitFor();
    const grey = await shownColour(page);
    await page.evaluate(() => window.causticsMount("#E0301E"));
    await expect.poll(async () => (await shownColour(page))[0] - (await shownColour(page))[2]).toBeGreaterThan(grey[0] - grey[2] + 40);
    await page.close();
  });
});
