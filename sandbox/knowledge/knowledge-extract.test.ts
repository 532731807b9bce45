/*
 * Checks the path from file bytes to summary, topics, text and tags, for markdown and for PDFs.
 * Markdown cases call markdownSummary and markdownTopics directly, then extractFile once to see
 * that its summary and text agree with them. PDF cases pass fixture files through extractFile, so
 * page reading and the rewording of read failures are covered together. Line layout is tested
 * apart, on hand-placed items given to pageText.
 */
import { describe, expect, it } from "vitest";
import { ExtractionError, NO_PDF_TEXT, extractFile, keywords, markdownSummary, markdownTopics } from "./knowledge-extract.ts";
import { PDF_PASSWORD, PDF_UNREADABLE, pageText } from "./knowledge-pdf.ts";
import { arabicPdf, imageOnlyPdf, passwordPdf } from "./pdf-fixtures.test-helper.ts";

/**
 * withoutFrontMatter has to cut this block before headings are sought, or the "#" line inside it
 * would become a topic of its own.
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

/**
 * Blank lines split this into several blocks. Each one up to the closing div starts with a tag and
 * is skipped, which leaves the last line as the first prose.
 */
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
 * With pictures and links taken out, the badge block holds no letter or digit, so blockKind skips
 * it.
 */
const BADGES = `# Lantern

[![CI](https://example.com/ci.svg)](https://example.com/ci) [![npm](https://example.com/npm.svg)](https://example.com/npm)
![Coverage](https://example.com/cov.svg)

A tiny static site generator for \`notes/\` folders.
`;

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
    ["prose between a div's tags, after a comment", "<!-- generated -->\n\n<div>\n\nInside the box.\n\n</div>\n", "Inside the box."],
    ["nothing but markup", '<p align="center"><img src="x.png"></p>\n', ""],
    ["a long line ending in emoji, cut between characters, never inside one", `${"word ".repeat(55)}ok 🙂🙂🙂`, `${"word ".repeat(55)}ok 🙂…`],
  ])("%s", (_case, markdown, summary) => {
    // The emoji case is 275 + 3 + 3 = 281 characters, one over the limit of 280. The cut keeps
    // 279, which ends after the first emoji, and adds the ellipsis.
    expect(markdownSummary(markdown)).toBe(summary);
  });

  it("gives each section the prose of its own, never table syntax, and keeps front matter out of topics and tags", async () => {
    // Each summary comes from markdownSummary on the section's body. Neither body has prose, so
    // the table and the list are used as the fallback.
    expect(markdownTopics(TABLE_SECTION).map((t) => [t.name, t.summary])).toEqual([
      ["Plans", "Plan, Price; Free, 0; Pro, 10"],
      ["Support", "Mail us Open an issue"],
    ]);
    expect(markdownTopics(FRONT_MATTER).map((t) => t.name)).toEqual(["Coding rules"]);
    const extracted = await extractFile(Buffer.from(FRONT_MATTER), "rules.md", "text/markdown");
    expect(extracted.summary).toBe("Keep functions small and name them for what they do.");
    expect(extracted.text).not.toContain("alwaysApply");
  });
});

describe("PDF text", () => {
  it("stores Arabic in reading order and ordinary letters, so its words become tags", async () => {
    const extracted = await extractFile(await arabicPdf(), "greetings.pdf", "application/pdf");
    expect(extracted.text.split("\n")).toEqual(["مرحبا بالعالم", "بالعالم مرحبا", "The greeting people write most often in these letters is مرحبا بالعالم at the top."]);
    expect(extracted.topics[0].name).toBe("مرحبا بالعالم");
    // Both words occur three times, so localeCompare decides their order. The second has exactly
    // five letters, the fewest a tag may have.
    expect(keywords(extracted.text)).toEqual(["بالعالم", "مرحبا"]);
  });

  it.each([
    ["an image-only PDF", imageOnlyPdf, NO_PDF_TEXT],
    ["a password-protected PDF", passwordPdf, PDF_PASSWORD],
    ["bytes that are not a PDF", async () => Buffer.from("%PDF-1.7 nonsense"), PDF_UNREADABLE],
  ])("fails %s with a reason the person can act on", async (_case, make, reason) => {
    // Two reasons start as a PdfReadError that extractFile rethrows as an ExtractionError with the
    // same message; NO_PDF_TEXT is its own, thrown when no page gives a topic.
    await expect(extractFile(await make(), "x.pdf", "application/pdf")).rejects.toThrow(new ExtractionError(reason));
  });

  it("lays a line's right-to-left items out from the right edge, spacing only across gaps", () => {
    // Only position and width vary, since they decide order and spacing: items touching at x = 20
    // join into one word, while the gap from 30 to 40 becomes a space.
    const item = (str: string, x: number, width: number) => ({ str, x, width, height: 10, hasEOL: false });
    // Two words touching (one run split by the producer) and one apart.
    expect(pageText([item("عالم", 0, 20), item("ال", 20, 10), item("مرحبا", 40, 25)])).toBe("مرحبا العالم");
    expect(pageText([{ str: "Plain left to right", x: 0, width: 90, height: 10, hasEOL: true }, item("مرحبا", 0, 25)])).toBe("Plain left to right\nمرحبا");
  });
});
