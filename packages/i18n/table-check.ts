// The rules every set of message tables must keep. Pure, so that the unit tests and
// scripts/check-i18n.ts run the same checks; nothing here ships in the page.

export type Locale = "en" | "zh-CN" | "zh-TW";
export type Table = Readonly<Record<string, string>>;
export type TableSet = Readonly<Record<Locale, Table>>;

export interface TableExpectations {
  /** Every key, in the order the tables must list them. */
  keys: readonly string[];
  /** English texts that must stand exactly as given. */
  quotedEnglish: Table;
}

export const ENGLISH_MAX_LENGTH = 264;
/** Besides printable ASCII, English texts use only these, and what the quoted texts bring. */
export const ENGLISH_EXTRA_CHARACTERS = "…—·";
export const PRODUCT_NAMES = ["Orlimo", "Pluvox", "Tarnvik"] as const;

/** Texts that read the same whatever the active language. */
export const SAME_IN_EVERY_TABLE = [
  "agent.profile.version",
  "common.language.name.en",
  "common.language.name.zh-CN",
  "common.language.name.zh-TW",
  "connector.section.agents",
] as const;

/**
 * The two keys whose texts differ in placeholders: English spells out the 1 of the
 * singular toast where Chinese (which only ever shows ".other") keeps {count}, and the
 * Chinese "more" label leaves the count out.
 */
export const PLACEHOLDER_EXCEPTIONS: Readonly<Record<string, Readonly<Record<Locale, readonly string[]>>>> = {
  "addMemory.savedToast.one": { en: [], "zh-CN": ["count"], "zh-TW": ["count"] },
  "common.action.moreCount": { en: ["count"], "zh-CN": [], "zh-TW": [] },
};

const LOCALES: readonly Locale[] = ["en", "zh-CN", "zh-TW"];
const CHINESE: readonly Locale[] = ["zh-CN", "zh-TW"];
const PLACEHOLDER = /\{(\w+)\}/g;
const OTHER_PLURAL_FORMS = ["zero", "two", "few", "many"];
const LOOKS_LIKE_A_KEY = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9-]+)+$/;

export function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1]))].sort();
}

/**
 * The bases that have plural forms, each with the forms found. A base is plural when it
 * has a ".one" (or another CLDR form besides ".other"): a lone ".other" such as
 * `chat.question.other` is an ordinary key.
 */
export function pluralBases(keys: readonly string[]): Map<string, string[]> {
  const present = new Set(keys);
  const bases = new Map<string, string[]>();
  for (const key of keys) {
    const cut = key.lastIndexOf(".");
    const form = key.slice(cut + 1);
    if (form !== "one" && !OTHER_PLURAL_FORMS.includes(form)) continue;
    const base = key.slice(0, cut);
    bases.set(base, [...(bases.get(base) ?? []), form]);
  }
  for (const [base, forms] of bases) if (present.has(`${base}.other`)) forms.push("other");
  return bases;
}

export function checkMessageTables(tables: TableSet, expected: TableExpectations): string[] {
  const problems: string[] = [];
  for (const locale of LOCALES) problems.push(...checkKeys(locale, tables[locale], expected.keys));
  const allowed = englishCharacters(expected.quotedEnglish);

  for (const key of expected.keys) {
    const texts = LOCALES.map((locale) => [locale, tables[locale][key]] as const);
    if (texts.some(([, text]) => typeof text !== "string")) continue; // reported as a missing key
    for (const [locale, text] of texts) problems.push(...checkText(locale, key, text));

    const english = tables.en[key];
    if ([...english].length > ENGLISH_MAX_LENGTH) problems.push(`en: ${key} is longer than ${ENGLISH_MAX_LENGTH} characters`);
    const strange = [...new Set([...english].filter((character) => !allowed.has(character)))];
    if (strange.length > 0) problems.push(`en: ${key} uses characters outside the allowed set: ${strange.join(" ")}`);

    const quoted = expected.quotedEnglish[key];
    if (quoted !== undefined && english !== quoted) problems.push(`en: ${key} must read ${JSON.stringify(quoted)}`);

    const exception = PLACEHOLDER_EXCEPTIONS[key];
    for (const [locale, text] of texts) {
      const want = exception ? [...exception[locale]].sort() : placeholderNames(english);
      const have = placeholderNames(text);
      if (have.join() !== want.join()) {
        problems.push(`${locale}: ${key} carries {${have.join("}, {")}} where {${want.join("}, {")}} is expected`);
      }
    }

    for (const name of PRODUCT_NAMES) {
      if (!english.includes(name)) continue;
      for (const locale of CHINESE) {
        if (!tables[locale][key].includes(name)) problems.push(`${locale}: ${key} must keep the name ${name}`);
      }
    }
  }

  for (const key of SAME_IN_EVERY_TABLE) {
    const texts = LOCALES.map((locale) => tables[locale][key]);
    if (texts.some((text) => text !== texts[0])) problems.push(`${key} must read the same in every table`);
  }

  for (const [base, forms] of pluralBases(expected.keys)) {
    if (forms.some((form) => OTHER_PLURAL_FORMS.includes(form))) {
      problems.push(`${base} has a plural form other than ".one" and ".other"`);
    } else if (forms.length !== 2) {
      problems.push(`${base} needs both ".one" and ".other"`);
    } else {
      for (const locale of CHINESE) {
        const table = tables[locale];
        if (table[`${base}.one`] !== table[`${base}.other`]) {
          problems.push(`${locale}: ${base}.one and ${base}.other must read the same`);
        }
      }
    }
  }
  return problems;
}

function checkKeys(locale: Locale, table: Table, keys: readonly string[]): string[] {
  const have = Object.keys(table);
  const wanted = new Set(keys);
  const present = new Set(have);
  const problems = [
    ...keys.filter((key) => !present.has(key)).map((key) => `${locale}: missing key ${key}`),
    ...have.filter((key) => !wanted.has(key)).map((key) => `${locale}: unknown key ${key}`),
  ];
  if (problems.length === 0) {
    const at = have.findIndex((key, index) => key !== keys[index]);
    if (at >= 0) problems.push(`${locale}: keys out of order at ${have[at]}`);
  }
  return problems;
}

function checkText(locale: Locale, key: string, text: string): string[] {
  if (text.trim() === "") return [`${locale}: ${key} is empty`];
  if (text === key || LOOKS_LIKE_A_KEY.test(text)) return [`${locale}: ${key} reads like a key, not a text`];
  // A brace that opens no placeholder is almost always a typo in one ("{count").
  if (/[{}]/.test(text.replace(PLACEHOLDER, ""))) return [`${locale}: ${key} has a stray brace`];
  return [];
}

function englishCharacters(quoted: Table): Set<string> {
  const allowed = new Set<string>(ENGLISH_EXTRA_CHARACTERS);
  for (let code = 0x20; code < 0x7f; code++) allowed.add(String.fromCharCode(code));
  for (const text of Object.values(quoted)) for (const character of text) allowed.add(character);
  return allowed;
}
