/*
 * Parses the real key spec once, when the module loads, and checks both the parser and the list it
 * yields. The first two suites feed small made-up texts to the parsing functions. The later ones
 * share the parsed namespaces, the flat key list and the used keys, and pin their counts and
 * spelling. The last compares the committed keys module with a fresh rendering. A spec that fails
 * to parse stops the file before a single test is registered.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { KEYSPEC_PATH, KEYS_MODULE_PATH, allKeys, expandList, parseKeySpec, renderKeysModule } from "./gen-i18n-keys.ts";

const spec = parseKeySpec(readFileSync(KEYSPEC_PATH, "utf8"));
const keys = allKeys(spec);
const used = spec.flatMap((ns) => ns.used);

describe("expandList", () => {
  it.each([
    ["a", ["a"]],
    ["a, b", ["a", "b"]],
    ["a.{b, c}", ["a.b", "a.c"]],
    ["a.{b, c.{d, e}}, f", ["a.b", "a.c.d", "a.c.e", "f"]],
    ["name.{en, zh-CN}", ["name.en", "name.zh-CN"]],
    ["", []],
  ])("%j", (text, expected) => {
    expect(expandList(text)).toEqual(expected);
  });

  // An empty text is a valid empty list, but an unclosed or surplus brace, an empty group, an
  // empty segment or an empty item between commas must throw.
  it.each(["a.{b, c", "a.{b}}", "a.{}", "a..b", "a, , b"])("refuses %j", (text) => {
    expect(() => expandList(text)).toThrow();
  });
});

describe("parseKeySpec", () => {
  it("reads a line with used and unused keys, and one with unused keys only", () => {
    // The declared 3 is a count after expansion: a, b.c and b.d.
    const parsed = parseKeySpec("# note\n- ui (3; 1 used). used: a; not used: b.{c, d}.\n- cli (1; 0 used). not used: e.\n");
    expect(parsed).toEqual([
      { name: "ui", declaredKeys: 3, declaredUsed: 1, used: ["ui.a"], notUsed: ["ui.b.c", "ui.b.d"] },
      { name: "cli", declaredKeys: 1, declaredUsed: 0, used: [], notUsed: ["cli.e"] },
    ]);
  });

  it("refuses a line it cannot read", () => {
    expect(() => parseKeySpec("- ui 3 keys: a, b")).toThrow(/unreadable/);
  });
});

describe("the key list", () => {
  it("holds 1391 distinct keys: 308, 856, 218 and 9 of two to five segments", () => {
    expect(keys).toHaveLength(1391);
    expect(new Set(keys).size).toBe(1391);
    const bySegments: Record<number, number> = {};
    // Segments include the namespace, so ui.a counts as two.
    for (const key of keys) bySegments[key.split(".").length] = (bySegments[key.split(".").length] ?? 0) + 1;
    expect(bySegments).toEqual({ 2: 308, 3: 856, 4: 218, 5: 9 });
  });

  it("has the namespaces with their counts of keys and of keys the interface names", () => {
    const table = {
      activity: [14, 14], addMemory: [22, 14], agent: [177, 9], announcement: [2, 0], auth: [19, 2], chat: [214, 4],
      cli: [7, 0], common: [63, 37], connect: [32, 2], connectExtension: [8, 0], connector: [149, 0], install: [10, 0],
      kb: [139, 133], memory: [35, 3], memoryHub: [119, 99], nav: [6, 6], oauth: [62, 0], personaCard: [6, 0],
      publish: [13, 0], remoteAgent: [14, 0], settings: [52, 49], skill: [84, 6], source: [14, 0], timeline: [56, 52],
      twins: [39, 0], ui: [3, 3], user: [5, 5], workspace: [27, 0],
    };
    // Counts come once from the expanded lists and once from the numbers written in each line;
    // matching both to one table exposes a key added without its count, or the reverse.
    const counted = Object.fromEntries(spec.map((ns) => [ns.name, [ns.used.length + ns.notUsed.length, ns.used.length]]));
    const declared = Object.fromEntries(spec.map((ns) => [ns.name, [ns.declaredKeys, ns.declaredUsed]]));
    expect(counted).toEqual(table);
    expect(declared).toEqual(table);
  });

  it("spells keys in letters and digits, with a dash only in the Chinese language tags", () => {
    // The key is also passed as the message, so a failure names the offender.
    for (const key of keys) expect(key, key).toMatch(/^[a-z][A-Za-z]*(\.[A-Za-z0-9]+)+$|^common\.language\.name\.zh-(CN|TW)$/);
  });

  it("lets the listed keys be the beginning of longer ones", () => {
    const prefixes = ["auth.email", "auth.hero", "auth.resend", "chat.knowledge", "kb.addSource", "kb.empty",
      "memoryHub.cases.chart.massDistribution", "memoryHub.cases.chart.monthlyTrend", "memoryHub.cases.myCases",
      "memoryHub.cases.rankings", "memoryHub.skills.mySkills", "memoryHub.skills.rankings", "skill.browse"];
    // The added dot makes only whole segments count: a.b begins a.b.c, but not a.bc.
    const found = keys.filter((key) => keys.some((other) => other.startsWith(`${key}.`)));
    expect(found.sort()).toEqual(prefixes.sort());
  });

  it("names 438 keys in the interface: 388 whole, 28 plural forms, 3 language names and 18 help entries", () => {
    expect(used).toHaveLength(438);
    // An .other key counts as plural only if its .one sibling exists, so a plain key that happens
    // to end in .other stays out.
    const plural = used.filter((key) => /\.(one|other)$/.test(key) && keys.includes(key.replace(/\.(one|other)$/, ".one")));
    const languages = used.filter((key) => key.startsWith("common.language.name."));
    // Two letters times nine digits allow 18 keys, so a count of 18 means each question has its
    // answer.
    const faq = used.filter((key) => /^settings\.faq\.[qa][1-9]$/.test(key));
    expect([plural.length, languages.length, faq.length]).toEqual([28, 3, 18]);
    expect(used.length - plural.length - languages.length - faq.length).toBe(389);
  });
});

describe("packages/i18n/keys.gen.ts", () => {
  it("is current with the key spec", () => {
    expect(readFileSync(KEYS_MODULE_PATH, "utf8")).toBe(renderKeysModule(spec));
  });
});
