import { cut, digest, oneLine } from "../common/text.ts";
import { accountFile } from "../common/account-file.ts";
import { loadAccount, type AccountRecord } from "../common/accounts.ts";
import { readJsonFile, writeFileAtomic } from "../common/atomic-file.ts";
import { ERRNO_BAD_REQUEST, ERRNO_NOT_FOUND, type BackendAnswer, type BackendHandler } from "../backend/backend-handler.ts";
import type { SandboxContext } from "../common/room.ts";
import { noteEpisodes } from "./memory-filing.ts";
import { sessionsOf, type StoredSession } from "../agents/sessions.ts";

// The memory service's stand-in: every session an agent (or the account's own
// key) uploaded is one episodic memory, derived from the session alone, so a
// test that knows the sessions knows the memories: the id from the session's
// platform, path and start, the subject from its first user message, the
// summary from the turns that follow, the time its start. What the person
// adds on top (tags and their memberships) is kept per account in the data
// folder, beside the sessions.

export const SUBJECT_MAX_CHARS = 80;
export const SUMMARY_MAX_CHARS = 240;

export interface MemoryOrigin {
  key: string;
  name: string;
  channel: string;
  platformIconKey: string;
}

export interface EpisodicMemory {
  id: string;
  subject: string;
  summary: string;
  episode: string;
  occurredAt: string;
  receivedAt: string;
  origin: MemoryOrigin;
  /** Absent for what the person wrote by hand, which belongs to no conversation. */
  thread?: { threadId: string };
}

interface StoredTag {
  uid: string;
  name: string;
  memoryIds: string[];
}

interface TagBook {
  /** Only ever grows, so a deleted tag's uid is never handed out again. */
  issued: number;
  tags: StoredTag[];
}

/** What a note sent with the account's own key, not by an agent, shows as its origin. */
export const NOTES_ORIGIN: MemoryOrigin = { key: "notes", name: "Notes", channel: "web", platformIconKey: "web" };

function originOf(account: AccountRecord, session: StoredSession): MemoryOrigin {
  const agent = session.agentId ? account.agents.find((a) => a.id === session.agentId) : undefined;
  if (!agent) return session.agentId ? { key: session.agentId, name: session.platform, channel: "agent", platformIconKey: session.platform.replace(/-/g, "_") } : NOTES_ORIGIN;
  return { key: agent.id, name: agent.name, channel: "agent", platformIconKey: agent.platformIconKey };
}

/**
 * The memory a session becomes, or null for one with no text at all, which
 * has nothing to remember. The subject is the person's first request; a
 * session without one (its agent's turns alone) is named by its first turn,
 * so that no memory is ever without a subject.
 */
export function memoryOfSession(account: AccountRecord, session: StoredSession): EpisodicMemory | null {
  const said = (i: number) => session.messages[i].text.trim() !== "";
  let first = session.messages.findIndex((m, i) => m.role === "user" && said(i));
  if (first < 0) first = session.messages.findIndex((_, i) => said(i));
  if (first < 0) return null;
  const subject = cut(oneLine(session.messages[first].text), SUBJECT_MAX_CHARS);
  const rest = session.messages.filter((_, i) => i !== first && said(i));
  const summary = cut(oneLine(rest.map((m) => m.text).join(" ")), SUMMARY_MAX_CHARS);
  const id = `mem_${digest(session.platform, session.path, session.startedAt)}`;
  const started = Date.parse(session.startedAt);
  return {
    id,
    subject,
    summary,
    episode: session.messages.map((m) => `${m.role}: ${m.text}`).join("\n"),
    occurredAt: Number.isNaN(started) ? session.startedAt : new Date(started).toISOString(),
    receivedAt: session.receivedAt,
    origin: originOf(account, session),
    thread: { threadId: `thr_${digest(id)}` },
  };
}

