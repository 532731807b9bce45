// A JSON reader for long lines that keeps their shape and skips the bulk.
// A transcript line of a hundred kilobytes is nearly all one tool output
// string, while the scanners read only short members (type, timestamp, ids)
// and the beginning of a turn's text. Long strings are stepped over by
// searching for their closing quote, and only their first characters are
// kept, from the first visible one on, so that a text which opens with blank
// lines is still seen to hold something; the structure around them is checked
// by JSON.parse itself, so a truncated or garbled line is still refused.
//
// The line is copied into a scratch buffer with each long string cut to its
// beginning, and that copy, a few hundred bytes whatever the line's length, is
// parsed natively: walking the structure in JavaScript cost more than the
// whole parse of the short copy, and every key and number it built was a call
// across into the runtime.

export interface SkimOptions {
  /** Strings longer than this many bytes keep only their beginning. */
  keepBytes: number;
  /**
   * Decode kept text as UTF-8. Without it bytes are read one per character,
   * which is faster and sound wherever only ASCII members are looked at.
   */
  utf8: boolean;
}

const SCAN_SKIM: SkimOptions = { keepBytes: 64, utf8: false };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The copy of the line being parsed; kept between lines, grown when one needs more. */
let scratch = Buffer.allocUnsafe(1 << 16);
let used = 0;

function put(b: Buffer, from: number, to: number): void {
  const n = to - from;
  if (used + n > scratch.length) {
    const grown = Buffer.allocUnsafe(Math.max(scratch.length * 2, used + n));
    scratch.copy(grown, 0, 0, used);
    scratch = grown;
  }
  // Most pieces are a key or a few bytes of structure: a loop beats a call into the runtime for those.
  if (n < 32) for (let k = from; k < to; k++) scratch[used++] = b[k];
  else used += b.copy(scratch, used, from, to);
}

function fail(at: number): never {
  throw new SyntaxError(`unexpected input at byte ${at}`);
}

/** The closing quote of the string opened at `open`: the first one not escaped by an odd run of backslashes. */
function closingQuote(b: Buffer, open: number, end: number): number {
  let q = open;
  for (;;) {
    q = b.indexOf(QUOTE, q + 1);
    if (q < 0 || q >= end) fail(open);
    let k = q - 1;
    while (b[k] === BACKSLASH) k--;
    if ((q - 1 - k) % 2 === 0) return q;
  }
}

/** Where the visible text of the string body `[from, to)` begins: past blanks, escaped or not. */
function leadingBlank(b: Buffer, from: number, to: number): number {
  let k = from;
  while (k < to) {
    const c = b[k];
    if (c === 0x20 || c === 0x09) k++;
    else if (c === BACKSLASH && k + 1 < to && (b[k + 1] === 0x6e || b[k + 1] === 0x72 || b[k + 1] === 0x74)) k += 2;
    else break;
  }
  return k;
}

/**
 * Where the kept beginning of the string body `[from, to)` ends: after at most
 * `keep` bytes, never inside an escape or, in UTF-8, a character, and never
 * just after the first half of an escaped pair, which would decode to a lone
 * surrogate.
 */
function keptEnd(b: Buffer, from: number, to: number, keep: number, utf8: boolean): number {
  const limit = Math.min(to, from + keep);
  let k = from;
  let lastEscape = -1;
  while (k < limit) {
    if (b[k] !== BACKSLASH) {
      k++;
      continue;
    }
    const width = b[k + 1] === 0x75 /* u */ ? 6 : 2;
    if (k + width > limit) break;
    lastEscape = k;
    k += width;
  }
  // A UTF-8 continuation byte belongs to the character cut off.
  if (utf8 && k < to) while (k > from && (b[k] & 0xc0) === 0x80) k--;
  if (lastEscape >= 0 && lastEscape + 6 === k && b[k - 5] === 0x75 && isHighSurrogateHex(b[k - 4], b[k - 3])) return lastEscape;
  return k;
}

/** Whether `\uXY..` opens a high surrogate (D800 to DBFF), from its first two hex digits. */
function isHighSurrogateHex(x: number, y: number): boolean {
  return (x === 0x64 || x === 0x44) && (y === 0x38 || y === 0x39 || y === 0x61 || y === 0x62 || y === 0x41 || y === 0x42);
}

/** A copy of the line past this size is let go after the parse, not kept for the next. */
const KEEP_SCRATCH_BYTES = 1 << 20;

/**
 * Reads `buf[0, end)` as one JSON value; long strings keep only their
 * beginning (by default the scan's 64 bytes, read one byte per character).
 */
export function skim(buf: Buffer, end: number = buf.length, opts: SkimOptions = SCAN_SKIM): unknown {
  const keep = opts.keepBytes;
  used = 0;
  let i = 0;
  try {
    // Outside strings a quote can only open one, so the line splits into
    // structure, copied whole for the parser to check, and strings.
    for (let open = buf.indexOf(QUOTE, 0); open >= 0 && open < end; open = buf.indexOf(QUOTE, i)) {
      const q = closingQuote(buf, open, end);
      if (q - open - 1 <= keep) {
        put(buf, i, q + 1);
      } else {
        put(buf, i, open + 1);
        const from = leadingBlank(buf, open + 1, q);
        put(buf, from, keptEnd(buf, from, q, keep, opts.utf8));
        put(buf, q, q + 1);
      }
      i = q + 1;
    }
    put(buf, i, end);
    return JSON.parse(scratch.toString(opts.utf8 ? "utf8" : "latin1", 0, used));
  } finally {
    if (scratch.length > KEEP_SCRATCH_BYTES) scratch = Buffer.allocUnsafe(1 << 16);
  }
}
