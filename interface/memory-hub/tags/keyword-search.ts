import { utcMonthKey } from "../timeline/days.ts";

export interface EvolutionMemory {
  id: string;
  occurredAt: string;
  subject: string;
  summary: string;
}

export interface KeywordSearchResult {
  totalCount: number;
  rangeLabel: string;
  memories: EvolutionMemory[];
}

/** One hit as the search answers it; every field may be missing. */
export interface KeywordSearchItem {
  id?: string;
  timestamp?: string;
  subject?: string;
  episode?: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The hits with an id, each with a subject and a summary that fall back on each other, and the months they span. */
export function toKeywordSearchResult(items: readonly KeywordSearchItem[]): KeywordSearchResult {
  const memories: EvolutionMemory[] = [];
  for (const item of items) {
    const id = text(item?.id);
    if (id === "") continue;
    const subject = text(item.subject);
    const episode = text(item.episode);
    memories.push({ id, occurredAt: text(item.timestamp), subject: subject || episode, summary: episode || subject });
  }
  const months = memories
    .map((m) => utcMonthKey(m.occurredAt))
    .filter((m) => m !== "")
    .sort();
  const first = months[0] ?? "";
  const last = months[months.length - 1] ?? "";
  return { totalCount: memories.length, rangeLabel: first !== last ? `${first} - ${last}` : first, memories };
}
