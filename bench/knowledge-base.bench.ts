// My Base over 2,000 and over 20,000 documents with 500 tags in real
// Chromium: the knowledge base's gallery page (the real screen, browser and
// rail over an in-page knowledge service, so the figures are the page's own
// work without the bridge's round trips), measured for
//   - first render: from the screen's mounting (the page's own load and boot
//     are the same for any base, and are the cold-start bench's) until the
//     tree holds every document: its rows laid out to their full height, the
//     first of them drawn; the time from navigation is printed beside it;
//   - filter by a tag: from the click on a tag in the rail until the first
//     frame in which the tree holds only the documents that carry it.
// The screen's loader reads at most 50 pages of 100 documents, so the
// 20,000-document base is handed to the screen's query cache as loaded.
//
// Absolute times move 2 to 4 times between machines and with their load, so
// each goal is a ratio to a floor measured in the same run, in the same
// browser: a plain page that builds a list of the same rows (the screen's
// own row markup under its style sheet, no framework) from data already in
// the page, timed from its script's start, and, on a click, rebuilds it
// with the tagged documents only, timed to the frame that shows it. The
// absolute figures are printed beside the ratios (the absolute goals: at
// most 300 ms, 600 ms at 20,000 documents, and 100 ms a filter).
//   tsx bench/knowledge-base.bench.ts
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { generatedBase } from "../interface/knowledge-base/gallery/fake-backend.ts";
import { CATEGORY_ROW_PX, DOCUMENT_ROW_PX } from "../interface/knowledge-base/my-base/tree-rows.ts";
import { median, type BenchFigure } from "./bench.ts";
import { runsInGallery } from "./gallery-runs.ts";

export const KB_TAGS = 500;
const RUNS = 5;
const TAG_ID = "tag_0";

interface Case {
  documents: number;
  /** The base goes into the screen's cache as loaded (see above). */
  seeded: boolean;
  firstRenderGoalRatio: number;
  filterGoalRatio: number;
}

// The goals were set where this screen, drawing every row, took 2,300 ms to
// open 2,000 documents: at most 300 ms of that, 600 ms at 20,000 documents,
// and 100 ms of its 178 to filter. On one machine, in one browser, with page
// loads alternated (28 pairs, each timed from its mounting as here), the
// screen before virtualising took 854 ms (median) beside this plain list's
// 585 ms over 2,000 rows and 5,541 ms over 20,000; so 300 ms of that screen's
// 2,300 is 300/2,300 x 854/585 = 0.190x the plain list, and 600 ms of its
// 2,300 is 600/2,300 x 854/5,541 = 0.040x the 20,000-row list, both rounded
// down. (Pair by pair the first ratio ran from 0.93 to 1.98 on a busy
// machine; the medians of four sets of pairs, 1.27 to 1.53.) The filter's
// goal still takes the plain rebuild to cost what that screen's filter did.
// Part of opening is the screen's own work whatever the base's size (its
// other panes and requests), printed as the same screen over a base of 20
// documents. That figure and the plain list are taken in a renderer that has
// already drawn this page, while the judged first render is each run's first
// load in a fresh renderer, which also pays what any first page pays: lazily
// compiling the script's functions as they first run, the system's font
// lookups of the first layout, fetching the lazily loaded client. So the
// same base is opened once more after them, with the renderer warm as the
// app's window is when My Base opens, and printed beside the judged figure;
// the goals still judge the first load, as they were set on it.
export const KB_CASES: Case[] = [
  { documents: 2000, seeded: false, firstRenderGoalRatio: 0.19, filterGoalRatio: 0.56 },
  { documents: 20000, seeded: true, firstRenderGoalRatio: 0.04, filterGoalRatio: 0.56 },
];
const SMALL_BASE = 20;

interface Run {
  smallBaseMs: number;
  /** The same base opened again in the same renderer; printed only (see above). */
  warmFirstRenderMs: number;
  fromNavigationMs: number;
  firstRenderMs: number;
  filterMs: number;
  floorFirstRenderMs: number;
  floorFilterMs: number;
}

/** The tree's laid-out height for these documents, every category open. */
function treeHeightPx(documents: { categoryId?: string | null }[]): number {
  return new Set(documents.map((d) => d.categoryId)).size * CATEGORY_ROW_PX + documents.length * DOCUMENT_ROW_PX;
}

const FLOOR_PATH = "__plain-list.html";

