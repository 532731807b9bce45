/*
 * Answers the sandbox's memory views, favourites and personality-card calls through a table of
 * handlers keyed by method and path. Apart from deleting a favourite, a handler loads the caller's
 * account and runs derive, which turns the stored sessions into ordered lists of cases and skills;
 * filtering, paging and row building work on those lists. Nothing derived is stored, so ids are
 * digests of what they stand for, and a favourite saved in one call finds its case or skill again
 * in a later one. Favourites and the regeneration count are read, changed and written back whole
 * within one handler.
 */
import { cut, digest, oneLine } from "../common/text.ts";
import { PERSONA_TYPES } from "#contracts/enums.ts";
import { accountFile } from "../common/account-file.ts";
import { loadAccount, type AccountRecord } from "../common/accounts.ts";
import { readJsonFile, writeFileAtomic } from "../common/atomic-file.ts";
import { ERRNO_BAD_REQUEST, ERRNO_NOT_FOUND, type BackendAnswer, type BackendCall, type BackendHandler } from "../backend/backend-handler.ts";
import { memoryOfSession, type EpisodicMemory } from "./memories.ts";
import { writtenFacts, type WrittenFact } from "./memory-filing.ts";
import { personaCardOf, savePersonaCardView, type PersonaCardView } from "../backend/persona-cards.ts";
import type { SandboxContext } from "../common/room.ts";
import { sessionsOf } from "../agents/sessions.ts";

// The memory service's agent memories, derived from the account's sessions
// alone so that a test which knows the sessions knows every number: each
// session an agent sent is a case; each tool an agent called is a skill of
// that agent (one tool's skills of several agents share a cluster); the
// profile's facts and traits come from the memories, with the facts the
// person wrote about themselves by hand (memory-filing.ts). What the person adds
// (favourites) and the personality card with its regenerations are kept per
// account in the data folder:
//   backend/agent-memory/<account>.json   {issued, favorites: [{favoriteId, memoryType, itemRef, createdAt}]}
//   backend/persona-card-regenerations/<account>.json  {generation, day, count}: how often Sync ran on which UTC day
// The card itself is the persona-card view's (persona-cards.ts), which the
// onboarding's card generator writes too; a regeneration replaces it.

export const PERSONA_CARD_DAILY_CAP_STATUS = 41302;
/** Regenerations a day, UTC; ORLIMO_SANDBOX_PERSONA_CAP changes it for a run. */
export const PERSONA_CARD_DAILY_CAP = 3;
/**
 * Callers choose the page but not its size; the size is sent back with each page.
 */
export const RANKINGS_PAGE_SIZE = 10;
/**
 * Both the ceiling and the default: a limit of 80 or none gives 50, a limit of 5 gives 5.
 */
export const CASE_SEARCH_LIMIT_MAX = 50;
const DAY_MS = 86_400_000;
/**
 * A sliding window of 30 times 24 hours, not a calendar month.
 */
const RECENT_MS = 30 * DAY_MS;
/**
 * Counts the newest month too.
 */
const TREND_MONTHS = 6;

/**
 * Keep this from highest to lowest: stats() takes the entry before a tier as its upper bound. The
 * last tier starts at 0, so that no score falls outside.
 */
export const SCORE_TIERS = [
  { label: "Excellent", minScore: 0.9 },
  { label: "Good", minScore: 0.75 },
  { label: "Fair", minScore: 0.6 },
  { label: "Poor", minScore: 0 },
] as const;

/**
 * Words from a session (a tool's name, the person's first prompt, an agent's
 * name) set into markdown as text. A code span is the one place where
 * markdown reads nothing: no heading, link, picture or emphasis starts in
 * it, and no web address becomes a link (GFM links bare addresses after
 * escapes are undone, so escaping alone would not do). Its fence is longer
 * than any run of backticks inside; line breaks and other control
 * characters become spaces so the words stay on their line.
 */
export function markdownText(text: string, inTableCell = false): string {
  // A whole run becomes one space: two line breaks between two words leave a single space.
  const flat = text.replace(/\p{Cc}+/gu, " ");
  // Blank text has nothing to quote, so it gives an empty string and not a pair of fences around
  // spaces.
  if (flat.trim() === "") return "";
  // With a run of two backticks inside, the fence is three long; with none inside, it is one.
  let longest = 0;
  for (const run of flat.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const fence = "`".repeat(longest + 1);
  // A code span drops one space at each end, and a backtick at an end would join the fence.
  const pad = /^[ `]|[ `]$/.test(flat) ? " " : "";
  // In a table the cells are cut at pipes before the code span is read: a
  // pipe needs an odd run of backslashes before it to stay in its cell
  // (where the run was already odd, the cell shows one backslash more).
  const body = inTableCell ? flat.replace(/\\*\|/g, (run) => (run.length % 2 === 1 ? "\\" : "\\\\") + run) : flat;
  return `${fence}${pad}${body}${pad}${fence}`;
}

/**
 * Ends with the full stop, so the sentences built on it add none.
 */
const learntFrom = (sessions: number) => `learnt from ${sessions} ${sessions === 1 ? "session" : "sessions"}.`;

function fileOf(ctx: SandboxContext, folder: string, accountId: string): string {
  return accountFile(ctx, folder, accountId);
}

/**
 * Replaces the whole file, so callers pass the complete book and not a change to it.
 */
function writeJson(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value));
}

