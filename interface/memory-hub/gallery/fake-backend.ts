/*
 * Builds a `fetch` over an array of memories and a steering object that shares its state. A call
 * is logged, waits if its route is held, spends a forced failure if one is left, and only then
 * reaches the route switch. Tag membership lives in one map from tag uid to memory ids; the
 * `tagUids` in replies are computed from it, so an attach, collect or delete shows in the next
 * page asked for. The generator at the end makes memories that come out the same for the same
 * arguments.
 */
import type { MemoryTag } from "../tags/use-memory-tags.ts";
import type { TimelineItem, TimelineMemory, TimelineOrigin } from "../timeline/types.ts";

// An in-page stand-in of the backend's timeline, tag and search routes, for
// the hub's gallery: the browser tests and the benchmark drive the real
// screens on it without a host. Tests steer it through `window.__hub`: a
// route can be held until released, or fail its next calls.

export type FakeMemory = TimelineMemory & { episode: string };

export interface Steering {
  /** The next `times` calls of the route answer this envelope failure. */
  fail(route: string, times?: number, error?: string): void;
  /** Calls of the route wait until `release(route)`. */
  hold(route: string): void;
  /**
   * Wakes the calls waiting on the route and lets later ones through; a forced failure still
   * applies to them.
   */
  release(route: string): void;
  /** The routes asked, in order, with their bodies. */
  calls: { route: string; body: unknown }[];
}

interface Reply {
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * A failure is still HTTP 200: its code sits in the body's `status`, and `result` is left out.
 * `envelope(undefined, 40400, "no such tag")` therefore tests how the client reads envelopes, not
 * how it handles HTTP errors.
 */
const envelope = (result: unknown, status = 0, error = ""): Reply => ({
  status: 200,
  headers: [["content-type", "application/json"]],
  body: JSON.stringify(status === 0 ? { status, error, result, requestId: "req_fake" } : { status, error, requestId: "req_fake" }),
});

export function createFakeHub(memories: FakeMemory[], tags: MemoryTag[] = []): { fetch: (url: string, init?: { method?: string; body?: string }) => Promise<Reply>; steering: Steering } {
  // Seeded once from the memories' `tagUids`, which are not read again, so a memory must have its
  // tags before the hub is created. A uid that is not in `tags` is dropped, and a tag's given
  // `count` is ignored in favour of the set's size.
  const members = new Map<string, Set<string>>(tags.map((t) => [t.uid, new Set(memories.filter((m) => m.tagUids.includes(t.uid)).map((m) => m.id))]));
  const names = new Map(tags.map((t) => [t.uid, t.name]));
  let issued = 0;
  const failures = new Map<string, { times: number; error: string }>();
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const steering: Steering = {
    calls: [],
    // Replaces what was set before rather than adding to it: two calls with `times` 1 leave one
    // failure, not two.
    fail: (route, times = 1, error = "forced failure") => void failures.set(route, { times, error }),
    hold: (route) => void holding.add(route),
    release: (route) => {
      // The hold goes first, so calls made from here on pass. A woken call does not look at
      // `holding` again, so a new hold right after this does not catch it.
      holding.delete(route);
      for (const go of held.get(route) ?? []) go();
      held.delete(route);
    },
  };

  // Looks through each tag's set, so the cost grows with the number of tags; the uids come out in
  // the order the tags were created.
  const tagsOf = (id: string) => [...members].filter(([, set]) => set.has(id)).map(([uid]) => uid);
  // Leaves `episode` out: only the timeline-item route hands it over, as the full type of a single
  // memory.
  const withTags = (m: FakeMemory): TimelineMemory => ({ id: m.id, subject: m.subject, summary: m.summary, occurredAt: m.occurredAt, tagUids: tagsOf(m.id), origin: m.origin, thread: m.thread });
  const inScope = (body: { scope: string; tagUid?: string; origins?: string[] }) =>
    memories.filter((m) => {
      // A missing or empty `origins` list filters nothing.
      if (body.origins?.length && !body.origins.includes(m.origin.key)) return false;
      // The whole timeline needs no memory's tags: a page of it stays cheap at any size.
      if (body.scope !== "unclassified" && body.scope !== "tag") return true;
      const carried = tagsOf(m.id);
      return body.scope === "unclassified" ? carried.length === 0 : body.scope === "tag" ? carried.includes(body.tagUid ?? "") : true;
    });
  const tagList = (): MemoryTag[] => [...members].map(([uid, set]) => ({ uid, name: names.get(uid) ?? uid, count: set.size }));

  const answer = (route: string, body: Record<string, unknown>): Reply => {
    switch (route) {
      case "/api/v1/views/timeline": {
        const all = inScope(body as never);
        // The cursor is an offset written as a string. With 30 memories and a page size of 20, the
        // first page answers "20" as its next cursor; the second starts at 20, and as 20 + 20 is
        // not below 30 its next cursor is empty, which ends the list. Slicing comes before
        // `withTags`, so tags are looked up for one page only.
        const from = typeof body.cursor === "string" ? Number(body.cursor) : 0;
        const size = Number(body.pageSize);
        return envelope({ data: { memories: all.slice(from, from + size).map(withTags), nextCursor: from + size < all.length ? String(from + size) : "" } });
      }
      case "/api/v1/views/timeline-stats":
        return envelope({ data: { totalCount: inScope(body as never).length, thisWeekCount: 0, totalEpisodeReuse: null } });
      case "/api/v1/views/timeline-item": {
        const m = memories.find((x) => x.id === body.memoryId);
        if (!m) return envelope(undefined, 40400, "no such memory");
        const item: TimelineItem = { subject: m.subject, summary: m.summary, episode: m.episode, occurredAt: m.occurredAt, origin: m.origin, thread: m.thread, reuse: { totalCount: 2 } };
        return envelope({ data: item });
      }
      case "/api/v1/views/timeline-origins": {
        // The first memory of an origin decides its entry, and origins come in order of first
        // appearance. One that no memory uses is not listed, so a hub of two generated memories
        // offers two.
        const seen = new Map<string, TimelineOrigin>();
        for (const m of memories) if (!seen.has(m.origin.key)) seen.set(m.origin.key, m.origin);
        return envelope({ data: { origins: [...seen.values()] } });
      }
      // "v2" is what lets the session-statistics query run; that route answers no items below, so
      // the import chip stays away.
      case "/api/v1/views/account":
        return envelope({ apiKey: { apiKey: "om_gallerykey0123456789" }, agents: [], memoryBackend: "v2" });
      case "/api/v1/views/memory-tags":
        return envelope({ data: tagList() });
      case "/api/v1/views/counts":
        return envelope({ agentMemory: memories.length, skills: 0, cases: 0, userMemory: 0, episodic: memories.length, procedures: 0 });
      case "/api/v1/agents/session-stats":
        return envelope({ items: [] });
      case "/api/v1/memory-tags/attach": {
        // Membership is a set, so attaching twice or detaching what was not attached changes
        // nothing. The reply carries all the memory's tags after the change.
        const set = members.get(String(body.tagUid));
        if (!set) return envelope(undefined, 40400, "no such tag");
        if (body.attached) set.add(String(body.memoryId));
        else set.delete(String(body.memoryId));
        return envelope({ data: { memoryId: body.memoryId, tagUids: tagsOf(String(body.memoryId)) } });
      }
      case "/api/v1/memory-tags/collect": {
        // The counter only goes up, so the uid of a deleted tag is not issued again.
        const uid = `tag_${++issued}`;
        names.set(uid, String(body.name));
        members.set(uid, new Set(body.memoryIds as string[]));
        return envelope({ data: { uid, name: body.name, count: (body.memoryIds as string[]).length } });
      }
      case "/api/v1/memory-tags/delete":
        // Dropping the set is enough to take the tag off its memories and out of the tag list,
        // since both are read from `members`. An unknown uid succeeds as well.
        members.delete(String(body.uid));
        return envelope({ data: { uid: body.uid } });
      case "/api/v1/memories/search": {
        // A plain substring match without regard to case, in the array's order and not ranked:
        // "GARDEN" finds the "garden beds" memories, cut to `topK` or 20.
        const needle = String(body.query).toLowerCase();
        const hits = memories.filter((m) => `${m.subject} ${m.summary}`.toLowerCase().includes(needle)).slice(0, Number(body.topK ?? 20));
        return envelope({ items: hits.map((m) => ({ id: m.id, timestamp: m.occurredAt, subject: m.subject, episode: m.summary })) });
      }
      default:
        return envelope(undefined, 40400, `the gallery does not serve ${route}`);
    }
  };

  const fetch = async (url: string, init?: { method?: string; body?: string }): Promise<Reply> => {
    // `url` must be absolute, or the constructor throws; a query string plays no part in the
    // route.
    const route = new URL(url).pathname;
    const body = init?.body ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // Logged before the wait, so a test can see that a held call has arrived.
    steering.calls.push({ route, body });
    if (holding.has(route)) await new Promise<void>((go) => held.set(route, [...(held.get(route) ?? []), go]));
    // Looked up after the wait, so a failure set while the call was held still hits it. A failed
    // call never reaches `answer` and so changes no tags.
    const failure = failures.get(route);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      return envelope(undefined, 50000, failure.error);
    }
    return answer(route, body);
  };
  return { fetch, steering };
}

