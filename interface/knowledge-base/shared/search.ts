// The search of "/knowledge-base", which the route tree validates.

export type KbTab = "mine" | "official";

export const KB_SEARCH_ID_MAX_LENGTH = 128;

/** Any value but exactly "official" (case included) is the user's own base. */
export function parseKbTab(value: unknown): KbTab {
  return value === "official" ? "official" : "mine";
}

/** A trimmed, non-empty id of at most 128 UTF-16 code units; anything else is absent. */
export function parseKbSearchId(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const id = value.trim();
  return id !== "" && id.length <= KB_SEARCH_ID_MAX_LENGTH ? id : undefined;
}

/** Where a link inside the knowledge base leads: a tab, and on the Official tab a base and a document. */
export interface KbLinkSearch {
  tab: KbTab;
  kbId?: string;
  docId?: string;
}