// ---- what the sessions become ----

export interface AgentCase {
  /**
   * A digest of the memory's id, so the same session keeps its case id from call to call.
   * Favourites rely on that.
   */
  caseId: string;
  agentId: string;
  agentName: string;
  platformIconKey: string;
  /**
   * The memory's subject, or "Untitled task" when that is empty.
   */
  taskIntent: string;
  /**
   * The agent's first reply on one line, or the memory's summary when the agent said nothing.
   */
  approach: string;
  /**
   * The agent's last reply; absent when there are fewer than two, as it would only repeat the
   * approach.
   */
  keyInsight?: string;
  /**
   * Milliseconds since 1970, or 0 when the memory's date cannot be parsed.
   */
  timestamp: number;
  qualityScore: number;
  memory: EpisodicMemory;
}

/**
 * One agent's use of one tool. Two agents that call the same tool have two of these, with
 * different skill ids and the same cluster id.
 */
export interface AgentSkill {
  skillId: string;
  clusterId: string;
  agentId: string;
  agentName: string;
  platformIconKey: string;
  name: string;
  description: string;
  /**
   * Counts calls, so it can exceed the number of cases.
   */
  usageCount: number;
  /**
   * Each case once, newest first, because derive walks the sessions in that order.
   */
  caseIds: string[];
  /**
   * The first and last use carry the time of the session, not of the single call.
   */
  firstUsedAt: number;
  lastUsedAt: number;
}

/**
 * Everything a handler needs, worked out once per request. The order of the lists is part of the
 * contract: memories and cases are newest first, skills most used first.
 */
export interface Derived {
  account: AccountRecord;
  /**
   * Includes the notes that no agent sent, so it can be longer than cases.
   */
  memories: EpisodicMemory[];
  cases: AgentCase[];
  skills: AgentSkill[];
  /** What the person wrote about themselves by hand, once filed. */
  written: WrittenFact[];
}

/** A score in [0.5, 0.99], two decimals, fixed by the case's id. */
function qualityOf(caseId: string): number {
  // Eight hex digits of the digest make a number whose remainder by 50 is 0 to 49. A remainder of
  // 37 gives 87, hence 0.87.
  return (50 + (parseInt(digest("quality", caseId).slice(0, 8), 16) % 50)) / 100;
}

/**
 * Works in three passes: one memory per id, then cases and skills from the memories in time order,
 * then the skill descriptions, which need the final counts.
 */
