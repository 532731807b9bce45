// Splits the message tables by who uses them, into packages/i18n/message-parts.gen.ts.
//   tsx scripts/gen-i18n-parts.ts          writes the module
//   tsx scripts/gen-i18n-parts.ts --check  fails when the committed module is stale
//
// A part is a set of key namespaces. "first" travels with the page's first
// load: every namespace a module of the first load (the entry's static
// imports, and the sign-in screen's own modules) names. Each room of the
// interface gets a part of its own: every namespace named by its modules or
// by anything they import, less what "first" already carries. A namespace
// is named by a string that starts with it and a dot ("auth.title",
// `kb.banner.${kind}`), so a new key of a known namespace needs no new run;
// a new namespace, or a namespace newly used in another room, does.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { writeOrCheck } from "./generated-files.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const PARTS_MODULE_PATH = join(ROOT, "packages", "i18n", "message-parts.gen.ts");
export const LOADERS_MODULE_PATH = join(ROOT, "packages", "i18n", "part-loaders.gen.ts");
const ENGLISH_TABLE = join(ROOT, "packages", "i18n", "messages", "en.ts");

/** Each lazily loaded room, with the folder its modules live in. */
export const ROOMS = {
  frame: "interface/frame",
  onboarding: "interface/onboarding",
  memoryHub: "interface/memory-hub",
  knowledgeBase: "interface/knowledge-base",
} as const;
const ENTRY = "interface/main.tsx";
const SIGN_IN = "interface/frame/sign-in";

const ALIASES: Record<string, string> = {
  "#bridge": "packages/bridge",
  "#i18n": "packages/i18n",
  "#ui": "packages/ui",
  "#contracts": "packages/contracts",
  "#agent-service": "packages/agent-service",
};

/** Test files, test helpers and the test-only gallery pages never ship. */
const NOT_SHIPPED = /(\.test\.tsx?$|\.test-helper\.ts$|[\\/](testing|gallery)[\\/]|[\\/]testing\.tsx?$)/;

const STATIC_IMPORT = /(?:^|[^.\w])(?:import|export)\s+(?!type\b)(?:([\w*{}\s,$]+)\s+from\s+)?["']([^"']+)["']/g;
const RE_EXPORT = /\bexport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(e.name) && !NOT_SHIPPED.test(path)) out.push(path);
  }
  return out;
}

function resolveSpecifier(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith(".")) base = relative(ROOT, resolve(ROOT, dirname(from), spec));
  else {
    const alias = Object.keys(ALIASES).find((a) => spec === a || spec.startsWith(`${a}/`));
    if (!alias) return null;
    base = spec === alias ? `${ALIASES[alias]}/index.ts` : `${ALIASES[alias]}${spec.slice(alias.length)}`;
  }
  base = base.split("?")[0].replaceAll("\\", "/");
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    const abs = join(ROOT, candidate);
    if (existsSync(abs) && statSync(abs).isFile()) return candidate;
  }
  return null;
}

interface Edge {
  file: string;
  /** The names a `{ ... }` import takes; null for anything that may take the whole module. */
  names: string[] | null;
}

interface ModuleInfo {
  statics: Edge[];
  dynamics: Edge[];
  /** A barrel's re-exports: each name, and the module it comes from. */
  reExports: Map<string, string>;
  text: string;
}

function namesOf(list: string): string[] {
  return list
    .split(",")
    .map((n) => n.trim().replace(/^type\s+/, ""))
    .filter((n) => n !== "")
    .map((n) => n.split(/\s+as\s+/).pop()!);
}

function readModules(): Map<string, ModuleInfo> {
  const modules = new Map<string, ModuleInfo>();
  const read = (file: string): ModuleInfo => {
    let info = modules.get(file);
    if (info) return info;
    const text = readFileSync(join(ROOT, file), "utf8");
    const shipped = (f: string | null): f is string => f !== null && !NOT_SHIPPED.test(f);
    const statics: Edge[] = [];
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const target = resolveSpecifier(file, m[2]);
      const clause = m[1]?.trim() ?? "";
      // Only "{ a, b }": a default or namespace import may take the whole module.
      if (shipped(target)) statics.push({ file: target, names: /^\{[^}]*\}$/.test(clause) ? namesOf(clause.slice(1, -1)) : null });
    }
    const dynamics = [...text.matchAll(DYNAMIC_IMPORT)].map((m) => resolveSpecifier(file, m[1])).filter(shipped).map((f) => ({ file: f, names: null }));
    const reExports = new Map<string, string>();
    for (const m of text.matchAll(RE_EXPORT)) {
      const target = resolveSpecifier(file, m[2]);
      if (shipped(target)) for (const name of namesOf(m[1])) reExports.set(name, target);
    }
    info = { statics, dynamics, reExports, text };
    modules.set(file, info);
    return info;
  };
  for (const dir of ["interface", "packages/ui"]) for (const f of sourceFiles(dir)) read(f);
  // Follow imports out of those folders too (the bridge's records, the agent client).
  for (let grew = true; grew; ) {
    grew = false;
    for (const info of [...modules.values()]) {
      for (const { file } of [...info.statics, ...info.dynamics]) {
        if (!modules.has(file)) {
          read(file);
          grew = true;
        }
      }
    }
  }
  return modules;
}

/**
 * Every module `roots` bring in. A `{ ... }` import from a barrel (the kit's
 * index) follows only the modules those names come from, as the bundler's
 * tree-shaking does, so one button does not bring the whole kit's keys.
 * A lazily loaded module is followed only where `followDynamic` says: a
 * screen of another room loads that room's part itself.
 */
