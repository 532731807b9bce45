// `npm run test:soak`: the flake check. Runs the vitest tiers (unit and
// integration) several times and the end-to-end tier a few times while
// every core is kept busy by a spinning process of its own, then names each
// failure with its round, file and test. A test that passes alone but fails
// here waits on time somewhere instead of on a condition.
//
//   npm run test:soak -- --unit 5 --e2e 3 [--max-workers 4] [--load 15]
//
// Not part of `npm test`: it takes a while and is meant to be run on purpose.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative } from "node:path";
import { ensureBrowser } from "./browser.mjs";

const DEFAULTS = { unit: 5, e2e: 3, load: availableParallelism(), "max-workers": 0 };

function parseArgs(argv) {
  const options = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]?.replace(/^--/, "");
    const value = Number(argv[i + 1]);
    if (!(name in DEFAULTS) || !Number.isInteger(value) || value < 0) {
      console.error(`usage: npm run test:soak -- [--unit N] [--e2e M] [--load processes] [--max-workers N]; "${argv[i]} ${argv[i + 1] ?? ""}" is not one of them`);
      process.exit(2);
    }
    options[name] = value;
  }
  return options;
}

const options = parseArgs(process.argv.slice(2));
const root = process.cwd();
const env = { ...process.env, ORLIMO_DESKTOP_BROWSER: ensureBrowser() };
const work = mkdtempSync(join(tmpdir(), "orlimo-soak-"));

// One spinning process per core, at the tests' own priority, so the tests
// compete for every core the whole time.
const load = Array.from({ length: options.load }, () => spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }));
const stopLoad = () => {
  for (const child of load) child.kill("SIGKILL");
};
process.on("exit", stopLoad);
function stop() {
  stopLoad();
  rmSync(work, { recursive: true, force: true });
  console.log("\nsoak stopped");
  process.exit(130);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stop);

/** Runs vitest once and answers its failures as "file > test" lines, or the reason it gave no report. */
function vitestRound(label, args) {
  const out = join(work, `${label}.json`);
  const workers = options["max-workers"] > 0 ? [`--maxWorkers=${options["max-workers"]}`] : [];
  const r = spawnSync("npx", ["vitest", "run", ...args, ...workers, "--reporter=dot", "--reporter=json", `--outputFile.json=${out}`], { stdio: ["ignore", "inherit", "inherit"], env });
  // A blocked event loop hears no signal, so a stop shows as the round's own end.
  if (r.signal === "SIGINT" || r.signal === "SIGTERM") stop();
  let report;
  try {
    report = JSON.parse(readFileSync(out, "utf8"));
  } catch {
    return { passed: 0, failures: [`${label}: vitest ended with ${r.status ?? r.signal} and wrote no report`] };
  }
  const failures = [];
  for (const file of report.testResults) {
    const name = relative(root, file.name);
    const failed = file.assertionResults.filter((t) => t.status === "failed");
    for (const t of failed) failures.push(`${label}: ${name} > ${t.fullName}: ${(t.failureMessages[0] ?? "").split("\n")[0]}`);
    if (file.status === "failed" && failed.length === 0) failures.push(`${label}: ${name} failed to run: ${(file.message ?? "").split("\n")[0]}`);
  }
  if (r.status !== 0 && failures.length === 0) failures.push(`${label}: vitest ended with ${r.status ?? r.signal} and named no failure`);
  return { passed: report.numPassedTests, failures };
}

const failures = [];
let passed = 0;
const started = Date.now();
const rounds = [];
for (let i = 1; i <= options.unit; i++) rounds.push([`unit round ${i}`, ["--project", "node", "--project", "dom", "--project", "int"]]);
if (options.e2e > 0) {
  console.log("\n== build");
  if (spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit", env }).status !== 0) failures.push("build: the build failed, so no end-to-end round ran");
  else for (let i = 1; i <= options.e2e; i++) rounds.push([`e2e round ${i}`, ["--config", "vitest.e2e.config.ts"]]);
}
for (const [label, args] of rounds) {
  console.log(`\n== ${label} (under the load of ${options.load} spinning processes)`);
  const t0 = Date.now();
  const round = vitestRound(label, args);
  passed += round.passed;
  failures.push(...round.failures);
  console.log(`${label}: ${round.passed} passed, ${round.failures.length} failed in ${Math.round((Date.now() - t0) / 1000)} s`);
}

stopLoad();
rmSync(work, { recursive: true, force: true });
console.log(`\nsoak: ${options.unit} unit and integration rounds, ${options.e2e} end-to-end rounds, ${options.load} spinning processes, ${Math.round((Date.now() - started) / 1000)} s`);
for (const line of failures) console.log(`FAILED ${line}`);
console.log(`${passed} passed, ${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);
