import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { accountById, accountByApiKey, deviceOf, saveAccount, type AccountAgent, type AccountRecord, type AccountRef } from "../common/accounts.ts";
import { bearerToken, readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";

// What the stand-in Desktop Helper asks the backend about an account's agents,
// by the account's API key, as the real helper does with its own calls. These
// routes are the sandbox's own, outside the app's allowlist:
//   GET  /__sandbox/agents             Bearer <API key>  -> {agents: [{id, platform, connectionStatus}]}
//   POST /__sandbox/agents             Bearer <API key>  {platform, name?, agentId?}  -> {agent, token}
//        registers the host's agent, or refreshes the one named (a new token
//        every time, connected again); an agent id of another account is a
//        host taken over: it gets a new agent of this account
//   POST /__sandbox/agents/disconnect  Bearer <API key>  {agentId}  -> {agent}
//        the backend's side of a disconnection: the agent's token stops working
// Agent tokens are kept only as their SHA-256, like any credential at rest.

export const INVALID_AGENT_TOKEN = "Invalid agent token";

interface TokenRecord {
  userId: string;
  agentId: string;
}

const tokenBooks = new WeakMap<SandboxContext, Map<string, TokenRecord>>();

function tokenFile(ctx: SandboxContext): string {
  return join(ctx.dir, "backend", "agent-tokens.json");
}

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function tokensOf(ctx: SandboxContext): Map<string, TokenRecord> {
  let book = tokenBooks.get(ctx);
  if (!book) {
    book = new Map();
    try {
      const stored = JSON.parse(readFileSync(tokenFile(ctx), "utf8")) as Record<string, TokenRecord>;
      for (const [hash, rec] of Object.entries(stored)) book.set(hash, rec);
    } catch {
      // none issued yet
    }
    tokenBooks.set(ctx, book);
  }
  return book;
}

function saveTokens(ctx: SandboxContext, book: Map<string, TokenRecord>): void {
  const path = tokenFile(ctx);
  mkdirSync(join(ctx.dir, "backend"), { recursive: true, mode: 0o700 });
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(book)), { mode: 0o600 });
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

function revokeTokens(book: Map<string, TokenRecord>, userId: string, agentId: string): void {
  for (const [hash, rec] of book) if (rec.userId === userId && rec.agentId === agentId) book.delete(hash);
}

function newAgentId(): string {
  return `agt_${randomBytes(8).toString("hex")}`;
}

function newAgentToken(): string {
  return `oat_${randomBytes(24).toString("base64url")}`;
}

export interface Registration {
  platform: string;
  name?: string;
  /** The agent named in the host's entry, if it has one. */
  agentId?: string;
}

/** Registers or refreshes a host's agent for the account, with a new token that replaces every older one. */
export function registerAgent(ctx: SandboxContext, ref: AccountRef, reg: Registration, now: number = Date.now()): { agent: AccountAgent; token: string } {
  const { account } = ref;
  // The entry's own agent when it is this account's; else this account's
  // agent of the same host on this machine (never one on another device);
  // else a new one.
  const device = deviceOf(reg.name ?? "");
  let agent =
    account.agents.find((a) => a.id === reg.agentId) ?? account.agents.find((a) => a.platform === reg.platform && deviceOf(a.name) === device);
  if (!agent) {
    agent = {
      id: newAgentId(),
      name: reg.name || reg.platform,
      platform: reg.platform,
      platformIconKey: reg.platform.replace(/-/g, "_"),
      connectionStatus: "connected",
      permissions: { canWrite: true },
    };
    account.agents.push(agent);
  }
  agent.connectionStatus = "connected";
  agent.lastActiveAt = new Date(now).toISOString();
  const book = tokensOf(ctx);
  revokeTokens(book, ref.userId, agent.id);
  const token = newAgentToken();
  book.set(digest(token), { userId: ref.userId, agentId: agent.id });
  saveAccount(ctx, ref.userId, account);
  saveTokens(ctx, book);
  return { agent, token };
}

