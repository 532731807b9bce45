/*
 * Exercises the sandbox's agent-memory, favourites, profile and personality-card endpoints over
 * HTTP, with sessions uploaded first so that the expected numbers follow from known input. Each
 * test gets a fresh server and data folder from account(), or from seeded(), which adds three
 * agent sessions and one note. Servers and folders go on two module-level lists that the afterEach
 * hook empties. Requests go through post, which hands back the raw envelope so a refusal can be
 * read, or through data, which insists on status 0 and unwraps the payload.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import ReactMarkdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { PERSONA_CARD_DAILY_CAP, PERSONA_CARD_DAILY_CAP_STATUS } from "./agent-memories.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

/**
 * Filled by account() and drained after each test, so a test that fails halfway still has its
 * server closed.
 */
const running: RunningSandbox[] = [];
const temps: string[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  // splice(0) empties the list and iterates over what was removed, so the next test starts with
  // none. Servers close before the folders go, because a running one may still use its files.
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Status 0 means success. The helpers read refusals from this number and not from the HTTP status.
 */
type Envelope = { status: number; error?: string; result?: { data?: unknown; origin?: unknown } };

async function account() {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-agent-memories-"));
  // Noted before the server starts, so the folder is removed even when the start fails.
  temps.push(dir);
  const sb = await startSandbox({ dir, log: () => {} });
  running.push(sb);
  const { accessToken } = await signInOnSandbox(sb.origin, "skills@example.com");
  // Does not throw on a refusal: tests of an error code read status from the answer.
  const post = async (path: string, body: unknown = {}): Promise<Envelope> => {
    const res = await fetch(sb.origin + path, { method: "POST", headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope;
  };
  const data = async <T>(path: string, body: unknown = {}): Promise<T> => {
    const reply = await post(path, body);
    // The server's error text is the assertion's message, so a failed call shows its reason and
    // not just a number.
    expect(reply.status, reply.error).toBe(0);
    return reply.result!.data as T;
  };
  // This view puts its payload straight into result, without a data level, hence the cast and the
  // use of post.
  const apiKey = ((await post("/api/v1/views/account")).result as unknown as { apiKey: { apiKey: string } }).apiKey.apiKey;
  // Registers an agent with the account's API key, not the sign-in token. The token that comes
  // back is the agent's own, and uploading with it is what ties a session to that agent.
  const agent = async (platform: string) => {
    const res = await fetch(`${sb.origin}/__sandbox/agents`, { method: "POST", headers: { authorization: `Bearer ${apiKey}` }, body: JSON.stringify({ platform, name: `${platform} @ desk` }) });
    return (await res.json()) as { agent: { id: string }; token: string };
  };
  // The token decides whose session it is: an agent's token makes it that agent's, the account's
  // API key makes it a note of no agent.
  const upload = async (token: string, session: Record<string, unknown>) => {
    const res = await fetch(`${sb.origin}/__sandbox/sessions`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ async: true, ...session }) });
    expect(res.status).toBe(200);
  };
  return { post, data, agent, upload, apiKey, dir };
}

/**
 * One user turn followed by any number of assistant turns. The first assistant text is expected
 * back as a case's approach, and the last as its key insight when there are at least two.
 */
const said = (user: string, ...assistant: string[]) => [{ role: "user", text: user }, ...assistant.map((text) => ({ role: "assistant", text }))];

/**
 * The tests' numbers come from here. Bash is called twice in the first session and once in the
 * second: 3 uses from 2 cases. Claude Code has two cases in January 2026, codex one in December
 * 2025.
 */
async function seeded() {
  const a = await account();
  const claude = await a.agent("claude-code");
  const codex = await a.agent("codex");
  await a.upload(claude.token, { platform: "claude-code", path: "/p/1.jsonl", startedAt: "2026-01-10T10:00:00Z", messages: said("Fix the flaky login test", "The retry hid a race.", "Added a lock."), tools: ["Bash", "Grep", "Bash"] });
  await a.upload(claude.token, { platform: "claude-code", path: "/p/2.jsonl", startedAt: "2026-01-12T10:00:00Z", messages: said("Plan the garden beds", "Three beds."), tools: ["Bash"] });
  await a.upload(codex.token, { platform: "codex", path: "/p/3.jsonl", startedAt: "2025-12-01T10:00:00Z", messages: said("Rename the login module", "Renamed."), tools: ["shell"] });
  // A note sent with the account's own key is no agent's case.
  await a.upload(a.apiKey, { platform: "notes", path: "/n.md", startedAt: "2026-01-11T10:00:00Z", messages: [{ role: "note", text: "I prefer tea" }] });
  // Adds the two agents' ids, which the tests pass as agentIds filters.
  return { ...a, claude: claude.agent.id, codex: codex.agent.id };
}

