import { randomUUID } from "node:crypto";
import { loadAccount, type AccountRecord } from "../common/accounts.ts";
import { ERRNO_BAD_REQUEST, ERRNO_NOT_FOUND, type BackendAnswer, type BackendHandler } from "../backend/backend-handler.ts";
import { memoriesOf, type EpisodicMemory } from "./memories.ts";
import { fileText, isFiled, keepPersonalMemory, personalMemoriesOf, sessionStatus, type PersonalMemory, type SessionStatus } from "./memory-filing.ts";
import type { SandboxContext } from "../common/room.ts";
import { sessionsOf, type StoredSession } from "../agents/sessions.ts";

// The memory service's stand-in, second half: memories written by hand and
// read back by their session, the processing state of uploaded sessions per
// agent, and the dashboard's histogram and compound, all worked out from what
// the account's agents uploaded and what the person wrote (memory-filing.ts
// says when each is filed), so a test that knows those knows every figure.

export const MAX_PERSONAL_MEMORY_CODE_POINTS = 8000;
const MAX_HISTOGRAM_BUCKETS = 400;

const fail = (error: string, status = ERRNO_BAD_REQUEST): BackendAnswer => ({ status, error });

function writePersonal(ctx: SandboxContext, account: AccountRecord, body: { text: string; mode: "sync" | "async" }): BackendAnswer {
  const length = [...body.text.trim()].length;
  if (length === 0) return fail("a memory needs some text");
  if (length > MAX_PERSONAL_MEMORY_CODE_POINTS) return fail(`a memory holds at most ${MAX_PERSONAL_MEMORY_CODE_POINTS} characters`);
  const note: PersonalMemory = { sessionId: `ses_${randomUUID()}`, text: body.text, mode: body.mode, receivedAt: new Date().toISOString(), ...fileText(body.text) };
  keepPersonalMemory(ctx, account.user.accountId, note);
  return { result: { sessionId: note.sessionId } };
}

function readSession(ctx: SandboxContext, account: AccountRecord, sessionId: string): BackendAnswer {
  const note = personalMemoriesOf(ctx, account.user.accountId).find((n) => n.sessionId === sessionId);
  if (!note) return fail("no session of this account has that id", ERRNO_NOT_FOUND);
  // Until a queued note is filed, the service has nothing to show for it.
  if (!isFiled(note, Date.now())) return { result: { episodes: [], profiles: [] } };
  const profiles = note.facts.length > 0 ? [{ profile_data: { explicit_info: note.facts, implicit_traits: [] } }] : [];
  return { result: { episodes: note.episodes, profiles } };
}

// ---- session statistics ----

interface AgentSessions {
  agentId: string;
  name: string;
  platformIconKey: string;
  /** The latest upload of each session path. */
  sessions: Map<string, StoredSession>;
}

function sessionsByAgent(ctx: SandboxContext, account: AccountRecord): AgentSessions[] {
  const byAgent = new Map<string, AgentSessions>();
  for (const session of sessionsOf(ctx, account.user.accountId)) {
    if (!session.agentId) continue;
    let entry = byAgent.get(session.agentId);
    if (!entry) {
      const agent = account.agents.find((a) => a.id === session.agentId);
      entry = { agentId: session.agentId, name: agent?.name ?? session.platform, platformIconKey: agent?.platformIconKey ?? session.platform.replace(/-/g, "_"), sessions: new Map() };
      byAgent.set(session.agentId, entry);
    }
    entry.sessions.delete(session.path);
    entry.sessions.set(session.path, session);
  }
  return [...byAgent.values()];
}

function statusCounts(entry: AgentSessions, now: number): Record<SessionStatus, number> {
  const counts: Record<SessionStatus, number> = { success: 0, failed: 0, processing: 0, pending: 0, queued: 0 };
  for (const s of entry.sessions.values()) counts[sessionStatus(s.outcome, s.receivedAt, now)] += 1;
  return counts;
}

