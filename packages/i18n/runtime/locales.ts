// The supported languages and the choice of one from a preferred-language
// list such as the operating system reports it.

export const LOCALES = ["en", "zh-CN", "zh-TW"] as const;

export type Locale = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: Locale = "en";

/** Tags compare exactly: "zh-cn" is not supported, though it negotiates to "zh-CN". */
export function isSupported(tag: unknown): tag is Locale {
  return typeof tag === "string" && (LOCALES as readonly string[]).includes(tag);
}

/**
 * Chinese tags that name a script or a region, tested in this order over the
 * lower-cased tag, so "zh-Hans-HK" reads as traditional. `\b` bounds words of
 * letters, digits and underscores, which is what keeps "zh_TW" from matching.
 */
export const regionalLocaleRules: readonly { pattern: RegExp; locale: Locale }[] = [
  { pattern: /^zh\b.*\b(?:hant|hk|mo|tw)\b/, locale: "zh-TW" },
  { pattern: /^zh\b.*\b(?:hans|cn|sg|my)\b/, locale: "zh-CN" },
];

interface WeightedTag {
  tag: string;
  quality: number;
}

function parseEntry(entry: string): WeightedTag {
  const [first, ...rest] = entry.trim().split(";");
  const qualityPiece = rest.map((p) => p.trim()).find((p) => p.startsWith("q="));
  return { tag: first.trim(), quality: qualityPiece === undefined ? 1 : Number.parseFloat(qualityPiece.slice(2)) };
}

function primarySubtag(tag: string): string {
  return tag.split("-")[0].toLowerCase();
}

function matchTag(tag: string): Locale | null {
  if (isSupported(tag)) return tag;
  const lower = tag.toLowerCase();
  const rule = regionalLocaleRules.find((r) => r.pattern.test(lower));
  if (rule) return rule.locale;
  const primary = primarySubtag(tag);
  return LOCALES.find((l) => primarySubtag(l) === primary) ?? null;
}

/** The supported tag that a comma-separated, quality-weighted list asks for, else "en". */
export function negotiateLocale(list?: string | null): Locale {
  if (!list) return DEFAULT_LOCALE;
  const entries = list
    .split(",")
    .map(parseEntry)
    .filter((e) => e.tag !== "" && Number.isFinite(e.quality));
  // Array.prototype.sort is stable, so equal qualities keep the list's order.
  entries.sort((a, b) => b.quality - a.quality);
  for (const { tag } of entries) {
    const found = matchTag(tag);
    if (found) return found;
  }
  return DEFAULT_LOCALE;
}
