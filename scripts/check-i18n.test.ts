/*
 * Runs the key finder on one-line sources with a small key list, then the full check on the
 * project's real tables and code. The samples show which strings count as keys and how a partial
 * key is accepted.
 */
import { describe, expect, it } from "vitest";
import { checkI18n, findUnknownKeys } from "./check-i18n.ts";

/**
 * The finder takes its namespaces from these keys: common, kb and settings. A string starting
 * otherwise, such as "foo.bar", is never reported.
 */
const KEYS = [
  "common.language.name.en",
  "common.language.name.zh-CN",
  "kb.tag.topicCount.one",
  "kb.tag.topicCount.other",
  "kb.title",
  "settings.faq.a1",
  "settings.faq.q1",
  "settings.faq.q2",
];

/**
 * The default path ends in "x", so the samples parse as TSX and may hold JSX.
 */
function unknown(text: string, path = "interface/screen.tsx") {
  return findUnknownKeys([{ path, text }], KEYS).map(({ line, literal }) => `${line}:${literal}`);
}

describe("findUnknownKeys", () => {
  // "settings.faq.q" passes because "settings.faq.q1" leaves only digits after it. Comments are
  // not string nodes, so "kb.titel" goes unseen there.
  it.each([
    ["a whole key", `t("kb.title")`],
    ["a plural base", `t(pluralKey("kb.tag.topicCount", n, locale), { count: n })`],
    ["a prefix completed by a locale", `t("common.language.name." + locale)`],
    ["a template head", "t(`settings.faq.q${n}`)"],
    ["a prefix completed by a number", `const QUESTION = "settings.faq.q";`],
    ["a key in a comment", `// see "kb.titel"\nconst x = 1;`],
    ["a file name that starts like a namespace", `const picture = "kb.png";`],
    ["text outside the namespaces", `const x = "foo.bar"; const y = "e.g. this";`],
  ])("accepts %s", (_name, text) => {
    expect(unknown(text)).toEqual([]);
  });

  it.each([
    ["a misspelt key", `const a = 1;\nt("kb.titel")`, ["2:kb.titel"]],
    ["a key in JSX", `export const A = () => <p>{t('kb.tag.topicCount.two')}</p>;`, ["1:kb.tag.topicCount.two"]],
    ["a key in a table of labels", "const tabs = [{ labelKey: `kb.tab.mine` }];", ["1:kb.tab.mine"]],
    ["a prefix that begins no key", `t("settings.help." + name)`, ["1:settings.help."]],
    ["a template head that begins no key", "t(`kb.tree.${id}`)", ["1:kb.tree."]],
  ])("reports %s", (_name, text, expected) => {
    expect(unknown(text)).toEqual(expected);
  });
});

describe("checkI18n", () => {
  it("finds nothing wrong with the tables and the interface's code", () => {
    expect(checkI18n()).toEqual([]);
  });
});
