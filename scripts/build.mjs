// Builds what the app runs into dist/: the interface page, the developer
// panel page and the host bundle. A part whose inputs are unchanged since its
// last build is skipped, so a start on an unchanged tree builds nothing;
// `--force` builds every part.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildHost } from "./build-host.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const STAMP = join(root, "dist", ".build-inputs.json");
// package.json holds the import aliases (#bridge, #ui, ...) every part resolves.
const SHARED = ["package.json", "package-lock.json", "tsconfig.json", "scripts/build.mjs"];

const parts = [
  { name: "interface", inputs: ["interface", "packages", "vite.config.ts"], output: "dist/interface/index.html", build: () => buildPage("interface") },
  { name: "dev-panel", inputs: ["host/developer/page", "packages", "vite.config.ts"], output: "dist/dev-panel/index.html", build: () => buildPage("dev-panel") },
  { name: "host", inputs: ["host", "packages", "scripts/build-host.mjs"], output: "dist/host/index.js", build: () => buildHost(root) },
];

async function buildPage(page) {
  const { build } = await import("vite");
  process.env.ORLIMO_PAGE = page;
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
}

function walk(path, files) {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    // A moved input must fail here, not leave its part stamped forever.
    if (!existsSync(path)) throw new Error(`build input ${path} does not exist`);
    files.push(path);
    return;
  }
  for (const e of entries) {
    if (e.name === "node_modules" || e.name.startsWith(".")) continue;
    const p = join(path, e.name);
    if (e.isDirectory()) walk(p, files);
    // Tests are not part of what is built.
    else if (!/\.test\.tsx?$/.test(e.name)) files.push(p);
  }
}

/** A digest of the contents and names of every input file. */
function digest(inputs) {
  const files = [];
  for (const input of [...SHARED, ...inputs]) walk(join(root, input), files);
  const hash = createHash("sha256");
  for (const f of files.sort()) hash.update(f).update("\0").update(readFileSync(f)).update("\0");
  return hash.digest("hex");
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, "utf8"));
  } catch {
    return {};
  }
}

const force = process.argv.includes("--force");
mkdirSync(dirname(STAMP), { recursive: true });
const stamp = readStamp();
const built = [];
for (const part of parts) {
  const sum = digest(part.inputs);
  if (!force && stamp[part.name] === sum && existsSync(join(root, part.output))) continue;
  // Forget the old digest first: a build that fails half way is redone next time.
  delete stamp[part.name];
  writeFileSync(STAMP, JSON.stringify(stamp));
  await part.build();
  stamp[part.name] = sum;
  writeFileSync(STAMP, JSON.stringify(stamp));
  built.push(part.name);
}
console.log(built.length ? `built ${built.map((p) => `dist/${p}`).join(", ")}` : "dist/ is up to date");
