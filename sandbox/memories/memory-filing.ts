import { cut, digest } from "../common/text.ts";
import { accountFile } from "../common/account-file.ts";
import { appendJsonLine, readJsonLines } from "../common/atomic-file.ts";
import type { SandboxContext } from "../common/room.ts";

// What the memory service's stand-in has filed, and when. A session uploaded
// in the background is processed on a clock: queued for QUEUED_MS after it
// arrived, then processing for PROCESSING_MS, then done. One uploaded for an
// immediate answer is done when it arrives ("pending" while its extraction
// is, by the helper's answer, still pending).
//
// A memory written by hand is filed at once (sync mode) or like a queued
// session (async mode): each paragraph becomes one episodic memory, each
// sentence in the first person ("I ...", "My ...") a fact of the person's
// profile. The notes are kept per account in the data folder.

export const QUEUED_MS = 3000;
export const PROCESSING_MS = 7000;
const SUBJECT_MAX_CHARS = 80;
const SUMMARY_MAX_CHARS = 240;

export type SessionStatus = "success" | "failed" | "processing" | "pending" | "queued";

export interface FiledEpisode {
  episode: string;
  subject: string;
  summary: string;
}

export interface FiledFact {
  description: string;
  category: string;
}

export interface PersonalMemory {
  sessionId: string;
  text: string;
  mode: "sync" | "async";
  receivedAt: string;
  episodes: FiledEpisode[];
  facts: FiledFact[];
}

/** One episodic memory of the person's own writing, without its origin (the memory stand-in's notes origin). */
export interface NoteEpisode extends FiledEpisode {
  id: string;
  receivedAt: string;
}

/** Where a session stands at `now`, by how it was sent and how long ago. */
export function sessionStatus(outcome: string, receivedAt: string, now: number): SessionStatus {
  const age = now - Date.parse(receivedAt);
  const settled = !(age < QUEUED_MS + PROCESSING_MS);
  if (outcome === "queued") return settled ? "success" : age < QUEUED_MS ? "queued" : "processing";
  if (outcome === "extraction_pending") return settled ? "success" : "pending";
  return "success";
}

function personalFile(ctx: SandboxContext, accountId: string): string {
  return accountFile(ctx, "personal-memories", accountId, ".jsonl");
}

export function personalMemoriesOf(ctx: SandboxContext, accountId: string): PersonalMemory[] {
  return readJsonLines<PersonalMemory>(personalFile(ctx, accountId));
}

export function keepPersonalMemory(ctx: SandboxContext, accountId: string, note: PersonalMemory): void {
  appendJsonLine(personalFile(ctx, accountId), note);
}

/** Whether the note has been filed at `now`: at once in sync mode, after the queue's clock otherwise. */
export function isFiled(note: PersonalMemory, now: number): boolean {
  return note.mode === "sync" || sessionStatus("queued", note.receivedAt, now) === "success";
}

const FIRST_PERSON = /^(i|i'm|i am|i've|my|me)\b/i;

/** The paragraphs of a text as episodes, and its first-person sentences as profile facts. */
export function fileText(text: string): { episodes: FiledEpisode[]; facts: FiledFact[] } {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s+/g, " ").trim())
    .filter((p) => p !== "");
  const episodes = paragraphs.map((p) => ({ episode: p, subject: cut(p.split(/(?<=[.!?])\s/)[0], SUBJECT_MAX_CHARS), summary: cut(p, SUMMARY_MAX_CHARS) }));
  const facts: FiledFact[] = [];
  for (const p of paragraphs) {
    for (const sentence of p.split(/(?<=[.!?])\s+/)) {
      const s = sentence.trim();
      if (FIRST_PERSON.test(s)) facts.push({ description: s, category: "stated" });
    }
  }
  return { episodes, facts };
}

/** The filed episodes of the person's own writing, one per paragraph. */
export function noteEpisodes(ctx: SandboxContext, accountId: string, now: number = Date.now()): NoteEpisode[] {
  const out: NoteEpisode[] = [];
  for (const note of personalMemoriesOf(ctx, accountId)) {
    if (!isFiled(note, now)) continue;
    note.episodes.forEach((e, i) => out.push({ id: `mem_${digest("personal", note.sessionId, String(i))}`, ...e, receivedAt: note.receivedAt }));
  }
  return out;
}

/** A profile fact of the person's own writing, with the note it came from. */
export interface WrittenFact extends FiledFact {
  id: string;
  receivedAt: string;
}

/** The profile facts the person's own writing gave, once filed, in the order written. */
export function writtenFacts(ctx: SandboxContext, accountId: string, now: number = Date.now()): WrittenFact[] {
  const out: WrittenFact[] = [];
  for (const note of personalMemoriesOf(ctx, accountId)) {
    if (!isFiled(note, now)) continue;
    note.facts.forEach((f, i) => out.push({ id: digest("personal-fact", note.sessionId, String(i)), ...f, receivedAt: note.receivedAt }));
  }
  return out;
}

export function personalFactCount(ctx: SandboxContext, accountId: string, now: number = Date.now()): number {
  return writtenFacts(ctx, accountId, now).length;
}