/** The account's memories, newest first; one per session, the latest upload winning for a session sent twice, and those written by hand. */
/** `sessions` lets a caller that already read the account's sessions pass them in rather than read them again. */
export function memoriesOf(ctx: SandboxContext, account: AccountRecord, sessions = sessionsOf(ctx, account.user.accountId)): EpisodicMemory[] {
  const byId = new Map<string, EpisodicMemory>();
  for (const session of sessions) {
    const memory = memoryOfSession(account, session);
    if (!memory) continue;
    byId.delete(memory.id);
    byId.set(memory.id, memory);
  }
  for (const note of noteEpisodes(ctx, account.user.accountId)) byId.set(note.id, { ...note, occurredAt: note.receivedAt, origin: NOTES_ORIGIN });
  const time = (m: EpisodicMemory) => {
    const t = Date.parse(m.occurredAt);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return [...byId.values()].sort((a, b) => time(b) - time(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

// ---- tags ----

function tagFile(ctx: SandboxContext, accountId: string): string {
  return accountFile(ctx, "memory-tags", accountId);
}

function loadTags(ctx: SandboxContext, accountId: string): TagBook {
  return readJsonFile<TagBook>(tagFile(ctx, accountId), { issued: 0, tags: [] });
}

function saveTags(ctx: SandboxContext, accountId: string, book: TagBook): void {
  writeFileAtomic(tagFile(ctx, accountId), JSON.stringify(book));
}

function tagList(book: TagBook, known: Set<string>) {
  return book.tags.map((t) => ({ uid: t.uid, name: t.name, count: t.memoryIds.filter((id) => known.has(id)).length }));
}

// ---- the views ----

type Scope = { scope: "all" | "unclassified" | "tag"; tagUid?: string; origins?: string[] };

interface Loaded {
  account: AccountRecord;
  memories: EpisodicMemory[];
  book: TagBook;
}

function load(ctx: SandboxContext, call: Parameters<BackendHandler>[0]): Loaded {
  const account = loadAccount(ctx, call.user);
  return { account, memories: memoriesOf(ctx, account), book: loadTags(ctx, account.user.accountId) };
}

function tagsByMemory(book: TagBook): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const tag of book.tags) for (const id of tag.memoryIds) map.set(id, [...(map.get(id) ?? []), tag.uid]);
  return map;
}

function inScope(loaded: Loaded, scope: Scope): EpisodicMemory[] {
  const tags = tagsByMemory(loaded.book);
  const origins = scope.origins && scope.origins.length > 0 ? new Set(scope.origins) : null;
  return loaded.memories.filter((m) => {
    if (origins && !origins.has(m.origin.key)) return false;
    const carried = tags.get(m.id) ?? [];
    if (scope.scope === "unclassified") return carried.length === 0;
    if (scope.scope === "tag") return carried.includes(scope.tagUid ?? "");
    return true;
  });
}

/** Monday 00:00 UTC of the week holding `now`. */
export function weekStart(now: number): number {
  const d = new Date(now);
  const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  return midnight - ((d.getUTCDay() + 6) % 7) * 86_400_000;
}

const fail = (error: string, status = ERRNO_BAD_REQUEST): BackendAnswer => ({ status, error });

function timelinePage(loaded: Loaded, body: Scope & { pageSize: number; cursor?: string }): BackendAnswer {
  const offset = body.cursor === undefined ? 0 : /^\d{1,9}$/.test(body.cursor) ? Number(body.cursor) : -1;
  if (offset < 0) return fail("the cursor is not one this backend gave");
  const all = inScope(loaded, body);
  const tags = tagsByMemory(loaded.book);
  const memories = all.slice(offset, offset + body.pageSize).map((m) => ({
    id: m.id,
    subject: m.subject,
    summary: m.summary,
    occurredAt: m.occurredAt,
    tagUids: tags.get(m.id) ?? [],
    origin: m.origin,
    thread: m.thread,
  }));
  const next = offset + body.pageSize;
  return { result: { data: { memories, nextCursor: next < all.length ? String(next) : "" } } };
}

function search(loaded: Loaded, body: { query: string; topK?: number }): BackendAnswer {
  const needle = body.query.trim().toLocaleLowerCase();
  if (needle === "") return fail("the search needs a keyword");
  const hits = loaded.memories
    .map((m) => ({ m, score: `${m.subject}\n${m.summary}\n${m.episode}`.toLocaleLowerCase().split(needle).length - 1 }))
    .filter((h) => h.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, body.topK ?? 20);
  return { result: { items: hits.map(({ m, score }) => ({ id: m.id, timestamp: m.occurredAt, subject: m.subject, episode: m.summary || m.episode, memoryType: "episodic_memory", score })) } };
}

function withBook(ctx: SandboxContext, loaded: Loaded, change: (book: TagBook) => BackendAnswer): BackendAnswer {
  const answer = change(loaded.book);
  if ("result" in answer) saveTags(ctx, loaded.account.user.accountId, loaded.book);
  return answer;
}

export const MEMORY_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/views/timeline": (call) => timelinePage(load(call.ctx, call), call.body as Scope & { pageSize: number; cursor?: string }),
  "POST /api/v1/views/timeline-stats": (call) => {
    const loaded = load(call.ctx, call);
    const shown = inScope(loaded, call.body as Scope);
    const since = weekStart(Date.now());
    const thisWeek = shown.filter((m) => Date.parse(m.receivedAt) >= since).length;
    return { result: { data: { totalCount: shown.length, thisWeekCount: thisWeek, totalEpisodeReuse: null } } };
  },
  "POST /api/v1/views/timeline-item": (call) => {
    const { memoryId } = call.body as { memoryId: string };
    const m = load(call.ctx, call).memories.find((x) => x.id === memoryId);
    if (!m) return fail("no memory of this account has that id", ERRNO_NOT_FOUND);
    return { result: { data: { subject: m.subject, summary: m.summary, episode: m.episode, occurredAt: m.occurredAt, origin: m.origin, thread: m.thread } } };
  },
  "POST /api/v1/views/timeline-origins": (call) => {
    const seen = new Map<string, MemoryOrigin>();
    for (const m of load(call.ctx, call).memories) if (!seen.has(m.origin.key)) seen.set(m.origin.key, m.origin);
    return { result: { data: { origins: [...seen.values()] } } };
  },
  "POST /api/v1/views/memory-tags": (call) => {
    const loaded = load(call.ctx, call);
    return { result: { data: tagList(loaded.book, new Set(loaded.memories.map((m) => m.id))) } };
  },
  "POST /api/v1/memory-tags/attach": (call) => {
    const { memoryId, tagUid, attached } = call.body as { memoryId: string; tagUid: string; attached: boolean };
    const loaded = load(call.ctx, call);
    if (!loaded.memories.some((m) => m.id === memoryId)) return fail("no memory of this account has that id", ERRNO_NOT_FOUND);
    return withBook(call.ctx, loaded, (book) => {
      const tag = book.tags.find((t) => t.uid === tagUid);
      if (!tag) return fail("no tag of this account has that uid", ERRNO_NOT_FOUND);
      const has = tag.memoryIds.includes(memoryId);
      if (attached && !has) tag.memoryIds.push(memoryId);
      if (!attached && has) tag.memoryIds = tag.memoryIds.filter((id) => id !== memoryId);
      return { result: { data: { memoryId, tagUids: tagsByMemory(book).get(memoryId) ?? [] } } };
    });
  },
  "POST /api/v1/memory-tags/collect": (call) => {
    const body = call.body as { name: string; memoryIds: string[] };
    const name = body.name.trim();
    if (name === "") return fail("a tag needs a name");
    const loaded = load(call.ctx, call);
    const known = new Set(loaded.memories.map((m) => m.id));
    return withBook(call.ctx, loaded, (book) => {
      // Collecting a name that exists adds to that tag: two pills of one name would be one tag to the person.
      let tag = book.tags.find((t) => t.name === name);
      if (!tag) {
        book.issued += 1;
        tag = { uid: `tag_${digest(loaded.account.user.accountId, String(book.issued))}`, name, memoryIds: [] };
        book.tags.push(tag);
      }
      for (const id of body.memoryIds) if (known.has(id) && !tag.memoryIds.includes(id)) tag.memoryIds.push(id);
      return { result: { data: { uid: tag.uid, name: tag.name, count: tag.memoryIds.filter((id) => known.has(id)).length } } };
    });
  },
  "POST /api/v1/memory-tags/delete": (call) => {
    const { uid } = call.body as { uid: string };
    const loaded = load(call.ctx, call);
    return withBook(call.ctx, loaded, (book) => {
      const at = book.tags.findIndex((t) => t.uid === uid);
      if (at < 0) return fail("no tag of this account has that uid", ERRNO_NOT_FOUND);
      book.tags.splice(at, 1);
      return { result: { data: { uid } } };
    });
  },
  "POST /api/v1/memories/search": (call) => search(load(call.ctx, call), call.body as { query: string; topK?: number }),
};
