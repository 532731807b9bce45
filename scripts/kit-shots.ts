// Screenshots of every part family of the component kit, at the app's
// window size and its smallest, for a reviewer to look at:
//   npm run kit:shots   writes test-results/kit/<family>-<width>.png
// Nothing compares them; the kit's behaviour is tested in e2e/kit.test.ts.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { buildGallery, serveDir } from "../e2e/support/kit-gallery.ts";
import { findBrowser } from "../host/shell/chromium/launch/launch.ts";

const KIT_FAMILIES = ["forms", "otp", "dialogs", "menus", "selects", "avatars", "pager", "notices", "states"];
const VIEWPORTS = [
  { width: 1120, height: 760 },
  { width: 920, height: 620 },
];
const SHOTS = resolve(import.meta.dirname, "..", "test-results", "kit");

const out = mkdtempSync(join(tmpdir(), "orlimo-kit-shots-"));
await buildGallery(out);
const served = await serveDir(out);
const browser = await chromium.launch({ executablePath: findBrowser(process.env), headless: true });
try {
  mkdirSync(SHOTS, { recursive: true });
  for (const family of KIT_FAMILIES) {
    for (const viewport of VIEWPORTS) {
      const page = await browser.newPage({ viewport });
      await page.goto(`${served.url}?family=${family}`);
      await page.getByTestId("family-title").waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      const path = join(SHOTS, `${family}-${viewport.width}.png`);
      await page.screenshot({ path });
      await page.close();
      console.log(path);
    }
  }
} finally {
  await browser.close();
  await served.close();
  rmSync(out, { recursive: true, force: true });
}
