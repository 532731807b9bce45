import { spawn } from "node:child_process";
import { mkdtempSync, openSync, closeSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, syncPlan } from "../host/agents/overview.ts";
import { PLATFORMS } from "../host/agents/scan/platforms.ts";
import type { ScanItem, ScanReport } from "../host/agents/scan/records.ts";
import { ScanService } from "../host/agents/scan/scan-service.ts";
import { judge, median, type BenchFigure, type BenchFn } from "./bench.ts";
import { writeSyntheticHome } from "./synthetic-home.ts";

// Two figures of the import's first step:
// - the overview and the sync plan over 100,000 scan items (goal: under
//   100 ms for both together);
// - a whole scan through the host and the stand-in helper over a heavy
//   user's history (3,000 Claude Code and Codex files, about 1 GiB), against
//   `cat` of the same files in the same run, the disk-read floor (goal: at
//   most 1.5 times it).
//   npm run bench scan

const HELPER = join(dirname(fileURLToPath(import.meta.url)), "..", "sandbox", "tarnvik", "tarnvik");
const DAY_MS = 86_400_000;
const ROUNDS = 3;
/**
 * Timed pairs of the whole scan against `cat`. The machine these run on is
 * shared, and its load moves between one second and the next: many pairs,
 * each side taking turns to go first, and the medians of both, keep a
 * passing burst of load from deciding the figure.
 */
const SCAN_PAIRS = 7;
const SCAN_GOAL_RATIO = 1.5;

function syntheticItems(n: number, now: number): ScanItem[] {
  const platforms = PLATFORMS.slice(0, 7);
  return Array.from({ length: n }, (_, i) => ({
    platform: platforms[i % platforms.length],
    date: i % 50 === 0 ? "" : new Date(now - ((i * 7919) % 200) * DAY_MS * 0.5).toISOString(),
    messages: i % 40,
    toolCalls: i % 9,
    path: `/home/dev/.claude/projects/p${i % 100}/${i}.jsonl`,
  }));
}

export function benchOverviewAndPlan(n = 100_000): BenchFigure {
  const now = Date.now();
  const report: ScanReport = { items: syntheticItems(n, now), notFound: {} };
  const chosen = new Set(PLATFORMS);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS + 2; round++) {
    const t0 = performance.now();
    build(report, 90, now);
    syncPlan(report.items.filter((i) => chosen.has(i.platform as (typeof PLATFORMS)[number])), 3, 5, now);
    best = Math.min(best, performance.now() - t0);
  }
  return {
    name: "scan overview and sync plan",
    lines: [`build + syncPlan over ${n.toLocaleString("en")} items: ${best.toFixed(1)} ms, best of ${ROUNDS + 2} (goal: under 100 ms)`],
    ok: best < 100,
  };
}

function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  return fn().then(() => performance.now() - t0);
}

function catAll(files: string[]): Promise<void> {
  const devNull = openSync("/dev/null", "w");
  return new Promise<void>((resolve, reject) => {
    const child = spawn("cat", files, { stdio: ["ignore", devNull, "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`cat exited with ${code}`))));
  }).finally(() => closeSync(devNull));
}

export async function benchScanVsCat(files = 3000, totalBytes = 1 << 30): Promise<BenchFigure> {
  const root = mkdtempSync(join(tmpdir(), "orlimo-bench-scan-"));
  try {
    const home = join(root, "home");
    const made = writeSyntheticHome(home, { files, totalBytes });
    const service = new ScanService({
      bin: HELPER,
      identity: () => ({ accountId: "acct_bench", apiKey: "om_bench" }),
      baseEnv: { HOME: home, PATH: process.env.PATH },
      platforms: [...PLATFORMS],
      home: root,
    });
    // One untimed round of each warms the page cache and the helper's build.
    await catAll(made.files);
    const warm = await service.scanAll("");
    if (warm.items.length !== made.files.length) throw new Error(`the scan found ${warm.items.length} of ${made.files.length} sessions`);
    const cat: number[] = [];
    const scan: number[] = [];
    const catRound = async () => void cat.push(await timed(() => catAll(made.files)));
    const scanRound = async () => void scan.push(await timed(async () => void (await service.scanAll(""))));
    for (let pair = 0; pair < SCAN_PAIRS; pair++) {
      if (pair % 2 === 0) {
        await catRound();
        await scanRound();
      } else {
        await scanRound();
        await catRound();
      }
    }
    const ratios = scan.map((s, i) => s / cat[i]).sort((a, b) => a - b);
    const verdict = judge([{ kind: "ratio", what: "whole scan, median", value: median(scan), floorName: "cat of the same files", floor: median(cat), most: SCAN_GOAL_RATIO }]);
    const mib = (made.bytes / 1048576).toFixed(0);
    return {
      name: "whole scan against cat",
      lines: [
        `${made.files.length} session files, ${mib} MiB, warm; ${SCAN_PAIRS} pairs, each side first in turn`,
        `cat: median ${median(cat).toFixed(0)} ms; scan through the host and the helper: median ${median(scan).toFixed(0)} ms`,
        `ratio of each pair: ${ratios.map((r) => r.toFixed(2)).join(", ")}`,
        ...verdict.lines,
      ],
      ok: verdict.ok,
      goals: verdict.goals,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export const SCAN_BENCHES: BenchFn[] = [() => benchOverviewAndPlan(), () => benchScanVsCat()];
