import { readFileSync } from "node:fs";
import { forEachLine, parseLine } from "./lines.ts";

// What an import sends of one session: its messages as role and text, in the
// order written, and the fixture directive the file may carry. A directive
// is a record of its own, {"standin": {...}}, which no host writes and every
// reader of a scan passes over; README.md lists what it can force.

const MAX_TEXT_CHARS = 4000;
const MAX_MESSAGES = 2000;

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

export interface Transcript {
  messages: { role: string; text: string; at?: string }[];
  /** The name of each tool the agent called, once per call, in the order written. */
  tools: string[];
  directive: Directive;
}

export type TranscriptKind = "claude" | "codex" | "chat" | "markdown";

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The text blocks of a message's content, joined; a tool's answer or call has none. */
function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((c) => {
      const b = asObject(c);
      return b && typeof b.text === "string" && (b.type === undefined || /text$/.test(String(b.type))) ? b.text : "";
    })
    .filter((t) => t !== "")
    .join("\n");
}

function directiveOf(rec: Record<string, unknown>): Directive | null {
  const d = asObject(rec.standin);
  if (!d) return null;
  const out: Directive = {};
  if (typeof d.force === "string" && (FORCES as readonly string[]).includes(d.force)) out.force = d.force as Force;
  if (typeof d.answer === "string") out.answer = d.answer;
  if (typeof d.delayMs === "number" && Number.isFinite(d.delayMs) && d.delayMs > 0) out.delayMs = d.delayMs;
  return out;
}

/** One message of a record, by the host's layout, or null. */
function messageOf(kind: TranscriptKind, rec: Record<string, unknown>): { role: string; text: string; at?: string } | null {
  const at = typeof rec.timestamp === "string" ? rec.timestamp : undefined;
  let role = "";
  let text = "";
  if (kind === "claude") {
    if (rec.type !== "user" && rec.type !== "assistant") return null;
    role = rec.type;
    text = textOf(asObject(rec.message)?.content);
  } else if (kind === "codex") {
    const p = asObject(rec.payload);
    if (rec.type !== "response_item" || p?.type !== "message" || (p.role !== "user" && p.role !== "assistant")) return null;
    role = p.role;
    text = textOf(p.content);
    // Codex hands the model its context as user messages wrapped in a tag.
    if (role === "user" && text.startsWith("<")) return null;
  } else {
    if (rec.role !== "user" && rec.role !== "assistant") return null;
    role = rec.role;
    text = textOf(rec.content);
  }
  if (text.trim() === "") return null;
  return { role, text: text.length > MAX_TEXT_CHARS ? text.slice(0, MAX_TEXT_CHARS) : text, ...(at ? { at } : {}) };
}

/** The tools a record calls, by the host's layout: the memory service learns skills from them. */
function toolsOf(kind: TranscriptKind, rec: Record<string, unknown>): string[] {
  const named = (v: unknown) => {
    const o = asObject(v);
    return o && typeof o.name === "string" && o.name !== "" ? [o.name] : [];
  };
  if (kind === "claude") {
    const content = asObject(rec.message)?.content;
    return Array.isArray(content) ? content.flatMap((c) => (asObject(c)?.type === "tool_use" ? named(c) : [])) : [];
  }
  if (kind === "codex") {
    const p = asObject(rec.payload);
    return rec.type === "response_item" && p?.type === "function_call" ? named(p) : [];
  }
  if (kind === "chat" && Array.isArray(rec.tool_calls)) return rec.tool_calls.flatMap((c) => named(asObject(c)?.function ?? c));
  return [];
}

/** Reads one session file; fails with the file system's code when it cannot be read. */
export function readTranscript(kind: TranscriptKind, path: string): Transcript {
  const out: Transcript = { messages: [], tools: [], directive: {} };
  if (kind === "markdown") {
    const text = readFileSync(path, "utf8");
    if (text.trim() !== "") out.messages.push({ role: "note", text: text.slice(0, MAX_TEXT_CHARS) });
    return out;
  }
  forEachLine(path, (line) => {
    const rec = parseLine(line);
    if (!rec) return;
    const directive = directiveOf(rec);
    if (directive) {
      out.directive = { ...out.directive, ...directive };
      return;
    }
    if (out.tools.length < MAX_MESSAGES) out.tools.push(...toolsOf(kind, rec));
    if (out.messages.length >= MAX_MESSAGES) return;
    const message = messageOf(kind, rec);
    if (message) out.messages.push(message);
  });
  return out;
}