export function derive(ctx: SandboxContext, account: AccountRecord): Derived {
  const byId = new Map<string, { memory: EpisodicMemory; tools: string[]; agentId: string }>();
  for (const session of sessionsOf(ctx, account.user.accountId)) {
    const memory = memoryOfSession(account, session);
    // A session that yields no memory is dropped together with its tools, so those calls count
    // nowhere.
    if (!memory) continue;
    byId.delete(memory.id);
    // When two sessions give the same memory id the later one wins, tools included, so its calls
    // are not counted twice.
    byId.set(memory.id, { memory, tools: session.tools ?? [], agentId: session.agentId });
  }
  const time = (m: EpisodicMemory) => {
    const t = Date.parse(m.occurredAt);
    // NaN would make the comparison below meaningless; 0 puts undated memories last.
    return Number.isNaN(t) ? 0 : t;
  };
  // Ids are unique here, so two memories of the same time still have a fixed order and every call
  // lists them alike.
  const entries = [...byId.values()].sort((a, b) => time(b.memory) - time(a.memory) || (a.memory.id < b.memory.id ? -1 : 1));
  const cases: AgentCase[] = [];
  const skills = new Map<string, AgentSkill>();
  for (const { memory, tools, agentId } of entries) {
    // Notes sent with the account's own key are no agent's work.
    if (agentId === "") continue;
    // Picks the agent's turns out of the episode text by their prefix; a line without it is passed
    // over.
    const said = memory.episode.split("\n").filter((l) => l.startsWith("assistant: ")).map((l) => l.slice("assistant: ".length));
    const caseId = `case_${digest(memory.id)}`;
    const item: AgentCase = {
      caseId,
      agentId,
      agentName: memory.origin.name,
      platformIconKey: memory.origin.platformIconKey,
      taskIntent: memory.subject || "Untitled task",
      approach: cut(oneLine(said[0] ?? memory.summary), 240),
      timestamp: time(memory),
      qualityScore: qualityOf(caseId),
      memory,
    };
    // Of three replies the first is the approach, the third the insight, and the second is not
    // used.
    if (said.length > 1) item.keyInsight = cut(oneLine(said[said.length - 1]), 240);
    cases.push(item);
    // Repeats are kept on purpose: Bash, Grep, Bash adds two to Bash and one to Grep.
    for (const tool of tools) {
      // The agent is part of the digest here but not of the cluster id below, which is what lets
      // skills of several agents share a cluster.
      const skillId = `skill_${digest(agentId, tool)}`;
      let skill = skills.get(skillId);
      // A new skill starts with zero uses and no cases, since the lines after this block count the
      // current call for new and known skills alike.
      if (!skill) {
        skill = {
          skillId,
          clusterId: `cluster_${digest(tool)}`,
          agentId,
          agentName: memory.origin.name,
          platformIconKey: memory.origin.platformIconKey,
          name: tool,
          description: "",
          usageCount: 0,
          caseIds: [],
          firstUsedAt: item.timestamp,
          lastUsedAt: item.timestamp,
        };
        skills.set(skillId, skill);
      }
      skill.usageCount += 1;
      // A second call in the same session raises the usage but not the number of cases.
      if (!skill.caseIds.includes(caseId)) skill.caseIds.push(caseId);
      skill.firstUsedAt = Math.min(skill.firstUsedAt, item.timestamp);
      skill.lastUsedAt = Math.max(skill.lastUsedAt, item.timestamp);
    }
  }
  // Needs its own pass: how many sessions a skill was learnt from is known only after the last
  // one.
  for (const skill of skills.values()) {
    skill.description = `Calls ${skill.name} while working; ${learntFrom(skill.caseIds.length)}`;
  }
  // Ties go by name, then by skill id for one tool used by several agents. Without a full order,
  // an item could move between pages from one request to the next.
  const ordered = [...skills.values()].sort((a, b) => b.usageCount - a.usageCount || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.skillId < b.skillId ? -1 : 1));
  return { account, memories: entries.map((e) => e.memory), cases, skills: ordered, written: writtenFacts(ctx, account.user.accountId) };
}

/**
 * Narrows cases or skills to the chosen agents and keeps their order. With no filter it returns
 * the very list it was given, so a caller that sorts must copy first.
 */
function filtered<T extends { agentId: string }>(list: T[], agentIds: unknown): T[] {
  // No list and an empty list both mean every agent. A list holding only non-strings is a filter
  // that matches nothing.
  if (!Array.isArray(agentIds) || agentIds.length === 0) return list;
  const wanted = new Set(agentIds.filter((id): id is string => typeof id === "string"));
  return list.filter((x) => wanted.has(x.agentId));
}

// ---- favourites ----

type MemoryType = "agent_case" | "agent_skill";

/**
 * Holds a reference only. The name and description are looked up at listing time, so they follow
 * the sessions.
 */
interface StoredFavorite {
  favoriteId: string;
  memoryType: MemoryType;
  itemRef: string;
  createdAt: string;
}

interface FavoriteBook {
  /**
   * How many favourites were ever added; deleting does not lower it. With two added and one
   * deleted the next is number 3, so its id differs from both, which the list's length could not
   * promise.
   */
  issued: number;
  favorites: StoredFavorite[];
}

/**
 * The starting book is a new object on each call, so a handler may push into it without touching
 * another account's.
 */
const loadFavorites = (ctx: SandboxContext, accountId: string) => readJsonFile<FavoriteBook>(fileOf(ctx, "agent-memory", accountId), { issued: 0, favorites: [] });

function collectedRefs(book: FavoriteBook, memoryType: MemoryType): Set<string> {
  return new Set(book.favorites.filter((f) => f.memoryType === memoryType).map((f) => f.itemRef));
}

/**
 * Takes either kind of id: a skill id finds at most one skill, a cluster id one for each agent
 * that called the tool. The most used comes first, as in d.skills.
 */
function skillsOfRef(d: Derived, ref: string): AgentSkill[] {
  return d.skills.filter((s) => s.skillId === ref || s.clusterId === ref);
}

function favoriteRow(d: Derived, f: StoredFavorite) {
  if (f.memoryType === "agent_case") {
    const c = d.cases.find((x) => x.caseId === f.itemRef);
    // The favourite outlives its case. The row keeps its id, so it can still be listed and
    // removed, and stale tells the client that nothing is behind it.
    if (!c) return { favoriteId: f.favoriteId, itemRef: f.itemRef, name: "Case no longer available", description: "", originAgentName: "", platformIconKey: "", stale: true };
    return { favoriteId: f.favoriteId, itemRef: f.itemRef, name: c.taskIntent, description: c.keyInsight ?? c.approach, score: c.qualityScore, sourceUpdatedAt: c.timestamp, originAgentName: c.agentName, platformIconKey: c.platformIconKey, stale: false };
  }
  const skills = skillsOfRef(d, f.itemRef);
  if (skills.length === 0) return { favoriteId: f.favoriteId, itemRef: f.itemRef, name: "Skill no longer available", description: "", originAgentName: "", platformIconKey: "", stale: true };
  // The agent that used the tool most speaks for the whole cluster.
  const s = skills[0];
  // The time is the latest use by any agent of the cluster, which need not be the agent named in
  // the row. The list is not empty here, so Math.max has a number to return.
  return { favoriteId: f.favoriteId, itemRef: f.itemRef, name: s.name, description: s.description, sourceUpdatedAt: Math.max(...skills.map((x) => x.lastUsedAt)), originAgentName: s.agentName, platformIconKey: s.platformIconKey, stale: false };
}

