// The official knowledge bases: their list, read page by page, a
// subscription marked on it, and each base's tile.
import type { components } from "../../frame/api/khs-openapi.gen.ts";
import { loadEveryPage } from "../data/knowledge-client.ts";

export type OfficialKnowledgeBase = components["schemas"]["KbKnowledgeBase"];

export interface OfficialKnowledgeBaseList {
  knowledgeBases: OfficialKnowledgeBase[];
}

export const OFFICIAL_KB_PAGE_SIZE = 100;
export const OFFICIAL_KB_MAX_PAGES = 20;
export const SHORT_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
export const officialKnowledgeBasesKey = ["khs", "knowledge-bases", "official"] as const;

export interface BasesPage {
  knowledgeBases: OfficialKnowledgeBase[];
  total: number;
}

/** Every official base, up to 20 pages of 100. */
export async function loadOfficialBases(getPage: (page: number) => Promise<BasesPage>): Promise<OfficialKnowledgeBaseList> {
  const { items } = await loadEveryPage(async (page) => {
    const p = await getPage(page);
    return { items: p.knowledgeBases, total: p.total };
  }, OFFICIAL_KB_PAGE_SIZE, OFFICIAL_KB_MAX_PAGES);
  return { knowledgeBases: items };
}

export function withSubscription(list: OfficialKnowledgeBaseList | undefined, kbId: string, isSubscribed: boolean): OfficialKnowledgeBaseList | undefined {
  if (!list) return undefined;
  return { knowledgeBases: list.knowledgeBases.map((kb) => (kb.id === kbId ? { ...kb, isSubscribed } : kb)) };
}

export interface ToggleKbSubscription {
  kbId: string;
  subscribe: boolean;
}

export const kbTileColours = [
  { background: "#fdf3d8", text: "#8a6d1f" },
  { background: "#e6f0fb", text: "#2f5d8f" },
  { background: "#eaf5ec", text: "#37704a" },
  { background: "#f6eaf6", text: "#7a4380" },
  { background: "#fdece6", text: "#9c4a2a" },
] as const;

/** A base keeps its tile colour wherever it shows: djb2 over the id's UTF-16 units. */
export function kbTileColour(kbId: string): (typeof kbTileColours)[number] {
  let h = 5381;
  for (let i = 0; i < kbId.length; i++) h = (Math.imul(h, 33) + kbId.charCodeAt(i)) >>> 0;
  return kbTileColours[h % kbTileColours.length];
}

/** The first character of the trimmed name, a surrogate pair kept whole; "?" for no name. */
export function kbTileLetter(name: string | undefined): string {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? "?" : String.fromCodePoint(trimmed.codePointAt(0)!);
}
