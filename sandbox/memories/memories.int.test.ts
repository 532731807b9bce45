/*
 * Starts real sandbox servers, talks to them over HTTP and checks what the memory and tag paths
 * answer for three fixed sessions. The first two tests take a temporary data folder, start a
 * server on it, sign an account in, upload sessions and read them back as memories. Servers and
 * folders are recorded in two shared lists, which are emptied after every test. The last test
 * calls the week calculation directly and needs no server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { weekStart } from "./memories.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

const running: RunningSandbox[] = [];
const temps: string[] = [];
// Servers close before their folders are removed, so none is left running over a deleted folder.
// `splice(0)` empties each list as it hands over the entries, so the next test starts with none.
afterEach(async () => {
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-memories-"));
  temps.push(dir);
  return dir;
}

/**
 * The folder is passed in rather than made here, so that a test can start a second server over the
 * data of the first.
 */
async function sandbox(dir: string): Promise<RunningSandbox> {
  const sb = await startSandbox({ dir, log: () => {} });
  running.push(sb);
  return sb;
}

type Envelope = { status: number; error?: string; result?: { data?: unknown; items?: unknown } };

/**
 * The sign-in address is fixed, so calling this again on a new server over the same folder reaches
 * the same account and its tags.
 */
async function account(sb: RunningSandbox) {
  const { accessToken } = await signInOnSandbox(sb.origin, "mem@example.com");
  // Returns the envelope unchecked, for calls that are expected to be refused; `data` is the
  // variant that insists on success. The `status` in the envelope is the backend's own, where 0
  // means success, not the HTTP status.
  const post = async (path: string, body: unknown = {}): Promise<Envelope> => {
    const res = await fetch(sb.origin + path, { method: "POST", headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope;
  };
  const view = (await post("/api/v1/views/account")).result as unknown as { apiKey: { apiKey: string } };
  // The token decides the origin: an agent's token files the session under that agent, the
  // account's own key under the notes origin.
  const upload = async (token: string, session: Record<string, unknown>) => {
    const res = await fetch(`${sb.origin}/__sandbox/sessions`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ async: true, ...session }) });
    expect(res.status).toBe(200);
  };
  const agent = async (platform: string) => {
    const res = await fetch(`${sb.origin}/__sandbox/agents`, { method: "POST", headers: { authorization: `Bearer ${view.apiKey.apiKey}` }, body: JSON.stringify({ platform, name: `${platform} @ desk` }) });
    return (await res.json()) as { agent: { id: string }; token: string };
  };
  const data = async <T>(path: string, body: unknown = {}): Promise<T> => {
    const reply = await post(path, body);
    expect(reply.status, reply.error).toBe(0);
    return reply.result!.data as T;
  };
  return { post, data, upload, agent, apiKey: view.apiKey.apiKey };
}

type Page = { memories: { id: string; subject: string; summary: string; occurredAt: string; tagUids: string[]; origin: { key: string; name: string } }[]; nextCursor: string };

/**
 * The first text has a double space and a line break to show whitespace folding. The second
 * session opens with an assistant turn, so its subject must come from the second message, and its
 * +02:00 start turns 08:00 into 06:00 UTC.
 */
const SESSIONS = [
  { platform: "claude-code", path: "/p/a.jsonl", startedAt: "2024-05-02T23:30:00Z", messages: [{ role: "user", text: "Fix the  flaky\nlogin test" }, { role: "assistant", text: "The retry hid a race." }, { role: "user", text: "Ship it" }] },
  { platform: "claude-code", path: "/p/b.jsonl", startedAt: "2024-05-03T08:00:00+02:00", messages: [{ role: "assistant", text: "Hello" }, { role: "user", text: "Plan the garden beds" }] },
  { platform: "codex", path: "/p/c.jsonl", startedAt: "2024-03-07T10:00:00Z", messages: [{ role: "user", text: "Rename the login module" }] },
];

