import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface GeneratedFile {
  path: string;
  text: string;
}

/**
 * A generator's command line: writes each file, or with `--check` only
 * compares each with the committed one, names every one that differs (a
 * missing file counts as stale) and exits with 1, so CI can tell a
 * generated file someone forgot to regenerate.
 */
export function writeOrCheck(files: readonly GeneratedFile[], argv: readonly string[], script: string): void {
  const check = argv.includes("--check");
  let stale = false;
  for (const { path, text } of files) {
    const name = relative(ROOT, path);
    if (!check) {
      writeFileSync(path, text);
      console.log(`wrote ${name}`);
      continue;
    }
    let committed = "";
    try {
      committed = readFileSync(path, "utf8");
    } catch {
      // missing counts as stale
    }
    if (committed !== text) {
      console.error(`${name} is stale: run \`npx tsx ${script}\``);
      stale = true;
    }
  }
  if (stale) process.exit(1);
}
