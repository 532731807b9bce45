// An ESLint rule that refuses import cycles, type-only ones included: a cycle
// ties modules together so that neither can be read, tested or moved alone.
// The graph is the TypeScript project's (tsconfig.json, with every project it
// references: one per runtime), resolved the way tsc resolves it (relative paths and the package.json "#" aliases), built once
// per lint run.
import { createHash } from "node:crypto";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";

function readProject(tsconfigPath) {
  const parsed = ts.getParsedCommandLineOfConfigFile(tsconfigPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!parsed) throw new Error(`could not read ${tsconfigPath}`);
  return parsed;
}

/** The project-local module that `specifier` names from `file`, or null. */
function resolveLocal(specifier, file, options) {
  const hit = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
  if (!hit || hit.isExternalLibraryImport || hit.resolvedFileName.includes("/node_modules/")) return null;
  return resolve(hit.resolvedFileName);
}

/** The project and the projects it references, however deep, each once. */
function projectsOf(tsconfigPath, seen = new Set()) {
  const path = resolve(tsconfigPath);
  if (seen.has(path)) return [];
  seen.add(path);
  const parsed = readProject(path);
  return [parsed, ...(parsed.projectReferences ?? []).flatMap((ref) => projectsOf(ts.resolveProjectReferencePath(ref), seen))];
}

/** Every module's project-local imports, by absolute path. */
export function importGraph(tsconfigPath) {
  const graph = new Map();
  for (const parsed of projectsOf(tsconfigPath)) {
    for (const file of parsed.fileNames) {
      if (graph.has(resolve(file))) continue;
      const info = ts.preProcessFile(ts.sys.readFile(file) ?? "", true, true);
      const deps = new Set();
      for (const { fileName } of info.importedFiles) {
        const dep = resolveLocal(fileName, file, parsed.options);
        if (dep) deps.add(dep);
      }
      graph.set(resolve(file), [...deps]);
    }
  }
  return graph;
}

/** For each module on a cycle, one cycle through it (the module first and last). */
export function cyclesOf(graph) {
  // Tarjan's strongly connected components, without recursion.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, i] = top;
      const deps = graph.get(node) ?? [];
      if (i < deps.length) {
        top[1] += 1;
        const next = deps[i];
        if (!graph.has(next)) continue;
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, 0]);
        } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let m;
        do {
          m = stack.pop();
          onStack.delete(m);
          members.push(m);
        } while (m !== node);
        components.push(members);
      }
    }
  }
  const cycles = new Map();
  for (const members of components) {
    const inside = new Set(members);
    const selfLoop = members.length === 1 && (graph.get(members[0]) ?? []).includes(members[0]);
    if (members.length === 1 && !selfLoop) continue;
    for (const file of members) cycles.set(file, shortestCycle(graph, file, inside));
  }
  return cycles;
}

function shortestCycle(graph, file, inside) {
  const from = new Map([[file, null]]);
  const queue = [file];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const dep of graph.get(node) ?? []) {
      if (!inside.has(dep)) continue;
      if (dep === file) {
        const path = [file];
        for (let at = node; at !== null && at !== file; at = from.get(at)) path.splice(1, 0, at);
        return [...path, file];
      }
      if (!from.has(dep)) {
        from.set(dep, node);
        queue.push(dep);
      }
    }
  }
  return [file, file];
}

const cache = new Map();

function projectFor(tsconfigPath) {
  if (!cache.has(tsconfigPath)) cache.set(tsconfigPath, { options: readProject(tsconfigPath).options, cycles: cyclesOf(importGraph(tsconfigPath)) });
  return cache.get(tsconfigPath);
}

/**
 * A digest of the project's cycles. Whether a file sits on a cycle depends
 * on other files, so a cached lint result of an unchanged file goes stale
 * when a cycle appears or goes; the config carries this digest, and ESLint
 * drops its cache whenever the config changes.
 */
export function cycleDigest(tsconfigPath) {
  const { cycles } = projectFor(resolve(tsconfigPath));
  const lines = [...cycles.values()].map((cycle) => cycle.join(" -> ")).sort();
  return createHash("sha256").update(lines.join("\n")).digest("hex");
}

export const noImportCycles = {
  meta: {
    type: "problem",
    docs: { description: "refuse import cycles, type-only imports included" },
    schema: [{ type: "object", properties: { tsconfig: { type: "string" } }, additionalProperties: false }],
    messages: { cycle: "import cycle: {{cycle}}" },
  },
  create(context) {
    const tsconfig = resolve(context.options[0]?.tsconfig ?? resolve(context.cwd, "tsconfig.json"));
    const file = resolve(context.filename);
    const { options, cycles } = projectFor(tsconfig);
    const cycle = cycles.get(file);
    if (!cycle) return {};
    const root = dirname(tsconfig);
    const data = { cycle: cycle.map((f) => relative(root, f)).join(" -> ") };
    let reported = false;
    // The import that enters the cycle carries the report.
    const check = (node) => {
      const source = node.source;
      if (reported || !source || typeof source.value !== "string") return;
      if (resolveLocal(source.value, file, options) !== cycle[1]) return;
      reported = true;
      context.report({ node, messageId: "cycle", data });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      "Program:exit"(node) {
        if (!reported) context.report({ node, messageId: "cycle", data });
      },
    };
  },
};

export default { rules: { "no-import-cycles": noImportCycles } };
