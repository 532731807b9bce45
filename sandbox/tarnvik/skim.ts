// A JSON reader for long lines that keeps their shape and skips the bulk.
// A transcript line of a hundred kilobytes is nearly all one tool output
// string, while the scanners read only short members (type, timestamp, ids)
// and the beginning of a turn's text. Long strings are stepped over by
// searching for their closing quote, and only their first characters are
// kept, from the first visible one on, so that a text which opens with blank
// lines is still seen to hold something; the structure around them is checked
// as strictly as JSON.parse checks it, so a truncated or garbled line is still
// refused.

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

class Skim {
  i: number;
  constructor(
    readonly buf: Buffer,
    readonly end: number,
    readonly opts: SkimOptions,
  ) {
    this.i = 0;
  }

  fail(): never {
    throw new SyntaxError(`unexpected input at byte ${this.i}`);
  }

  space(): void {
    const b = this.buf;
    while (this.i < this.end) {
      const c = b[this.i];
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else return;
    }
  }

  value(depth: number): unknown {
    if (depth > 512) this.fail();
    this.space();
    const c = this.buf[this.i];
    if (c === 0x7b) return this.object(depth);
    if (c === 0x5b) return this.array(depth);
    if (c === QUOTE) return this.string();
    if (c === 0x74) return this.word("true", true);
    if (c === 0x66) return this.word("false", false);
    if (c === 0x6e) return this.word("null", null);
    return this.number();
  }

  object(depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    this.space();
    if (this.buf[this.i] === 0x7d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.buf[this.i] !== QUOTE) this.fail();
      const key = this.string();
      this.space();
      if (this.buf[this.i] !== 0x3a) this.fail();
      this.i++;
      const v = this.value(depth + 1);
      // As JSON.parse does, "__proto__" becomes an own member, not the prototype.
      if (key === "__proto__") Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.space();
      const c = this.buf[this.i++];
      if (c === 0x7d) return out;
      if (c !== 0x2c) this.fail();
    }
  }

  array(depth: number): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.space();
    if (this.buf[this.i] === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.space();
      const c = this.buf[this.i++];
      if (c === 0x5d) return out;
      if (c !== 0x2c) this.fail();
    }
  }

  string(): string {
    const b = this.buf;
    const open = this.i;
    let q = open;
    for (;;) {
      q = b.indexOf(QUOTE, q + 1);
      if (q < 0 || q >= this.end) this.fail();
      // A quote preceded by an odd run of backslashes is part of the text.
      let k = q - 1;
      while (b[k] === BACKSLASH) k--;
      if ((q - 1 - k) % 2 === 0) break;
    }
    this.i = q + 1;
    const encoding = this.opts.utf8 ? "utf8" : "latin1";
    const keep = this.opts.keepBytes;
    if (q - open - 1 <= keep) {
      const raw = b.toString(encoding, open, q + 1);
      for (let k = open + 1; k < q; k++) if (b[k] === BACKSLASH) return JSON.parse(raw) as string;
      return raw.slice(1, -1);
    }
    return keptText(b, leadingBlank(b, open + 1, q), q, keep, encoding);
  }

  word(text: string, value: unknown): unknown {
    for (let k = 0; k < text.length; k++) if (this.buf[this.i + k] !== text.charCodeAt(k)) this.fail();
    this.i += text.length;
    return value;
  }

  number(): number {
    const b = this.buf;
    const start = this.i;
    if (b[this.i] === 0x2d) this.i++;
    const digits = () => {
      const from = this.i;
      while (this.i < this.end && b[this.i] >= 0x30 && b[this.i] <= 0x39) this.i++;
      if (this.i === from) this.fail();
    };
    if (b[this.i] === 0x30) this.i++;
    else digits();
    if (b[this.i] === 0x2e) {
      this.i++;
      digits();
    }
    if (b[this.i] === 0x65 || b[this.i] === 0x45) {
      this.i++;
      if (b[this.i] === 0x2b || b[this.i] === 0x2d) this.i++;
      digits();
    }
    return Number(b.toString("latin1", start, this.i));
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
 * The first `keep` bytes of the string body `[from, to)`, decoded. The cut
 * never splits an escape or, in UTF-8, a character, so it always decodes.
 */
function keptText(b: Buffer, from: number, to: number, keep: number, encoding: "utf8" | "latin1"): string {
  const limit = Math.min(to, from + keep);
  let k = from;
  let escaped = false;
  while (k < limit) {
    if (b[k] !== BACKSLASH) {
      k++;
      continue;
    }
    const width = b[k + 1] === 0x75 /* u */ ? 6 : 2;
    if (k + width > limit) break;
    escaped = true;
    k += width;
  }
  // A UTF-8 continuation byte belongs to the character cut off.
  if (encoding === "utf8" && k < to) while (k > from && (b[k] & 0xc0) === 0x80) k--;
  if (!escaped) return b.toString(encoding, from, k);
  const text = JSON.parse(`"${b.toString(encoding, from, k)}"`) as string;
  // Half of a pair cut in two would be a lone surrogate.
  const lastCode = text.charCodeAt(text.length - 1);
  return lastCode >= 0xd800 && lastCode <= 0xdbff ? text.slice(0, -1) : text;
}

/**
 * Reads `buf[0, end)` as one JSON value; long strings keep only their
 * beginning (by default the scan's 64 bytes, read one byte per character).
 */
export function skim(buf: Buffer, end: number = buf.length, opts: SkimOptions = SCAN_SKIM): unknown {
  const s = new Skim(buf, end, opts);
  const v = s.value(0);
  s.space();
  if (s.i !== end) s.fail();
  return v;
}
