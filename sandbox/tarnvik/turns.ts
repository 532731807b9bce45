// What the readers of each host's layout tell about one session file, to the
// scan (which counts) and the import (which keeps the texts) alike, so that
// the two always agree on what a message is.

export interface TurnSink {
  /** A record of a layout this helper reads: the file is not of an unknown layout. */
  known(): void;
  stamp(ts: unknown): void;
  session(id: string): void;
  /**
   * One turn of the conversation with its text (never blank). Records that
   * share an `id` are one message written in parts.
   */
  turn(role: "user" | "assistant", text: string, at: string | undefined, id?: string): void;
  /** One call of a tool, by name. */
  tool(name: string): void;
}

export interface RecordReader {
  record(rec: Record<string, unknown>): void;
  /** The file ended: what was held back to be decided by what follows is settled. */
  end(): void;
}

export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The text blocks of a message's content, joined; a tool's answer or call has none. */
export function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const c of content) {
    const b = asObject(c);
    if (!b || typeof b.text !== "string" || b.text === "" || !(b.type === undefined || (typeof b.type === "string" && b.type.endsWith("text")))) continue;
    out = out === "" ? b.text : `${out}\n${b.text}`;
  }
  return out;
}

const ESC = String.fromCharCode(0x1b);
/** Terminal colours and styles in text a command printed: never meant to be read as characters. */
const ANSI_RE = new RegExp(`${ESC}\\[[0-9;?]*[ -/]*[@-~]`, "g");

export function withoutEscapes(text: string): string {
  return text.includes(ESC) ? text.replace(ANSI_RE, "") : text;
}
