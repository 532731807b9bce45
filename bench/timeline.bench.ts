// The timeline over 5,000 memories in real Chromium: the hub's gallery page
// (the real feed, cards and hooks over an in-page backend, so the figures are
// the page's own work without the bridge's round trips), measured for
//   - first render: from the navigation's start to the first card of page 1;
//   - ten more pages: scrolling to the end of the list ten times, each time
//     until the next 20 cards are on screen;
//   - the page's heap after those eleven pages, once garbage is collected.
//   tsx bench/timeline.bench.ts
import { pathToFileURL } from "node:url";
import { median, type BenchFigure } from "./bench.ts";
import { runsInGallery } from "./gallery-runs.ts";

export const TIMELINE_MEMORIES = 5000;
const PAGES_SCROLLED = 10;
const PAGE_SIZE = 20;
const RUNS = 5;
export const FIRST_RENDER_GOAL_MS = 800;
export const TEN_PAGES_GOAL_MS = 1000;
export const HEAP_GOAL_MB = 32;

interface Run {
  firstRenderMs: number;
  tenPagesMs: number;
  heapMb: number;
}

export async function measureTimeline(runs = RUNS): Promise<Run[]> {
  return runsInGallery("interface/memory-hub/gallery", runs, { width: 1120, height: 760 }, async (page, url) => {
    await page.goto(`${url}#count=${TIMELINE_MEMORIES}`);
    await page.waitForSelector("[data-testid=timeline-memory-card]");
    const firstRenderMs = await page.evaluate(() => performance.now());
    const tenPagesMs = await page.evaluate(
      async ({ pages, size }) => {
        const scroller = document.querySelector<HTMLElement>("[data-testid=timeline-scroll-region]")!;
        const start = performance.now();
        for (let p = 1; p <= pages; p++) {
          const want = (p + 1) * size;
          // No named helpers in here: the TypeScript loader would wrap them in a function the page lacks.
          while (document.querySelectorAll("[data-testid=timeline-memory-card]").length < want) {
            scroller.scrollTop = scroller.scrollHeight;
            await new Promise((r) => requestAnimationFrame(r));
            if (performance.now() - start > 60_000) throw new Error(`page ${p + 1} never came`);
          }
        }
        return performance.now() - start;
      },
      { pages: PAGES_SCROLLED, size: PAGE_SIZE },
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return { firstRenderMs, tenPagesMs, heapMb: usedSize / (1024 * 1024) };
  });
}

export async function benchTimeline(): Promise<BenchFigure> {
  const runs = await measureTimeline();
  const first = median(runs.map((r) => r.firstRenderMs));
  const ten = median(runs.map((r) => r.tenPagesMs));
  const heap = median(runs.map((r) => r.heapMb));
  return {
    name: `timeline of ${TIMELINE_MEMORIES} memories in Chromium (median of ${RUNS} page loads)`,
    lines: [
      `first render of page 1: ${first.toFixed(0)} ms from navigation (goal ≤ ${FIRST_RENDER_GOAL_MS} ms)`,
      `scrolling through ${PAGES_SCROLLED} more pages: ${ten.toFixed(0)} ms, ${(ten / PAGES_SCROLLED).toFixed(0)} ms a page (goal ≤ ${TEN_PAGES_GOAL_MS} ms)`,
      `page heap after ${PAGES_SCROLLED + 1} pages (${(PAGES_SCROLLED + 1) * PAGE_SIZE} cards): ${heap.toFixed(1)} MB (goal ≤ ${HEAP_GOAL_MB} MB)`,
    ],
    ok: first <= FIRST_RENDER_GOAL_MS && ten <= TEN_PAGES_GOAL_MS && heap <= HEAP_GOAL_MB,
  };
}

export const TIMELINE_BENCHES: (() => Promise<BenchFigure>)[] = [() => benchTimeline()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchTimeline();
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}:`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
