// `npm run lint`: ESLint with its result cache, so a second run lints only
// what changed. Worker threads pay off only when most files need linting:
// each loads the whole config and the import graph first, so with a cache
// in place one thread is faster and ESLint would warn about the rest.
// Arguments are passed on (`npm run lint -- host/index.ts`); none means
// the whole tree.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
// Under node_modules, so git ignores it and a clean clone starts cold.
export const LINT_CACHE_DIR = join(ROOT, "node_modules", ".cache", "orlimo", "eslint");

const warm = existsSync(LINT_CACHE_DIR) && readdirSync(LINT_CACHE_DIR).length > 0;
const eslint = join(dirname(createRequire(import.meta.url).resolve("eslint/package.json")), "bin", "eslint.js");
const args = process.argv.slice(2);
const r = spawnSync(
  process.execPath,
  [eslint, "--cache", "--cache-location", LINT_CACHE_DIR + "/", "--cache-strategy", "content", "--concurrency", warm ? "off" : "auto", ...(args.length > 0 ? args : ["."])],
  { cwd: ROOT, stdio: "inherit" },
);
process.exit(r.status ?? 1);
