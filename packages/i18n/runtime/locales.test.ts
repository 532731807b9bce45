/*
 * Checks how a preferred-language list is reduced to one supported tag, and that isSupported
 * compares tags exactly while negotiation ignores case.
 */
import { describe, expect, it } from "vitest";
import { isSupported, negotiateLocale } from "./locales.ts";

describe("negotiateLocale", () => {
  // A quality of "0.9x" parses as 0.9 and beats 0.8, whereas "abc" parses to NaN and drops its
  // entry. A quality of 0 only sorts last and can still win, as "fr, zh-TW;q=0" shows.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["zh-Hant-HK", "zh-TW"],
    ["zh-Hans-HK", "zh-TW"],
    ["zh", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh-MY", "zh-CN"],
    ["zh-MO", "zh-TW"],
    ["en-GB", "en"],
    ["ZH-cn", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["zh_TW", "en"],
    ["fr-FR", "en"],
    ["fr-FR, zh-TW;q=0.8", "zh-TW"],
    ["zh-TW;q=0.5, zh-CN", "zh-CN"],
    ["zh-CN;q=abc", "en"],
    ["fr, zh-TW;q=0", "zh-TW"],
    ["zh-TW;q=0.5, zh-CN;q=0.5", "zh-TW"],
    ["  zh-TW ; foo=bar ; q=0.9x , en;q=0.8", "zh-TW"],
    [" ;q=1, , zh-HK", "zh-TW"],
    ["zhx-tw", "en"],
    ["zh-Hant", "zh-TW"],
  ])("%j gives %s", (list, want) => {
    expect(negotiateLocale(list)).toBe(want);
  });

  it("drops an entry whose quality is not finite", () => {
    expect(negotiateLocale("zh-TW;q=Infinity, zh-CN;q=0.1")).toBe("zh-CN");
  });
});

describe("isSupported", () => {
  it.each([
    ["en", true],
    ["zh-CN", true],
    ["zh-cn", false],
    ["EN", false],
    [3, false],
  ])("%j is %s", (tag, want) => {
    expect(isSupported(tag)).toBe(want);
  });
});
