// The caustics background in real Chromium (software WebGL): its program
// compiles and links, and the canvas takes half the window's size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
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
});