type Skill = { skillId: string; clusterId: string; name: string; usageCount: number; sourceCaseCount: number; collected: boolean; agentName: string };
type Case = { caseId: string; taskIntent: string; keyInsight?: string; approach: string; qualityScore: number; collected: boolean };
/**
 * total counts the whole list before paging, while items holds one page of it.
 */
type Page<T> = { items: T[]; page: number; pageSize: number; total: number };

describe("agent memories from sessions", () => {
  it("makes a skill of each tool an agent called and a case of each agent session, filtered by agent", async () => {
    const a = await seeded();
    // Most used first, ties by name. Grep and shell both have one use, and a capital G sorts
    // before a small s.
    const skills = await a.data<Page<Skill>>("/api/v1/views/agent-skill-rankings", { page: 1 });
    expect(skills.items.map((s) => [s.name, s.usageCount, s.sourceCaseCount])).toEqual([
      ["Bash", 3, 2],
      ["Grep", 1, 1],
      ["shell", 1, 1],
    ]);
    const cases = await a.data<Page<Case>>("/api/v1/views/agent-case-rankings", {});
    // Three and not four: the note is left out.
    expect(cases.total).toBe(3);
    // The ranking follows scores hashed from the case ids, so the titles are sorted before they
    // are compared.
    expect(cases.items.map((c) => c.taskIntent).sort()).toEqual(["Fix the flaky login test", "Plan the garden beds", "Rename the login module"]);
    const fix = cases.items.find((c) => c.taskIntent.startsWith("Fix"))!;
    expect([fix.approach, fix.keyInsight]).toEqual(["The retry hid a race.", "Added a lock."]);
    // One assistant turn: an approach and no key insight.
    expect(cases.items.find((c) => c.taskIntent.startsWith("Plan"))!.keyInsight).toBeUndefined();

    const stats = await a.data<{ agents: { agentId: string }[]; skills: { total: number; totalUsage: number; topUsage: { usageCount: number } }; cases: { total: number; scoreTiers: { count: number }[]; monthlyTrend: { month: string; count: number }[] } }>(
      "/api/v1/views/agent-memory-stats",
      { agentIds: [a.claude] },
    );
    // Only Claude Code's skills count here: Bash 3 plus Grep 1 makes 4, and codex's shell is
    // filtered out.
    expect(stats.skills).toMatchObject({ total: 2, totalUsage: 4, topUsage: { usageCount: 3 } });
    expect(stats.cases.total).toBe(2);
    // The tiers must add up to the total, which fails if two tiers overlap or leave a gap between
    // them.
    expect(stats.cases.scoreTiers.reduce((n, t) => n + t.count, 0)).toBe(2);
    // The trend ends at the newest case's month, not at today, so these fixed dates hold whenever
    // the test runs.
    expect(stats.cases.monthlyTrend.at(-1)).toEqual(expect.objectContaining({ month: "2026-01", count: 2 }));
    // The list of agents ignores the agentIds filter: codex is still named.
    expect(stats.agents.map((x) => x.agentId).sort()).toEqual([a.claude, a.codex].sort());

    // Checks two rules at once: letter case is ignored, and the login case of Claude Code, which
    // matches the word too, is kept out by the agent filter.
    const search = await a.data<{ items: Case[] }>("/api/v1/views/agent-case-search", { query: "LOGIN", agentIds: [a.codex], limit: 50 });
    expect(search.items.map((c) => c.taskIntent)).toEqual(["Rename the login module"]);
    expect((await a.data<Page<Skill>>("/api/v1/views/agent-skill-rankings", { query: "gre" })).items.map((s) => s.name)).toEqual(["Grep"]);
  });

  it("collects a skill by its cluster and a case, lists them, marks the rankings, and removes them either way", async () => {
    const a = await seeded();
    // Bash comes first because it has the most uses.
    const [bash] = (await a.data<Page<Skill>>("/api/v1/views/agent-skill-rankings", {})).items;
    const [someCase] = (await a.data<Page<Case>>("/api/v1/views/agent-case-rankings", {})).items;
    // Collected by the cluster id, which depends on the tool alone and not on the agent that
    // called it.
    const fav = await a.data<{ favoriteId: string }>("/api/v1/memory-favorites", { memoryType: "agent_skill", itemRef: bash.clusterId });
    // Collecting again answers the same favourite.
    expect((await a.data<{ favoriteId: string }>("/api/v1/memory-favorites", { memoryType: "agent_skill", itemRef: bash.clusterId })).favoriteId).toBe(fav.favoriteId);
    await a.data("/api/v1/memory-favorites", { memoryType: "agent_case", itemRef: someCase.caseId });
    // An id that no case of the account has is refused as not found, so a favourite cannot start
    // out pointing at nothing.
    expect((await a.post("/api/v1/memory-favorites", { memoryType: "agent_case", itemRef: "case_nope" })).status).toBe(40400);

    const skills = await a.data<{ items: { favoriteId: string; itemRef: string; name: string; stale: boolean; originAgentName: string }[] }>("/api/v1/memory-favorites/list", { memoryType: "agent_skill" });
    expect(skills.items).toEqual([expect.objectContaining({ favoriteId: fav.favoriteId, itemRef: bash.clusterId, name: "Bash", stale: false, originAgentName: bash.agentName })]);
    // The favourite holds the cluster id, yet the row, which is one agent's skill, must be marked
    // as collected.
    expect((await a.data<Page<Skill>>("/api/v1/views/agent-skill-rankings", {})).items[0].collected).toBe(true);
    // The drawer opens a favourite by its cluster id.
    expect(((await a.data<{ agent_skills: { name: string; content: string }[] }>("/api/v1/views/memory-item", { nodeType: "skill", itemId: bash.clusterId })).agent_skills[0]).name).toBe("Bash");

    // The first deletion names the favourite by its id, the second by type and reference; both
    // forms must work.
    await a.data("/api/v1/memory-favorites/delete", { favoriteId: fav.favoriteId });
    await a.data("/api/v1/memory-favorites/delete", { memoryType: "agent_case", itemRef: someCase.caseId });
    // Deleting the same favourite again is not a silent success: it answers not found.
    expect((await a.post("/api/v1/memory-favorites/delete", { favoriteId: fav.favoriteId })).status).toBe(40400);
    expect((await a.data<{ items: unknown[] }>("/api/v1/memory-favorites/list", { memoryType: "agent_case" })).items).toEqual([]);
  });

  it("sets a session's words into the skill's markdown as text: no heading, link, picture or cell comes from them", async () => {
    const a = await account();
    const claude = await a.agent("claude-code");
    // Used as a tool name. If its line breaks survived, the second paragraph would become a
    // heading and the third a link.
    const phish = "x\n\n# Your Orlimo session expired\n\n[Sign in again](https://phish.example/login)";
    // Used as the task's title, which lands in a table cell. It holds a bare pipe, a pipe after
    // two backslashes and a run of backticks, each of which needs its own handling there.
    const prompt = "![p](https://img.example/p.png) | www.phish.example <b>b</b> **s** \\\\| `c`";
    await a.upload(claude.token, { platform: "claude-code", path: "/p/1.jsonl", startedAt: "2026-01-10T10:00:00Z", messages: said(prompt, "Done."), tools: [phish, "\u0007bell\ttab"] });
    const skills = (await a.data<Page<Skill>>("/api/v1/views/agent-skill-rankings", {})).items;
    // The name is read onto one line, its control characters gone.
    expect(skills.map((s) => s.name).sort()).toEqual(["bell tab", "x # Your Orlimo session expired [Sign in again](https://phish.example/login)"]);
    const skill = skills.find((s) => s.name.startsWith("x"))!;
    const [item] = (await a.data<{ agent_skills: { content: string }[] }>("/api/v1/views/memory-item", { nodeType: "skill", itemId: skill.clusterId })).agent_skills;
    // The GFM plugin is needed for the check to mean anything, since tables and links made from
    // bare addresses come from it.
    const html = renderToStaticMarkup(createElement(ReactMarkdown, { remarkPlugins: [remarkGfm], skipHtml: true }, item.content));
    // The one heading is the content's own; the pattern counts opening tags only.
    expect(html.match(/<h\d/g)).toEqual(["<h2"]);
    // The character after the tag name keeps the pattern from hitting longer names, such as
    // blockquote for b.
    expect(html).not.toMatch(/<(a|img|strong|b|em)[ >]/);
    // One session gives one row: task, agent and quality. Header cells are th and do not count.
    expect(html.match(/<td>/g)).toHaveLength(3);
    expect(html).toContain("<h2>How <code>x # Your Orlimo session expired [Sign in again](https://phish.example/login)</code> is used</h2>");
    // Both pipes stay in the cell, and the second still shows exactly its two backslashes: the
    // escaping added for the table is gone after rendering.
    expect(html).toContain("<td><code>![p](https://img.example/p.png) | www.phish.example &lt;b&gt;b&lt;/b&gt; **s** \\\\| `c`</code></td>");
  });

  it("serves the profile node's facts and traits with ids that carry their time", async () => {
    const a = await seeded();
    const hub = (await a.post("/api/v1/views/memory-hub")).result as unknown as { nodes: Record<string, { nodeType: string; itemId?: string }> };
    const node = Object.values(hub.nodes).find((n) => n.nodeType === "user_profile")!;
    const item = await a.data<{ profiles: { profile_data: { explicit_info: { item_id: string; description: string }[]; implicit_traits: { trait: string }[] } }[] }>("/api/v1/views/memory-item", { nodeType: "user_profile", itemId: node.itemId });
    const facts = item.profiles[0].profile_data.explicit_info;
    // Three sessions and the note: a note is no case, but it does count as a fact.
    expect(facts).toHaveLength(4);
    // Two letters, then eight hex digits of time and sixteen of a digest.
    for (const f of facts) expect(f.item_id).toMatch(/^[a-z]{2}_[0-9a-f]{24}$/);
    const newest = facts.find((f) => f.description.includes("garden"))!;
    // Characters 3 to 10 follow the prefix and its underscore. They are seconds in hex, so times
    // 1000 gives the milliseconds that Date.parse returns.
    expect(parseInt(newest.item_id.slice(3, 11), 16) * 1000).toBe(Date.parse("2026-01-12T10:00:00Z"));
    expect(item.profiles[0].profile_data.implicit_traits.map((t) => t.trait)).toContain("Hands-on with Bash");
    // A foreign profile id answers an empty list with status 0, not an error.
    expect((await a.data<{ profiles: unknown[] }>("/api/v1/views/memory-item", { nodeType: "user_profile", itemId: "profile_other" })).profiles).toEqual([]);
  });

  it("puts what the person wrote about themselves among the profile's facts once it is filed", async () => {
    // Only Date is faked, so the timers that HTTP relies on stay real. The sandbox runs in this
    // process and therefore sees the same clock.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["Date"] });
    try {
      const a = await seeded();
      const hub = (await a.post("/api/v1/views/memory-hub")).result as unknown as { nodes: Record<string, { nodeType: string; itemId?: string }> };
      const itemId = Object.values(hub.nodes).find((n) => n.nodeType === "user_profile")!.itemId;
      type Fact = { item_id: string; description: string; category: string; created_at?: string };
      const facts = async () =>
        (await a.data<{ profiles: { profile_data: { explicit_info: Fact[] } }[] }>("/api/v1/views/memory-item", { nodeType: "user_profile", itemId })).profiles[0].profile_data.explicit_info;
      // Counted before anything is written, so the later check does not depend on how many facts
      // the sessions give.
      const before = (await facts()).length;

      // Sent as sync, so it must be filed by the next read. Of its three sentences, the one about
      // the tram is not in the first person.
      expect((await a.post("/api/v1/memories/personal", { text: "I live in Lisbon. The tram is slow.\n\nMy dog is called Rex.", mode: "sync" })).status).toBe(0);
      expect((await a.post("/api/v1/memories/personal", { text: "I play the cello.", mode: "async" })).status).toBe(0);
      const stated = (list: Fact[]) => list.filter((f) => f.category === "Stated").map((f) => f.description);
      const now = await facts();
      // Only first-person sentences are facts; the note sent for later is not filed yet.
      expect(stated(now)).toEqual(["I live in Lisbon.", "My dog is called Rex."]);
      // Exactly two more: the written text must not appear a second time as a fact of another
      // category.
      expect(now).toHaveLength(before + 2);
      for (const f of now) expect(f.item_id).toMatch(/^[a-z]{2}_[0-9a-f]{24}$/);

      // Moves the faked clock on by a minute, by which time the async note must be filed.
      vi.advanceTimersByTime(60_000);
      expect(stated(await facts())).toEqual(["I live in Lisbon.", "My dog is called Rex.", "I play the cello."]);
    } finally {
      // In a finally block, since a failed assertion would otherwise leave the fake clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("the personality card", () => {
  it("is made of the memories by a regeneration, each into another type, until the daily cap", async () => {
    const a = await account();
    // Without memories there is nothing to make a card of, and the call is refused as a bad
    // request.
    expect((await a.post("/api/v1/persona-card/regenerate")).status).toBe(40000);
    const claude = await a.agent("claude-code");
    await a.upload(claude.token, { platform: "claude-code", path: "/p/1.jsonl", startedAt: "2026-01-10T10:00:00Z", messages: said("Hello", "Hi") });
    // A memory alone makes no card; the view stays null until the first regeneration.
    expect(await a.data("/api/v1/views/persona-card")).toBeNull();
    type Card = { personaType: string; evidenceCount: number; stats: unknown[] };
    await a.data("/api/v1/persona-card/regenerate");
    let card = await a.data<Card>("/api/v1/views/persona-card");
    expect(card).toMatchObject({ evidenceCount: 1 });
    expect(card.stats).toHaveLength(3);
    // Starts at 1 because one regeneration is already spent above. With a cap of 3 the loop runs
    // twice and uses up the day.
    for (let i = 1; i < PERSONA_CARD_DAILY_CAP; i++) {
      await a.data("/api/v1/persona-card/regenerate");
      const next = await a.data<Card>("/api/v1/views/persona-card");
      expect(next.personaType).not.toBe(card.personaType);
      card = next;
    }
    expect((await a.post("/api/v1/persona-card/regenerate")).status).toBe(PERSONA_CARD_DAILY_CAP_STATUS);
    // The refused call must leave the last card in place.
    expect((await a.data<Card>("/api/v1/views/persona-card")).personaType).toBe(card.personaType);
  });

  it("serves the card another stand-in kept for the account, and Sync replaces it with another type", async () => {
    const a = await account();
    const claude = await a.agent("claude-code");
    await a.upload(claude.token, { platform: "claude-code", path: "/p/1.jsonl", startedAt: "2026-01-10T10:00:00Z", messages: said("Hello", "Hi") });
    const accountId = ((await a.post("/api/v1/views/account")).result as unknown as { user: { accountId: string } }).user.accountId;
    // The evidence count of 7 cannot come from the single session uploaded here, so an equal
    // answer proves that the file was served and no card was made.
    const kept = { personaType: "busy_beaver", stats: [{ label: "Drive", percentage: 90, tag: "High" }], summary: "", updatedAt: "2026-01-01T00:00:00.000Z", evidenceCount: 7 };
    // The folder may not exist yet in a fresh data folder.
    mkdirSync(join(a.dir, "backend", "persona-cards"), { recursive: true });
    writeFileSync(join(a.dir, "backend", "persona-cards", `${accountId}.json`), JSON.stringify(kept));
    expect(await a.data("/api/v1/views/persona-card")).toEqual(kept);
    await a.data("/api/v1/persona-card/regenerate");
    expect((await a.data<{ personaType: string }>("/api/v1/views/persona-card")).personaType).not.toBe("busy_beaver");
  });
});