function reach(modules: Map<string, ModuleInfo>, roots: string[], followDynamic: (file: string) => boolean): Set<string> {
  const seen = new Set<string>();
  const whole = new Set<string>();
  const queue: Edge[] = roots.map((file) => ({ file, names: null }));
  while (queue.length > 0) {
    const { file, names } = queue.pop()!;
    const info = modules.get(file);
    if (info && info.reExports.size > 0 && names !== null) {
      seen.add(file);
      for (const name of names) {
        const from = info.reExports.get(name);
        if (from) queue.push({ file: from, names: [name] });
      }
      if (names.some((n) => !info.reExports.has(n)) && !whole.has(file)) queue.push({ file, names: null });
      continue;
    }
    if (whole.has(file)) continue;
    whole.add(file);
    seen.add(file);
    if (!info) continue;
    queue.push(...info.statics, ...info.dynamics.filter((e) => followDynamic(e.file)));
  }
  return seen;
}

export function namespacesOfTable(tableText: string): string[] {
  return [...new Set([...tableText.matchAll(/^\s*"([a-zA-Z]+)\.[^"]*":/gm)].map((m) => m[1]))].sort();
}

function namedIn(text: string, namespaces: string[]): Set<string> {
  const found = new Set<string>();
  for (const m of text.matchAll(/["'`]([a-zA-Z]+)\.[a-zA-Z${]/g)) if (namespaces.includes(m[1])) found.add(m[1]);
  return found;
}

export type PartTable = Record<string, string[]>;

/** Which namespaces each part carries; a namespace no shipped module names goes with every room. */
export function computeParts(): PartTable {
  const modules = readModules();
  const namespaces = namespacesOfTable(readFileSync(ENGLISH_TABLE, "utf8"));
  const namesOf = (files: Set<string>) => {
    const found = new Set<string>();
    // The message tables themselves name every key.
    for (const f of files) if (!f.startsWith("packages/i18n/")) for (const ns of namedIn(modules.get(f)?.text ?? "", namespaces)) found.add(ns);
    return found;
  };
  const signIn = [...modules.keys()].filter((f) => f.startsWith(`${SIGN_IN}/`));
  const first = namesOf(new Set([...reach(modules, [ENTRY], () => false), ...reach(modules, signIn, (f) => f.startsWith(`${SIGN_IN}/`))]));
  const parts: PartTable = { first: [...first].sort() };
  const named = new Set(first);
  const rooms: [string, Set<string>][] = Object.entries(ROOMS).map(([room, dir]) => {
    const roots = [...modules.keys()].filter((f) => f.startsWith(`${dir}/`));
    const found = namesOf(reach(modules, roots, (f) => f.startsWith(`${dir}/`)));
    for (const ns of found) named.add(ns);
    return [room, found];
  });
  const unnamed = namespaces.filter((ns) => !named.has(ns));
  for (const [room, found] of rooms) parts[room] = [...new Set([...found, ...unnamed])].filter((ns) => !first.has(ns)).sort();
  return parts;
}

const LOCALE_MODULES = { en: "en", "zh-CN": "zh-CN", "zh-TW": "zh-TW" } as const;

export function renderPartsModule(parts: PartTable): string {
  const lines = [
    "// Generated by scripts/gen-i18n-parts.ts from which modules name which key namespaces. Do not edit by hand.",
    "// The build cuts each `?part=` import down to its part's keys (vite.config.ts), so each part is a chunk of its own.",
    "",
    "/** The key namespaces each part of the message tables carries. */",
    "export const MESSAGE_PARTS = {",
    ...Object.entries(parts).map(([part, ns]) => `  ${part}: [${ns.map((n) => JSON.stringify(n)).join(", ")}],`),
    "} as const;",
    "",
    "export type TablePart = keyof typeof MESSAGE_PARTS;",
    "",
    "/** The rooms' parts, each loaded with the first screen of its room. */",
    "export type RoomTablePart = Exclude<TablePart, \"first\">;",
    "",
  ];
  return lines.join("\n");
}

export function renderLoadersModule(parts: PartTable): string {
  const lines = [
    "// Generated by scripts/gen-i18n-parts.ts. Do not edit by hand.",
    "// Apart from message-parts.gen.ts, which the build's own configuration reads without these imports.",
    "import type { TablePart } from \"./message-parts.gen.ts\";",
    "",
    "type Table = Readonly<Record<string, string>>;",
    "",
    "/** Each locale's loader of each part; English's first part is part of the first load instead. */",
    "export const PART_LOADERS: Record<string, Partial<Record<TablePart, () => Promise<Table>>>> = {",
  ];
  for (const [locale, file] of Object.entries(LOCALE_MODULES)) {
    const name = locale === "en" ? "englishMessages" : "messages";
    lines.push(`  ${JSON.stringify(locale)}: {`);
    for (const part of Object.keys(parts)) {
      if (locale === "en" && part === "first") continue;
      lines.push(`    ${part}: () => import("./messages/${file}.ts?part=${part}&messages").then((m) => m.${name}),`);
    }
    lines.push("  },");
  }
  lines.push("};", "");
  return lines.join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const parts = computeParts();
  writeOrCheck(
    [
      { path: PARTS_MODULE_PATH, text: renderPartsModule(parts) },
      { path: LOADERS_MODULE_PATH, text: renderLoadersModule(parts) },
    ],
    process.argv,
    "scripts/gen-i18n-parts.ts",
  );
}
