/*
 * Holds the three shipped message tables to their shared rules and to pinned facts about their
 * content. The general rules run through checkMessageTables over all three tables at once, while
 * the other tests fix numbers and texts by hand: key totals, placeholder counts, plural bases and
 * a few exact wordings. Adding, removing or rewording a message can therefore fail a test here
 * although the tables still agree with each other, and the pinned value then has to change along
 * with it.
 */
import { describe, expect, it } from "vitest";
import { INTERFACE_KEYS, MESSAGE_KEYS } from "../keys.gen.ts";
import { checkMessageTables, placeholderNames, pluralBases } from "../table-check.ts";
import quotedEnglish from "../fixtures/quoted-en.json";
import { englishMessages } from "./en.ts";
import { messages as simplifiedMessages } from "./zh-CN.ts";
import { messages as traditionalMessages } from "./zh-TW.ts";

const tables = { en: englishMessages, "zh-CN": simplifiedMessages, "zh-TW": traditionalMessages };

describe("message tables", () => {
  it("keep every rule", () => {
    // The checker answers a list of problem texts, so an empty list means that no rule was broken,
    // and a failure prints the problems themselves.
    expect(checkMessageTables(tables, { keys: MESSAGE_KEYS, quotedEnglish })).toEqual([]);
  });

  it("hold the 1391 keys, of which the interface names 438", () => {
    expect(Object.keys(englishMessages)).toHaveLength(1391);
    expect(INTERFACE_KEYS).toHaveLength(438);
    for (const key of INTERFACE_KEYS) {
      // toBeTruthy turns down an empty text as well as a missing one. The second argument of
      // expect puts the key into the failure message, which would otherwise show only the value.
      for (const table of Object.values(tables)) expect(table[key], key).toBeTruthy();
    }
  });

  it("carry each placeholder in as many English texts as the interface expects", () => {
    const counts = new Map<string, number>();
    for (const text of Object.values(englishMessages)) {
      // placeholderNames gives a name once per text however often it is repeated there, so this
      // counts texts and not occurrences.
      for (const name of placeholderNames(text)) counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // The names found in exactly one English text. Each is spread into the expected record with a
    // count of 1, so a name used in a second text has to move out of this string and into the
    // record.
    const once = "author avg chars code completed connected day duration email emphasis error label limit min model path private query reason reuseCount scope session shown status subject target";
    const expected: Record<string, number> = {
      count: 64, name: 56, names: 9, max: 6, date: 5, index: 3, time: 3, title: 3, version: 3,
      action: 2, percent: 2, privacy: 2, sources: 2, terms: 2, total: 2,
      ...Object.fromEntries(once.split(" ").map((name) => [name, 1])),
    };
    expect(Object.fromEntries([...counts].sort())).toEqual(Object.fromEntries(Object.entries(expected).sort()));
  });

  it("have exactly the 21 plural bases", () => {
    // A key whose only form is ".other" does not count as a plural base, so it is missing from
    // this list on purpose. The list stands in sorted order, and a new base must go in at its
    // sorted place.
    expect([...pluralBases(MESSAGE_KEYS).keys()].sort()).toEqual([
      "addMemory.savedToast", "chat.provenance.extracted", "chat.provenance.generatedDocs", "chat.provenance.readPages",
      "chat.research.sources", "chat.research.sourcesFound", "connector.agent.syncedSessions", "kb.banner.extractFailed",
      "kb.banner.itemsAdded", "kb.banner.moreApps", "kb.banner.syncingCount", "kb.banner.syncingFullCount",
      "kb.detail.topicCount", "kb.official.base.topicCount", "kb.official.documentCount", "kb.tag.documentCount",
      "kb.tag.topicCount", "kb.usedBy.count", "memoryHub.profile.sources", "personaCard.basedOn", "timeline.evolution.basedOn",
    ]);
  });

  it.each(Object.entries(tables))("%s names each language in its own script", (_locale, table) => {
    expect([table["common.language.name.en"], table["common.language.name.zh-CN"], table["common.language.name.zh-TW"]])
      .toEqual(["English", "简体中文", "繁體中文"]);
  });

  it("shows the count of the singular toast as 1 in English and from {count} in Chinese", () => {
    // English picks the ".one" text for a count of exactly 1, so the number can be written out.
    // The Chinese texts keep the placeholder, because Chinese plural rules answer "other" for 1
    // too.
    expect(englishMessages["addMemory.savedToast.one"]).toMatch(/^1 memory /);
    expect(simplifiedMessages["addMemory.savedToast.other"]).toContain("{count}");
    expect(traditionalMessages["addMemory.savedToast.one"]).toContain("{count}");
  });

  it("asks the agent to answer in the reader's own script", () => {
    expect(englishMessages["skill.instruction.respondLanguage"]).toBe("Please respond in English. ");
    expect(simplifiedMessages["skill.instruction.respondLanguage"]).toContain("简体中文");
    expect(traditionalMessages["skill.instruction.respondLanguage"]).toContain("繁體中文");
  });

  it("keeps the fixture to keys of the tables", () => {
    expect(Object.keys(quotedEnglish).filter((key) => !(key in englishMessages))).toEqual([]);
    // The cast widens the key type, since includes on a list of literal keys would not accept a
    // plain string.
    expect(Object.keys(quotedEnglish).filter((key) => (INTERFACE_KEYS as readonly string[]).includes(key))).toHaveLength(385);
  });
});
