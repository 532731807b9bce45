import { closeSync, openSync, readSync } from "node:fs";
import { skim } from "./skim.ts";

// Session files run to hundreds of megabytes; they are read in fixed chunks,
// one line at a time, and never held whole.

const CHUNK_BYTES = 1 << 20;
const NEWLINE = 0x0a;

/**
 * Calls `fn` with each line's bytes, without the line feed (a trailing "\r"
 * is kept). The buffer is only valid during the call.
 */
export function forEachLine(path: string, fn: (line: Buffer) => void, chunkBytes: number = CHUNK_BYTES): void {
  const fd = openSync(path, "r");
  try {
    const buf = Buffer.allocUnsafe(chunkBytes);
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
  }
}

/** Lines at least this long are skimmed: they are nearly all one long string. */
const SKIM_FROM_BYTES = 2048;

/**
 * One JSON object per line. The fields the scanners read are short ASCII
 * texts: a short line is decoded one byte per character, which V8 parses
 * fastest, with the same structure and validity as under UTF-8; a long one is
 * skimmed, keeping only the beginning of its long strings. Gives undefined
 * for a blank line and null for one that is not a JSON object.
 */
export function parseLine(line: Buffer): Record<string, unknown> | null | undefined {
  let end = line.length;
  while (end > 0 && (line[end - 1] === 0x0d || line[end - 1] === 0x20 || line[end - 1] === 0x09)) end--;
  if (end === 0) return undefined;
  try {
    const value: unknown = end >= SKIM_FROM_BYTES ? skim(line, end) : JSON.parse(line.toString("latin1", 0, end));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
