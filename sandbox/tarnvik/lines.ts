import { closeSync, openSync, readSync } from "node:fs";
import { skim } from "./skim.ts";

// Session files run to hundreds of megabytes; they are read in fixed chunks,
// one line at a time, and never held whole.

// Most session files fit in one chunk this large, read in one call; and a
// line split across two chunks has to be copied whole, which with lines of
// hundreds of kilobytes happened at many chunk ends of a smaller one. Each
// reader thread keeps one.
const CHUNK_BYTES = 4 << 20;
let spare: Buffer | null = null;
const NEWLINE = 0x0a;

/**
 * Calls `fn` with each line's bytes, without the line feed (a trailing "\r"
 * is kept). The buffer is only valid during the call.
 */
export function forEachLine(path: string, fn: (line: Buffer) => void, chunkBytes: number = CHUNK_BYTES): void {
  const fd = openSync(path, "r");
  // A scan reads thousands of files: one chunk serves them all, one file at a time.
  const buf = spare !== null && spare.length === chunkBytes ? spare : Buffer.allocUnsafe(chunkBytes);
  spare = null;
  try {
    // A line longer than one chunk is gathered from copies of its pieces.
    let carry: Buffer[] = [];
    for (;;) {
      const n = readSync(fd, buf, 0, chunkBytes, null);
      if (n === 0) break;
      const view = buf.subarray(0, n);
      let start = 0;
      for (let nl = view.indexOf(NEWLINE, start); nl >= 0; nl = view.indexOf(NEWLINE, start)) {
        if (carry.length > 0) {
          carry.push(view.subarray(start, nl));
          fn(Buffer.concat(carry));
          carry = [];
        } else {
          fn(view.subarray(start, nl));
        }
        start = nl + 1;
      }
      if (start < n) carry.push(Buffer.from(view.subarray(start, n)));
    }
    if (carry.length > 0) fn(Buffer.concat(carry));
  } finally {
    closeSync(fd);
    spare = buf;
  }
}

/** Lines at least this long are skimmed: they are nearly all one long string. */
const SKIM_FROM_BYTES = 2048;

/** Below this many bytes the import parses a line natively; past it, its strings are bounded. */
const PARSE_WHOLE_BELOW_BYTES = 1 << 20;

type LineValue = Record<string, unknown> | null | undefined;

function contentEnd(line: Buffer): number {
  let end = line.length;
  while (end > 0 && (line[end - 1] === 0x0d || line[end - 1] === 0x20 || line[end - 1] === 0x09)) end--;
  return end;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * One JSON object per line, for the scan, which counts and never keeps text:
 * the members it looks at are ASCII, or the beginnings of texts checked for
 * ASCII markers. A short line is decoded one byte per character, which V8
 * parses fastest, with the same structure and validity as under UTF-8; a long
 * one is skimmed, keeping only the beginning of its long strings. Gives
 * undefined for a blank line and null for one that is not a JSON object.
 */
export function parseLine(line: Buffer): LineValue {
  const end = contentEnd(line);
  if (end === 0) return undefined;
  try {
    return objectOf(end >= SKIM_FROM_BYTES ? skim(line, end) : JSON.parse(line.toString("latin1", 0, end)));
  } catch {
    return null;
  }
}

/**
 * One JSON object per line, for the import, which keeps the person's words:
 * decoded as UTF-8 and parsed whole, every string up to `keepBytes` (enough
 * for the longest text a message keeps). Only a line of a megabyte or more,
 * nearly all tool output, is read without building its long strings.
 */
export function parseTextLine(line: Buffer, keepBytes: number): LineValue {
  const end = contentEnd(line);
  if (end === 0) return undefined;
  try {
    return objectOf(end >= PARSE_WHOLE_BELOW_BYTES ? skim(line, end, { keepBytes, utf8: true }) : JSON.parse(line.toString("utf8", 0, end)));
  } catch {
    return null;
  }
}
