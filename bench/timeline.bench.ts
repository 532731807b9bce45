// The timeline over 5,000 memories in real Chromium: the hub's gallery page
// (the real feed, cards and hooks over an in-page backend, so the figures are
// the page's own work without the bridge's round trips), measured for
//   - first render: from the navigation's start to the first card of page 1;
//   - ten more pages: scrolling to the end of the list ten times, each time
//     until the next 20 cards are on screen;
//   - the page's heap after those eleven pages, once garbage is collected.
// A further page takes a few frames whatever draws it (the end is seen at a
// frame, the page is asked for and drawn, the next frame shows it), and
// frames run slower on a loaded machine, so its goal is a ratio to a floor
// measured in the same run and browser: a plain page that appends the same
// day rows as the app drew them (its markup and style sheet, no framework)
// a page of cards at a time each time its end marker comes into view, timed
// the same way. The absolute figure is printed beside the ratio (the
// absolute goal: at most 60 ms a page).
//   tsx bench/timeline.bench.ts
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { median, type BenchFigure } from "./bench.ts";
import { runsInGallery } from "./gallery-runs.ts";

export const TIMELINE_MEMORIES = 5000;
const PAGES_SCROLLED = 10;
const PAGE_SIZE = 20;
const RUNS = 5;
export const FIRST_RENDER_GOAL_MS = 800;
// The goal asks a page to cost 60/104 of what it did (104 ms a page then, on
// the machine the goal was set on), and the timeline before that measured
// about 3.5 floors here.
export const PAGE_GOAL_RATIO = 2.0;
export const HEAP_GOAL_MB = 32;

interface Run {
  firstRenderMs: number;
  /** Each further page's milliseconds, in order. */
  pageMs: number[];
  floorPageMs: number[];
  heapMb: number;
}

const FLOOR_PATH = "__plain-pages.html";

/**
 * The floor: the timeline's own day rows, as the app drew them (the same
 * markup under the same style sheet), appended as plain HTML a page of
 * cards at a time each time the end marker comes into view.
 */
function floorPage(styleSheet: string, days: string[]): string {
  return `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${styleSheet}">
<body><div class="flex h-screen flex-col"><div data-testid="timeline-scroll-region" class="min-h-0 flex-1 overflow-y-auto"><div class="mx-auto w-full max-w-[880px] px-6 py-6">
<div id="list" class="flex flex-col gap-6"></div><div id="end" class="h-px"></div></div></div></div>
<script>
const days = ${JSON.stringify(days)};
const list = document.getElementById("list");
const end = document.getElementById("end");
let next = 0;
function more() {
  const want = list.querySelectorAll("[data-testid=timeline-memory-card]").length + ${PAGE_SIZE};
  while (next < days.length && list.querySelectorAll("[data-testid=timeline-memory-card]").length < want) list.insertAdjacentHTML("beforeend", days[next++]);
  watch();
}
let observer;
function watch() {
  observer?.disconnect();
  observer = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) Promise.resolve().then(more);
  }, { root: end.closest("[data-testid=timeline-scroll-region]") });
  observer.observe(end);
}
more();
</script>`;
}

/** The milliseconds of each of `pages` further pages: to the end each frame until that page's cards are there. */
async function scrollPages(page: Page, pages: number): Promise<number[]> {
  return page.evaluate(
    async ({ pages, size }) => {
      const scroller = document.querySelector<HTMLElement>("[data-testid=timeline-scroll-region]")!;
      const start = performance.now();
      const times: number[] = [];
      let pageStart = start;
      for (let p = 1; p <= pages; p++) {
        const want = (p + 1) * size;
        // No named helpers in here: the TypeScript loader would wrap them in a function the page lacks.
        while (document.querySelectorAll("[data-testid=timeline-memory-card]").length < want) {
          scroller.scrollTop = scroller.scrollHeight;
          await new Promise((r) => requestAnimationFrame(r));
          if (performance.now() - start > 60_000) throw new Error(`page ${p + 1} never came`);
        }
        // The next page starts in the frame that showed this one.
        const shown = performance.now();
        times.push(shown - pageStart);
        pageStart = shown;
      }
      return times;
    },
    { pages, size: PAGE_SIZE },
  );
}