function sessionStats(ctx: SandboxContext, account: AccountRecord, now: number): BackendAnswer {
  // Only the second memory back end keeps per-session processing records.
  if (account.memoryBackend !== "v2") return { result: { items: [] } };
  const items = sessionsByAgent(ctx, account).map((entry) => ({
    agentId: entry.agentId,
    name: entry.name,
    platformIconKey: entry.platformIconKey,
    sessionCount: entry.sessions.size,
    byStatus: statusCounts(entry, now),
  }));
  return { result: { items } };
}

// ---- the dashboard's views (the counts are the Connect page's stand-in's) ----

/** Buckets of `stepSeconds` ending with the one that holds `now`, aligned to whole steps since the epoch (UTC days for a day step). */
export function histogram(memories: readonly EpisodicMemory[], rangeSeconds: number, stepSeconds: number, now: number) {
  const step = stepSeconds * 1000;
  const count = Math.max(1, Math.ceil(rangeSeconds / stepSeconds));
  const last = Math.floor(now / step) * step;
  const first = last - (count - 1) * step;
  const buckets = Array.from({ length: count }, (_, i) => ({ startTime: first + i * step, total: 0, breakdown: new Map<string, { channel: string; agentId?: string; name: string; count: number }>() }));
  let latest = 0;
  for (const m of memories) {
    const at = Date.parse(m.receivedAt);
    if (Number.isNaN(at)) continue;
    latest = Math.max(latest, at);
    const index = Math.floor((at - first) / step);
    if (index < 0 || index >= count) continue;
    const bucket = buckets[index];
    bucket.total += 1;
    const key = `${m.origin.channel}-${m.origin.key}`;
    const entry = bucket.breakdown.get(key) ?? { channel: m.origin.channel, ...(m.origin.channel === "agent" ? { agentId: m.origin.key } : {}), name: m.origin.name, count: 0 };
    entry.count += 1;
    bucket.breakdown.set(key, entry);
  }
  return { buckets: buckets.map((b) => ({ startTime: b.startTime, total: b.total, breakdown: [...b.breakdown.values()] })), latestTimestamp: latest };
}

function compound(ctx: SandboxContext, account: AccountRecord, now: number): BackendAnswer {
  const agents = sessionsByAgent(ctx, account).map((entry) => ({
    agentId: entry.agentId,
    name: entry.name,
    sessionCount: entry.sessions.size,
    completedCount: statusCounts(entry, now).success,
  }));
  // No reuse is recorded here, so the reuse figures are absent rather than a made-up 0.
  return { result: { data: { totalSessions: agents.reduce((sum, a) => sum + a.sessionCount, 0), totalReused: null, agents } } };
}

export const MEMORY_HUB_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/agents/session-stats": ({ ctx, user }) => sessionStats(ctx, loadAccount(ctx, user), Date.now()),
  "POST /api/v1/memories/personal": ({ ctx, user, body }) => writePersonal(ctx, loadAccount(ctx, user), body as { text: string; mode: "sync" | "async" }),
  "POST /api/v1/memories/get": ({ ctx, user, body }) => readSession(ctx, loadAccount(ctx, user), (body as { sessionId: string }).sessionId),
  "POST /api/v1/views/episodic-histogram": ({ ctx, user, body }) => {
    const { rangeSeconds, stepSeconds } = body as { rangeSeconds: number; stepSeconds: number };
    if (rangeSeconds / stepSeconds > MAX_HISTOGRAM_BUCKETS) return fail(`a histogram has at most ${MAX_HISTOGRAM_BUCKETS} buckets`);
    return { result: { data: histogram(memoriesOf(ctx, loadAccount(ctx, user)), rangeSeconds, stepSeconds, Date.now()) } };
  },
  "POST /api/v1/views/agent-memory-compound": ({ ctx, user }) => compound(ctx, loadAccount(ctx, user), Date.now()),
};
