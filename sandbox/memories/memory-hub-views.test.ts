/*
 * Checks the filing clock, the splitting of handwritten text, and the dashboard figures worked out
 * from uploads. Some tests call sessionStatus, fileText and histogram directly with a fixed time,
 * so their limits can be checked to the millisecond. The others start a sandbox, sign in over HTTP
 * and compare whole replies with what was just uploaded or written. Those run on the real clock,
 * so a session sent in the background has to be read back before its queue time runs out.
 */
import { describe, expect, it } from "vitest";
import { PROCESSING_MS, QUEUED_MS, fileText, sessionStatus } from "./memory-filing.ts";
import { histogram } from "./memory-hub-views.ts";
import type { EpisodicMemory } from "./memories.ts";
import { sandboxesOfTest } from "../common/test-sandboxes.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

const sandboxes = sandboxesOfTest("orlimo-sandbox-hub-views-");

/**
 * The outcome of a call is in the body's own status, where 0 means success and figures such as
 * 40000 mean refusal, so the helpers below read this field and not the HTTP status.
 */
type Envelope = { status: number; error?: string; result?: Record<string, unknown> & { data?: unknown } };

/**
 * Credentials build on one another here: the sign-in's access token opens the account view, that
 * view gives the API key, the key creates agents, and an agent's own token uploads its sessions.
 * An upload is therefore counted under the agent whose token sent it.
 */
