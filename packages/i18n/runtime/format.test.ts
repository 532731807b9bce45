/*
 * Checks the text functions on small inputs: filling placeholders, splitting a template around
 * them, choosing a plural key and translating through a table. The tables passed in are made up,
 * except that pluralKey consults the real English plural forms, so its cases depend on
 * "addMemory.savedToast.one" existing there.
 */
import { describe, expect, it } from "vitest";
import { createTranslator, formatMessage, pluralKey, splitPlaceholders } from "./format.ts";

describe("formatMessage", () => {
  // The "{b} and x" row shows the single pass: the value put in for {a} looks like a placeholder
  // but is not filled again. In "{{a}}" only the inner braces match, which leaves "{x}". An
  // undefined value counts as not given, while 0 and false are printed.
  it.each([
    ["{count} memories", undefined, "{count} memories"],
    ["{count} memories", { count: 3 }, "3 memories"],
    ["{count} memories", { other: 1 }, "{count} memories"],
    ["{a} and {b}", { a: "{b}", b: "x" }, "{b} and x"],
    ["{a}{a}", { a: 0 }, "00"],
    ["{ a } {} {a-b} {{a}}", { a: "x" }, "{ a } {} {a-b} {x}"],
    ["{constructor}", {}, "{constructor}"],
    ["{n}", { n: undefined }, "{n}"],
    ["{n}", { n: false }, "false"],
  ])("%j with %j gives %j", (template, params, want) => {
    expect(formatMessage(template, params)).toBe(want);
  });
});

describe("splitPlaceholders", () => {
  it("splits texts and placeholders in order", () => {
    expect(splitPlaceholders("Learn more in the {terms} and {privacy}.")).toEqual([
      { text: "Learn more in the " },
      { placeholder: "terms" },
      { text: " and " },
      { placeholder: "privacy" },
      { text: "." },
    ]);
  });

  // Empty stretches yield no text piece, so neighbouring placeholders follow each other directly
  // and an empty template gives an empty list.
  it.each([
    ["", []],
    ["{a}{b}", [{ placeholder: "a" }, { placeholder: "b" }]],
    ["plain {not one}", [{ text: "plain {not one}" }]],
  ])("%j", (template, want) => {
    expect(splitPlaceholders(template)).toEqual(want);
  });
});

describe("pluralKey", () => {
  // For "no.such.base" the English category of 1 is "one", but the English table has no such key,
  // so the result falls back to ".other".
  it.each([
    ["addMemory.savedToast", 1, "en", "addMemory.savedToast.one"],
    ["addMemory.savedToast", 0, "en", "addMemory.savedToast.other"],
    ["addMemory.savedToast", 2, "en", "addMemory.savedToast.other"],
    ["addMemory.savedToast", 1.5, "en", "addMemory.savedToast.other"],
    ["addMemory.savedToast", 1, "zh-CN", "addMemory.savedToast.other"],
    ["addMemory.savedToast", 1, "zh-TW", "addMemory.savedToast.other"],
    ["no.such.base", 1, "en", "no.such.base.other"],
  ])("%s for %d in %s", (base, count, locale, want) => {
    expect(pluralKey(base, count, locale)).toBe(want);
  });
});

describe("createTranslator", () => {
  it("formats the table's text and shows a missing key as itself", () => {
    const t = createTranslator({ "a.b": "Hi {name}" });
    expect(t("a.b", { name: "Ann" })).toBe("Hi Ann");
    expect(t("a.c")).toBe("a.c");
    expect(t("toString")).toBe("toString");
  });
});