describe("the memory stand-in", () => {
  it("turns each uploaded session into one predictable memory, pages them newest first and names their origins", async () => {
    const sb = await sandbox(folder());
    const a = await account(sb);
    const claude = await a.agent("claude-code");
    const codex = await a.agent("codex");
    await a.upload(claude.token, SESSIONS[0]);
    await a.upload(claude.token, SESSIONS[1]);
    await a.upload(codex.token, SESSIONS[2]);
    // The same session sent again is still one memory.
    await a.upload(claude.token, SESSIONS[0]);

    // With three memories and a page size of 2, the next offset 2 is below 3, so a cursor comes
    // back. The second page would continue at 4, which is past the end, so its cursor is empty.
    const first = await a.data<Page>("/api/v1/views/timeline", { scope: "all", pageSize: 2 });
    expect(first.memories.map((m) => [m.subject, m.summary, m.occurredAt, m.origin.name])).toEqual([
      ["Plan the garden beds", "Hello", "2024-05-03T06:00:00.000Z", "claude-code @ desk"],
      ["Fix the flaky login test", "The retry hid a race. Ship it", "2024-05-02T23:30:00.000Z", "claude-code @ desk"],
    ]);
    expect(first.nextCursor).not.toBe("");
    const second = await a.data<Page>("/api/v1/views/timeline", { scope: "all", pageSize: 2, cursor: first.nextCursor });
    expect(second.memories.map((m) => m.subject)).toEqual(["Rename the login module"]);
    expect(second.nextCursor).toBe("");

    // Another sandbox over other data gives the same ids for the same sessions.
    const again = await account(await sandbox(folder()));
    // The id is a digest of platform, path and start alone, so neither the new account nor the
    // newly registered agent changes it.
    await again.upload((await again.agent("claude-code")).token, SESSIONS[0]);
    const [same] = (await again.data<Page>("/api/v1/views/timeline", { scope: "all", pageSize: 20 })).memories;
    expect(same.id).toBe(first.memories[1].id);

    // Origins come in order of first appearance among the newest-first memories, so the agent with
    // the May sessions precedes the one with the March session.
    const origins = await a.data<{ origins: { key: string; channel: string; platformIconKey: string }[] }>("/api/v1/views/timeline-origins");
    expect(origins.origins).toEqual([
      expect.objectContaining({ key: claude.agent.id, channel: "agent", platformIconKey: "claude_code" }),
      expect.objectContaining({ key: codex.agent.id, channel: "agent", platformIconKey: "codex" }),
    ]);
    const onlyCodex = await a.data<Page>("/api/v1/views/timeline", { scope: "all", pageSize: 20, origins: [codex.agent.id] });
    expect(onlyCodex.memories.map((m) => m.subject)).toEqual(["Rename the login module"]);

    // The episode keeps each turn's raw whitespace behind its role, unlike the subject, which is
    // folded to one line.
    const item = await a.data<{ episode: string; occurredAt: string }>("/api/v1/views/timeline-item", { memoryId: first.memories[1].id });
    expect(item.episode).toBe("user: Fix the  flaky\nlogin test\nassistant: The retry hid a race.\nuser: Ship it");
    expect((await a.post("/api/v1/views/timeline-item", { memoryId: "mem_none" })).status).not.toBe(0);
    expect((await a.post("/api/v1/views/timeline", { scope: "all", pageSize: 2, cursor: "x" })).status).not.toBe(0);

    // The week count goes by when a session was received, not when it started, so sessions from
    // 2024 still count.
    const stats = await a.data<{ totalCount: number; thisWeekCount: number; totalEpisodeReuse: null }>("/api/v1/views/timeline-stats", { scope: "all" });
    expect(stats).toEqual({ totalCount: 3, thisWeekCount: 3, totalEpisodeReuse: null });
  });

  it("searches by keyword, collects hits into a tag, attaches, detaches and deletes, and keeps tags across a restart", async () => {
    const dir = folder();
    let sb = await sandbox(dir);
    let a = await account(sb);
    for (const s of SESSIONS) await a.upload(a.apiKey, s);

    // Matching ignores case. Both hits score 2, once in the subject and once in the episode, so
    // the subjects are sorted here rather than relying on how ties fall.
    const found = (await a.post("/api/v1/memories/search", { query: "LOGIN", topK: 20, method: "keyword", radius: 0, memoryTypes: ["episodic_memory"] })).result!.items as { id: string; timestamp: string; subject: string }[];
    expect(found.map((f) => f.subject).sort()).toEqual(["Fix the flaky login test", "Rename the login module"]);
    expect((await a.post("/api/v1/memories/search", { query: "  " })).status).not.toBe(0);

    // The unknown id is dropped, so the count is 2 and not 3.
    const tag = await a.data<{ uid: string; name: string; count: number }>("/api/v1/memory-tags/collect", { name: "login", memoryIds: [...found.map((f) => f.id), "mem_unknown"] });
    expect(tag).toMatchObject({ name: "login", count: 2 });
    // `pop` also takes the server off the list, so the cleanup does not close it a second time.
    await running.pop()!.close();

    sb = await sandbox(dir);
    a = await account(sb);
    // The count includes only ids that match a loaded memory, so 2 shows that the sessions
    // survived the restart as well as the tag.
    expect(await a.data("/api/v1/views/memory-tags")).toEqual([{ uid: tag.uid, name: "login", count: 2 }]);
    const tagged = await a.data<Page>("/api/v1/views/timeline", { scope: "tag", tagUid: tag.uid, pageSize: 20 });
    expect(tagged.memories.every((m) => m.tagUids.includes(tag.uid))).toBe(true);
    const loose = await a.data<Page>("/api/v1/views/timeline", { scope: "unclassified", pageSize: 20 });
    expect(loose.memories.map((m) => m.subject)).toEqual(["Plan the garden beds"]);

    const attached = await a.data<{ tagUids: string[] }>("/api/v1/memory-tags/attach", { memoryId: loose.memories[0].id, tagUid: tag.uid, attached: true });
    expect(attached.tagUids).toEqual([tag.uid]);
    // Attaching twice adds no second membership: the count below is 3, not 4.
    await a.data("/api/v1/memory-tags/attach", { memoryId: loose.memories[0].id, tagUid: tag.uid, attached: true });
    expect(await a.data("/api/v1/views/memory-tags")).toEqual([{ uid: tag.uid, name: "login", count: 3 }]);
    await a.data("/api/v1/memory-tags/attach", { memoryId: tagged.memories[0].id, tagUid: tag.uid, attached: false });
    expect((await a.data<{ totalCount: number }>("/api/v1/views/timeline-stats", { scope: "tag", tagUid: tag.uid })).totalCount).toBe(2);
    expect((await a.post("/api/v1/memory-tags/attach", { memoryId: loose.memories[0].id, tagUid: "tag_none", attached: true })).status).not.toBe(0);
    // A body the description refuses never reaches the stand-in.
    expect((await a.post("/api/v1/memory-tags/attach", { memoryId: loose.memories[0].id, tagUid: tag.uid })).status).toBe(40000);

    await a.data("/api/v1/memory-tags/delete", { uid: tag.uid });
    expect(await a.data("/api/v1/views/memory-tags")).toEqual([]);
    // Deleting a tag drops its memberships but no memories, so all three are unclassified again.
    expect((await a.data<Page>("/api/v1/views/timeline", { scope: "unclassified", pageSize: 20 })).memories).toHaveLength(3);
    // An empty id list still creates the tag. Its uid is derived from a counter that deletion does
    // not lower, so the reused name gets a new uid.
    const next = await a.data<{ uid: string }>("/api/v1/memory-tags/collect", { name: "login", memoryIds: [] });
    expect(next.uid).not.toBe(tag.uid);
  });

  it("counts the week from Monday, UTC", () => {
    // A Wednesday goes back two days, (3 + 6) % 7 = 2; the Sunday below is day 0 and goes back
    // six, to the Monday before it.
    expect(new Date(weekStart(Date.parse("2026-12-30T14:00:00Z"))).toISOString()).toBe("2026-12-28T00:00:00.000Z");
    expect(new Date(weekStart(Date.parse("2026-12-27T23:59:00Z"))).toISOString()).toBe("2026-12-21T00:00:00.000Z");
  });
});