function isMemoryType(v: unknown): v is MemoryType {
  return v === "agent_case" || v === "agent_skill";
}

// ---- the profile ----

function hex8(ms: number): string {
  // Seconds as exactly eight hex digits: 1000 ms gives 00000001. Times before 1970 become 0, since
  // a minus sign would break the id's fixed form.
  return Math.max(0, Math.floor(ms / 1000)).toString(16).padStart(8, "0").slice(-8);
}

/**
 * Facts the person shared (what they asked their agents for, and what they
 * wrote about themselves by hand) and traits inferred from how they work.
 */
export function profileOf(d: Derived) {
  const stated = d.written.map((f) => ({
    item_id: `ei_${hex8(Date.parse(f.receivedAt) || 0)}${f.id}`,
    description: f.description,
    category: "Stated",
    evidence: `Written by you on ${f.receivedAt.slice(0, 10)}.`,
    created_at: f.receivedAt,
    source_count: 1,
  }));
  // Every memory with a subject or a summary gives one fact; one with neither would have nothing
  // to say.
  const asked = d.memories
    .filter((m) => (m.subject || m.summary) !== "")
    .map((m) => ({
      item_id: `ei_${hex8(Date.parse(m.occurredAt) || 0)}${digest("fact", m.id)}`,
      description: m.subject ? `Asked ${m.origin.name} about: ${m.subject}` : `Noted: ${m.summary}`,
      category: m.origin.channel === "agent" ? "Work" : "Notes",
      evidence: `A session with ${m.origin.name} on ${m.occurredAt.slice(0, 10)}.`,
      source_count: 1,
    }));
  // What the person stated comes before what was read from sessions.
  const explicit_info = [...stated, ...asked];
  // Grouped by display name, so agents with the same name share one trait. The Map keeps the order
  // of first sight, which puts the source of the newest memory first.
  const byOrigin = new Map<string, EpisodicMemory[]>();
  for (const m of d.memories) byOrigin.set(m.origin.name, [...(byOrigin.get(m.origin.name) ?? []), m]);
  // Starts from 0, so an empty list or unreadable dates still give a number that hex8 can write.
  const newest = (list: { timestamp: number }[] | EpisodicMemory[]) =>
    Math.max(0, ...list.map((x) => ("timestamp" in x ? x.timestamp : Date.parse(x.occurredAt) || 0)));
  // One trait for each source, then one for each of the five most used skills.
  const implicit_traits = [
    ...[...byOrigin.entries()].map(([name, list]) => ({
      item_id: `it_${hex8(newest(list))}${digest("origin", name)}`,
      trait: `Works with ${name}`,
      description: `${list.length} of your ${d.memories.length} memories come from ${name}.`,
      basis: list.slice(0, 3).map((m) => m.subject || m.summary).filter((s) => s !== "").join("; "),
      source_count: list.length,
    })),
    ...d.skills.slice(0, 5).map((s) => ({
      item_id: `it_${hex8(s.lastUsedAt)}${digest("tool", s.skillId)}`,
      trait: `Hands-on with ${s.name}`,
      description: `Your agent ${s.agentName} called ${s.name} ${s.usageCount} times for you.`,
      basis: "",
      source_count: s.caseIds.length,
    })),
  ];
  return { explicit_info, implicit_traits };
}

/**
 * Depends on the account alone. memoryItem compares against it, so an id of another account finds
 * no profile.
 */
export function profileItemId(accountId: string): string {
  return `profile_${digest("profile", accountId)}`;
}

function highlightsOf(d: Derived) {
  // The duplicates go before the cut, so a tool shared by two agents takes only one of the eight
  // places. The Set keeps the most used first.
  const tools = [...new Set(d.skills.map((s) => s.name))].slice(0, 8);
  const agents = [...new Set(d.cases.map((c) => c.agentName))];
  // The six newest subjects; memories without one do not use up a place.
  const topics = d.memories.map((m) => m.subject).filter((s) => s !== "").slice(0, 6);
  return {
    groups: [
      { query: "What you work on", layout: "list", items: topics.map((label, i) => ({ id: `topic_${i}`, label: cut(oneLine(label), 60) })) },
      { query: "Tools your agents use", layout: "chips", items: tools.map((label) => ({ id: `tool_${digest(label)}`, label })) },
      { query: "Agents you rely on", layout: "chips", items: agents.map((label) => ({ id: `agent_${digest(label)}`, label })) },
    ],
  };
}

