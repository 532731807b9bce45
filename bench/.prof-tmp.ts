/*
 * Loads a gallery page with 20 and then 2000 documents and prints the page's own navigation,
 * resource and paint times, in whole milliseconds on its performance clock.
 */
import { runsInGallery } from "./gallery-runs.ts";
for (const n of [20, 2000]) {
  const r = await runsInGallery("interface/knowledge-base/gallery", 3, { width: 1280, height: 800 }, async (page, url) => {
    await page.goto(`${url}#documents=${n}&tags=500`);
    // Checked on every animation frame, so `now` is read soon after the first matching element
    // appears.
    await page.waitForFunction(() => document.querySelector('[data-testid^="kb-document-doc_"]'), undefined, { polling: "raf" });
    return page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType("resource").map((e) => `${e.name.split("/").pop()} ${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`);
      const paint = performance.getEntriesByType("paint").map((e) => `${e.name} ${e.startTime.toFixed(0)}`);
      return { now: performance.now().toFixed(0), dcl: nav.domContentLoadedEventEnd.toFixed(0), res, paint };
    });
  });
  console.log(n, JSON.stringify(r));
}
