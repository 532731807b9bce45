import { cut, oneLine } from "../common/text.ts";
import { PdfReadError, pdfPages } from "./knowledge-pdf.ts";

// How the knowledge service's stand-in turns an uploaded file into a
// document: its text, a summary and topics. Markdown gives one topic per
// heading (nested by heading level), a PDF one per page (knowledge-pdf.ts
// reads it), plain text one per section (a block between blank lines). A
// summary is the first paragraph a person would read: never front matter,
// markup, pictures or a table's pipes.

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
/** A PDF of scanned pages holds pictures of text, which this stand-in does not read. */
export const NO_PDF_TEXT = "no text could be found in this PDF; a scanned PDF needs its text recognised first";
export const NOT_EXTRACTABLE = "only text, markdown and PDF files can be extracted here";
const NAME_CHARS = 80;

export function kindOf(fileName: string, contentType: string): FileKind | null {
  const ext = fileName.toLowerCase().split(".").pop() ?? "";
  if (ext === "md" || ext === "markdown" || contentType === "text/markdown") return "markdown";
  if (ext === "pdf" || contentType === "application/pdf") return "pdf";
  if (ext === "txt" || ext === "csv" || contentType.startsWith("text/")) return "text";
  return null;
}

/** A name or summary: on one line, cut to `max` characters. */
function clip(text: string, max: number): string {
  return cut(oneLine(text), max);
}

/** YAML front matter (between `---` lines at the very top) is metadata, not the document's text. */
export function withoutFrontMatter(markdown: string): string {
  const m = /^---[ \t]*\r?\n(?:[\s\S]*?\r?\n)?(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/.exec(markdown);
  return m ? markdown.slice(m[0].length) : markdown;
}

/** Markdown's prose as plain words: no tags, pictures, link syntax or emphasis marks. */
function plainText(markdown: string): string {
  return markdown
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<\/?[A-Za-z][^>]*>/g, " ")
    .replace(/!\[[^\]]*\]\([^)]*\)|!\[[^\]]*\]\[[^\]]*\]/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)|\[([^\]]*)\]\[[^\]]*\]/g, (_m, a: string | undefined, b: string | undefined) => a ?? b ?? "")
    .replace(/`([^`]+)`/g, "$1")
    // Emphasis only where the marks wrap words, so `**/*` or snake_case stay as written.
    .replace(/(\*\*|__)(?=[\p{L}\p{N}[(])([^\n]*?[\p{L}\p{N}.!?)\]])\1/gu, "$2")
    .replace(/(^|[^\p{L}\p{N}*_])([*_])(?=[\p{L}\p{N}])([^*_\n]*?[\p{L}\p{N}.!?)])\2(?![\p{L}\p{N}])/gu, "$1$3")
    .replace(/^\s*>\s?/gm, "");
}

const TABLE_RULE = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;
const LIST_ITEM = /^\s*(?:[-*+]|\d+[.)])\s+/;

type BlockKind = "prose" | "list" | "table" | "skip";

function blockKind(block: string): BlockKind {
  const lines = block.split("\n");
  if (/^#{1,6}(\s|$)/.test(block) || /^<(?!https?:)/i.test(block) || /^(```|~~~)/.test(block)) return "skip";
  if (/^([-*_])(\s*\1){2,}\s*$/.test(block)) return "skip";
  if (lines.some((l) => TABLE_RULE.test(l) && l.includes("-")) && lines.every((l) => l.includes("|") || TABLE_RULE.test(l))) return "table";
  if (!/[\p{L}\p{N}]/u.test(plainText(block))) return "skip"; // badges, pictures, markup alone
  if (lines.every((l) => LIST_ITEM.test(l) || /^\s+\S/.test(l))) return "list";
  return "prose";
}

/** A table's cells as words: cells joined by commas, rows by semicolons. */
function tableText(block: string): string {
  return block
    .split("\n")
    .filter((l) => !TABLE_RULE.test(l))
    .map((l) =>
      l
        .replace(/^\s*\|/, "")
        .replace(/\|\s*$/, "")
        .split("|")
        .map((c) => plainText(c).trim())
        .filter(Boolean)
        .join(", "),
    )
    .filter(Boolean)
    .join("; ");
}

/**
 * Markdown's blocks: runs of lines between blank lines, a fenced block whole
 * (it may hold blank lines). As in CommonMark, an HTML block such as a
 * centred <div> ends at a blank line, so prose between its tags is prose.
 */
function markdownBlocks(markdown: string): string[] {
  const out: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  const flush = () => {
    const block = current.join("\n").trim();
    if (block) out.push(block);
    current = [];
  };
  for (const line of markdown.split(/\r?\n/)) {
    const open = /^\s*(```|~~~)/.exec(line);
    if (fence) {
      current.push(line);
      if (open && open[1] === fence) {
        fence = null;
        flush();
      }
    } else if (open) {
      flush();
      fence = open[1];
      current.push(line);
    } else if (line.trim() === "") flush();
    else current.push(line);
  }
  flush();
  return out;
}

/**
 * The first prose paragraph as plain words; failing that, the first list or
 * table in words; else nothing.
 */
export function markdownSummary(markdown: string): string {
  let fallback = "";
  for (const block of markdownBlocks(withoutFrontMatter(markdown))) {
    const kind = blockKind(block);
    if (kind === "prose") return clip(plainText(block), SUMMARY_CHARS);
    if (!fallback && kind === "list") fallback = plainText(block.replace(new RegExp(LIST_ITEM.source, "gm"), ""));
    if (!fallback && kind === "table") fallback = tableText(block);
  }
  return clip(fallback, SUMMARY_CHARS);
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
export function markdownTopics(markdown: string): ExtractedTopic[] {
  const source = withoutFrontMatter(markdown);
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
    return { name: clip(plainText(h.name), NAME_CHARS), summary: markdownSummary(body), depth, content: body };
  });
}

export async function extractFile(bytes: Buffer, fileName: string, contentType: string): Promise<Extracted> {
  const kind = kindOf(fileName, contentType);
  if (!kind) throw new ExtractionError(NOT_EXTRACTABLE);
  if (kind === "pdf") {
    let pages: string[];
    try {
      pages = await pdfPages(bytes);
    } catch (err) {
      throw err instanceof PdfReadError ? new ExtractionError(err.message) : err;
    }
    const topics = pages.flatMap((text, i) => {
      if (!text) return [];
      const [first, ...rest] = text.split("\n");
      return [{ name: clip(first, NAME_CHARS) || `Page ${i + 1}`, summary: clip(rest.join(" ") || first, SUMMARY_CHARS), depth: 0, content: rest.join("\n").trim() }];
    });
    if (topics.length === 0) throw new ExtractionError(NO_PDF_TEXT);
    const text = pages.join("\n\n");
    return { kind, summary: clip(text, SUMMARY_CHARS), text, topics };
  }
  const text = bytes.toString("utf8").replace(/^\uFEFF/, "");
  if (text.trim() === "") throw new ExtractionError("this file holds no text");
  if (kind === "markdown") return { kind, summary: markdownSummary(text), text: withoutFrontMatter(text), topics: markdownTopics(text) };
  return { kind, summary: clip(blocks(text)[0] ?? "", SUMMARY_CHARS), text, topics: sectionTopics(text) };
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
