// Small readings of a document that its view shows.
import type { KbDocument, KbTag } from "../data/knowledge-client.ts";

export const LONG_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "long", day: "numeric" };
export const TIME_FORMAT: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
export const KNOWLEDGE_TITLE_MAX_LENGTH = 200;
export { DEFAULT_TWIN_SLUG } from "../../frame/hooks/open-web-app.ts";

/**
 * An empty id counts as no category, the same as a missing one, so callers have one case to test.
 */
export function documentCategoryId(document: Pick<KbDocument, "categoryId">): string | undefined {
  const id = document.categoryId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** Without a vocabulary every tag shows; with one, only those the vocabulary still holds. */
export function tagsInVocabulary(tags: readonly KbTag[] | undefined, vocabulary?: readonly KbTag[]): KbTag[] {
  // A copy, so the caller may change the result without touching the document's tags. An empty
  // vocabulary does not come this way: it is a list, and it filters out every tag.
  if (!vocabulary) return [...(tags ?? [])];
  const known = new Set(vocabulary.map((t) => t.id));
  return (tags ?? []).filter((t) => known.has(t.id));
}

/**
 * Missing, empty and unreadable dates all become null here, because Intl's format throws a
 * RangeError on NaN.
 */
function parsed(text: string | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export function formatDateOrNull(formatter: Intl.DateTimeFormat, text: string | undefined): string | null {
  // Compared with null below, not by truthiness, since 0 ms is a real date, the start of 1970.
  const ms = parsed(text);
  return ms === null ? null : formatter.format(ms);
}

export function formatDateTimeOrNull(date: Intl.DateTimeFormat, time: Intl.DateTimeFormat, text: string | undefined): string | null {
  const ms = parsed(text);
  return ms === null ? null : `${date.format(ms)} · ${time.format(ms)}`;
}
