/*
 * Checks what an uploaded file becomes: the summary and topics of markdown, and the text, topics
 * and tags of a PDF. The markdown samples are literal strings, each opening with something a
 * summary has to pass over. The PDFs are built in memory by the helpers below and then go through
 * extractFile as an upload would, so reading, topic making and error wording are tested together.
 * The last test skips the PDF bytes and hands positioned text items straight to pageText.
 */
import { readFileSync } from "node:fs";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, PDFHexString, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { ExtractionError, NO_PDF_TEXT, extractFile, keywords, markdownSummary, markdownTopics } from "./knowledge-extract.ts";
import { PDF_PASSWORD, PDF_UNREADABLE, pageText } from "./knowledge-pdf.ts";

/**
 * The "#" line between the dashes has the shape of a heading and the glob has the shape of
 * emphasis, so both go wrong if the block is read as markdown.
 */
const FRONT_MATTER = `---
description: Rules for the repository
globs: **/*
alwaysApply: true
# a comment, not a heading
---

# Coding rules

Keep functions small and name them for what they do.
`;

const HTML_README = `<div align="center">

<img src="docs/logo.png" width="120" alt="Logo">

<h1>Lantern</h1>

<p>
  <a href="https://example.com/ci"><img src="https://example.com/ci.svg" alt="CI"></a>
</p>

</div>

Lantern turns **plain notes** into a [searchable site](https://example.com/docs).
`;

/**
 * The badges come in both forms, a picture inside a link and a bare picture, and make up a
 * paragraph of their own ahead of the prose.
 */
const BADGES = `# Lantern

[![CI](https://example.com/ci.svg)](https://example.com/ci) [![npm](https://example.com/npm.svg)](https://example.com/npm)
![Coverage](https://example.com/cov.svg)

A tiny static site generator for \`notes/\` folders.
`;

/**
 * The first section holds only a table and the second only a list, so neither has a prose
 * paragraph to offer as its summary.
 */
const TABLE_SECTION = `# Plans

| Plan | Price |
|------|------:|
| Free | 0 |
| **Pro** | 10 |

## Support

- Mail us
- Open an issue
`;

describe("markdown summaries", () => {
  it.each([
    ["front matter (globs kept as written, its comment no heading)", FRONT_MATTER, "Keep functions small and name them for what they do."],
    ["a README opening with an HTML block", HTML_README, "Lantern turns plain notes into a searchable site."],
    ["a README opening with badges", BADGES, "A tiny static site generator for notes/ folders."],
    ["a document whose only text is a table and a list", TABLE_SECTION, "Plan, Price; Free, 0; Pro, 10"],
    ["snake_case and a glob in prose", "Use snake_case names; match **/*.md files, *not* others.", "Use snake_case names; match **/*.md files, not others."],
    ["a fenced block with blank lines before the prose", "```\ncode\n\nmore code\n```\n\nAfter the code.", "After the code."],
    ["nothing but markup", '<p align="center"><img src="x.png"></p>\n', ""],
  ])("%s", (_case, markdown, summary) => {
    // An exact match: markup left behind or a stray space fails the case. The last row expects an
    // empty string, not an error.
    expect(markdownSummary(markdown)).toBe(summary);
  });

  it("gives each section the prose of its own, never table syntax, and keeps front matter out of topics and tags", async () => {
    // The table's rule row is dropped, its cells are joined by commas and its rows by semicolons;
    // the list loses its dashes and becomes one line.
    expect(markdownTopics(TABLE_SECTION).map((t) => [t.name, t.summary])).toEqual([
      ["Plans", "Plan, Price; Free, 0; Pro, 10"],
      ["Support", "Mail us Open an issue"],
    ]);
    expect(markdownTopics(FRONT_MATTER).map((t) => t.name)).toEqual(["Coding rules"]);
    const extracted = await extractFile(Buffer.from(FRONT_MATTER), "rules.md", "text/markdown");
    expect(extracted.summary).toBe("Keep functions small and name them for what they do.");
    // Tags are counted from this text, so front matter left in it could turn setting names into
    // tags.
    expect(extracted.text).not.toContain("alwaysApply");
  });
});

// PDFs as producers write them. Arabic is painted as shaped glyphs
// (presentation forms) word by word from the left edge, so the reader meets
// the last word first.
const DEJAVU = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
/** مرحبا and بالعالم in the shapes a producer paints (initial, medial, final forms). */
const HELLO = "\uFEE3\uFEAE\uFEA3\uFE92\uFE8E";
/**
 * The code points stand in reading order, first letter first; only their shapes differ from
 * ordinary letters, which is why the expected texts below can use plain Arabic.
 */
const WORLD = "\uFE91\uFE8E\uFEDF\uFECC\uFE8E\uFEDF\uFEE2";
/**
 * Reverses by code point, so the last letter comes first, as it does when a right-to-left word is
 * read from its left edge.
 */
