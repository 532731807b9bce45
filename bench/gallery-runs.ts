// Runs a measurement several times over a gallery page in real Chromium: the
// page is built once and served under the app's content security policy, and
// each run gets a fresh page of the given size, closed after it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { buildGallery, serveDir } from "../e2e/support/kit-gallery.ts";
import { findBrowser } from "../host/shell/chromium/launch/launch.ts";

export async function runsInGallery<T>(galleryDir: string, runs: number, viewport: { width: number; height: number }, measure: (page: Page, url: string) => Promise<T>): Promise<T[]> {
  const out = mkdtempSync(join(tmpdir(), "orlimo-bench-gallery-"));
  await buildGallery(out, galleryDir);
  const served = await serveDir(out);
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  const results: T[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const page = await browser.newPage({ viewport });
      results.push(await measure(page, served.url));
      await page.close();
    }
  } finally {
    await browser.close();
    await served.close();
    rmSync(out, { recursive: true, force: true });
  }
  return results;
}