interface RowTemplates {
  styleSheet: string;
  /** A category row and a document row as the screen drew them, for cat_0 ("Category 1") and doc_0 ("Document 1"). */
  category: string;
  document: string;
}

/**
 * The floor: the same rows as the screen draws them (its markup, under its
 * style sheet) as one plain HTML list of every row, built by a bare script.
 */
function floorPage(documents: { id: string; title?: string; categoryId?: string | null; tags?: { id: string }[] }[], templates: RowTemplates): string {
  const rows = documents.map((d) => [d.id, d.title ?? "", d.categoryId ?? "", (d.tags ?? []).map((t) => t.id)]);
  return `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${templates.styleSheet}">
<body><div id="rail"><button id="pick" type="button">${TAG_ID}</button></div>
<div style="height:700px;width:280px;overflow-y:auto"><div id="tree" class="flex flex-col"></div></div>
<script>
window.__start = performance.now();
const rows = ${JSON.stringify(rows)};
const categoryRow = ${JSON.stringify(templates.category)};
const documentRow = ${JSON.stringify(templates.document)};
const tree = document.getElementById("tree");
function draw(keep) {
  const byCategory = new Map();
  for (const row of rows) if (keep(row)) (byCategory.get(row[2]) ?? byCategory.set(row[2], []).get(row[2])).push(row);
  let html = "";
  for (const [category, docs] of byCategory) {
    const n = Number(category.slice(4)) + 1;
    html += '<div class="pt-0.5">' + categoryRow.split('cat_0"').join(category + '"').split("Category 1<").join("Category " + n + "<") + "</div>";
    for (const row of docs) html += documentRow.split('doc_0"').join(row[0] + '"').split("Document 1<").join(row[1] + "<").split('Document 1"').join(row[1] + '"');
  }
  tree.innerHTML = html;
}
draw(() => true);
document.getElementById("pick").onclick = () => draw((row) => row[3].includes(${JSON.stringify(TAG_ID)}));
</script>`;
}

/**
 * Milliseconds from the click until the page shows what it should, polled
 * each frame: the tree at `treeHeight` with a document drawn, or else
 * `docs` rows in the plain list.
 */
async function clickUntil(page: Page, clickSelector: string, want: { treeHeight: number } | { docs: number }): Promise<number> {
  return page.evaluate(
    async ({ clickSelector, want }) => {
      const start = performance.now();
      document.querySelector<HTMLElement>(clickSelector)!.click();
      // No named helpers in here: the TypeScript loader would wrap them in a function the page lacks.
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const tree = document.querySelector<HTMLElement>('[data-testid="kb-tree"]');
        const done =
          "treeHeight" in want
            ? !!tree && parseFloat(tree.style.height) === want.treeHeight && !!tree.querySelector('[data-testid^="kb-document-doc_"]')
            : document.querySelectorAll('#tree [data-testid^="kb-document-doc_"]').length === want.docs;
        if (done) return performance.now() - start;
        if (performance.now() - start > 30_000) throw new Error("the filter never applied");
      }
    },
    { clickSelector, want },
  );
}

/** Waits, frame by frame, for the tree laid out at `height` with a document drawn. */
async function treeDrawn(page: Page, height: number): Promise<void> {
  await page.waitForFunction(
    (h) => {
      const tree = document.querySelector<HTMLElement>('[data-testid="kb-tree"]');
      return !!tree && parseFloat(tree.style.height) === h && !!tree.querySelector('[data-testid^="kb-document-doc_"]');
    },
    height,
    { polling: "raf", timeout: 120_000 },
  );
}