// ---- the personality card ----

interface RegenerationBook {
  /**
   * Grows across days and never starts over, unlike count. It selects the card's type, so
   * resetting it would replay the same types.
   */
  generation: number;
  /**
   * The UTC day that count belongs to; on any other day the count is void.
   */
  day: string;
  count: number;
}

/**
 * Each row is the label, the tag from 70 percent up, and the tag below that.
 */
const STAT_LABELS = [
  ["Daily routine", "Night owl", "Early bird"],
  ["Collaboration", "Hands-on", "Delegator"],
  ["Decisions", "Deliberate", "Quick"],
] as const;

/** The card that generation `generation` makes of these memories; each generation another type than the one before. */
export function cardOf(d: Derived, generation: number, now: number): PersonaCardView {
  // The account id seeds every draw, so the type and the percentages depend on account and
  // generation only. The memories change just the summary and the evidence count.
  const seed = d.account.user.accountId;
  let index = parseInt(digest("type", seed).slice(0, 8), 16) % PERSONA_TYPES.length;
  // A step is 1 plus a remainder below length minus 1, so it never goes a full round and
  // neighbouring generations always differ. With ten types, index 7 and remainder 4 give 12, so 2.
  // The walk restarts at generation 1 each time, so no earlier type has to be stored. It needs at
  // least two types.
  for (let g = 1; g <= generation; g++) index = (index + 1 + (parseInt(digest("step", seed, String(g)).slice(0, 8), 16) % (PERSONA_TYPES.length - 1))) % PERSONA_TYPES.length;
  const stats = STAT_LABELS.map(([label, high, low], i) => {
    // The remainder is 0 to 60, so the percentage is 40 to 100.
    const percentage = 40 + (parseInt(digest("stat", seed, String(generation), String(i)).slice(0, 8), 16) % 61);
    return { label, percentage, tag: percentage >= 70 ? high : low };
  });
  const agents = new Set(d.memories.map((m) => m.origin.name)).size;
  return {
    personaType: PERSONA_TYPES[index],
    stats,
    summary: `Drawn from ${d.memories.length} ${d.memories.length === 1 ? "memory" : "memories"} across ${agents} ${agents === 1 ? "source" : "sources"}.`,
    updatedAt: new Date(now).toISOString(),
    evidenceCount: d.memories.length,
  };
}

function cardCap(): number {
  // Read at each call. An unset variable gives NaN, which falls back to the default as 2.5 or a
  // negative number does; 0 is accepted and blocks every regeneration.
  const raw = Number(process.env.ORLIMO_SANDBOX_PERSONA_CAP);
  return Number.isInteger(raw) && raw >= 0 ? raw : PERSONA_CARD_DAILY_CAP;
}

// ---- the handlers ----

const fail = (error: string, status = ERRNO_BAD_REQUEST): BackendAnswer => ({ status, error });

/**
 * Derived afresh for each request, so a session uploaded a moment ago already counts.
 */
function derived(call: BackendCall): Derived {
  return derive(call.ctx, loadAccount(call.ctx, call.user));
}

/**
 * A missing or non-object body reads as one without fields, so handlers can test each field's type
 * without checking the body first.
 */
function body(call: BackendCall): Record<string, unknown> {
  return call.body !== null && typeof call.body === "object" ? (call.body as Record<string, unknown>) : {};
}

function pageOf<T>(list: T[], page: unknown) {
  // Anything but a whole number from 1 up means the first page. A page beyond the end is no error:
  // its items are empty and total still tells the length. Page 3 of 23 items holds the last 3.
  const p = Number.isInteger(page) && (page as number) >= 1 ? (page as number) : 1;
  return { items: list.slice((p - 1) * RANKINGS_PAGE_SIZE, p * RANKINGS_PAGE_SIZE), page: p, pageSize: RANKINGS_PAGE_SIZE, total: list.length };
}

/**
 * The outward form of a case: the full memory and the agent's id stay out, and keyInsight is left
 * out altogether when there is none.
 */
function caseRow(c: AgentCase, collected: Set<string>) {
  return {
    caseId: c.caseId,
    taskIntent: c.taskIntent,
    ...(c.keyInsight !== undefined ? { keyInsight: c.keyInsight } : {}),
    approach: c.approach,
    timestamp: c.timestamp,
    qualityScore: c.qualityScore,
    collected: collected.has(c.caseId),
    agentName: c.agentName,
    platformIconKey: c.platformIconKey,
  };
}

/**
 * The needle must already be in lower case; only the texts are lowered here.
 */
function matches(needle: string, ...texts: (string | undefined)[]): boolean {
  return texts.some((t) => t !== undefined && t.toLocaleLowerCase().includes(needle));
}

