/*
 * Runs the Connect page's routes against one real sandbox server that all the tests share. Each
 * test signs in under an email of its own, which keeps accounts apart without restarting the
 * server. Agents and sessions enter through the helper's /__sandbox/ routes, and their effect is
 * then read back through the /api/v1 views, so both sides are seen to work on the same account.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REMOTE_DEVICE } from "../common/accounts.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

// The Connect page's backend: a new account's agent elsewhere, the
// permission change and the disconnection that both the account view and
// the helper's own agent list see, and the two views counted from uploads
// by the same rule as the agent-memory views.

type Envelope = { status: number; error?: string; result?: Record<string, unknown> };
interface Agent {
  id: string;
  name: string;
  platform: string;
  connectionStatus: string;
  permissions: { canWrite: boolean };
}

let sb: RunningSandbox;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-connect-"));
  sb = await startSandbox({ dir, log: () => {} });
});
afterAll(async () => {
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in and returns the ways to act for that account. view is a snapshot taken at sign-in,
 * while agents() fetches the account again, so changes show only through agents().
 */
async function signedIn(email: string) {
  const { accessToken } = await signInOnSandbox(sb.origin, email);
  // Ignores the HTTP code and returns the envelope, since refusals can come over HTTP 200 as well
  // as 400.
  const post = async (path: string, body: unknown = {}): Promise<Envelope> => {
    const res = await fetch(sb.origin + path, { method: "POST", headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope;
  };
  const view = (await post("/api/v1/views/account")).result as { apiKey: { apiKey: string }; agents: Agent[] };
  // Sends GET without a body and POST with one. The bearer is the body's own token when it has
  // one, as in session uploads, and otherwise the account's API key.
  const helper = (path: string, body?: unknown) =>
    fetch(sb.origin + path, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: `Bearer ${body !== undefined && "token" in (body as object) ? (body as { token: string }).token : view.apiKey.apiKey}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { post, view, helper, agents: async () => ((await post("/api/v1/views/account")).result as { agents: Agent[] }).agents };
}

/**
 * The body has no token, so the helper call goes out with the API key; the token in the reply is
 * what later session uploads use.
 */
async function register(who: Awaited<ReturnType<typeof signedIn>>, platform: string, name: string): Promise<{ agent: Agent; token: string }> {
  return (await (await who.helper("/__sandbox/agents", { platform, name })).json()) as { agent: Agent; token: string };
}

describe("the Connect page's backend", () => {
  it("gives a new account an agent on another device, which a local install of the same host never takes", async () => {
    const ada = await signedIn("ada-connect@example.com");
    expect(ada.view.agents).toEqual([expect.objectContaining({ name: `Codex @ ${REMOTE_DEVICE}`, platform: "codex", connectionStatus: "connected" })]);
    const local = await register(ada, "codex", "Codex @ laptop");
    // Both agents are on the codex platform, so the ids show that registering made a second agent
    // and did not reuse the first.
    expect(local.agent.id).not.toBe(ada.view.agents[0].id);
    expect((await ada.agents()).map((a) => a.name)).toEqual([`Codex @ ${REMOTE_DEVICE}`, "Codex @ laptop"]);
  });

  it("changes an agent's permission and disconnects it for the account view and the helper alike", async () => {
    const bo = await signedIn("bo-connect@example.com");
    const { agent } = await register(bo, "hermes", "Hermes @ laptop");
    expect(await bo.post("/api/v1/agents/permissions", { agentId: agent.id, canRead: true, canWrite: false })).toMatchObject({
      status: 0,
      result: { agent: { id: agent.id, permissions: { canWrite: false } } },
    });
    // An exact match: canRead was sent with the request, but only canWrite is stored.
    expect((await bo.agents()).find((a) => a.id === agent.id)!.permissions).toEqual({ canWrite: false });

    expect(await bo.post("/api/v1/agents/disconnect", { agentId: agent.id })).toMatchObject({ status: 0, result: { agent: { id: agent.id, connectionStatus: "disconnected" } } });
    expect((await bo.agents()).find((a) => a.id === agent.id)!.connectionStatus).toBe("disconnected");
    // Read through the helper's own route and key, so the change is seen to reach more than the
    // account view.
    const listed = (await (await bo.helper("/__sandbox/agents")).json()) as { agents: Agent[] };
    expect(listed.agents.find((a) => a.id === agent.id)!.connectionStatus).toBe("disconnected");
  });

  // An id that is well formed but unknown gives 40400, and a body of the wrong shape gives 40000.
  // The counts handler never reads its body, so its refusal comes from the schema check that runs
  // before it.
  it.each([
    ["/api/v1/agents/permissions", { agentId: "agt_nobody", canRead: true, canWrite: true }, 40400],
    ["/api/v1/agents/permissions", { agentId: "x" }, 40000],
    ["/api/v1/agents/disconnect", { agentId: "agt_nobody" }, 40400],
    ["/api/v1/agents/disconnect", {}, 40000],
    ["/api/v1/views/counts", { page: 1 }, 40000],
  ])("refuses %s with %j", async (path, body, status) => {
    const cy = await signedIn("cy-connect@example.com");
    expect((await cy.post(path, body)).status).toBe(status);
  });

  it("counts skills and cases by the agent-memory views' rule: each tool an agent called, each distinct session", async () => {
    const di = await signedIn("di-connect@example.com");
    const empty = await di.post("/api/v1/views/counts");
    // A partial match, taken before any upload, so the later totals can come only from the
    // sessions sent below.
    expect(empty).toMatchObject({ status: 0, result: { agentMemory: 0, skills: 0, cases: 0, episodic: 0 } });
    const { agent, token } = await register(di, "claude-code", "Claude Code @ laptop");
    // Two project folders, three tools, and one session sent twice.
    const sent: [string, string[]][] = [
      ["/h/p1/a.jsonl", ["Bash", "Grep", "Bash"]],
      ["/h/p1/b.jsonl", ["Read"]],
      ["/h/p2/c.jsonl", []],
      ["/h/p1/a.jsonl", ["Bash", "Grep", "Bash"]],
    ];
    // Sent one after another, so the repeated a.jsonl arrives when its first copy has already been
    // accepted.
    for (const [path, tools] of sent) {
      const res = await di.helper("/__sandbox/sessions", { token, platform: "claude-code", path, startedAt: "2026-01-01T00:00:00Z", messages: [{ role: "user", text: `hi from ${path}` }], tools, async: true });
      expect(res.status).toBe(200);
    }
    // Three distinct paths give 3 cases and 3 episodic memories; the second a.jsonl adds nothing.
    // Bash, Grep and Read give 3 skills, as the repeated Bash counts once. agentMemory is 3 + 3 =
    // 6, and procedures repeats the skills.
    expect((await di.post("/api/v1/views/counts")).result).toEqual({ agentMemory: 6, skills: 3, cases: 3, userMemory: 0, episodic: 3, procedures: 3 });
    const { nodes } = (await di.post("/api/v1/views/memory-hub")).result as { nodes: Record<string, { nodeType: string; count: number }> };
    // This agent did all the work, so its node carries the account's full 6 and its two child
    // nodes split that into 3 and 3.
    expect([nodes[`${agent.id}:skills`], nodes[`${agent.id}:cases`], nodes[agent.id]]).toEqual([
      { nodeType: "skill", agentId: agent.id, count: 3 },
      { nodeType: "case", agentId: agent.id, count: 3 },
      { nodeType: "agent", agentId: agent.id, count: 6 },
    ]);
    // The skills page reads the same totals.
    const stats = (await di.post("/api/v1/views/agent-memory-stats")).result as { data: { skills: { total: number }; cases: { total: number } } };
    expect([stats.data.skills.total, stats.data.cases.total]).toEqual([3, 3]);
  });
});
