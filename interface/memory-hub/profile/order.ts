import type { components } from "../../frame/api/openapi.gen.ts";

export type ProfileEntry = components["schemas"]["ProfileEntry"];

// Profile entries, newest first. Ids carry their entry's time: two letters,
// "_", 8 hexadecimal digits of seconds since the epoch, then 16 more.

const ENTRY_ID = /^[a-z]{2}_([0-9a-f]{8})[0-9a-f]{16}$/;

/** The entry's time as text: updated, else created, else the time in its id; empty when none. */
export function profileEntryTime(entry: ProfileEntry): string {
  if (typeof entry.updated_at === "string" && entry.updated_at !== "") return entry.updated_at;
  if (typeof entry.created_at === "string" && entry.created_at !== "") return entry.created_at;
  const match = typeof entry.item_id === "string" ? ENTRY_ID.exec(entry.item_id) : null;
  return match ? new Date(parseInt(match[1], 16) * 1000).toISOString() : "";
}

export function sortProfileEntriesNewestFirst<T extends ProfileEntry>(entries: readonly T[]): T[] {
  const times = new Map(entries.map((e) => [e, profileEntryTime(e)]));
  return [...entries].sort((a, b) => {
    const ta = times.get(a) ?? "";
    const tb = times.get(b) ?? "";
    if (ta === "" || tb === "") return ta === tb ? 0 : ta === "" ? 1 : -1;
    return tb.localeCompare(ta);
  });
}

/** How many memories an entry rests on, as the memory service counts them; 0 when it says nothing. */
export function profileEntrySourceCount(entry: ProfileEntry): number {
  const n = entry.source_count;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
