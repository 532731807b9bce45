// First-load weight of the interface: the JavaScript and CSS that the page
// needs before its first paint, raw and gzip. That is the entry module and
// style sheet named by the built page, and every module they import
// statically; chunks loaded on demand (the Chinese message tables) are left
// out, and listed apart so a table that slips into the first load shows.
//   tsx bench/first-load.bench.ts      (after `npm run build`)
import { readFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { judge, type BenchFigure } from "./bench.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const INTERFACE_DIST = join(ROOT, "dist", "interface");
export const FIRST_LOAD_GOAL_GZIP_BYTES = 150 * 1024;

export interface FileWeight {
  file: string;
  raw: number;
  gzip: number;
}

export interface FirstLoadWeight {
  firstLoad: FileWeight[];
  onDemand: FileWeight[];
  raw: number;
  gzip: number;
}

// `from"./x.js"` and `import"./x.js"`, but not `import("./x.js")`; the bundler may quote with backticks.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g;

function weigh(dist: string, file: string): FileWeight {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
}

export function measureFirstLoad(dist = INTERFACE_DIST): FirstLoadWeight {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const entries = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const firstLoad = new Set<string>();
  const onDemand = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (firstLoad.has(file)) continue;
    firstLoad.add(file);
    if (!file.endsWith(".js")) continue;
    const text = readFileSync(join(dist, file), "utf8");
    const near = (spec: string) => posix.normalize(posix.join(posix.dirname(file), spec));
    for (const m of text.matchAll(STATIC_IMPORT)) queue.push(near(m[1]));
    for (const m of text.matchAll(DYNAMIC_IMPORT)) onDemand.add(near(m[1]));
  }
  const first = [...firstLoad].map((f) => weigh(dist, f));
  return {
    firstLoad: first,
    onDemand: [...onDemand].filter((f) => !firstLoad.has(f)).map((f) => weigh(dist, f)),
    raw: first.reduce((n, f) => n + f.raw, 0),
    gzip: first.reduce((n, f) => n + f.gzip, 0),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function benchFirstLoad(dist = INTERFACE_DIST): BenchFigure {
  const w = measureFirstLoad(dist);
  const share = (f: FileWeight) => `${((f.gzip / w.gzip) * 100).toFixed(1)}%`;
  // Largest first, each with its share of the first load's gzip bytes.
  const lines = [...w.firstLoad].sort((a, b) => b.gzip - a.gzip).map((f) => `${f.file}  ${kb(f.raw)} raw, ${kb(f.gzip)} gzip, ${share(f)}`);
  lines.push(`total  ${kb(w.raw)} raw, ${kb(w.gzip)} gzip`);
  const verdict = judge([
    { kind: "absolute", what: "first load, gzip", value: w.gzip / 1024, limit: FIRST_LOAD_GOAL_GZIP_BYTES / 1024, unit: "KB", why: "a weight has no floor to measure in the same run" },
  ]);
  lines.push(...verdict.lines);
  for (const f of w.onDemand) lines.push(`on demand, not counted: ${f.file}  ${kb(f.raw)} raw, ${kb(f.gzip)} gzip`);
  return { name: `first-load weight of ${relative(ROOT, dist)}`, lines, ok: verdict.ok, goals: verdict.goals };
}

export const FIRST_LOAD_BENCHES: (() => BenchFigure)[] = [() => benchFirstLoad()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = benchFirstLoad();
  console.log(`${figure.name}${figure.ok ? "" : " (over its goal)"}:`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