/** The backend's side of a disconnection: the agent stays listed, not connected, and its token stops working. */
export function disconnectAgent(ctx: SandboxContext, ref: AccountRef, agentId: string): AccountAgent | null {
  const agent = ref.account.agents.find((a) => a.id === agentId);
  if (!agent) return null;
  agent.connectionStatus = "disconnected";
  const book = tokensOf(ctx);
  revokeTokens(book, ref.userId, agentId);
  saveAccount(ctx, ref.userId, ref.account);
  saveTokens(ctx, book);
  return agent;
}

/** The account and connected agent an agent token belongs to, or null for a stale or unknown token. */
export function agentByToken(ctx: SandboxContext, token: string): { userId: string; account: AccountRecord; agent: AccountAgent } | null {
  if (token === "") return null;
  const rec = tokensOf(ctx).get(digest(token));
  if (!rec) return null;
  const account = accountById(ctx, rec.userId);
  const agent = account?.agents.find((a) => a.id === rec.agentId);
  if (!account || !agent || agent.connectionStatus !== "connected") return null;
  return { userId: rec.userId, account, agent };
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse((await readBody(req, 64 * 1024)).toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const PLATFORM_RE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function createAgentsRoom(ctx: SandboxContext): Room {
  return {
    name: "agents",
    async handle(req, res, url) {
      if (url.pathname !== "/__sandbox/agents" && url.pathname !== "/__sandbox/agents/disconnect") return false;
      const ref = accountByApiKey(ctx, bearerToken(req));
      if (url.pathname === "/__sandbox/agents" && req.method === "GET") {
        if (!ref) sendJson(res, 401, { error: "unauthorized", msg: "send the account's API key as the bearer" });
        else sendJson(res, 200, { agents: ref.account.agents.map((a) => ({ id: a.id, platform: a.platform, connectionStatus: a.connectionStatus })) });
        return true;
      }
      if (req.method !== "POST") {
        sendJson(res, 405, { error: "method_not_allowed", msg: "GET or POST" }, { allow: url.pathname === "/__sandbox/agents" ? "GET, POST" : "POST" });
        return true;
      }
      if (!ref) {
        sendJson(res, 401, { error: "unauthorized", msg: "send the account's API key as the bearer" });
        return true;
      }
      const body = await jsonBody(req);
      // Read again once the body is in: installs run side by side, and each
      // must change the account as it is now, not as it was before the wait.
      const current = accountByApiKey(ctx, bearerToken(req));
      if (!current) {
        sendJson(res, 401, { error: "unauthorized", msg: "send the account's API key as the bearer" });
        return true;
      }
      if (url.pathname === "/__sandbox/agents") {
        if (!body || typeof body.platform !== "string" || !PLATFORM_RE.test(body.platform)) {
          sendJson(res, 400, { error: "bad_request", msg: "send {platform, name?, agentId?}" });
          return true;
        }
        const { agent, token } = registerAgent(ctx, current, {
          platform: body.platform,
          name: typeof body.name === "string" ? body.name : undefined,
          agentId: typeof body.agentId === "string" ? body.agentId : undefined,
        });
        ctx.log(`[agents] ${agent.platform} agent ${agent.id} registered for ${current.account.user.email}`);
        sendJson(res, 200, { agent: { id: agent.id, platform: agent.platform, connectionStatus: agent.connectionStatus }, token });
        return true;
      }
      if (!body || typeof body.agentId !== "string") {
        sendJson(res, 400, { error: "bad_request", msg: "send {agentId}" });
        return true;
      }
      const agent = disconnectAgent(ctx, current, body.agentId);
      if (!agent) sendJson(res, 404, { error: "not_found", msg: "this account has no such agent" });
      else sendJson(res, 200, { agent: { id: agent.id, platform: agent.platform, connectionStatus: agent.connectionStatus } });
      return true;
    },
  };
}
