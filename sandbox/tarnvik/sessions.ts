import { statSync } from "node:fs";
import { chatReader } from "./chat-turns.ts";
import { claudeReader } from "./claude-turns.ts";
import { codexReader } from "./codex-turns.ts";
import { forEachLine, parseLine } from "./lines.ts";
import type { RecordReader, TurnSink } from "./turns.ts";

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
  /** Whether the file held records but none of a layout this helper reads. */
  unknownLayout: boolean;
}

export type SessionReader = (path: string) => SessionFacts;

const CANONICAL_ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

class Facts implements TurnSink {
  private earliestMs = Number.POSITIVE_INFINITY;
  private lastText = "";
  /** The earliest timestamp's text, when it has the canonical form; else empty. */
  private earliestText = "";
  private readonly seenMessages = new Set<string>();
  records = 0;
  knownRecords = 0;
  messages = 0;
  toolCalls = 0;
  sessionId = "";
  badLines = 0;
  firstBadLine = 0;

  known(): void {
    this.knownRecords++;
  }

  stamp(ts: unknown): void {
    // Consecutive records often share a timestamp; parse each text once.
    if (typeof ts !== "string" || ts === this.lastText) return;
    this.lastText = ts;
    // Texts of one canonical form (as the agents write them) order as their
    // times do, so a later one is passed over without being parsed.
    if (this.earliestText !== "" && ts.length === this.earliestText.length && ts[4] === "-" && ts[10] === "T" && ts.endsWith("Z") && ts >= this.earliestText) return;
    const ms = Date.parse(ts);
    if (ms < this.earliestMs) {
      this.earliestMs = ms;
      this.earliestText = CANONICAL_ISO_RE.test(ts) ? ts : "";
    }
  }

  session(id: string): void {
    if (this.sessionId === "") this.sessionId = id;
  }

  turn(_role: string, _text: string, _at: string | undefined, id?: string): void {
    if (id !== undefined) {
      if (this.seenMessages.has(id)) return;
      this.seenMessages.add(id);
    }
    this.messages++;
  }

  tool(): void {
    this.toolCalls++;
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
      unknownLayout: this.records > 0 && this.knownRecords === 0,
    };
  }
}

/** Reads a file of one record a line with a host's reader, counting what it tells. */
function readRecords(path: string, readerOf: (sink: TurnSink) => RecordReader): SessionFacts {
  const facts = new Facts();
  const reader = readerOf(facts);
  let lineNo = 0;
  forEachLine(path, (line) => {
    lineNo++;
    const rec = parseLine(line);
    if (rec === undefined) return;
    if (rec === null) {
      facts.bad(lineNo);
      return;
    }
    // The fixture directive is no host's record.
    if (rec.standin !== undefined) return;
    facts.records++;
    reader.record(rec);
  });
  reader.end();
  return facts.done();
}

/** Claude Code transcripts, a sub-agent's among them: see claude-turns.ts. */
export const readClaudeCode: SessionReader = (path) => readRecords(path, claudeReader);

/** Codex rollouts of every layout: see codex-turns.ts. */
export const readCodex: SessionReader = (path) => readRecords(path, codexReader);

/** The chat log of the hosts whose layout is this helper's own. */
export const readChatLog: SessionReader = (path) => readRecords(path, chatReader);

/** A markdown note is one entry, dated when it was last written; its headings are its messages. */
export function readMarkdown(path: string): SessionFacts {
  let messages = 0;
  forEachLine(path, (line) => {
    if (line[0] === 0x23 /* # */) messages++;
  });
  const date = statSync(path).mtime.toISOString();
  return { date, messages, toolCalls: 0, sessionId: "", badLines: 0, firstBadLine: 0, unknownLayout: false };
}
