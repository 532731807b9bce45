// What the frame needs of the knowledge base before its screens exist: the
// search of "/knowledge-base" and the connector pieces the shared hooks use.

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

/** Connectors live in the web app, so this list is always empty here. */
export const connectionsQueryKey = ["nodbraid", "connections"] as const;

/** Connectors are managed in the web app; the desktop app never changes one. */
export async function disconnectConnection(_connection: unknown): Promise<never> {
  throw new Error("connectors are managed in the Orlimo web app");
}
