/*
 * Starts a sandbox server on a temporary directory, saves two accounts and asks the agents route
 * over HTTP what each API key gets back. The accounts are written after the start because
 * `saveAccount` needs the running sandbox's `ctx`; that works because the route reads the records
 * at request time.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveAccount, type AccountRecord } from "./accounts.ts";
import { createAgentsRoom } from "./agents.ts";
import { startSandbox, type RunningSandbox } from "./server.ts";

function account(apiKey: string, agents: AccountRecord["agents"]): AccountRecord {
  return {
    user: { accountId: `acct_${apiKey}`, email: `${apiKey}@example.invalid`, displayName: apiKey, avatarUrl: "" },
    preferredLanguage: "en",
    apiKey: { apiKey, createdAt: "2026-01-01T00:00:00.000Z" },
    memoryBackend: "v2",
    agents,
  };
}

describe("the account's agents, by API key", () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ dir: mkdtempSync(join(tmpdir(), "orlimo-agents-")), log: () => {} }, [(ctx) => createAgentsRoom(ctx)]);
    // `name`, `platformIconKey` and `permissions` are saved but must not come back: the route
    // answers with three fields per agent.
    const agent = { id: "agt_1", name: "Claude Code", platform: "claude-code", platformIconKey: "claude", connectionStatus: "connected", permissions: { canWrite: true } };
    saveAccount(sandbox.ctx, "user-a", account("om_a", [agent]));
    saveAccount(sandbox.ctx, "user-b", account("om_b", []));
  });
  afterAll(() => sandbox.close());

  // No key means no header at all, while an empty one sends a bearer header without a token.
  const get = (key?: string, method = "GET") =>
    fetch(`${sandbox.origin}/__sandbox/agents`, { method, headers: key === undefined ? {} : { authorization: `Bearer ${key}` } });

  it("lists the agents of the key's account only", async () => {
    expect(await (await get("om_a")).json()).toEqual({ agents: [{ id: "agt_1", platform: "claude-code", connectionStatus: "connected" }] });
    expect(await (await get("om_b")).json()).toEqual({ agents: [] });
  });

  it.each([undefined, "", "om_unknown"])("refuses the key %j", async (key) => {
    expect((await get(key)).status).toBe(401);
  });

  it("answers GET only", async () => {
    // The key is a valid one, so the refusal comes from the method, which is checked first.
    expect((await get("om_a", "POST")).status).toBe(405);
  });
});
