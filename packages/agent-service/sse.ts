// One server-sent-event frame of a thread's event stream, read into a
// validated response event.
import { ResponseEventSchema, ResponseProtocolError } from "#contracts";
import type { ResponseEvent } from "#contracts";
import type { z } from "zod";

/** Each issue as its dotted field path, ": " and the message; the message alone at the root. */
export function issueTexts(error: z.ZodError): string[] {
  return error.issues.map((issue) => (issue.path.length ? `${issue.path.map(String).join(".")}: ${issue.message}` : issue.message));
}

/** The frame's event, or undefined for a frame without data (comments, keep-alives). */
export function parseResponsesSseFrame(frame: string): ResponseEvent | undefined {
  let eventName = "";
  const data: string[] = [];
  for (const raw of frame.replace(/\r\n/g, "\n").split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.startsWith("event:")) eventName = line.slice("event:".length).trim();
    else if (line.startsWith("data:")) {
      const rest = line.slice("data:".length);
      data.push(rest.startsWith(" ") ? rest.slice(1) : rest);
    }
  }
  if (data.length === 0) return undefined;

  let value: unknown;
  try {
    value = JSON.parse(data.join("\n"));
  } catch {
    throw new ResponseProtocolError("Responses SSE data is not valid JSON", eventName);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new ResponseProtocolError("invalid Responses SSE frame", eventName, ["data must be a JSON object"]);
  }
  if (eventName === "") throw new ResponseProtocolError("Responses SSE event name is required");
  const type = (value as { type?: unknown }).type;
  if (type !== eventName) {
    throw new ResponseProtocolError("Responses SSE event name does not match JSON type", eventName, [`JSON type is ${String(type)}`]);
  }
  const result = ResponseEventSchema.safeParse(value);
  if (!result.success) throw new ResponseProtocolError("invalid Responses SSE frame", eventName, issueTexts(result.error));
  return result.data;
}

/**
 * The longest frame a thread's stream may send, in UTF-16 code units. The
 * largest frame the runtime sends is one finished item, far below this; a
 * stream that never ends its frame is refused here instead of being held.
 */
export const SSE_FRAME_LIMIT_CHARS = 16 * 1024 * 1024;

export const SSE_FRAME_TOO_LARGE_MESSAGE = "the thread's event stream sent a frame that is too large";

/**
 * Cuts a byte stream into frames at blank lines. UTF-8 is decoded in
 * streaming mode so a character split across chunks is joined, and CR LF is
 * folded before the cut so both line ends separate frames alike. Each chunk
 * is searched once: the unfinished frame is kept as its pieces, joined only
 * when its blank line arrives, so a frame sent in many chunks costs its
 * length, not its length times its chunks.
 */
export class SseFrameReader {
  private readonly decoder = new TextDecoder("utf-8");
  // The unfinished frame, as the pieces it arrived in.
  private pieces: string[] = [];
  private size = 0;
  // A CR at a chunk's end may be the first half of a CR LF.
  private pendingCr = false;

  constructor(private readonly limitChars: number = SSE_FRAME_LIMIT_CHARS) {}

  /** The complete frames that this chunk finishes, in order. */
  push(chunk: Uint8Array): string[] {
    return this.take(this.folded(this.decoder.decode(chunk, { stream: true })));
  }

  /** The frames left when the body ends; a remainder without a closing blank line counts when it is not blank. */
  finish(): string[] {
    let text = this.folded(this.decoder.decode());
    if (this.pendingCr) text += "\r";
    this.pendingCr = false;
    const frames = this.take(text);
    const rest = this.pieces.join("");
    this.clear();
    if (rest.trim() !== "") frames.push(rest);
    return frames;
  }

  private folded(text: string): string {
    let piece = (this.pendingCr ? "\r" : "") + text;
    this.pendingCr = piece.endsWith("\r");
    if (this.pendingCr) piece = piece.slice(0, -1);
    return piece.replace(/\r\n/g, "\n");
  }

  private take(text: string): string[] {
    const frames: string[] = [];
    let from = 0;
    // The blank line may straddle the pieces: the frame so far ends in LF and this text starts with one.
    const last = this.pieces.at(-1);
    if (last !== undefined && last.endsWith("\n") && text.startsWith("\n")) {
      frames.push(this.joined("").slice(0, -1));
      from = 1;
    }
    let end: number;
    while ((end = text.indexOf("\n\n", from)) !== -1) {
      frames.push(this.joined(text.slice(from, end)));
      from = end + 2;
    }
    const rest = text.slice(from);
    if (rest !== "") {
      this.pieces.push(rest);
      this.size += rest.length;
      this.check(this.size);
    }
    return frames;
  }

  /** The unfinished frame with its last piece, the reader then empty. */
  private joined(tail: string): string {
    this.check(this.size + tail.length);
    const frame = this.pieces.length === 0 ? tail : this.pieces.join("") + tail;
    this.clear();
    return frame;
  }

  private check(size: number): void {
    if (size <= this.limitChars) return;
    this.clear();
    throw new ResponseProtocolError(SSE_FRAME_TOO_LARGE_MESSAGE);
  }

  private clear(): void {
    this.pieces = [];
    this.size = 0;
  }
}
