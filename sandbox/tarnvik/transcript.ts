import { readFileSync } from "node:fs";
import { chatReader } from "./chat-turns.ts";
import { claudeReader } from "./claude-turns.ts";
import { codexReader } from "./codex-turns.ts";
import { forEachLine, parseTextLine } from "./lines.ts";
import { asObject, type RecordReader, type TurnSink } from "./turns.ts";

// What an import sends of one session: its messages as role and text, in the
// order written, and the fixture directive the file may carry. A directive
// is a record of its own, {"standin": {...}}, which no host writes and every
// reader of a scan passes over; README.md lists what it can force.

const MAX_TEXT_CHARS = 4000;
const MAX_MESSAGES = 2000;
/** Enough bytes of a string for MAX_TEXT_CHARS characters, however they are written (an escape is six bytes). */
const KEEP_BYTES = MAX_TEXT_CHARS * 6;

export const FORCES = [
  "read-error",
  "no-messages",
  "no-scanner",
  "upload-401",
  "upload-503",
  "token-invalid",
  "token-unreadable",
  "timeout",
  "busy",
  "permission-denied",
] as const;
export type Force = (typeof FORCES)[number];

export interface Directive {
  force?: Force;
  /** The extraction's answer to a synchronous submission. */
  answer?: string;
  /** A wait before this session is sent, beside the run's own. */
  delayMs?: number;
}

export interface Message {
  role: string;
  text: string;
  at?: string;
}

export interface Transcript {
  messages: Message[];
  /** The name of each tool the agent called, once per call, in the order written. */
  tools: string[];
  directive: Directive;
}

export type TranscriptKind = "claude" | "codex" | "chat" | "markdown";

function directiveOf(rec: Record<string, unknown>): Directive | null {
  const d = asObject(rec.standin);
  if (!d) return null;
  const out: Directive = {};
  if (typeof d.force === "string" && (FORCES as readonly string[]).includes(d.force)) out.force = d.force as Force;
  if (typeof d.answer === "string") out.answer = d.answer;
  if (typeof d.delayMs === "number" && Number.isFinite(d.delayMs) && d.delayMs > 0) out.delayMs = d.delayMs;
  return out;
}

const clip = (text: string) => (text.length > MAX_TEXT_CHARS ? text.slice(0, MAX_TEXT_CHARS) : text);

/** Keeps what a host's reader tells: each message once, its parts joined, within the limits. */
class Kept implements TurnSink {
  readonly out: Transcript = { messages: [], tools: [], directive: {} };
  private readonly byId = new Map<string, Message>();

  known(): void {}
  stamp(): void {}
  session(): void {}

  turn(role: string, text: string, at: string | undefined, id?: string): void {
    const earlier = id === undefined ? undefined : this.byId.get(id);
    if (earlier) {
      if (earlier.text.length < MAX_TEXT_CHARS) earlier.text = clip(`${earlier.text}\n${text}`);
      return;
    }
    if (this.out.messages.length >= MAX_MESSAGES) return;
    const message: Message = { role, text: clip(text), ...(at ? { at } : {}) };
    this.out.messages.push(message);
    if (id !== undefined) this.byId.set(id, message);
  }

  tool(name: string): void {
    if (name !== "" && this.out.tools.length < MAX_MESSAGES) this.out.tools.push(name);
  }
}

const READERS: Record<Exclude<TranscriptKind, "markdown">, (sink: TurnSink) => RecordReader> = {
  claude: claudeReader,
  codex: codexReader,
  chat: chatReader,
};

/** Reads one session file; fails with the file system's code when it cannot be read. */
export function readTranscript(kind: TranscriptKind, path: string): Transcript {
  if (kind === "markdown") {
    const out: Transcript = { messages: [], tools: [], directive: {} };
    const text = readFileSync(path, "utf8");
    if (text.trim() !== "") out.messages.push({ role: "note", text: text.slice(0, MAX_TEXT_CHARS) });
    return out;
  }
  const kept = new Kept();
  const reader = READERS[kind](kept);
  forEachLine(path, (line) => {
    const rec = parseTextLine(line, KEEP_BYTES);
    if (!rec) return;
    const directive = directiveOf(rec);
    if (directive) kept.out.directive = { ...kept.out.directive, ...directive };
    else if (rec.standin === undefined) reader.record(rec);
  });
  reader.end();
  return kept.out;
}

const timeOf = (m: Message) => (m.at === undefined ? Number.NaN : Date.parse(m.at));

/**
 * A session with its sub-agents' transcripts folded in: their turns in the
 * order of time among the session's own, and their tool calls. A sub-agent's
 * prompt was written by the agent that started it, not by the person, so
 * every turn of a sub-agent is the agent's own.
 */
export function foldSubAgents(session: Transcript, subAgents: Transcript[]): Transcript {
  if (subAgents.length === 0) return session;
  const theirs = subAgents.flatMap((t) => t.messages.map((m) => ({ ...m, role: "assistant" })));
  const merged = [...session.messages];
  for (const m of theirs) {
    const t = timeOf(m);
    // After the last of the session's own turns that is not later than it.
    let at = merged.length;
    if (!Number.isNaN(t)) while (at > 0 && !(timeOf(merged[at - 1]) <= t)) at--;
    merged.splice(at, 0, m);
  }
  return {
    messages: merged.slice(0, MAX_MESSAGES),
    tools: [...session.tools, ...subAgents.flatMap((t) => t.tools)].slice(0, MAX_MESSAGES),
    directive: session.directive,
  };
}