export async function measureKnowledgeBase({ documents, seeded }: Case, runs = RUNS): Promise<Run[]> {
  const base = generatedBase(documents, KB_TAGS);
  const tagged = base.documents.filter((d) => d.tags.some((t) => t.id === TAG_ID));
  const fullHeight = treeHeightPx(base.documents);
  const taggedHeight = treeHeightPx(tagged);
  const smallHeight = treeHeightPx(generatedBase(SMALL_BASE, KB_TAGS).documents);
  return runsInGallery("interface/knowledge-base/gallery", runs, { width: 1280, height: 800 }, async (page, url) => {
    await page.goto(`${url}#documents=${documents}&tags=${KB_TAGS}${seeded ? "&seeded=1" : ""}`);
    await treeDrawn(page, fullHeight);
    const { fromNavigationMs, firstRenderMs } = await page.evaluate(() => {
      const now = performance.now();
      return { fromNavigationMs: now, firstRenderMs: now - (window as unknown as { __kb: { mountedAt: number } }).__kb.mountedAt };
    });
    const templates = await page.evaluate(() => ({
      styleSheet: document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!.href,
      category: document.querySelector('[data-testid="kb-category-cat_0"]')!.outerHTML,
      document: document.querySelector('[data-testid="kb-document-doc_0"]')!.parentElement!.outerHTML,
    }));
    await page.getByTestId(`kb-tag-option-${TAG_ID}`).waitFor();
    const filterMs = await clickUntil(page, `[data-testid="kb-tag-option-${TAG_ID}"]`, { treeHeight: taggedHeight });

    const floorHtml = floorPage(base.documents, templates);
    await page.route(`${url}${FLOOR_PATH}`, (route) => route.fulfill({ contentType: "text/html", body: floorHtml }));
    await page.goto(`${url}${FLOOR_PATH}`);
    const all = base.documents.length;
    await page.waitForFunction((n) => document.querySelectorAll('#tree [data-testid^="kb-document-doc_"]').length === n, all, { polling: "raf", timeout: 120_000 });
    const floorFirstRenderMs = await page.evaluate(() => performance.now() - (window as unknown as { __start: number }).__start);
    const floorFilterMs = await clickUntil(page, "#pick", { docs: tagged.length });

    await page.goto(`${url}#documents=${SMALL_BASE}&tags=${KB_TAGS}&seeded=1`);
    await treeDrawn(page, smallHeight);
    const smallBaseMs = await page.evaluate(() => performance.now() - (window as unknown as { __kb: { mountedAt: number } }).__kb.mountedAt);

    // Only the hash would change from the small base's address, which loads nothing: leave the page first.
    await page.goto("about:blank");
    await page.goto(`${url}#documents=${documents}&tags=${KB_TAGS}${seeded ? "&seeded=1" : ""}`);
    await treeDrawn(page, fullHeight);
    const warmFirstRenderMs = await page.evaluate(() => performance.now() - (window as unknown as { __kb: { mountedAt: number } }).__kb.mountedAt);
    return { smallBaseMs, warmFirstRenderMs, fromNavigationMs, firstRenderMs, filterMs, floorFirstRenderMs, floorFilterMs };
  });
}

export async function benchKnowledgeBase(which: Case): Promise<BenchFigure> {
  const runs = await measureKnowledgeBase(which);
  const first = median(runs.map((r) => r.firstRenderMs));
  const fromNavigation = median(runs.map((r) => r.fromNavigationMs));
  const smallBase = median(runs.map((r) => r.smallBaseMs));
  const warmFirst = median(runs.map((r) => r.warmFirstRenderMs));
  const filter = median(runs.map((r) => r.filterMs));
  const floorFirst = median(runs.map((r) => r.floorFirstRenderMs));
  const floorFilter = median(runs.map((r) => r.floorFilterMs));
  const firstRatio = first / floorFirst;
  const filterRatio = filter / floorFilter;
  return {
    name: `My Base with ${which.documents} documents and ${KB_TAGS} tags in Chromium (median of ${RUNS} page loads)`,
    lines: [
      `first render of the tree: ${first.toFixed(0)} ms from the screen's mounting (${fromNavigation.toFixed(0)} ms from navigation; ${smallBase.toFixed(0)} ms over ${SMALL_BASE} documents), ${firstRatio.toFixed(3)}x a plain list of the same rows (${floorFirst.toFixed(0)} ms; goal ≤ ${which.firstRenderGoalRatio}x)`,
      `the same, opened again in a renderer that has drawn the page before (printed only): ${warmFirst.toFixed(0)} ms, ${(warmFirst / floorFirst).toFixed(3)}x the plain list`,
      `filter by a tag: ${filter.toFixed(0)} ms from the click to the frame of the narrowed tree, ${filterRatio.toFixed(3)}x the plain list's rebuild (${floorFilter.toFixed(0)} ms; goal ≤ ${which.filterGoalRatio}x)`,
    ],
    ok: firstRatio <= which.firstRenderGoalRatio && filterRatio <= which.filterGoalRatio,
  };
}

export const KNOWLEDGE_BASE_BENCHES: (() => Promise<BenchFigure>)[] = KB_CASES.map((which) => () => benchKnowledgeBase(which));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const bench of KNOWLEDGE_BASE_BENCHES) {
    const figure = await bench();
    console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}:`);
    for (const line of figure.lines) console.log(`  ${line}`);
  }
}