export async function measureTimeline(runs = RUNS): Promise<Run[]> {
  return runsInGallery("interface/memory-hub/gallery", runs, { width: 1120, height: 760 }, async (page, url) => {
    await page.goto(`${url}#count=${TIMELINE_MEMORIES}`);
    await page.waitForSelector("[data-testid=timeline-memory-card]");
    const firstRenderMs = await page.evaluate(() => performance.now());
    const pageMs = await scrollPages(page, PAGES_SCROLLED);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const heapMb = usedSize / (1024 * 1024);
    const drawn = await page.evaluate(() => ({
      styleSheet: document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!.href,
      // The rows alone: the floor lays every one of them out, as a plain list does.
      days: [...document.querySelectorAll("[data-testid=timeline-day-row]")].map((day) => `<div>${day.outerHTML}</div>`),
    }));
    const floorHtml = floorPage(drawn.styleSheet, drawn.days);
    await page.route(`${url}${FLOOR_PATH}`, (route) => route.fulfill({ contentType: "text/html", body: floorHtml }));
    await page.goto(`${url}${FLOOR_PATH}`);
    await page.waitForSelector("[data-testid=timeline-memory-card]");
    const floorPageMs = await scrollPages(page, PAGES_SCROLLED);
    return { firstRenderMs, pageMs, floorPageMs, heapMb };
  });
}

// The first further page is timed but not counted: its clock starts wherever
// in a frame the measuring began, so the same page takes anything from a few
// milliseconds to two frames, where every later page's clock starts in the
// frame that showed the one before.
const WARM_UP_PAGES = 1;

/**
 * A run's figures for its further pages: the median page of the app and of
 * the plain list after the warm-up, and their ratio. A page that a
 * collection or a burst of the machine's load landed in moves a median
 * little, where it moved the sum of all pages; and the two lists of one run
 * are timed moments apart, under much the same load. Load still moves the
 * ratio from one bench run to the next: the plain list does its page well
 * within a frame and waits for the next, so its page stays at a frame, where
 * the app's page is as long as its work, which a busy machine stretches.
 */
export function pageFigures(run: Pick<Run, "pageMs" | "floorPageMs">): { pageMs: number; floorPageMs: number; ratio: number } {
  const pageMs = median(run.pageMs.slice(WARM_UP_PAGES));
  const floorPageMs = median(run.floorPageMs.slice(WARM_UP_PAGES));
  return { pageMs, floorPageMs, ratio: pageMs / floorPageMs };
}

export async function benchTimeline(): Promise<BenchFigure> {
  const runs = await measureTimeline();
  const first = median(runs.map((r) => r.firstRenderMs));
  const pages = runs.map(pageFigures);
  const page = median(pages.map((p) => p.pageMs));
  const floor = median(pages.map((p) => p.floorPageMs));
  const ratio = median(pages.map((p) => p.ratio));
  const heap = median(runs.map((r) => r.heapMb));
  return {
    name: `timeline of ${TIMELINE_MEMORIES} memories in Chromium (median of ${RUNS} page loads)`,
    lines: [
      `first render of page 1: ${first.toFixed(0)} ms from navigation (goal ≤ ${FIRST_RENDER_GOAL_MS} ms)`,
      `scrolling through ${PAGES_SCROLLED} more pages: ${page.toFixed(0)} ms a page (the median page after the first), ${ratio.toFixed(2)}x a plain list's (${floor.toFixed(0)} ms a page; goal ≤ ${PAGE_GOAL_RATIO}x)`,
      `  each run's ratio: ${pages.map((p) => `${p.ratio.toFixed(2)}x`).join(", ")}`,
      `page heap after ${PAGES_SCROLLED + 1} pages (${(PAGES_SCROLLED + 1) * PAGE_SIZE} cards): ${heap.toFixed(1)} MB (goal ≤ ${HEAP_GOAL_MB} MB)`,
    ],
    ok: first <= FIRST_RENDER_GOAL_MS && ratio <= PAGE_GOAL_RATIO && heap <= HEAP_GOAL_MB,
  };
}

export const TIMELINE_BENCHES: (() => Promise<BenchFigure>)[] = [() => benchTimeline()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchTimeline();
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}:`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