async function account(origin: string) {
  const { accessToken } = await signInOnSandbox(origin, "hub@example.com");
  const post = async (path: string, body: unknown = {}): Promise<Envelope> => {
    const res = await fetch(origin + path, { method: "POST", headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope;
  };
  const apiKey = ((await post("/api/v1/views/account")).result as { apiKey: { apiKey: string } }).apiKey.apiKey;
  const agent = async (platform: string) => {
    const res = await fetch(`${origin}/__sandbox/agents`, { method: "POST", headers: { authorization: `Bearer ${apiKey}` }, body: JSON.stringify({ platform, name: `${platform} @ desk` }) });
    return (await res.json()) as { agent: { id: string }; token: string };
  };
  // The start time is fixed in 2024 while the arrival time is the real one, so a figure that used
  // the wrong one of the two would show up. The message depends on the path alone, which makes a
  // repeated upload identical to the first.
  const upload = async (token: string, path: string, async: boolean) => {
    const session = { platform: "claude-code", path, startedAt: "2024-05-02T23:30:00Z", messages: [{ role: "user", text: `About ${path}` }], async };
    const res = await fetch(`${origin}/__sandbox/sessions`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: JSON.stringify(session) });
    expect(res.status).toBe(200);
  };
  // For calls that must succeed: the server's error text becomes the assertion message. Tests that
  // expect a refusal use post instead, since this would fail on them.
  const result = async <T>(path: string, body: unknown = {}): Promise<T> => {
    const reply = await post(path, body);
    expect(reply.status, reply.error).toBe(0);
    return reply.result as T;
  };
  return { post, result, agent, upload };
}

// The rows sit on the edges of the clock. At 3000 ms the age is no longer below QUEUED_MS, so the
// session is processing; at 9999 ms it still is, and at 10000 ms it is done. A pending extraction
// skips the middle states, and the remaining outcomes are done at age 0.
describe("session processing", () => {
  const at = "2026-12-30T12:00:00.000Z";
  const t0 = Date.parse(at);
  it.each([
    ["queued", 0, "queued"],
    ["queued", QUEUED_MS, "processing"],
    ["queued", QUEUED_MS + PROCESSING_MS - 1, "processing"],
    ["queued", QUEUED_MS + PROCESSING_MS, "success"],
    ["extraction_pending", 0, "pending"],
    ["extraction_pending", QUEUED_MS + PROCESSING_MS, "success"],
    ["extracted", 0, "success"],
    ["no_extraction", 0, "success"],
  ])("a session sent as %s is %s ms later %s", (outcome, later, status) => {
    expect(sessionStatus(outcome, at, t0 + later)).toBe(status);
  });
});

describe("memories written by hand", () => {
  it("files each paragraph as an episode and each first-person sentence as a fact", () => {
    // The blank lines around the spaces act as one separator, so no empty paragraph appears
    // between the two. Runs of spaces shrink to one before sentences are cut. The kettle and the
    // flowers yield no fact because those sentences don't open with a first-person word.
    const filed = fileText("I prefer tea over coffee. The kettle is broken.\n\n  \n\nMy sister visits on Sunday!  Buy  flowers.");
    expect(filed.episodes.map((e) => [e.subject, e.episode])).toEqual([
      ["I prefer tea over coffee.", "I prefer tea over coffee. The kettle is broken."],
      ["My sister visits on Sunday!", "My sister visits on Sunday! Buy flowers."],
    ]);
    expect(filed.facts).toEqual([
      { description: "I prefer tea over coffee.", category: "stated" },
      { description: "My sister visits on Sunday!", category: "stated" },
    ]);
  });

  it("writes in sync mode, reads the session back, shows it on the timeline and in the counts, and refuses what it cannot file", async () => {
    const sb = await sandboxes.start();
    const a = await account(sb.origin);
    // Sync mode matters here: an async note would read back with empty episodes and profiles until
    // 10 seconds had passed.
    const { sessionId } = await a.result<{ sessionId: string }>("/api/v1/memories/personal", { text: "I like long walks.\n\nThe bakery opens at seven.", mode: "sync" });
    const back = await a.result<{ episodes: { episode: string }[]; profiles: { profile_data: { explicit_info: { description: string }[] } }[] }>("/api/v1/memories/get", { sessionId });
    expect(back.episodes.map((e) => e.episode)).toEqual(["I like long walks.", "The bakery opens at seven."]);
    expect(back.profiles[0].profile_data.explicit_info.map((f) => f.description)).toEqual(["I like long walks."]);

    const page = (await a.result<{ data: { memories: { subject: string; origin: { key: string }; thread?: unknown }[] } }>("/api/v1/views/timeline", { scope: "all", pageSize: 20 })).data;
    // Both episodes carry the note's single arrival time, so the subjects are sorted instead of
    // relying on an order between them.
    expect(page.memories.map((m) => m.subject).sort()).toEqual(["I like long walks.", "The bakery opens at seven."]);
    expect(page.memories.every((m) => m.origin.key === "notes" && m.thread === undefined)).toBe(true);
    // One first-person sentence gives userMemory 1, and two paragraphs give episodic 2.
    expect((await a.result<unknown>("/api/v1/views/counts"))).toEqual({ agentMemory: 0, skills: 0, cases: 0, userMemory: 1, episodic: 2, procedures: 0 });

    // Spaces trim down to length 0, which is refused just like 8001 letters, one above the limit.
    expect((await a.post("/api/v1/memories/personal", { text: "   ", mode: "sync" })).status).toBe(40000);
    expect((await a.post("/api/v1/memories/personal", { text: "x".repeat(8001), mode: "sync" })).status).toBe(40000);
    // Length is counted in code points. Each emoji takes two UTF-16 units, so this text has a
    // string length of 16000 yet is exactly 8000 long by the rule, and passes.
    expect((await a.post("/api/v1/memories/personal", { text: "😀".repeat(8000), mode: "sync" })).status).toBe(0);
    expect((await a.post("/api/v1/memories/get", { sessionId: "ses_none" })).status).toBe(40400);
  });
});

describe("session statistics and the dashboard's views", () => {
  it("counts each agent's sessions by status, and its completed ones in the compound", async () => {
    const sb = await sandboxes.start();
    const a = await account(sb.origin);
    const claude = await a.agent("claude-code");
    const codex = await a.agent("codex");
    // Sent in the background, this session must still be younger than QUEUED_MS when the
    // statistics are read, or it would no longer count as queued.
    await a.upload(claude.token, "/a.jsonl", true);
    await a.upload(claude.token, "/b.jsonl", false);
    // The same path sent again is one session.
    await a.upload(claude.token, "/b.jsonl", false);
    await a.upload(codex.token, "/c.jsonl", false);

    const { items } = await a.result<{ items: { agentId: string; name: string; platformIconKey: string; sessionCount: number; byStatus: Record<string, number> }[] }>("/api/v1/agents/session-stats");
    // Agents come in the order of their first stored session, so the upload order above fixes the
    // order of this list.
    expect(items).toEqual([
      { agentId: claude.agent.id, name: "claude-code @ desk", platformIconKey: "claude_code", sessionCount: 2, byStatus: { success: 1, failed: 0, processing: 0, pending: 0, queued: 1 } },
      { agentId: codex.agent.id, name: "codex @ desk", platformIconKey: "codex", sessionCount: 1, byStatus: { success: 1, failed: 0, processing: 0, pending: 0, queued: 0 } },
    ]);
    // The total is 2 + 1 = 3, while the queued session is left out of the first agent's
    // completedCount.
    const compound = (await a.result<{ data: unknown }>("/api/v1/views/agent-memory-compound")).data;
    expect(compound).toEqual({
      totalSessions: 3,
      totalReused: null,
      agents: [
        { agentId: claude.agent.id, name: "claude-code @ desk", sessionCount: 2, completedCount: 1 },
        { agentId: codex.agent.id, name: "codex @ desk", sessionCount: 1, completedCount: 1 },
      ],
    });
    // The path sent twice is one memory.
    expect(await a.result<{ episodic: number }>("/api/v1/views/counts")).toMatchObject({ episodic: 3 });

    // A range of 2592000 seconds in steps of 86400 makes 30 buckets, and index 29 is the day that
    // holds now. All three memories land there because they are placed by arrival, not by their
    // 2024 start.
    const hist = (await a.result<{ data: { buckets: { total: number; breakdown: { agentId?: string; count: number }[] }[]; latestTimestamp: number } }>("/api/v1/views/episodic-histogram", { rangeSeconds: 2592000, stepSeconds: 86400 })).data;
    expect(hist.buckets).toHaveLength(30);
    expect(hist.buckets[29].total).toBe(3);
    const byAgent = Object.fromEntries(hist.buckets[29].breakdown.map((b) => [b.agentId, b.count]));
    expect(byAgent).toEqual({ [claude.agent.id]: 2, [codex.agent.id]: 1 });
    expect(hist.latestTimestamp).toBeGreaterThan(Date.now() - 60_000);
    // 2592000 / 60 asks for 43200 buckets, far above the limit of 400, so the request is refused
    // before any are built.
    expect((await a.post("/api/v1/views/episodic-histogram", { rangeSeconds: 2592000, stepSeconds: 60 })).status).toBe(40000);
  });

  it("buckets by the time a memory was written, one whole step each, the last holding now", () => {
    // With now at 14:00, the last bucket starts at midnight of the 30th and three buckets reach
    // back to the 28th. One second before midnight falls in the 29th, and the November memory gets
    // a negative index and is dropped. The shared occurredAt of 2020 would empty all the buckets
    // if it were used.
    const now = Date.parse("2026-12-30T14:00:00Z");
    const memory = (receivedAt: string, key: string): EpisodicMemory => ({ id: receivedAt + key, subject: "", summary: "", episode: "", occurredAt: "2020-01-01T00:00:00Z", receivedAt, origin: { key, name: key, channel: "agent", platformIconKey: "" } });
    const { buckets, latestTimestamp } = histogram([memory("2026-12-30T00:00:00Z", "a"), memory("2026-12-29T23:59:59Z", "a"), memory("2026-11-01T00:00:00Z", "b")], 3 * 86400, 86400, now);
    expect(buckets.map((b) => [new Date(b.startTime).toISOString(), b.total])).toEqual([
      ["2026-12-28T00:00:00.000Z", 0],
      ["2026-12-29T00:00:00.000Z", 1],
      ["2026-12-30T00:00:00.000Z", 1],
    ]);
    expect(latestTimestamp).toBe(Date.parse("2026-12-30T00:00:00Z"));
    // A range of 0 works out to 0 buckets, which is raised to 1, so there is still a bucket for
    // now.
    expect(histogram([], 0, 86400, now).buckets).toHaveLength(1);
  });
});
