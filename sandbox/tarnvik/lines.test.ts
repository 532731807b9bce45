import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { forEachLine, parseLine } from "./lines.ts";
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
    const long = 'x'.repeat(100) + '\\"' + 'y'.repeat(5000) + '\\\\';
    const value = skim(b(`{"content":"${long}","type":"tool_result","after":"\\\\"}`)) as Record<string, string>;
    expect(value.content).toBe("x".repeat(64));
    expect(value.type).toBe("tool_result");
    expect(value.after).toBe("\\");
    // Escapes in the kept beginning are decoded, never cut in two.
    expect((skim(b(`{"t":"${"a".repeat(10)}\\n${"b".repeat(100)}"}`)) as { t: string }).t).toBe(`${"a".repeat(10)}\n${"b".repeat(52)}`);
  });

  it("keeps __proto__ an ordinary member", () => {
    const value = skim(b('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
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
  const long = JSON.stringify({ type: "user", timestamp: "2026-01-01T00:00:00.000Z", message: { content: [{ type: "tool_result", content: "é".repeat(3000) }] } });

  it("reads short and long lines alike, and a trailing carriage return", () => {
    expect(parseLine(b('{"type":"summary"}\r'))).toEqual({ type: "summary" });
    expect(parseLine(b(long))).toMatchObject({ type: "user", timestamp: "2026-01-01T00:00:00.000Z" });
  });

  it.each([
    ["a blank line", "  \r", undefined],
    ["a truncated long line", long.slice(0, -10), null],
    ["prose", "Segmentation fault", null],
    ["a JSON value that is not an object", "[1,2]", null],
  ])("gives %s", (_name, text, want) => {
    expect(parseLine(b(text))).toBe(want);
  });
});

describe("forEachLine", () => {
  it.each([1, 3, 7, 64, 1 << 20])("gives the same lines whatever the chunk size (%i bytes)", (chunk) => {
    const lines = ["", "short", "a line longer than several chunks put together", "é ü ✓", "", "last without a feed"];
    const path = join(mkdtempSync(join(tmpdir(), "orlimo-lines-")), "f.jsonl");
    writeFileSync(path, lines.join("\n"));
    const seen: string[] = [];
    forEachLine(path, (line) => seen.push(line.toString("utf8")), chunk);
    expect(seen).toEqual(lines);
  });
});
