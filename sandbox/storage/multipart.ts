// A streaming reader of multipart/form-data bodies: fields are collected
// whole (they are small), file parts are handed on chunk by chunk, so a
// 100 MiB upload never sits in memory.

export type MultipartEvent =
  | { kind: "field"; name: string; value: string }
  | { kind: "file-start"; name: string; fileName: string; contentType: string }
  | { kind: "file-data"; data: Buffer }
  | { kind: "file-end" }
  | { kind: "end" };

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");
/**
 * Bounds the bytes held while the blank line that ends a part's headers hasn't arrived.
 */
const MAX_HEADER_BYTES = 16 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

export class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type, or empty. */
export function boundaryOf(contentType: string | undefined): string {
  // Gives the value without its quotes: boundary="a b" yields a b, where the bare form would stop
  // at the space.
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return "";
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : "";
}

/**
 * Tries the quoted form first and returns its backslash escapes as they stand. The required
 * semicolon keeps a search for name from matching inside filename.
 */
function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, "i").exec(header);
  return m ? m[1] : null;
}

/**
 * Runs from preamble to after-boundary, then through headers and body back to after-boundary for
 * each part, until a closing boundary leads to done.
 */
type State = "preamble" | "after-boundary" | "headers" | "body" | "done";

export class MultipartReader {
  private buf: Buffer = Buffer.alloc(0);
  private state: State = "preamble";
  /**
   * Set when the headers are read and cleared at the part's end, so it is non-null throughout the
   * body state.
   */
  private part: { name: string; file: boolean; chunks: Buffer[]; size: number } | null = null;
  private readonly first: Buffer;
  private readonly delimiter: Buffer;

  constructor(boundary: string) {
    // The first boundary may open the body with no line break before it. Later ones include the
    // CRLF, which belongs to the delimiter and not to the part's content.
    this.first = Buffer.from(`--${boundary}`);
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get done(): boolean {
    return this.state === "done";
  }

  /** Takes the next chunk of the body and gives what it completes. */
  push(chunk: Buffer): MultipartEvent[] {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    const events: MultipartEvent[] = [];
    // Each pass handles one state, so a single chunk can complete several parts. The loop leaves
    // only when it needs more bytes or is done.
    for (;;) {
      if (this.state === "preamble") {
        const at = this.buf.indexOf(this.first);
        if (at < 0) {
          // Keeps a tail as long as the marker, in case the boundary is split between chunks.
          this.buf = this.buf.subarray(Math.max(0, this.buf.length - this.first.length));
          return events;
        }
        this.buf = this.buf.subarray(at + this.first.length);
        this.state = "after-boundary";
      } else if (this.state === "after-boundary") {
        // Two bytes decide what follows: two hyphens close the body, CRLF starts another part's
        // headers.
        if (this.buf.length < 2) return events;
        if (this.buf[0] === 0x2d && this.buf[1] === 0x2d) {
          this.state = "done";
          this.buf = Buffer.alloc(0);
          events.push({ kind: "end" });
          return events;
        }
        if (!this.buf.subarray(0, 2).equals(CRLF)) throw new MultipartError("a boundary must end its line");
        this.buf = this.buf.subarray(2);
        this.state = "headers";
      } else if (this.state === "headers") {
        const at = this.buf.indexOf(HEADER_END);
        if (at < 0) {
          if (this.buf.length > MAX_HEADER_BYTES) throw new MultipartError("a part's headers are too long");
          return events;
        }
        const lines = this.buf.subarray(0, at).toString("utf8").split("\r\n");
        this.buf = this.buf.subarray(at + HEADER_END.length);
        let disposition = "";
        let contentType = "";
        for (const line of lines) {
          const colon = line.indexOf(":");
          if (colon < 0) continue;
          const name = line.slice(0, colon).trim().toLowerCase();
          const value = line.slice(colon + 1).trim();
          if (name === "content-disposition") disposition = value;
          else if (name === "content-type") contentType = value;
        }
        if (!/^form-data\b/i.test(disposition)) throw new MultipartError("every part must be form-data");
        const name = headerParam(disposition, "name");
        if (name === null) throw new MultipartError("every part needs a name");
        const fileName = headerParam(disposition, "filename");
        // The presence of a filename makes the part a file, even when the name is empty.
        this.part = { name, file: fileName !== null, chunks: [], size: 0 };
        if (fileName !== null) events.push({ kind: "file-start", name, fileName, contentType });
        this.state = "body";
      } else if (this.state === "body") {
        const part = this.part!;
        const at = this.buf.indexOf(this.delimiter);
        // Without the delimiter in sight, keep back what could be its start.
        const usable = at >= 0 ? at : Math.max(0, this.buf.length - (this.delimiter.length - 1));
        // For the boundary abc the delimiter has 7 bytes, so without a match the last 6 stay back:
        // of 10 buffered bytes, 4 go out.
        if (usable > 0) {
          const data = this.buf.subarray(0, usable);
          // Copied so the event doesn't share memory with the caller's chunk.
          if (part.file) events.push({ kind: "file-data", data: Buffer.from(data) });
          else {
            part.size += data.length;
            // Checked before the piece is stored, so a field can't gather more than the limit.
            if (part.size > MAX_FIELD_BYTES) throw new MultipartError(`the field ${part.name} is too long`);
            part.chunks.push(Buffer.from(data));
          }
          this.buf = this.buf.subarray(usable);
        }
        if (at < 0) return events;
        // The content before it has been cut off already, so the delimiter now starts the buffer.
        this.buf = this.buf.subarray(this.delimiter.length);
        if (part.file) events.push({ kind: "file-end" });
        else events.push({ kind: "field", name: part.name, value: Buffer.concat(part.chunks).toString("utf8") });
        this.part = null;
        this.state = "after-boundary";
      } else {
        // Bytes after the closing boundary yield no events.
        return events;
      }
    }
  }
}
