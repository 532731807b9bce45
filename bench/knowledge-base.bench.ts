// My Base over 2,000 documents and 500 tags in real Chromium: the knowledge
// base's gallery page (the real screen, browser and rail over an in-page
// knowledge service, so the figures are the page's own work without the
// bridge's round trips), measured for
//   - first render: from the navigation's start until the tree holds every document;
//   - filter by a tag: from the click on a tag in the rail until the tree holds
//     only the documents that carry it.
//   tsx bench/knowledge-base.bench.ts
import { pathToFileURL } from "node:url";
import { median, type BenchFigure } from "./bench.ts";
import { runsInGallery } from "./gallery-runs.ts";

export const KB_DOCUMENTS = 2000;
export const KB_TAGS = 500;
const RUNS = 5;
const TAG_ID = "tag_0";
export const FIRST_RENDER_GOAL_MS = 1500;
export const FILTER_GOAL_MS = 200;

interface Run {
  firstRenderMs: number;
  filterMs: number;
}

const ROWS = '[data-testid^="kb-document-doc_"]';

export async function measureKnowledgeBase(runs = RUNS): Promise<Run[]> {
  return runsInGallery("interface/knowledge-base/gallery", runs, { width: 1280, height: 800 }, async (page, url) => {
    await page.goto(`${url}#documents=${KB_DOCUMENTS}&tags=${KB_TAGS}`);
    await page.waitForFunction(({ rows, n }) => document.querySelectorAll(rows).length === n, { rows: ROWS, n: KB_DOCUMENTS }, { polling: "raf", timeout: 60_000 });
    const firstRenderMs = await page.evaluate(() => performance.now());
    await page.getByTestId(`kb-tag-option-${TAG_ID}`).waitFor();
    const filterMs = await page.evaluate(
      async ({ rows, tagId }) => {
        const want = (window as unknown as { __kb: { documentsWithTag: (id: string) => number } }).__kb.documentsWithTag(tagId);
        const button = document.querySelector<HTMLElement>(`[data-testid="kb-tag-option-${tagId}"]`)!;
        const start = performance.now();
        button.click();
        // No named helpers in here: the TypeScript loader would wrap them in a function the page lacks.
        while (document.querySelectorAll(rows).length !== want) {
          await new Promise((r) => requestAnimationFrame(r));
          if (performance.now() - start > 30_000) throw new Error("the filter never applied");
        }
        return performance.now() - start;
      },
      { rows: ROWS, tagId: TAG_ID },
    );
    return { firstRenderMs, filterMs };
  });
}

export async function benchKnowledgeBase(): Promise<BenchFigure> {
  const runs = await measureKnowledgeBase();
  const first = median(runs.map((r) => r.firstRenderMs));
  const filter = median(runs.map((r) => r.filterMs));
  return {
    name: `My Base with ${KB_DOCUMENTS} documents and ${KB_TAGS} tags in Chromium (median of ${RUNS} page loads)`,
    lines: [
      `first render of the whole tree: ${first.toFixed(0)} ms from navigation (goal ≤ ${FIRST_RENDER_GOAL_MS} ms)`,
      `filter by a tag: ${filter.toFixed(0)} ms from the click to the narrowed tree (goal ≤ ${FILTER_GOAL_MS} ms)`,
    ],
    ok: first <= FIRST_RENDER_GOAL_MS && filter <= FILTER_GOAL_MS,
  };
}

export const KNOWLEDGE_BASE_BENCHES: (() => Promise<BenchFigure>)[] = [() => benchKnowledgeBase()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchKnowledgeBase();
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}:`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