function monthlyTrend(cases: AgentCase[], now: number) {
  // Counts back from the newest case, so old sessions still fill the chart; now serves only when
  // there are no cases.
  const last = cases.length > 0 ? Math.max(...cases.map((c) => c.timestamp)) : now;
  const end = new Date(last);
  return Array.from({ length: TREND_MONTHS }, (_, i) => {
    // Date.UTC rolls months below 0 into the year before. With an end in January 2026 the first
    // start is month -5, which is August 2025.
    const start = Date.UTC(end.getUTCFullYear(), end.getUTCMonth() - (TREND_MONTHS - 1 - i), 1);
    // The start of the following month is the exclusive end, so a case at midnight on the first
    // belongs to one month only. Month 12 rolls over to January.
    const next = Date.UTC(new Date(start).getUTCFullYear(), new Date(start).getUTCMonth() + 1, 1);
    return { month: new Date(start).toISOString().slice(0, 7), startTime: start, count: cases.filter((c) => c.timestamp >= start && c.timestamp < next).length };
  });
}

function stats(d: Derived, agentIds: unknown, book: FavoriteBook, now: number) {
  const skills = filtered(d.skills, agentIds);
  const cases = filtered(d.cases, agentIds);
  // Taken from the unfiltered lists, so the agents on offer do not shrink to the ones already
  // chosen.
  const owners = new Set([...d.skills, ...d.cases].map((x) => x.agentId));
  // Relies on derive's order, which filtering keeps: the first skill is the most used, and there
  // is none when the list is empty.
  const top = skills[0];
  const scores = cases.map((c) => c.qualityScore);
  // A tier runs from its own minimum up to, but not including, the one before it; the first has no
  // upper bound. A score of 0.8 is Good: at least 0.75 and below 0.9.
  const tiers = SCORE_TIERS.map((tier, i) => ({
    label: tier.label,
    minScore: tier.minScore,
    count: cases.filter((c) => c.qualityScore >= tier.minScore && (i === 0 || c.qualityScore < SCORE_TIERS[i - 1].minScore)).length,
  }));
  // Three decimals, for the mean only: 0.87, 0.66 and 0.91 average to 0.813.
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    agents: d.account.agents.filter((a) => owners.has(a.id)).map((a) => ({ agentId: a.id, name: a.name, platformIconKey: a.platformIconKey })),
    skills: {
      total: skills.length,
      recentCount: skills.filter((s) => s.firstUsedAt >= now - RECENT_MS).length,
      totalUsage: skills.reduce((n, s) => n + s.usageCount, 0),
      ...(top ? { topUsage: { skillId: top.skillId, name: top.name, usageCount: top.usageCount } } : {}),
    },
    cases: {
      total: cases.length,
      recentCount: cases.filter((c) => c.timestamp >= now - RECENT_MS).length,
      // A collected case is one the person reused.
      totalReuse: cases.filter((c) => collectedRefs(book, "agent_case").has(c.caseId)).length,
      monthlyTrend: monthlyTrend(cases, now),
      scoreTiers: tiers,
      ...(scores.length > 0
        ? { avgQuality: round(scores.reduce((a, b) => a + b, 0) / scores.length), maxQuality: Math.max(...scores), minQuality: Math.min(...scores) }
        : {}),
    },
  };
}

/**
 * Looks up one item by kind and id. An id that finds nothing answers an empty list with a null
 * origin; only an unknown kind is an error.
 */
function memoryItem(d: Derived, b: Record<string, unknown>): BackendAnswer {
  const itemId = typeof b.itemId === "string" ? b.itemId : "";
  switch (b.nodeType) {
    case "case": {
      const c = d.cases.find((x) => x.caseId === itemId);
      const data = { agent_cases: c ? [{ case_id: c.caseId, task_intent: c.taskIntent, quality_score: c.qualityScore, approach: c.approach, key_insight: c.keyInsight ?? "" }] : [] };
      return { result: { data, origin: c ? { agentId: c.agentId, agentName: c.agentName, platformIconKey: c.platformIconKey } : null } };
    }
    case "skill": {
      // For a cluster id this takes the agent with the most uses, and the content then covers that
      // agent's cases only.
      const [s] = skillsOfRef(d, itemId);
      if (!s) return { result: { data: { agent_skills: [] }, origin: null } };
      // Turns ids back into cases in their stored order; the type guard drops the undefined that
      // find may return.
      const rows = s.caseIds.map((id) => d.cases.find((c) => c.caseId === id)).filter((c): c is AgentCase => c !== undefined);
      // Names and prompts pass through markdownText because they come from sessions; the cells
      // also ask for the pipe handling.
      const content = [
        `## How ${markdownText(s.name)} is used`,
        "",
        `Calls ${markdownText(s.name)} while working; ${learntFrom(s.caseIds.length)}`,
        "",
        "| Task | Agent | Quality |",
        "|---|---|---|",
        ...rows.map((c) => `| ${markdownText(c.taskIntent, true)} | ${markdownText(c.agentName, true)} | ${Math.round(c.qualityScore * 100)}% |`),
      ].join("\n");
      // Five sessions make a skill fully mature: 2 give 0.4, and 7 are held at 1.
      const data = { agent_skills: [{ skill_id: s.skillId, name: s.name, maturity_score: Math.min(1, Math.round((s.caseIds.length / 5) * 100) / 100), description: s.description, content }] };
      return { result: { data, origin: { agentId: s.agentId, agentName: s.agentName, platformIconKey: s.platformIconKey } } };
    }
    case "user_profile": {
      if (itemId !== profileItemId(d.account.user.accountId)) return { result: { data: { profiles: [] }, origin: null } };
      return { result: { data: { profiles: [{ profile_id: itemId, profile_data: profileOf(d) }] }, origin: null } };
    }
    default:
      return fail("nodeType is one of case, skill, user_profile");
  }
}

