import type { LogTail } from "#bridge";

// What the panel's log view shows, worked out apart from the page's elements.
// Offsets are byte offsets of the log file; the view's text is cut on its
// UTF-8 bytes, so a non-ASCII path before the cut does not shift it.

export const LOG_POLL_MS = 1500;
export const STATUS_CLEAR_MS = 2000;

export type LogLevel = "error" | "warn" | "info" | "debug";
export type LogFilter = "all" | LogLevel;

export interface ShownLine {
  text: string;
  /** The level of the record the line belongs to; null before the first record start. */
  level: LogLevel | null;
}

/** "[time] [level]": a bracketed text without "]", optional blanks, a level word in brackets, in any case. */
const RECORD_START = /^\[[^\]]*\][ \t]*\[(error|warn|info|debug)\]/i;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The kept text from the byte `clearedAt - start` on, when that is above 0; else the whole text. */
export function visibleText(text: string, start: number, clearedAt: number): string {
  const from = clearedAt - start;
  if (from <= 0) return text;
  const bytes = encoder.encode(text);
  return from >= bytes.length ? "" : decoder.decode(bytes.subarray(from));
}

/**
 * The lines to show under `filter`. A line that starts a record sets the
 * current level; other lines continue the record above. Lines before the
 * first record start show under every filter; the filter is an exact match.
 */
export function shownLines(visible: string, filter: LogFilter): ShownLine[] {
  if (visible === "") return [];
  const lines = visible.split("\n");
  if (lines.at(-1) === "") lines.pop();
  const out: ShownLine[] = [];
  let level: LogLevel | null = null;
  for (const text of lines) {
    const m = RECORD_START.exec(text);
    if (m) level = m[1].toLowerCase() as LogLevel;
    if (filter === "all" || level === null || level === filter) out.push({ text, level });
  }
  return out;
}

export function noteText(tail: LogTail): string {
  if (tail.start <= 0) return tail.path;
  const shown = Math.round((tail.size - tail.start) / 1024);
  const total = Math.round(tail.size / 1024);
  return `Showing the last ${shown}KB of ${tail.path} (${total}KB total)`;
}

/** The Clear mark: the end of the kept text, as a byte offset of the file. */
export function endOf(tail: Pick<LogTail, "text" | "start">): number {
  return tail.start + utf8Length(tail.text);
}

export function msToSeconds(ms: number): number {
  return Math.round(ms / 1000);
}
