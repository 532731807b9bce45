import { createRequire } from "node:module";
import { dirname, join } from "node:path";

// How the knowledge service's stand-in turns an uploaded file into a
// document: its text, a summary and topics. Markdown gives one topic per
// heading (nested by heading level), a PDF one per page, plain text one per
// section (a block between blank lines). PDF text comes from Mozilla's
// pdf.js, the reader that browsers themselves use.

export type FileKind = "markdown" | "pdf" | "text";

export interface ExtractedTopic {
  name: string;
  summary: string;
  /** 0 for a top-level topic, one more per level below it. */
  depth: number;
  /** The topic's own text as the file holds it (markdown for a markdown file). */
  content: string;
}

export interface Extracted {
  kind: FileKind;
  summary: string;
  /** Every word the document holds, for its tags. */
  text: string;
  topics: ExtractedTopic[];
}

/** A failure the task reports to its caller, worded for the person. */
export class ExtractionError extends Error {}

const SUMMARY_CHARS = 280;
const NAME_CHARS = 80;

export function kindOf(fileName: string, contentType: string): FileKind | null {
  const ext = fileName.toLowerCase().split(".").pop() ?? "";
  if (ext === "md" || ext === "markdown" || contentType === "text/markdown") return "markdown";
  if (ext === "pdf" || contentType === "application/pdf") return "pdf";
  if (ext === "txt" || ext === "csv" || contentType.startsWith("text/")) return "text";
  return null;
}

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/** Markdown's prose as plain words: a summary shows no tags or link syntax. */
function plainText(markdown: string): string {
  return markdown
    .replace(/<[^>]*>/g, " ")
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[*_`]+/g, "");
}

function blocks(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((b) => b.trim())
    .filter(Boolean);
}

function sectionTopics(text: string): ExtractedTopic[] {
  return blocks(text).map((block) => {
    const [first, ...rest] = block.split("\n");
    return { name: clip(first, NAME_CHARS), summary: clip(rest.join(" ") || first, SUMMARY_CHARS), depth: 0, content: rest.join("\n").trim() };
  });
}

/** Headings outside fenced code, each with the text that follows it up to the next heading. */
export function markdownTopics(source: string): ExtractedTopic[] {
  const found: { level: number; name: string; body: string[] }[] = [];
  let fenced = false;
  for (const line of source.split(/\r?\n/)) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    const m = fenced ? null : /^(#{1,6})\s+(.+?)\s*#*\s*$/.exec(line);
    if (m) found.push({ level: m[1].length, name: m[2], body: [] });
    else found.at(-1)?.body.push(line);
  }
  if (found.length === 0) return sectionTopics(source);
  const top = Math.min(...found.map((h) => h.level));
  // Depth follows the nesting actually present: a jump from # to ### is one level, not two.
  const stack: number[] = [];
  return found.map((h) => {
    while (stack.length > 0 && stack.at(-1)! >= h.level) stack.pop();
    const depth = h.level === top ? 0 : stack.length;
    stack.push(h.level);
    const body = h.body.join("\n").trim();
    return { name: clip(h.name, NAME_CHARS), summary: clip(plainText(blocks(body)[0] ?? ""), SUMMARY_CHARS), depth, content: body };
  });
}

const require = createRequire(import.meta.url);

async function pdfPages(bytes: Buffer): Promise<string[]> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const fonts = join(dirname(require.resolve("pdfjs-dist/package.json")), "standard_fonts") + "/";
  let doc;
  try {
    doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: fonts, isEvalSupported: false, verbosity: 0 }).promise;
  } catch {
    throw new ExtractionError("this PDF could not be read");
  }
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      let text = "";
      for (const item of content.items) {
        if (!("str" in item)) continue;
        text += item.str + (item.hasEOL ? "\n" : "");
      }
      pages.push(text.trim());
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export async function extractFile(bytes: Buffer, fileName: string, contentType: string): Promise<Extracted> {
  const kind = kindOf(fileName, contentType);
  if (!kind) throw new ExtractionError("only text, markdown and PDF files can be extracted here");
  if (kind === "pdf") {
    const pages = await pdfPages(bytes);
    const topics = pages.flatMap((text, i) => {
      if (!text) return [];
      const [first, ...rest] = text.split("\n");
      return [{ name: clip(first, NAME_CHARS) || `Page ${i + 1}`, summary: clip(rest.join(" ") || first, SUMMARY_CHARS), depth: 0, content: rest.join("\n").trim() }];
    });
    if (topics.length === 0) throw new ExtractionError("no text could be found in this PDF");
    const text = pages.join("\n\n");
    return { kind, summary: clip(text, SUMMARY_CHARS), text, topics };
  }
  const text = bytes.toString("utf8").replace(/^\uFEFF/, "");
  if (text.trim() === "") throw new ExtractionError("this file holds no text");
  const topics = kind === "markdown" ? markdownTopics(text) : sectionTopics(text);
  const firstProse = blocks(text).find((b) => !b.startsWith("#")) ?? "";
  return { kind, summary: clip(kind === "markdown" ? plainText(firstProse) : firstProse, SUMMARY_CHARS), text, topics };
}

const STOP_WORDS = new Set(
  "about above after again against because before being below between could during every first other their there these those through under until which while would where whose should".split(" "),
);

/** The words a document is about: the three most frequent words of five letters or more that occur at least twice. */
export function keywords(text: string, most = 3): string[] {
  const counts = new Map<string, number>();
  for (const word of text.toLowerCase().match(/\p{L}{5,}/gu) ?? []) {
    if (!STOP_WORDS.has(word)) counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, most)
    .map(([word]) => word);
}
