// Bundles the host into dist/host: one ES module per entry (and shared
// chunks for what the host loads on demand), source maps beside them, so a
// start runs plain JavaScript with no TypeScript loader. Native modules stay
// outside the bundle and load from node_modules as they are.
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { isBuiltin } from "node:module";
import { join } from "node:path";
import { build } from "esbuild";

/** Packages the host loads from node_modules at run time. */
export const HOST_EXTERNALS = ["@napi-rs/keyring", "pngjs", "systray2"];
export const HOST_OUT = join("dist", "host");
/** The packages the bundle still imports, written beside it for the release archive to carry. */
export const HOST_PACKAGES_FILE = "packages.json";

/** Files the host reads beside its own modules. */
const BESIDE = [
  ["host/shell/chromium/bridge/bridge-page.js", "bridge-page.js"],
  ["host/shell/chromium/launch/launcher.sh", "launcher.sh"],
  ["host/agents/private-runtime", "private-runtime"],
];

export function hostBuildOptions(root) {
  return {
    absWorkingDir: root,
    entryPoints: { index: "host/index.ts" },
    outdir: HOST_OUT,
    bundle: true,
    splitting: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "linked",
    minify: true,
    external: HOST_EXTERNALS,
    // Flat, so every module finds the files beside it at the same place.
    chunkNames: "chunk-[hash]",
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: { js: 'import { createRequire as __hostRequire } from "node:module"; const require = __hostRequire(import.meta.url);' },
    logLevel: "warning",
    metafile: true,
  };
}

export async function buildHost(root) {
  const out = join(root, HOST_OUT);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const options = hostBuildOptions(root);
  const [result] = await Promise.all([
    build(options),
    // The prelaunch is CommonJS, loaded with --require: Node runs it before
    // its ES module loader is even set up, so the browser starts sooner. So
    // is what launcher.sh runs to start the browser before the host's Node.
    ...[
      ["host/shell/chromium/launch/prelaunch.mjs", "prelaunch.cjs"],
      ["host/shell/chromium/launch/launcher-browser.mjs", "launcher-browser.cjs"],
    ].map(([entry, out]) =>
      build({
        ...options,
        entryPoints: [entry],
        outdir: undefined,
        outfile: join(HOST_OUT, out),
        format: "cjs",
        splitting: false,
        banner: undefined,
      }),
    ),
  ]);
  for (const [from, to] of BESIDE) cpSync(join(root, from), join(out, to), { recursive: true });
  writeFileSync(join(out, HOST_PACKAGES_FILE), JSON.stringify(importedPackages(result.metafile), null, 2) + "\n");
  return result;
}

/**
 * The package names the bundle loads at run time: the externals (some load
 * through createRequire().resolve(), which no import names) and whatever
 * else esbuild's metafile shows it importing.
 */
function importedPackages(metafile) {
  const names = new Set(HOST_EXTERNALS);
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external || isBuiltin(path) || path.startsWith(".") || path.startsWith("/")) continue;
      const parts = path.split("/");
      names.add(path.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
    }
  }
  return [...names].sort();
}
