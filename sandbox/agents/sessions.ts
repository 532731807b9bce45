import { accountFile } from "../common/account-file.ts";
import { accountByApiKey, saveAccount } from "../common/accounts.ts";
import { appendJsonLine, readJsonLines } from "../common/atomic-file.ts";
import { INVALID_AGENT_TOKEN, agentByToken } from "./agents.ts";
import { faultsFor } from "../common/faults.ts";
import { bearerToken, readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";

// Where the stand-in Desktop Helper sends the sessions it imports, with the
// host's agent token, as the real helper does; the sessions are kept in the
// data folder, so later screens read what an import really sent.
//   POST /__sandbox/sessions  Bearer <agent token> (notes, which belong to no host: the API key)
//        {platform, path, startedAt, messages: [{role, text, at?}], async, answer?}
//        -> {outcome}: "queued" for an asynchronous submission; else the
//        extraction's answer, `answer` when the helper names one
//        ("extracted", "no_extraction" or "extraction_pending"), else "extracted"
//        401 {error: "Invalid agent token"} for a token that was replaced,
//        revoked by a disconnection, or never issued
//   GET  /__sandbox/sessions  Bearer <API key>  -> {sessions} of the account, oldest first
// Failures on demand: the fault switch {route: "POST /__sandbox/sessions",
// status: 503, times} of /__sandbox/faults fails the next uploads; an upload
// sent with the header x-sandbox-fault: 401 or 503 (the helper's per-file
// directives) is answered as that failure.

/**
 * A tool's name as a session file gave it, on one line: a name is shown as a
 * title and a heading, so line breaks and other control characters fold
 * into single spaces.
 */
export function toolName(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.replace(/\p{Cc}+/gu, " ").replace(/ {2,}/g, " ").trim();
}

export const SESSIONS_ROUTE = "POST /__sandbox/sessions";
const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
const LAST_ACTIVE_STEP_MS = 1000;
const ANSWERS = ["extracted", "no_extraction", "extraction_pending"];
export const UNAVAILABLE = "memory service temporarily unavailable";

export interface SessionMessage {
  role: string;
  text: string;
  at?: string;
}

export interface StoredSession {
  agentId: string;
  platform: string;
  path: string;
  startedAt: string;
  messages: SessionMessage[];
  /** The tools the session's agent called, once per call; absent for sessions sent without them. */
  tools?: string[];
  receivedAt: string;
  outcome: string;
}

function sessionsFile(ctx: SandboxContext, accountId: string): string {
  return accountFile(ctx, "sessions", accountId, ".jsonl");
}

/** Every session the account's agents sent, oldest first. */
export function sessionsOf(ctx: SandboxContext, accountId: string): StoredSession[] {
  return readJsonLines<StoredSession>(sessionsFile(ctx, accountId));
}

function messagesOf(value: unknown): SessionMessage[] | null {
  if (!Array.isArray(value)) return null;
  const out: SessionMessage[] = [];
  for (const m of value) {
    if (m === null || typeof m !== "object" || typeof m.role !== "string" || typeof m.text !== "string") return null;
    out.push(typeof m.at === "string" ? { role: m.role, text: m.text, at: m.at } : { role: m.role, text: m.text });
  }
  return out;
}

export function createSessionsRoom(ctx: SandboxContext): Room {
  const faults = faultsFor(ctx);
  return {
    name: "sessions",
    async handle(req, res, url) {
      if (url.pathname !== "/__sandbox/sessions") return false;
      if (req.method === "GET") {
        const ref = accountByApiKey(ctx, bearerToken(req));
        if (!ref) sendJson(res, 401, { error: "unauthorized", msg: "send the account's API key as the bearer" });
        else sendJson(res, 200, { sessions: sessionsOf(ctx, ref.account.user.accountId) });
        return true;
      }
      if (req.method !== "POST") {
        sendJson(res, 405, { error: "method_not_allowed", msg: "GET or POST" }, { allow: "GET, POST" });
        return true;
      }
      const text = (await readBody(req, MAX_UPLOAD_BYTES)).toString("utf8");
      const fault = faults.take([SESSIONS_ROUTE]);
      if (fault && (await faults.apply(fault, res))) return true;
      const forced = req.headers["x-sandbox-fault"];
      if (forced === "503") {
        sendJson(res, 503, { error: UNAVAILABLE });
        return true;
      }
      // Notes belong to no agent host: they come with the account's own key.
      const token = bearerToken(req);
      const byToken = forced === "401" ? null : agentByToken(ctx, token);
      const owner = byToken ?? (forced === "401" ? null : accountByApiKey(ctx, token));
      if (!owner) {
        sendJson(res, 401, { error: INVALID_AGENT_TOKEN });
        return true;
      }
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        sendJson(res, 400, { error: "the upload is not JSON" });
        return true;
      }
      const messages = messagesOf(body?.messages);
      if (typeof body?.platform !== "string" || typeof body.path !== "string" || typeof body.startedAt !== "string" || !messages) {
        sendJson(res, 400, { error: "send {platform, path, startedAt, messages: [{role, text}], async}" });
        return true;
      }
      const outcome = body.async === true ? "queued" : typeof body.answer === "string" && ANSWERS.includes(body.answer) ? body.answer : "extracted";
      const now = new Date().toISOString();
      const agent = byToken?.agent ?? null;
      const tools = Array.isArray(body.tools) ? body.tools.map(toolName).filter((t) => t !== "").slice(0, 2000) : [];
      const stored: StoredSession = { agentId: agent?.id ?? "", platform: body.platform, path: body.path, startedAt: body.startedAt, messages, tools, receivedAt: now, outcome };
      appendJsonLine(sessionsFile(ctx, owner.account.user.accountId), stored);
      // An import sends sessions many a second: the account is rewritten once a second at most.
      if (agent && !(Date.parse(now) - Date.parse(agent.lastActiveAt ?? "") < LAST_ACTIVE_STEP_MS)) {
        agent.lastActiveAt = now;
        saveAccount(ctx, owner.userId, owner.account);
      }
      sendJson(res, 200, { outcome });
      return true;
    },
  };
}
