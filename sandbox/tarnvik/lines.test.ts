/*
 * Compares skim, which may keep only the beginning of a string, with JSON.parse, then checks the
 * two line readers that choose between them by line length, and last the chunked file reader.
 * Inputs are sized to fall on a chosen side of those length limits. Malformed JSON makes skim
 * throw, which the line readers turn into null.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { forEachLine, parseLine, parseTextLine } from "./lines.ts";
import { skim } from "./skim.ts";

const b = (text: string) => Buffer.from(text, "utf8");

describe("skim", () => {
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"},"f":-1.5e+3,"g":0,"h":""}',
    '  { "type" : "assistant" , "n" : [ ] , "o" : { } }  ',
    '{"q":"say \\"hi\\"","s":"back\\\\slash","u":"\\u00e9t\\u00e9"}',
    "[1,2,3]",
    '"text"',
  ])("reads %s as JSON.parse does", (text) => {
    expect(skim(b(text))).toEqual(JSON.parse(text));
  });

  it("keeps only the beginning of a long string, and finds its end past escaped quotes", () => {
    // This is JSON source, not decoded text: it ends in an escaped backslash right before the
    // closing quote, so looking only one byte back would take that quote for an escaped one and
    // run on into the next member.
    const long = 'x'.repeat(100) + '\\"' + 'y'.repeat(5000) + '\\\\';
    const value = skim(b(`{"content":"${long}","type":"tool_result","after":"\\\\"}`)) as Record<string, string>;
    // The limit counts source bytes: in the last case below, 10 letters, 2 bytes of escape and 52
    // letters make 64, though only 63 characters come out.
    expect(value.content).toBe("x".repeat(64));
    expect(value.type).toBe("tool_result");
    expect(value.after).toBe("\\");
    // Escapes in the kept beginning are decoded, never cut in two.
    expect((skim(b(`{"t":"${"a".repeat(10)}\\n${"b".repeat(100)}"}`)) as { t: string }).t).toBe(`${"a".repeat(10)}\n${"b".repeat(52)}`);
  });

  it.each([
    ["Japanese", '"最新の状態にアップデートしてください"'],
    ["an escaped pair", '"ok \\ud83d\\ude00 done \\ud83d\\ude00"'],
    ["raw emoji and escapes", '"✅ line\\none\\ttab \\"quoted\\" ✅"'],
    ["blank lines first", '"\\n\\n  \\tDéjà vu"'],
  ])("cuts %s, read as UTF-8, only where a character ends", (_name, json) => {
    const whole = JSON.parse(json) as string;
    // Trying every limit puts the cut inside each character and escape in turn; with 4 bytes, the
    // Japanese text is cut one byte into its second three-byte character.
    for (let keepBytes = 1; keepBytes < Buffer.byteLength(json); keepBytes++) {
      const kept = (skim(b(`{"t":${json}}`), undefined, { keepBytes, utf8: true }) as { t: string }).t;
      // Blanks before the first visible character may be passed over.
      expect(whole.trimStart().startsWith(kept) || whole.startsWith(kept)).toBe(true);
      // U+FFFD is what a split UTF-8 sequence decodes to, and a high surrogate at the end is an
      // escaped pair cut in half.
      expect(kept).not.toMatch(/\uFFFD|[\uD800-\uDBFF]$/);
    }
  });

  it("reads a line of many short members, larger than any copy kept between lines, and the lines after it", () => {
    // The size comes from the number of members: the longest value takes 21 bytes, well under the
    // 64 kept, so the result can equal the full parse.
    const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, `v${i} "q" ${"é".repeat(i % 5)}`])));
    expect(skim(b(wide), undefined, { keepBytes: 64, utf8: true })).toEqual(JSON.parse(wide));
    const after = '{"type":"user","n":[1,2,{"x":null}]}';
    expect(skim(b(after))).toEqual(JSON.parse(after));
  });

  it("keeps __proto__ an ordinary member", () => {
    const value = skim(b('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    // A plain assignment to this key would set the object's prototype and leave no own key to
    // list.
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '{"type":"user","message":{"content":"cut here',
    '{"a":1',
    '{"a":1,}',
    '{"a" 1}',
    '{"a":01}',
    '{"a":tru}',
    '{"a":1} trailing',
    "{a:1}",
    "",
    '{"a":"\\"}',
  ])("refuses %j", (text) => {
    expect(() => skim(b(text))).toThrow(SyntaxError);
  });
});

describe("parseLine", () => {
  // The 6000 bytes of "é" put this line past the 2048 where parseLine starts to skim, but far
  // below the megabyte where parseTextLine does.
  const long = JSON.stringify({ type: "user", timestamp: "2026-01-01T00:00:00.000Z", message: { content: [{ type: "tool_result", content: "é".repeat(3000) }] } });

  it("reads a long line's text whole as UTF-8 for the import, up to the bound it is given", () => {
    const text = `最新の状態に ${"é".repeat(3000)} ✅ the end`;
    const line = b(JSON.stringify({ type: "user", message: { content: text } }));
    expect((parseTextLine(line, 1 << 16) as { message: { content: string } }).message.content).toBe(text);
    // The scan's reading of the same line keeps a beginning only, one byte a character.
    expect((parseLine(line) as { message: { content: string } }).message.content.length).toBeLessThanOrEqual(64);
    expect((parseTextLine(b(long.slice(0, -10)), 1 << 16))).toBeNull();
    // A line of megabytes, nearly all tool output: the output is bounded, the person's words are not cut.
    const huge = b(JSON.stringify({ type: "user", message: { content: [{ type: "tool_result", content: "ü".repeat(1 << 20) }, { type: "text", text }] } }));
    // The "ü" run alone is 2 MiB, so this line is skimmed; the limit applies to each string
    // separately, which leaves the text of about 6 KB whole.
    const blocks = (parseTextLine(huge, 1 << 16) as { message: { content: { content?: string; text?: string }[] } }).message.content;
    expect([blocks[0].content!.length <= 1 << 16, blocks[1].text]).toEqual([true, text]);
  });

  it("reads short and long lines alike, and a trailing carriage return", () => {
    expect(parseLine(b('{"type":"summary"}\r'))).toEqual({ type: "summary" });
    // Only these members are compared, since the long content comes back shortened.
    expect(parseLine(b(long))).toMatchObject({ type: "user", timestamp: "2026-01-01T00:00:00.000Z" });
  });

  it.each([
    ["a blank line", "  \r", undefined],
    ["a truncated long line", long.slice(0, -10), null],
    ["prose", "Segmentation fault", null],
    ["a JSON value that is not an object", "[1,2]", null],
  ])("gives %s", (_name, text, want) => {
    // toBe keeps undefined, for a blank line, apart from null, for one that is not an object.
    expect(parseLine(b(text))).toBe(want);
  });
});

describe("forEachLine", () => {
  it.each([1, 3, 7, 64, 1 << 20])("gives the same lines whatever the chunk size (%i bytes)", (chunk) => {
    // Empty lines must be reported too, and the last one, having no line feed, comes from what is
    // left over at the end of the file.
    const lines = ["", "short", "a line longer than several chunks put together", "é ü ✓", "", "last without a feed"];
    const path = join(mkdtempSync(join(tmpdir(), "orlimo-lines-")), "f.jsonl");
    writeFileSync(path, lines.join("\n"));
    const seen: string[] = [];
    // The bytes are decoded inside the callback because the buffer is reused afterwards; with
    // 1-byte chunks, "é" arrives in two reads and must be joined first.
    forEachLine(path, (line) => seen.push(line.toString("utf8")), chunk);
    expect(seen).toEqual(lines);
  });
});
