/*
 * Pins down how the two search parsers treat odd input: wrong case, stray spaces, wrong types and
 * ids around the length limit.
 */
import { describe, expect, it } from "vitest";
import { parseKbSearchId, parseKbTab } from "./search.ts";

describe("parseKbTab", () => {
  it.each([
    ["official", "official"],
    ["Official", "mine"],
    [" official", "mine"],
    ["mine", "mine"],
    [undefined, "mine"],
    [1, "mine"],
  ])("%j gives %s", (value, want) => {
    expect(parseKbTab(value)).toBe(want);
  });
});

describe("parseKbSearchId", () => {
  // The third row is 130 units long before trimming and still passes, because the limit applies to
  // the trimmed id.
  it.each([
    ["  kb-1 ", "kb-1"],
    ["x".repeat(128), "x".repeat(128)],
    [` ${"x".repeat(128)} `, "x".repeat(128)],
    ["x".repeat(129), undefined],
    ["   ", undefined],
    ["", undefined],
    [42, undefined],
    [null, undefined],
    [["a"], undefined],
  ])("%j gives %j", (value, want) => {
    expect(parseKbSearchId(value)).toBe(want);
  });

  // Each emoji takes two units: 64 make 128, 65 make 130.
  it("counts UTF-16 code units, so 64 emoji are the limit", () => {
    expect(parseKbSearchId("😀".repeat(64))).toBe("😀".repeat(64));
    expect(parseKbSearchId("😀".repeat(65))).toBeUndefined();
  });
});
