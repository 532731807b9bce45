import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describeGoal, goalMet, type BenchFn } from "./bench.ts";

// `npm run bench [file ...]`: runs every bench of every bench/*.bench.ts (or
// of the files named, such as `bridge`) and prints each figure, then a
// summary with each goal as a ratio to its floor (or the absolute bound where
// no floor exists). A missed goal is reported, not fatal; a bench that fails
// to run makes the exit status non-zero.

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).map((a) => a.replace(/\.bench\.ts$/, ""));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && (wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, ""))))
  .sort();

const summary: string[] = [];
let failed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as Record<string, unknown>;
  const benches = Object.entries(mod)
    .filter(([name, value]) => name.endsWith("_BENCHES") && Array.isArray(value))
    .flatMap(([, value]) => value as BenchFn[]);
  for (const bench of benches) {
    try {
      const figure = await bench();
      console.log(`\n${figure.name}${figure.ok ? "" : " (misses its goal)"}`);
      for (const line of figure.lines) console.log(`  ${line}`);
      summary.push(`${figure.ok ? "met   " : "missed"}  ${figure.name}`);
      for (const goal of figure.goals ?? []) summary.push(`          ${goalMet(goal) ? "met   " : "missed"}  ${describeGoal(goal)}`);
    } catch (err) {
      failed++;
      console.error(`\n${file}: a bench failed to run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      summary.push(`failed  ${file}`);
    }
  }
}

console.log("\ngoals:");
for (const line of summary) console.log(`  ${line}`);
if (failed) process.exitCode = 1;
