import { statSync } from "node:fs";
import { forEachLine, parseLine } from "./lines.ts";

// Readers of one session file each: when the session began (its earliest
// timestamp, which need not be on the first line), how many messages and tool
// calls it holds, and how many of its lines could not be read.

export interface SessionFacts {
  /** The earliest timestamp as ISO text, or empty when the file carries none. */
  date: string;
  messages: number;
  toolCalls: number;
  sessionId: string;
  /** Lines that are not JSON objects, skipped. */
  badLines: number;
  firstBadLine: number;
}

export type SessionReader = (path: string) => SessionFacts;

class Facts {
  private earliestMs = Number.POSITIVE_INFINITY;
  private lastText = "";
  messages = 0;
  toolCalls = 0;
  sessionId = "";
  badLines = 0;
  firstBadLine = 0;

  stamp(ts: unknown): void {
    // Consecutive records often share a timestamp; parse each text once.
    if (typeof ts !== "string" || ts === this.lastText) return;
    this.lastText = ts;
    const ms = Date.parse(ts);
    if (ms < this.earliestMs) this.earliestMs = ms;
  }

  bad(lineNo: number): void {
    if (this.badLines === 0) this.firstBadLine = lineNo;
    this.badLines++;
  }

  done(): SessionFacts {
    return {
      date: Number.isFinite(this.earliestMs) ? new Date(this.earliestMs).toISOString() : "",
      messages: this.messages,
      toolCalls: this.toolCalls,
      sessionId: this.sessionId,
      badLines: this.badLines,
      firstBadLine: this.firstBadLine,
    };
  }
}

function eachRecord(path: string, facts: Facts, fn: (rec: Record<string, unknown>) => void): void {
  let lineNo = 0;
  forEachLine(path, (line) => {
    lineNo++;
    const rec = parseLine(line);
    if (rec === undefined) return;
    if (rec === null) facts.bad(lineNo);
    else fn(rec);
  });
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Claude Code transcripts: one record per line with a `type` (user,
 * assistant, system, summary, ...). An assistant message is written as
 * several records sharing its `message.id`, one per content block; tool calls
 * are its `tool_use` blocks. A user record made only of tool results is a
 * tool's answer, not a message.
 */
export const readClaudeCode: SessionReader = (path) => {
  const facts = new Facts();
  const seenMessages = new Set<string>();
  const seenTools = new Set<string>();
  eachRecord(path, facts, (rec) => {
    facts.stamp(rec.timestamp);
    if (facts.sessionId === "" && typeof rec.sessionId === "string") facts.sessionId = rec.sessionId;
    const message = asObject(rec.message);
    const content = message?.content;
    if (rec.type === "user") {
      const prompt = typeof content === "string" || (Array.isArray(content) && content.some((c) => asObject(c)?.type !== "tool_result"));
      if (prompt) facts.messages++;
    } else if (rec.type === "assistant") {
      const id = typeof message?.id === "string" ? message.id : "";
      if (id === "" || !seenMessages.has(id)) {
        facts.messages++;
        if (id !== "") seenMessages.add(id);
      }
      if (Array.isArray(content)) {
        for (const block of content) {
          const b = asObject(block);
          if (b?.type !== "tool_use") continue;
          const toolId = typeof b.id === "string" ? b.id : "";
          if (toolId !== "" && seenTools.has(toolId)) continue;
          if (toolId !== "") seenTools.add(toolId);
          facts.toolCalls++;
        }
      }
    }
  });
  return facts.done();
};

const CODEX_TOOL_ITEMS = new Set(["function_call", "custom_tool_call", "local_shell_call", "web_search_call"]);

/** Codex hands the model its context as user messages wrapped in a tag, such as <environment_context>. */
function injected(payload: Record<string, unknown>): boolean {
  const first = Array.isArray(payload.content) ? asObject(payload.content[0]) : null;
  return typeof first?.text === "string" && first.text.startsWith("<");
}

/** Codex rollouts: every line is {timestamp, type, payload}. */
export const readCodex: SessionReader = (path) => {
  const facts = new Facts();
  eachRecord(path, facts, (rec) => {
    facts.stamp(rec.timestamp);
    const payload = asObject(rec.payload);
    if (!payload) return;
    if (rec.type === "session_meta") {
      if (facts.sessionId === "" && typeof payload.id === "string") facts.sessionId = payload.id;
      facts.stamp(payload.timestamp);
    } else if (rec.type === "response_item") {
      if (payload.type === "message" && (payload.role === "assistant" || (payload.role === "user" && !injected(payload)))) facts.messages++;
      else if (typeof payload.type === "string" && CODEX_TOOL_ITEMS.has(payload.type)) facts.toolCalls++;
    }
  });
  return facts.done();
};

/**
 * The chat log of the hosts whose layout is this helper's own: one
 * {timestamp, role, content, tool_calls} record per line.
 */
export const readChatLog: SessionReader = (path) => {
  const facts = new Facts();
  eachRecord(path, facts, (rec) => {
    facts.stamp(rec.timestamp);
    if (facts.sessionId === "" && typeof rec.session === "string") facts.sessionId = rec.session;
    if (rec.role === "user" || rec.role === "assistant") facts.messages++;
    if (Array.isArray(rec.tool_calls)) facts.toolCalls += rec.tool_calls.length;
  });
  return facts.done();
};

/** A markdown note is one entry, dated when it was last written; its headings are its messages. */
export const readMarkdown: SessionReader = (path) => {
  const facts = new Facts();
  forEachLine(path, (line) => {
    if (line[0] === 0x23 /* # */) facts.messages++;
  });
  facts.stamp(statSync(path).mtime.toISOString());
  return facts.done();
};
