// Checks the message tables: the generated key list is current, the three tables keep
// every rule of packages/i18n/table-check.ts, and every message key that the interface's
// code spells out exists.
//   tsx scripts/check-i18n.ts
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";
import { KEYSPEC_PATH, KEYS_MODULE_PATH, parseKeySpec, renderKeysModule } from "./gen-i18n-keys.ts";
import { MESSAGE_KEYS } from "#i18n/keys.gen.ts";
import { checkMessageTables } from "#i18n/table-check.ts";
import { englishMessages } from "#i18n/messages/en.ts";
import { messages as simplifiedMessages } from "#i18n/messages/zh-CN.ts";
import { messages as traditionalMessages } from "#i18n/messages/zh-TW.ts";

const ROOT = join(import.meta.dirname, "..");
const QUOTED_ENGLISH_PATH = join(ROOT, "packages", "i18n", "fixtures", "quoted-en.json");
const SOURCE_FOLDERS = ["interface", "packages"];
const SOURCE_FILE = /\.(ts|tsx)$/;
// The tables themselves and tests (which may name keys that do not exist on purpose).
const SKIPPED = /(^|\/)(packages\/i18n\/(messages|fixtures)\/|packages\/i18n\/keys\.ts$)|\.test\.tsx?$|\.d\.ts$/;
const ASSET_NAME = /\.(png|svg|jpe?g|webp|gif|ico|json|md|ts|tsx|js|mjs|css|html|txt|log|ya?ml)$/;

export interface SourceFile {
  path: string;
  text: string;
}

export interface UnknownKey {
  path: string;
  line: number;
  literal: string;
}

/**
 * Every string in the sources that reads as a message key (a namespace of the tables, a
 * dot, then more) but names no key. A key is named whole, as the base of its plural forms,
 * or as the fixed beginning of keys completed at run time: a text ending in "." (as
 * "common.language.name." + locale), a template's head, or a text that numbers complete
 * (as "settings.faq.q" + n).
 */
export function findUnknownKeys(files: readonly SourceFile[], keys: readonly string[]): UnknownKey[] {
  const known = new Set(keys);
  const namespaces = new Set(keys.map((key) => key.slice(0, key.indexOf("."))));
  const startsSome = (prefix: string) => keys.some((key) => key.startsWith(prefix));
  const numbered = (prefix: string) => keys.some((key) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)));
  const found: UnknownKey[] = [];

  for (const file of files) {
    const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, file.path.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node: ts.Node): void => {
      const isHead = ts.isTemplateHead(node);
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || isHead) {
        const literal = node.text;
        const dot = literal.indexOf(".");
        if (dot > 0 && namespaces.has(literal.slice(0, dot)) && /^[A-Za-z0-9.-]+$/.test(literal) && !ASSET_NAME.test(literal)) {
          const named = isHead
            ? startsSome(literal)
            : known.has(literal) || known.has(`${literal}.one`) || (literal.endsWith(".") && startsSome(literal)) || numbered(literal);
          if (!named) {
            const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
            found.push({ path: file.path, line: line + 1, literal });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

export function readSources(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return; // a folder that does not exist yet holds no keys
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      const name = relative(root, path).split("\\").join("/");
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(path);
      } else if (SOURCE_FILE.test(entry.name) && !SKIPPED.test(name)) {
        files.push({ path: name, text: readFileSync(path, "utf8") });
      }
    }
  };
  for (const folder of SOURCE_FOLDERS) walk(join(root, folder));
  return files;
}

export function checkI18n(root: string = ROOT): string[] {
  const problems: string[] = [];
  if (readFileSync(KEYS_MODULE_PATH, "utf8") !== renderKeysModule(parseKeySpec(readFileSync(KEYSPEC_PATH, "utf8")))) {
    problems.push("packages/i18n/keys.gen.ts is stale: run tsx scripts/gen-i18n-keys.ts");
  }
  const quotedEnglish = JSON.parse(readFileSync(QUOTED_ENGLISH_PATH, "utf8")) as Record<string, string>;
  const tables = { en: englishMessages, "zh-CN": simplifiedMessages, "zh-TW": traditionalMessages };
  problems.push(...checkMessageTables(tables, { keys: MESSAGE_KEYS, quotedEnglish }));
  for (const unknown of findUnknownKeys(readSources(root), MESSAGE_KEYS)) {
    problems.push(`${unknown.path}:${unknown.line}: "${unknown.literal}" is not a message key`);
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = checkI18n();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`message tables: ${MESSAGE_KEYS.length} keys in 3 tables, no problems`);
}