const painted = (shaped: string) => [...shaped].reverse().join("");
/** One pixel of PNG: a page that is only a picture. */
const PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

async function arabicPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  // Read from a fixed system path, so the Arabic test needs DejaVu Sans installed there. Only the
  // glyphs used are embedded.
  const font = await pdf.embedFont(readFileSync(DEJAVU), { subset: true });
  const page = pdf.addPage([500, 300]);
  const size = 16;
  // Right-aligned lines of words, each word its own text run, painted left to right.
  const rtlLine = (words: string[], y: number) => {
    let x = 60;
    // The last word is painted first, at x = 60, and the first word ends up furthest right. No
    // space character is drawn: the 6 points between words are the only sign of a word break.
    for (const word of [...words].reverse()) {
      page.drawText(word, { x, y, size, font });
      x += font.widthOfTextAtSize(word, size) + 6;
    }
  };
  rtlLine([HELLO, WORLD], 250);
  rtlLine([WORLD, HELLO], 220);
  // A Latin sentence with an Arabic phrase inside one run, its glyphs in painted order: the line stays left to right.
  page.drawText(`The greeting people write most often in these letters is ${painted(`${HELLO} ${WORLD}`)} at the top.`, { x: 10, y: 150, size: 9, font });
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

async function imageOnlyPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(PIXEL_PNG);
  // The picture covers the whole 200 by 200 page and no text is drawn, so the file is a valid PDF
  // with nothing to extract.
  pdf.addPage([200, 200]).drawImage(image, { x: 0, y: 0, width: 200, height: 200 });
  return Buffer.from(await pdf.save());
}

/** A PDF locked with a user password (the standard security handler, whose check the empty password fails). */
async function passwordPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([200, 200]).drawText("Secret plans", { x: 20, y: 100, size: 12, font });
  // Fixed filler rather than a real password check: seed 11 gives 11, 48, 85 and so on, wrapping
  // at 256. The same bytes come out on each run.
  const bytes32 = (seed: number) => PDFHexString.of(Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + seed) % 256)).toString("hex"));
  const encrypt = pdf.context.obj({ Filter: "Standard", V: 1, R: 2, Length: 40, P: -44, O: bytes32(11), U: bytes32(97) });
  pdf.context.trailerInfo.Encrypt = pdf.context.register(encrypt);
  // The standard security handler mixes the file's ID into its key, so the trailer carries one
  // beside the Encrypt entry.
  pdf.context.trailerInfo.ID = pdf.context.obj([bytes32(5), bytes32(5)]);
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

describe("PDF text", () => {
  it("stores Arabic in reading order and ordinary letters, so its words become tags", async () => {
    const extracted = await extractFile(await arabicPdf(), "greetings.pdf", "application/pdf");
    // The first two lines hold the same words in opposite order, so a reader that kept the painted
    // order would get both wrong.
    expect(extracted.text.split("\n")).toEqual(["مرحبا بالعالم", "بالعالم مرحبا", "The greeting people write most often in these letters is مرحبا بالعالم at the top."]);
    expect(extracted.topics[0].name).toBe("مرحبا بالعالم");
    // Each word occurs three times, once per line, and the tie is settled alphabetically. The
    // Latin words of five letters or more occur once, short of the two a tag needs.
    expect(keywords(extracted.text)).toEqual(["بالعالم", "مرحبا"]);
  });

  it.each([
    ["an image-only PDF", imageOnlyPdf, NO_PDF_TEXT],
    ["a password-protected PDF", passwordPdf, PDF_PASSWORD],
    ["bytes that are not a PDF", async () => Buffer.from("%PDF-1.7 nonsense"), PDF_UNREADABLE],
  ])("fails %s with a reason the person can act on", async (_case, make, reason) => {
    // The file is built only when its case runs. Comparing against an error with the reason pins
    // the wording the person sees.
    await expect(extractFile(await make(), "x.pdf", "application/pdf")).rejects.toThrow(new ExtractionError(reason));
  });

  it("lays a line's right-to-left items out from the right edge, spacing only across gaps", () => {
    // An item covers x to x + width, so the three below span 0–20, 20–30 and 40–65. Read from the
    // right, the gap from 40 down to 30 gives a space and the shared edge at 20 gives none.
    const item = (str: string, x: number, width: number) => ({ str, x, width, height: 10, hasEOL: false });
    // Two words touching (one run split by the producer) and one apart.
    expect(pageText([item("عالم", 0, 20), item("ال", 20, 10), item("مرحبا", 40, 25)])).toBe("مرحبا العالم");
    // hasEOL ends the first line, so the Arabic item starts a new one even though both items begin
    // at x = 0.
    expect(pageText([{ str: "Plain left to right", x: 0, width: 90, height: 10, hasEOL: true }, item("مرحبا", 0, 25)])).toBe("Plain left to right\nمرحبا");
  });
});