const ORIGINS: TimelineOrigin[] = [
  { key: "agent-claude", name: "Claude Code @ desk", channel: "agent", platformIconKey: "claude_code" },
  { key: "agent-codex", name: "Codex @ desk", channel: "agent", platformIconKey: "codex" },
  { key: "twin-main", name: "Main twin", channel: "twin", platformIconKey: "", avatarKey: "", twinIsDefault: false, avatarUrl: "https://cdn.example.com/blocked.png" },
  { key: "web", name: "Web", channel: "web", platformIconKey: "web" },
];

const TOPICS = ["login flow", "garden beds", "release notes", "rust borrow checker", "travel plans", "database index", "team offsite", "budget review"];

/** `count` memories, newest first, a few a day, each from one of four origins; every third one carries a thread. */
export function generatedMemories(count: number, newest = Date.parse("2024-05-03T12:00:00Z")): FakeMemory[] {
  return Array.from({ length: count }, (_, i) => {
    // The eight topics and four origins repeat in step, so a topic always comes from the same
    // origin: #0 and #8 are both "login flow" from "agent-claude".
    const topic = TOPICS[i % TOPICS.length];
    // Seven hours apart: by default #0 is at 12:00 on 3 May, #1 at 05:00 and #2 at 22:00 on 2 May,
    // in UTC. The default start is fixed, so dates do not move between runs.
    const occurredAt = new Date(newest - i * 7 * 3600_000).toISOString();
    return {
      id: `mem_${i}`,
      subject: `About the ${topic} #${i}`,
      summary: `We went over the ${topic} again and settled what to do next, step by step.`,
      episode: `user: tell me about the ${topic}\nassistant: here is what we decided`,
      occurredAt,
      tagUids: [],
      origin: ORIGINS[i % ORIGINS.length],
      ...(i % 3 === 0 ? { thread: { threadId: `thr_${i}` } } : {}),
    };
  });
}
