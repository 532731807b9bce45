/*
 * Runs one sandbox server in a temporary folder and drives its agent and session routes over HTTP,
 * checking both the replies and the stored accounts. The server and its seeded accounts are shared
 * by the whole suite, so what one test registers is still there for the next: the empty list of
 * om_b has to be read before anything registers with that key. The usual path is to register a
 * host with an API key, take the token from the reply and upload sessions with it.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountByApiKey, saveAccount, type AccountRecord } from "../common/accounts.ts";
import { createAgentsRoom } from "./agents.ts";
import { createFaultsRoom } from "../common/faults.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { createSessionsRoom } from "./sessions.ts";

/**
 * The key doubles as the display name and as the stem of the account id and address, so distinct
 * keys give accounts that share none of these.
 */
function account(apiKey: string, agents: AccountRecord["agents"]): AccountRecord {
  return {
    user: { accountId: `acct_${apiKey}`, email: `${apiKey}@example.invalid`, displayName: apiKey, avatarUrl: "" },
    preferredLanguage: "en",
    apiKey: { apiKey, createdAt: "2026-01-01T00:00:00.000Z" },
    memoryBackend: "v2",
    agents,
  };
}

describe("the helper's agent and session routes", () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ dir: mkdtempSync(join(tmpdir(), "orlimo-agents-")), log: () => {} }, [
      (ctx) => createFaultsRoom(ctx),
      (ctx) => createAgentsRoom(ctx),
      (ctx) => createSessionsRoom(ctx),
    ]);
    const agent = { id: "agt_1", name: "Claude Code", platform: "claude-code", platformIconKey: "claude", connectionStatus: "connected", permissions: { canWrite: true } };
    saveAccount(sandbox.ctx, "user-a", account("om_a", [agent]));
    saveAccount(sandbox.ctx, "user-b", account("om_b", []));
  });
  afterAll(() => sandbox.close());

  // An undefined key sends no authorization header at all, while an empty one still sends the
  // header with nothing after the scheme. The extra headers are spread last, so they win over the
  // defaults.
  const call = (path: string, key?: string, method = "GET", body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${sandbox.origin}${path}`, {
      method,
      headers: { ...(key === undefined ? {} : { authorization: `Bearer ${key}` }), ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // A valid synchronous upload; `extra` is spread last, so a test can turn `async` on or name an
  // answer without repeating the rest.
  const upload = (token: string, headers: Record<string, string> = {}, extra: object = {}) =>
    call("/__sandbox/sessions", token, "POST", { platform: "codex", path: "/p/s.jsonl", startedAt: "2026-01-01T00:00:00Z", messages: [{ role: "user", text: "hi" }], async: false, ...extra }, headers);

  it("lists the agents of the key's account only", async () => {
    expect(await (await call("/__sandbox/agents", "om_a")).json()).toEqual({ agents: [{ id: "agt_1", platform: "claude-code", connectionStatus: "connected" }] });
    expect(await (await call("/__sandbox/agents", "om_b")).json()).toEqual({ agents: [] });
  });

  it.each([undefined, "", "om_unknown"])("refuses the key %j", async (key) => {
    expect((await call("/__sandbox/agents", key)).status).toBe(401);
    // The body is valid here, so the 401 shows that the key decides before the platform is looked
    // at.
    expect((await call("/__sandbox/agents", key, "POST", { platform: "codex" })).status).toBe(401);
    expect((await call("/__sandbox/sessions", key)).status).toBe(401);
  });

  it("answers GET and POST only", async () => {
    expect((await call("/__sandbox/agents", "om_a", "DELETE")).status).toBe(405);
    expect((await call("/__sandbox/sessions", "om_a", "PUT")).status).toBe(405);
  });

  it("registers an agent, keeps the uploads it sends, and lists it in the account", async () => {
    const reg = await call("/__sandbox/agents", "om_b", "POST", { platform: "codex", name: "Codex" });
    const { agent, token } = (await reg.json()) as { agent: { id: string }; token: string };
    expect(agent).toMatchObject({ platform: "codex", connectionStatus: "connected" });
    // A named answer counts only for a synchronous upload; with `async: true`, as in the next
    // call, the outcome is "queued" whatever else is sent.
    expect(await (await upload(token, {}, { answer: "no_extraction" })).json()).toEqual({ outcome: "no_extraction" });
    expect(await (await upload(token, {}, { async: true })).json()).toEqual({ outcome: "queued" });
    const { sessions } = (await (await call("/__sandbox/sessions", "om_b")).json()) as { sessions: { agentId: string; path: string; messages: unknown[]; outcome: string }[] };
    // The upload names no agent: the stored id comes from the token's record. The order holds
    // because each session is appended to the account's file.
    expect(sessions.map((s) => [s.agentId, s.path, s.outcome])).toEqual([
      [agent.id, "/p/s.jsonl", "no_extraction"],
      [agent.id, "/p/s.jsonl", "queued"],
    ]);
    expect(sessions[0].messages).toEqual([{ role: "user", text: "hi" }]);
    const stored = accountByApiKey(sandbox.ctx, "om_b")!.account;
    expect(stored.agents).toEqual([expect.objectContaining({ id: agent.id, name: "Codex", platform: "codex", platformIconKey: "codex", connectionStatus: "connected", lastActiveAt: expect.any(String) })]);
    // Tokens are kept only as digests.
    expect(readFileSync(join(sandbox.dir, "backend", "agent-tokens.json"), "utf8")).not.toContain(token);
  });

  it("gives a new token on every registration, and refuses the old one and a disconnected agent's", async () => {
    const register = async (agentId?: string) => (await (await call("/__sandbox/agents", "om_a", "POST", { platform: "claude-code", agentId })).json()) as { agent: { id: string }; token: string };
    const first = await register("agt_1");
    const second = await register("agt_1");
    expect(second.agent.id).toBe("agt_1");
    expect(second.token).not.toBe(first.token);
    // Registering again deletes the first token's digest, and the token is no API key either, so
    // both owner lookups of the upload route fail.
    const stale = await upload(first.token);
    expect([stale.status, await stale.json()]).toEqual([401, { error: "Invalid agent token" }]);
    expect((await upload(second.token)).status).toBe(200);

    expect(await (await call("/__sandbox/agents/disconnect", "om_a", "POST", { agentId: "agt_1" })).json()).toEqual({ agent: { id: "agt_1", platform: "claude-code", connectionStatus: "disconnected" } });
    expect((await upload(second.token)).status).toBe(401);
    // The lookup by id ignores the connection status, so a disconnected agent is found again and
    // reconnected under its old id instead of being added a second time.
    const again = await register("agt_1");
    expect(again.agent).toMatchObject({ id: "agt_1", connectionStatus: "connected" });
    expect((await upload(again.token)).status).toBe(200);
  });

  it("keeps every agent of installs that run side by side", async () => {
    saveAccount(sandbox.ctx, "user-c", account("om_c", []));
    const hosts = ["codex", "hermes", "openclaw", "kimicode", "selvo"];
    // Every request is under way, its body still to come, before any body is sent.
    const url = new URL("/__sandbox/agents", sandbox.origin);
    // Plain `request` is used because the headers must leave well before the body, which an
    // ordinary `fetch` with a ready body does not allow.
    const pending = hosts.map((platform) => {
      const req = request(url, { method: "POST", headers: { authorization: "Bearer om_c", "content-type": "application/json" } });
      const done = new Promise<number>((resolve, reject) => {
        req.on("response", (res) => {
          // The reply has to be drained, or its "end" event would never fire and the promise would
          // stay pending.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        });
        req.on("error", reject);
      });
      // Node otherwise holds the headers back until the first body write or `end`, and the server
      // would see nothing during the pause.
      req.flushHeaders();
      return { req, done, body: JSON.stringify({ platform }) };
    });
    // Gives the server time to start all five handlers and leave them waiting for their bodies.
    // Each handler looks the account up again after that wait; working from the earlier lookup
    // could write back a list without the agents added meanwhile.
    await new Promise((r) => setTimeout(r, 50));
    for (const p of pending) p.req.end(p.body);
    expect(await Promise.all(pending.map((p) => p.done))).toEqual(hosts.map(() => 200));
    expect(accountByApiKey(sandbox.ctx, "om_c")!.account.agents.map((a) => a.platform).sort()).toEqual([...hosts].sort());
  });

  it("takes over a host whose entry names another account's agent", async () => {
    // agt_1 is not among om_b's agents and that account has no hermes agent yet, so both lookups
    // miss and a new agent is made.
    const { agent } = (await (await call("/__sandbox/agents", "om_b", "POST", { platform: "hermes", agentId: "agt_1" })).json()) as { agent: { id: string } };
    expect(agent.id).not.toBe("agt_1");
    expect(accountByApiKey(sandbox.ctx, "om_a")!.account.agents.map((a) => a.id)).toEqual(["agt_1"]);
  });

  it("fails uploads on demand: the fault switch and the per-file headers", async () => {
    const { token } = (await (await call("/__sandbox/agents", "om_b", "POST", { platform: "codex" })).json()) as { token: string };
    // The switch is taken before the token is checked, and `times: 2` covers exactly the next two
    // uploads; the third gets through.
    await call("/__sandbox/faults", undefined, "POST", { route: "POST /__sandbox/sessions", status: 503, times: 2 });
    expect((await upload(token)).status).toBe(503);
    expect((await upload(token)).status).toBe(503);
    expect((await upload(token)).status).toBe(200);
    const busy = await upload(token, { "x-sandbox-fault": "503" });
    expect([busy.status, await busy.json()]).toEqual([503, { error: "memory service temporarily unavailable" }]);
    // The forced 401 skips both owner lookups, so a valid token gets the very reply a replaced one
    // would.
    const refused = await upload(token, { "x-sandbox-fault": "401" });
    expect([refused.status, await refused.json()]).toEqual([401, { error: "Invalid agent token" }]);
  });

  // "--all" fails because a platform must start with a lowercase letter or digit. The empty
  // disconnect body gets 400, not 404, since the type of `agentId` is checked before any agent is
  // searched for.
  it.each([
    ["/__sandbox/agents", { name: "x" }],
    ["/__sandbox/agents", { platform: "--all" }],
    ["/__sandbox/agents/disconnect", {}],
  ])("refuses a malformed request to %s", async (path, body) => {
    expect((await call(path, "om_a", "POST", body)).status).toBe(400);
  });
});
