// The caustics background in real Chromium (software WebGL): its program
// compiles and links, and the canvas takes half the window's size.
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SOFTWARE_WEBGL_ARGS, buildCausticsPage } from "./support/caustics-page.ts";
import { servedPage } from "./support/kit-gallery.ts";

/**
 * Both tests open their own pages in this one browser and close them, so viewport and motion
 * settings stay separate while the built page is shared.
 */
const gallery = servedPage("orlimo-caustics-", buildCausticsPage, SOFTWARE_WEBGL_ARGS);

/** The mean colour of the window's middle, as shown on screen. */
async function shownColour(page: Page): Promise<[number, number, number]> {
  // The clip is centred only in a 1120 by 760 window: 500 + 120 / 2 = 560 and 340 + 80 / 2 = 380.
  // Another viewport needs other offsets.
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 500, y: 340, width: 120, height: 80 } }));
  const sum = [0, 0, 0];
  // The decoded pixels are RGBA, four bytes each, so i steps by pixel and c stops before the alpha
  // byte.
  for (let i = 0; i < shot.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += shot.data[i + c];
  const n = shot.data.length / 4;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

describe("CausticsCanvas in Chromium", () => {
  it.each([["no-preference"], ["reduce"]] as const)("links its program and draws into a half-size buffer (motion: %s)", async (reducedMotion) => {
    const page = await gallery.browser.newPage({ viewport: { width: 1120, height: 760 }, reducedMotion });
    const errors: string[] = [];
    page.on("console", (m) => {
      // The page has no icon; the browser's request for one is not the canvas's business.
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
    });
    // Uncaught exceptions do not arrive as console messages, so they are gathered separately.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(gallery.url);
    await page.waitForFunction(() => typeof window.causticsLinks === "function");
    expect(await page.evaluate(() => window.causticsLinks())).toBe("linked");
    await page.evaluate(() => window.causticsMount("#7B65B6"));
    const canvas = page.getByTestId("caustics-canvas");
    // Half of 1120 by 760. Polled, as the canvas may get its size only after the mount call
    // returns.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([560, 380]);
    await page.setViewportSize({ width: 800, height: 600 });
    // Half of the new 800 by 600, which shows that the buffer follows a resize and is not sized
    // only once.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([400, 300]);
    expect(errors, errors.join("\n")).toEqual([]);
    await page.close();
  });

  it("draws its still frame again in the new tints when the accent changes under reduced motion", async () => {
    const page = await gallery.browser.newPage({ viewport: { width: 1120, height: 760 }, reducedMotion: "reduce" });
    await page.goto(gallery.url);
    await page.waitForFunction(() => typeof window.causticsMount === "function");
    await page.evaluate(() => window.causticsMount(null));
    await page.getByTestId("caustics-canvas").waitFor();
    const grey = await shownColour(page);
    await page.evaluate(() => window.causticsMount("#E0301E"));
    // Red minus blue is compared, since a frame that merely got brighter would raise both. The
    // accent has red 224 and blue 30, so its tint widens the gap: from a starting gap of 5, it
    // must pass 45.
    await expect.poll(async () => (await shownColour(page))[0] - (await shownColour(page))[2]).toBeGreaterThan(grey[0] - grey[2] + 40);
    await page.close();
  });
});