/**
 * The day changes at midnight UTC whatever the machine's time zone, and so does the daily cap.
 */
function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * An account without a file starts with a day that equals no real one, so its count reads as 0.
 */
const regenerations = (ctx: SandboxContext, accountId: string) => readJsonFile<RegenerationBook>(fileOf(ctx, "persona-card-regenerations", accountId), { generation: 0, day: "", count: 0 });

export const AGENT_MEMORY_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/views/agent-memory-stats": (call) => {
    const d = derived(call);
    return { result: { data: stats(d, body(call).agentIds, loadFavorites(call.ctx, d.account.user.accountId), Date.now()) } };
  },
  "POST /api/v1/views/memory-item": (call) => memoryItem(derived(call), body(call)),
  "POST /api/v1/views/agent-case-rankings": (call) => {
    const d = derived(call);
    const collected = collectedRefs(loadFavorites(call.ctx, d.account.user.accountId), "agent_case");
    // Copied first, since sort works in place and the list may be d.cases itself. Equal scores go
    // newest first, then by id, which keeps the pages consistent.
    const cases = [...filtered(d.cases, body(call).agentIds)].sort((a, b) => b.qualityScore - a.qualityScore || b.timestamp - a.timestamp || (a.caseId < b.caseId ? -1 : 1));
    const page = pageOf(cases, body(call).page);
    return { result: { data: { ...page, items: page.items.map((c) => caseRow(c, collected)) } } };
  },
  "POST /api/v1/views/agent-case-search": (call) => {
    const b = body(call);
    const needle = typeof b.query === "string" ? b.query.trim().toLocaleLowerCase() : "";
    // Refused before any session is read. The skill ranking, by contrast, takes an empty query as
    // no filter.
    if (needle === "") return fail("the search needs a query");
    const limit = Number.isInteger(b.limit) && (b.limit as number) > 0 ? Math.min(b.limit as number, CASE_SEARCH_LIMIT_MAX) : CASE_SEARCH_LIMIT_MAX;
    const d = derived(call);
    const collected = collectedRefs(loadFavorites(call.ctx, d.account.user.accountId), "agent_case");
    // The cases are still newest first, so the limit keeps the most recent matches.
    const hits = filtered(d.cases, b.agentIds).filter((c) => matches(needle, c.taskIntent, c.approach, c.keyInsight));
    return { result: { data: { items: hits.slice(0, limit).map((c) => caseRow(c, collected)) } } };
  },
  "POST /api/v1/views/agent-skill-rankings": (call) => {
    const b = body(call);
    const d = derived(call);
    const collected = collectedRefs(loadFavorites(call.ctx, d.account.user.accountId), "agent_skill");
    const needle = typeof b.query === "string" ? b.query.trim().toLocaleLowerCase() : "";
    // The description is searched as well, so a word from its fixed wording matches every skill.
    const skills = filtered(d.skills, b.agentIds).filter((s) => needle === "" || matches(needle, s.name, s.description));
    const page = pageOf(skills, b.page);
    const items = page.items.map((s) => ({
      skillId: s.skillId,
      clusterId: s.clusterId,
      name: s.name,
      description: s.description,
      usageCount: s.usageCount,
      sourceCaseCount: s.caseIds.length,
      lastUsedAt: s.lastUsedAt,
      collected: collected.has(s.clusterId) || collected.has(s.skillId),
      agentName: s.agentName,
      platformIconKey: s.platformIconKey,
    }));
    return { result: { data: { ...page, items } } };
  },
  "POST /api/v1/memory-favorites/list": (call) => {
    const b = body(call);
    if (!isMemoryType(b.memoryType)) return fail("memoryType is agent_case or agent_skill");
    const d = derived(call);
    const book = loadFavorites(call.ctx, d.account.user.accountId);
    // Newest first, as a person expects what they just collected on top.
    const rows = book.favorites.filter((f) => f.memoryType === b.memoryType).reverse().map((f) => favoriteRow(d, f));
    // Twenty rows when no usable size is given; a bad page falls back to the first.
    const size = Number.isInteger(b.pageSize) && (b.pageSize as number) > 0 ? (b.pageSize as number) : 20;
    const page = Number.isInteger(b.page) && (b.page as number) > 0 ? (b.page as number) : 1;
    return { result: { data: { items: rows.slice((page - 1) * size, page * size) } } };
  },
  "POST /api/v1/memory-favorites": (call) => {
    const b = body(call);
    if (!isMemoryType(b.memoryType) || typeof b.itemRef !== "string" || b.itemRef === "") return fail("send {memoryType, itemRef}");
    const d = derived(call);
    // Checked only at the moment of collecting; if the sessions change later, the listing marks
    // the row as stale.
    const known = b.memoryType === "agent_case" ? d.cases.some((c) => c.caseId === b.itemRef) : skillsOfRef(d, b.itemRef).length > 0;
    if (!known) return fail("no case or skill of this account has that id", ERRNO_NOT_FOUND);
    const accountId = d.account.user.accountId;
    const book = loadFavorites(call.ctx, accountId);
    // The same item collected twice gives the first favourite back, and neither the number nor the
    // file changes.
    let fav = book.favorites.find((f) => f.memoryType === b.memoryType && f.itemRef === b.itemRef);
    if (!fav) {
      // Raised before the id is made and saved in the same write as the favourite, so a number on
      // file is never given out again.
      book.issued += 1;
      fav = { favoriteId: `fav_${digest(accountId, String(book.issued))}`, memoryType: b.memoryType, itemRef: b.itemRef, createdAt: new Date().toISOString() };
      book.favorites.push(fav);
      writeJson(fileOf(call.ctx, "agent-memory", accountId), book);
    }
    return { result: { data: { favoriteId: fav.favoriteId, memoryType: fav.memoryType, itemRef: fav.itemRef } } };
  },
  "POST /api/v1/memory-favorites/delete": (call) => {
    const b = body(call);
    // Needs no derived data: a favourite whose case or skill is gone can be deleted like any
    // other.
    const accountId = loadAccount(call.ctx, call.user).user.accountId;
    const book = loadFavorites(call.ctx, accountId);
    // Two failures are told apart: -1 from findIndex means that nothing matched, -2 that the
    // request named nothing to look for. When both forms are sent, favoriteId decides.
    const at =
      typeof b.favoriteId === "string"
        ? book.favorites.findIndex((f) => f.favoriteId === b.favoriteId)
        : isMemoryType(b.memoryType) && typeof b.itemRef === "string"
          ? book.favorites.findIndex((f) => f.memoryType === b.memoryType && f.itemRef === b.itemRef)
          : -2;
    if (at === -2) return fail("send {favoriteId} or {memoryType, itemRef}");
    if (at < 0) return fail("no favourite of this account matches", ERRNO_NOT_FOUND);
    book.favorites.splice(at, 1);
    writeJson(fileOf(call.ctx, "agent-memory", accountId), book);
    return { result: {} };
  },
  "POST /api/v1/views/profile-highlights": (call) => ({ result: { data: highlightsOf(derived(call)) } }),
  "POST /api/v1/persona-card/regenerate": (call) => {
    const d = derived(call);
    // Refused before the count is touched, so it costs none of the day's regenerations.
    if (d.memories.length === 0) return fail("there are no memories to make a card of");
    // One reading of the clock serves both the day and the card's time, so they cannot fall on two
    // sides of midnight.
    const now = Date.now();
    const accountId = d.account.user.accountId;
    const book = regenerations(call.ctx, accountId);
    const day = utcDay(now);
    // Yesterday's count is simply ignored, so nothing has to reset it.
    const used = book.day === day ? book.count : 0;
    if (used >= cardCap()) return fail("the persona card can be regenerated a few times a day; try again tomorrow", PERSONA_CARD_DAILY_CAP_STATUS);
    // A regeneration always shows: the next generation whose type differs from the card on show.
    const shown = personaCardOf(call.ctx, accountId);
    // Starts from the last generation stored, or from 1 when the book has none.
    let generation = (book.generation ?? 0) + 1;
    let card = cardOf(d, generation, now);
    // Needed because the card on show may come from elsewhere than the last generation. One extra
    // step is enough: if generation 4 has the type on show, generation 5 differs from 4 and so
    // from the card.
    while (card.personaType === shown?.personaType) card = cardOf(d, ++generation, now);
    // Saved before the count, so a save that throws does not use up one of the day's
    // regenerations.
    savePersonaCardView(call.ctx, accountId, card);
    // Stores the generation really used, including one that was skipped, so the next call goes on
    // from there.
    writeJson(fileOf(call.ctx, "persona-card-regenerations", accountId), { generation, day, count: used + 1 } satisfies RegenerationBook);
    return { result: { data: { accepted: true, generation } } };
  },
};
