import { pluralKey, type Translate } from "#i18n";
import { nextResultId } from "../shared/memory-hand-over.ts";

/** One row of the add-memory page's results, as built here and by the profile rows. */
export interface ResultRow {
  id: string;
  category: "Episodic" | "Profile";
  text: string;
}

export interface Episode {
  episode?: string | null;
  subject?: string | null;
  summary?: string | null;
}

/** The timeline's banner after memories were added: "1 memory has been added ..." or "{count} memories ...". */
export function savedToastText(t: Translate, locale: string, count: number): string {
  return t(pluralKey("addMemory.savedToast", count, locale), { count });
}

/**
 * Each episode's text is its first field present among `episode`, `subject`
 * and `summary` (an empty text counts as present, so it is not skipped for the
 * next field), trimmed; an episode whose text is then empty gives no row.
 */
export function episodesToResults(episodes: readonly Episode[]): ResultRow[] {
  const rows: ResultRow[] = [];
  for (const item of episodes) {
    const first = [item.episode, item.subject, item.summary].find((field) => typeof field === "string");
    const text = (first ?? "").trim();
    if (text !== "") rows.push({ id: nextResultId(), category: "Episodic", text });
  }
  return rows;
}

export interface ProfileMemory {
  profile_data?: {
    explicit_info?: readonly { description?: string | null; category?: string | null }[] | null;
    implicit_traits?: readonly { description?: string | null; trait?: string | null }[] | null;
  } | null;
}

/** Each profile's stated facts, then its inferred traits; a description stands before its category or trait. */
export function profileResultsFromMemories(profiles: readonly ProfileMemory[]): ResultRow[] {
  const rows: ResultRow[] = [];
  const add = (text: string | null | undefined) => {
    const trimmed = (text ?? "").trim();
    if (trimmed !== "") rows.push({ id: nextResultId(), category: "Profile", text: trimmed });
  };
  for (const profile of profiles) {
    for (const info of profile.profile_data?.explicit_info ?? []) add(info.description ?? info.category);
    for (const trait of profile.profile_data?.implicit_traits ?? []) add(trait.description ?? trait.trait);
  }
  return rows;
}
