import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAccount, saveAccount } from "../common/accounts.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

let sb: RunningSandbox;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-keys-"));
  sb = await startSandbox({ dir, log: () => {} });
});

afterAll(async () => {
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(token: string, path: string, body?: unknown) {
  const res = await fetch(sb.origin + path, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { status: number; error?: string; result?: Record<string, unknown> };
}

describe("POST /api/v1/apikeys/regenerate", () => {
  it("replaces the key, which the account view then shows, retires the old one and disconnects the agents", async () => {
    const { accessToken, userId } = await signInOnSandbox(sb.origin, "ada@example.com");
    const before = (await post(accessToken, "/api/v1/views/account", {})).result as { apiKey: { apiKey: string; createdAt: string } };
    const user = { userId, email: "ada@example.com" };
    const account = loadAccount(sb.ctx, user);
    account.agents = [{ id: "agt_1", name: "Claude Code", platform: "claude-code", platformIconKey: "claude", connectionStatus: "connected", permissions: { canWrite: true } }];
    saveAccount(sb.ctx, userId, account);

    const reply = await post(accessToken, "/api/v1/apikeys/regenerate", {});
    expect(reply.status).toBe(0);
    const fresh = reply.result as { apiKey: string; createdAt: string };
    expect(fresh.apiKey).toMatch(/^om_/);
    expect(fresh.apiKey).not.toBe(before.apiKey.apiKey);
    expect(Date.parse(fresh.createdAt)).toBeGreaterThanOrEqual(Date.parse(before.apiKey.createdAt));

    const after = (await post(accessToken, "/api/v1/views/account", {})).result as { apiKey: unknown; agents: { connectionStatus: string }[] };
    expect(after.apiKey).toEqual(fresh);
    expect(after.agents.map((a) => a.connectionStatus)).toEqual(["disconnected"]);
    const byOldKey = await fetch(`${sb.origin}/__sandbox/agents`, { headers: { authorization: `Bearer ${before.apiKey.apiKey}` } });
    expect(byOldKey.status).toBe(401);
  });

  it("takes an empty body only, as the description says", async () => {
    const { accessToken } = await signInOnSandbox(sb.origin, "bob@example.com");
    const reply = await post(accessToken, "/api/v1/apikeys/regenerate", { keep: true });
    expect(reply.status).toBe(40000);
  });
});
