// The paths ARCHITECTURE.md names, and which of them the tree no longer has.
// The map is read before the code, so a file that moved without the map
// following it sends a new engineer to the wrong place.
import { readdirSync } from "node:fs";
import { join } from "node:path";

const SKIPPED_FOLDERS = new Set([".git", "node_modules", "dist"]);
// What only an install or a build makes: not in a fresh clone, so not checked.
const BUILT = /^(?:node_modules|dist)\//;
const FILE_NAME = /^[\w.-]+\.(?:ts|tsx|mts|mjs|js|json|md|css|html|sh|txt)$/;

/** Every backticked name in `markdown` that names a file or folder: a path with a slash, or a file name with its extension. */
export function namedPaths(markdown: string): string[] {
  const names = new Set<string>();
  for (const [, name] of markdown.matchAll(/`([^`\s]+)`/g)) {
    if (/[*{}#<>]/.test(name) || /^[-@.]/.test(name) || BUILT.test(name)) continue;
    if (name.includes("/") ? /^[\w.\-/]+$/.test(name) && !name.includes("//") : FILE_NAME.test(name)) names.add(name);
  }
  return [...names];
}

/** The project's files and folders, relative to `root`, folders ending in "/". */
export function treeOf(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (SKIPPED_FOLDERS.has(entry.name)) continue;
      if (entry.isDirectory()) {
        out.push(`${prefix}${entry.name}/`);
        walk(join(dir, entry.name), `${prefix}${entry.name}/`);
      } else out.push(`${prefix}${entry.name}`);
    }
  };
  walk(root, "");
  return out;
}

/**
 * The names the tree has nowhere. A name is found where it is a path from
 * the root, or where it is the tail of one: the map often names a file or a
 * folder inside the room its sentence is about (`scan/`, `bff.ts`).
 */
export function missingPaths(names: readonly string[], tree: readonly string[]): string[] {
  const entries = new Set(tree);
  return names.filter((name) => {
    const forms = name.endsWith("/") ? [name] : [name, `${name}/`];
    return !forms.some((form) => entries.has(form) || tree.some((entry) => entry.endsWith(`/${form}`)));
  });
}
