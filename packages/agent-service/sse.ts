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
 * Cuts a byte stream into frames at blank lines. UTF-8 is decoded in
 * streaming mode so a character split across chunks is joined, and CR LF is
 * folded before the cut so both line ends separate frames alike.
 */
export class SseFrameReader {
  private readonly decoder = new TextDecoder("utf-8");
  private buffer = "";
  // A CR at a chunk's end may be the first half of a CR LF.
  private pendingCr = false;

  /** The complete frames that this chunk finishes, in order. */
  push(chunk: Uint8Array): string[] {
    this.append(this.decoder.decode(chunk, { stream: true }));
    return this.cut();
  }

  /** The frames left when the body ends; a remainder without a closing blank line counts when it is not blank. */
  finish(): string[] {
    this.append(this.decoder.decode());
    if (this.pendingCr) this.buffer += "\r";
    this.pendingCr = false;
    const frames = this.cut();
    if (this.buffer.trim() !== "") frames.push(this.buffer);
    this.buffer = "";
    return frames;
  }

  private append(text: string): void {
    let piece = (this.pendingCr ? "\r" : "") + text;
    this.pendingCr = piece.endsWith("\r");
    if (this.pendingCr) piece = piece.slice(0, -1);
    this.buffer += piece.replace(/\r\n/g, "\n");
  }

  private cut(): string[] {
    const frames: string[] = [];
    let end: number;
    while ((end = this.buffer.indexOf("\n\n")) !== -1) {
      frames.push(this.buffer.slice(0, end));
      this.buffer = this.buffer.slice(end + 2);
    }
    return frames;
  }
}
