// `npm test`: type check, lint, unit tests, integration tests (the ones that
// start processes or listen on sockets), then end-to-end tests in real
// Chromium. Ends with one line, "N passed, N failed", summed over every
// runner; a type check or lint that fails counts as one failed test.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureBrowser } from "./browser.mjs";

const browser = ensureBrowser();
const env = { ...process.env, ORLIMO_DESKTOP_BROWSER: browser };
const work = mkdtempSync(join(tmpdir(), "orlimo-test-"));
let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else failed++;
}

function vitest(label, args) {
  const out = join(work, `${label}.json`);
  const ok = run(label, "npx", ["vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${out}`]);
  try {
    const report = JSON.parse(readFileSync(out, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load runs no test but must not read as green.
    const brokenSuites = report.testResults.filter((t) => t.status === "failed" && t.assertionResults.length === 0).length;
    failed += brokenSuites;
    if (!ok && report.numFailedTests === 0 && brokenSuites === 0) failed++;
  } catch {
    failed++;
  }
}

// The package scripts, so a local run reuses their caches (cold on a clean clone).
check("typecheck", "npm", ["run", "-s", "typecheck"]);
check("lint", "npm", ["run", "-s", "lint"]);
vitest("unit", ["--project", "node", "--project", "dom"]);
vitest("integration", ["--project", "int"]);
if (run("build", "node", ["scripts/build.mjs"])) vitest("e2e", ["--config", "vitest.e2e.config.ts"]);
else failed++;

rmSync(work, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
