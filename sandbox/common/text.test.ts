/*
 * Pins how the shared text helpers count, trim and hash, with exact results where a slip of one
 * character would show.
 */
import { describe, expect, it } from "vitest";
import { cut, digest, oneLine } from "./text.ts";

describe("the sandbox's text rules", () => {
  it.each([
    ["a text within the limit, as it stands", "short  text ", 20, "short  text "],
    ["a text at the limit, as it stands", "abcde", 5, "abcde"],
    ["a longer text, to one less with an ellipsis", "abcdefgh", 5, "abcd…"],
    ["the space before the ellipsis dropped", "abc defgh", 5, "abc…"],
    ["emoji counted as a person counts them, never split", "🙂🙂🙂🙂🙂🙂", 4, "🙂🙂🙂…"],
  ])("cuts %s", (_case, text, max, out) => {
    // Six emoji are twelve UTF-16 units but six characters; a maximum of 4 keeps three of them and
    // the ellipsis.
    expect(cut(text, max)).toBe(out);
  });

  it("puts a text on one line and cuts it as one", () => {
    expect(oneLine("  first\n\tsecond  \r\n third ")).toBe("first second third");
    expect(cut(oneLine("a\n\n b c d e"), 4)).toBe("a b…");
  });

  it("names the same parts with the same id, and parts that only join alike apart", () => {
    expect(digest("codex", "a.jsonl")).toBe(digest("codex", "a.jsonl"));
    expect(digest("codex", "a.jsonl")).toMatch(/^[0-9a-f]{16}$/);
    // A NUL goes between the parts before hashing, so these two don't both become the hash of
    // "abc".
    expect(digest("ab", "c")).not.toBe(digest("a", "bc"));
  });
});
