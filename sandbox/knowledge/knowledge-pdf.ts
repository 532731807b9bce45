import { createRequire } from "node:module";
import { dirname, join } from "node:path";

// A PDF's text page by page, through Mozilla's pdf.js, the reader browsers
// themselves use. Producers write right-to-left scripts as shaped glyphs in
// the order they are painted: each word then arrives as its own text item,
// left to right, and in presentation forms (the positional shapes of Arabic
// letters, which no search or tag ever matches). Stored text is in the order
// it is read, in ordinary letters.

/** Why a PDF gives no text, worded for the person. */
export class PdfReadError extends Error {}

export const PDF_UNREADABLE = "this PDF could not be read";
export const PDF_PASSWORD = "this PDF is password-protected; remove the password and add it again";

const require = createRequire(import.meta.url);

/** One text item of a page as pdf.js gives it, with what ordering needs. */
export interface PdfTextItem {
  str: string;
  /** Left edge and width in page units. */
  x: number;
  width: number;
  /** The glyphs' height, for telling a gap between words from touching glyphs. */
  height: number;
  hasEOL: boolean;
}

const RTL_CHAR = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LETTER = /\p{L}/u;

function isRtlLine(text: string): boolean {
  let rtl = 0;
  let ltr = 0;
  for (const ch of text) {
    if (RTL_CHAR.test(ch)) rtl++;
    else if (LETTER.test(ch)) ltr++;
  }
  return rtl > ltr;
}

/**
 * One line's items as text in reading order. pdf.js orders the characters
 * within an item; a line that is mostly right-to-left reads its items from
 * the right edge leftwards, whatever order they were painted in.
 */
export function lineText(items: readonly PdfTextItem[]): string {
  const fixed = items.map((item) => ({ ...item, str: item.str.normalize("NFKC") }));
  const whole = fixed.map((i) => i.str).join("");
  if (!isRtlLine(whole)) return whole;
  const order = fixed.filter((i) => i.str !== "").sort((a, b) => b.x + b.width - (a.x + a.width));
  let text = "";
  for (let n = 0; n < order.length; n++) {
    const item = order[n];
    const prev = order[n - 1];
    if (prev) {
      // Reading leftwards, the gap lies between this item's right edge and the previous one's left edge.
      const gap = prev.x - (item.x + item.width);
      const spaced = /\s$/.test(text) || /^\s/.test(item.str);
      if (!spaced && gap > Math.max(item.height, prev.height) * 0.15) text += " ";
    }
    text += item.str;
  }
  return text.replace(/[ \t]+/g, " ").trim();
}

/** Items grouped into lines (pdf.js marks each line's end), then each line in reading order. */
export function pageText(items: readonly PdfTextItem[]): string {
  const lines: string[] = [];
  let line: PdfTextItem[] = [];
  for (const item of items) {
    line.push(item);
    if (item.hasEOL) {
      lines.push(lineText(line));
      line = [];
    }
  }
  if (line.length > 0) lines.push(lineText(line));
  return lines.join("\n").trim();
}

export async function pdfPages(bytes: Buffer): Promise<string[]> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const fonts = join(dirname(require.resolve("pdfjs-dist/package.json")), "standard_fonts") + "/";
  let doc;
  try {
    doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: fonts, isEvalSupported: false, verbosity: 0 }).promise;
  } catch (err) {
    // pdf.js names the failure of a file it cannot open without a password.
    throw new PdfReadError((err as { name?: unknown })?.name === "PasswordException" ? PDF_PASSWORD : PDF_UNREADABLE);
  }
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if (!("str" in item)) continue;
        items.push({ str: item.str, x: item.transform[4], width: item.width, height: item.height, hasEOL: item.hasEOL });
      }
      pages.push(pageText(items));
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
