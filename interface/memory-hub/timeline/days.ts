import type { TimelineDay, TimelineMemory, TimelinePageData } from "./types.ts";

// The timeline lives in UTC: a memory's day is its UTC calendar day wherever
// the person is, so the same memory never moves between days as the machine's
// time zone changes.

const two = (n: number) => String(n).padStart(2, "0");

function parsed(timestamp: unknown): Date | null {
  if (typeof timestamp !== "string") return null;
  const ms = Date.parse(timestamp);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** "YYYY-MM-DD" of the stamp's UTC day; for a stamp that does not parse, its first ten characters. */
export function utcDayKey(timestamp: string): string {
  const date = parsed(timestamp);
  if (!date) return String(timestamp ?? "").slice(0, 10);
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

/** "YYYY.MM" of the stamp's UTC month; the empty text when it does not parse. */
export function utcMonthKey(timestamp: string): string {
  const date = parsed(timestamp);
  return date ? `${date.getUTCFullYear()}.${two(date.getUTCMonth() + 1)}` : "";
}

/** "YYYY-MM-DD hh:mm:ss UTC"; a text that does not parse is shown as it is. */
export function formatUtcTimestamp(timestamp: string): string {
  const date = parsed(timestamp);
  if (!date) return timestamp;
  return `${utcDayKey(timestamp)} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} UTC`;
}

// Every page that arrives regroups all the pages before it; a memory keeps
// its record until it changes, so its day is worked out once.
const memoryDays = new WeakMap<TimelineMemory, string>();

function memoryDay(memory: TimelineMemory): string {
  let date = memoryDays.get(memory);
  if (date === undefined) {
    date = utcDayKey(memory.occurredAt);
    memoryDays.set(memory, date);
  }
  return date;
}

/**
 * Consecutive memories of one UTC day form a group; a day that comes back
 * after another opens a new group, so the list keeps the backend's order.
 */
export function groupTimelineByDay(pages: readonly TimelinePageData[]): TimelineDay[] {
  const days: TimelineDay[] = [];
  for (const page of pages) {
    for (const memory of Array.isArray(page?.memories) ? page.memories : ([] as TimelineMemory[])) {
      const date = memoryDay(memory);
      const last = days[days.length - 1];
      if (last && last.date === date) last.memories.push(memory);
      else days.push({ date, memories: [memory] });
    }
  }
  return days;
}

// Each page brings several day rows, mostly of the months already shown:
// each month's name is formatted once per formatter.
const monthNames = new WeakMap<Intl.DateTimeFormat, Map<number, string>>();

function monthName(monthFormat: Intl.DateTimeFormat, y: number, m: number): string {
  let names = monthNames.get(monthFormat);
  if (!names) {
    names = new Map();
    monthNames.set(monthFormat, names);
  }
  const key = y * 12 + m;
  let name = names.get(key);
  if (name === undefined) {
    name = monthFormat.format(Date.UTC(y, m - 1, 1)).toLocaleUpperCase();
    names.set(key, name);
  }
  return name;
}

/** The day column of a day row: the day in two digits over the locale's short month name in capitals. */
export function dayColumnLabel(monthFormat: Intl.DateTimeFormat, dayKey: string): { day: string; month: string } {
  const [year, month, day = ""] = dayKey.split("-");
  const y = Number(year);
  const m = Number(month);
  const valid = /^\d+$/.test(year ?? "") && /^\d+$/.test(month ?? "") && m >= 1 && m <= 12;
  return {
    day: day === "" ? "" : day.padStart(2, "0"),
    month: valid ? monthName(monthFormat, y, m) : "",
  };
}
