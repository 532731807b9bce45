import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The calls a fake helper recorded in `dir`, one JSON line each, oldest first; none before its first call. */
export function recordedRuns<T>(dir: string): T[] {
  const file = join(dir, "runs.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l) as T);
}
