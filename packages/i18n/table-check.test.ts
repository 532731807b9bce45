/*
 * Checks the table checker itself by breaking the real tables in one way at a time and looking for
 * the matching problem text. Each case starts from fresh copies of the shipped tables, so it
 * depends on the named keys existing there and on the untouched tables passing. The helpers
 * placeholderNames and pluralBases are also tested alone on short inputs.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_KEYS } from "./keys.gen.ts";
import { checkMessageTables, placeholderNames, pluralBases, type Locale } from "./table-check.ts";
import quotedEnglish from "./fixtures/quoted-en.json";
import { englishMessages } from "./messages/en.ts";
import { messages as simplifiedMessages } from "./messages/zh-CN.ts";
import { messages as traditionalMessages } from "./messages/zh-TW.ts";

type Tables = Record<Locale, Record<string, string>>;

function tables(): Tables {
  // Copies each table, since the cases assign into them. Writing to the imported objects would
  // carry one case's damage into the next.
  return { en: { ...englishMessages }, "zh-CN": { ...simplifiedMessages }, "zh-TW": { ...traditionalMessages } };
}

function without(table: Record<string, string>, key: string): Record<string, string> {
  // Entries keep their order, so removing a key does not also trip the check on key order.
  return Object.fromEntries(Object.entries(table).filter(([name]) => name !== key));
}

describe("placeholderNames", () => {
  // A repeated name is listed once, and braces around a space or around nothing are no
  // placeholder.
  it.each([
    ["{count} memories", ["count"]],
    ["Average {avg}, highest {max}, lowest {min}.", ["avg", "max", "min"]],
    ["{a} and {a}", ["a"]],
    ["no {place holder} and {}", []],
  ])("%j", (text, names) => {
    expect(placeholderNames(text)).toEqual(names);
  });
});

describe("pluralBases", () => {
  it("takes a lone .other for an ordinary key", () => {
    // "chat.question.other" has no sibling form and is left out, while "x.few" makes "x" a base by
    // itself, even without an ".other".
    expect(pluralBases(["chat.question.other", "kb.usedBy.count.one", "kb.usedBy.count.other", "x.few"])).toEqual(
      new Map([["kb.usedBy.count", ["one", "other"]], ["x", ["few"]]]),
    );
  });
});

describe("checkMessageTables", () => {
  const expected = { keys: MESSAGE_KEYS, quotedEnglish };

  // Each row gives a name, an edit made in place on the copies, and the problem it must cause. For
  // the order case the table is rebuilt with "activity.peak" in front, because assigning to an
  // existing key would leave it where it was. "Link " repeated 53 times is 265 characters, one
  // more than the limit of 264.
  it.each<[string, (t: Tables) => void, string]>([
    ["a missing key", (t) => { t["zh-TW"] = without(t["zh-TW"], "kb.title"); }, "zh-TW: missing key kb.title"],
    ["an unknown key", (t) => { t["zh-CN"]["kb.titel"] = "知识库"; }, "zh-CN: unknown key kb.titel"],
    ["keys out of order", (t) => { const text = t.en["activity.peak"]; t.en = { "activity.peak": text, ...without(t.en, "activity.peak") }; }, "en: keys out of order at activity.peak"],
    ["an empty text", (t) => { t["zh-CN"]["connect.link"] = " "; }, "zh-CN: connect.link is empty"],
    ["a key echoed as its text", (t) => { t.en["connect.link"] = "connect.link"; }, "en: connect.link reads like a key, not a text"],
    ["a stray brace", (t) => { t["zh-TW"]["chat.research.sources.one"] = "{count 個來源"; }, "zh-TW: chat.research.sources.one has a stray brace"],
    ["a renamed placeholder", (t) => { t["zh-CN"]["kb.tag.relatedTopics"] = "标签为 {tag} 的主题"; }, "zh-CN: kb.tag.relatedTopics carries {tag} where {name} is expected"],
    ["a dropped placeholder", (t) => { t["zh-TW"]["user.renews"] = "續訂"; }, "zh-TW: user.renews carries {} where {date} is expected"],
    ["a singular toast that keeps {count} in English", (t) => { t.en["addMemory.savedToast.one"] = "{count} memory has been added."; }, "en: addMemory.savedToast.one carries {count} where {} is expected"],
    ["a Chinese more label with a count", (t) => { t["zh-CN"]["common.action.moreCount"] = "更多（{count}）"; }, "zh-CN: common.action.moreCount carries {count} where {} is expected"],
    ["a long English text", (t) => { t.en["connect.link"] = "Link ".repeat(53); }, "en: connect.link is longer than 264 characters"],
    ["a character outside the set", (t) => { t.en["connect.link"] = "Lïnk"; }, "en: connect.link uses characters outside the allowed set: ï"],
    ["a changed quoted text", (t) => { t.en["kb.title"] = "Knowledge base"; }, 'en: kb.title must read "Knowledge Base"'],
    ["a lost product name", (t) => { t["zh-TW"]["common.desktopUpdate.available"] = "{version} 已可更新。"; }, "zh-TW: common.desktopUpdate.available must keep the name Orlimo"],
    ["a translated language name", (t) => { t["zh-CN"]["common.language.name.en"] = "英语"; }, "common.language.name.en must read the same in every table"],
    ["Chinese plural forms that differ", (t) => { t["zh-CN"]["kb.usedBy.count.one"] = "被 {count} 个分身用到"; }, "zh-CN: kb.usedBy.count.one and kb.usedBy.count.other must read the same"],
  ])("reports %s", (_name, spoil, problem) => {
    const spoilt = tables();
    spoil(spoilt);
    // One edit may break more than one rule, so the expected problem only has to be among those
    // reported.
    expect(checkMessageTables(spoilt, expected)).toContain(problem);
  });

  it("reports a plural base that lacks one of its forms", () => {
    // The key is taken out of the expected keys as well as out of all three tables. Otherwise it
    // would be reported as missing too, and the exact comparison below would fail.
    const keys = MESSAGE_KEYS.filter((key) => key !== "kb.tag.topicCount.other");
    const t = tables();
    for (const locale of Object.keys(t) as Locale[]) t[locale] = without(t[locale], "kb.tag.topicCount.other");
    expect(checkMessageTables(t, { keys, quotedEnglish })).toEqual(['kb.tag.topicCount needs both ".one" and ".other"']);
  });

  it("reports a plural form other than one and other", () => {
    // Sorting puts ".few" before ".one" and ".other", the place the order check expects.
    const keys = [...MESSAGE_KEYS, "kb.tag.topicCount.few"].sort();
    const t = tables();
    for (const locale of Object.keys(t) as Locale[]) {
      // Rebuilding from the sorted keys gives each table the new key in its right place. Its text
      // is borrowed from ".other", so the placeholders match and the Chinese forms still read the
      // same, which leaves the extra form as the sole problem.
      t[locale] = Object.fromEntries(keys.map((key) => [key, t[locale][key] ?? t[locale]["kb.tag.topicCount.other"]]));
    }
    expect(checkMessageTables(t, { keys, quotedEnglish })).toEqual(['kb.tag.topicCount has a plural form other than ".one" and ".other"']);
  });
});
