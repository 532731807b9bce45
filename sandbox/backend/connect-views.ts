import { loadAccount, saveAccount } from "../common/accounts.ts";
import { disconnectAgent } from "../agents/agents.ts";
import { ERRNO_BAD_REQUEST, ERRNO_NOT_FOUND, type BackendHandler } from "./backend-handler.ts";
import { memoriesOf } from "../memories/memories.ts";
import { personalFactCount } from "../memories/memory-filing.ts";
import { sessionsOf } from "../agents/sessions.ts";
import { derive, profileItemId, type Derived } from "../memories/agent-memories.ts";

// The backend's stand-ins behind the Connect page: an agent's permissions
// and its disconnection (which the helper's plugin list then sees, since it
// reads the same account), and the memory-hub and counts views. Their skills
// and cases are the agent-memory views' own (agent-memories.ts), so the
// Connect page, the dashboard and the skills page give one account the same
// totals: every session is one case of its agent, every tool it called one
// skill.


interface AgentTotals {
  skills: number;
  cases: number;
}

function totalsByAgent(d: Derived): Map<string, AgentTotals> {
  const out = new Map<string, AgentTotals>();
  const of = (agentId: string) => {
    let t = out.get(agentId);
    if (!t) out.set(agentId, (t = { skills: 0, cases: 0 }));
    return t;
  };
  for (const c of d.cases) of(c.agentId).cases += 1;
  for (const s of d.skills) of(s.agentId).skills += 1;
  return out;
}

function agentIdOf(body: unknown): string | null {
  const id = (body as { agentId?: unknown } | undefined)?.agentId;
  return typeof id === "string" && id !== "" ? id : null;
}

const NO_AGENT = { status: ERRNO_BAD_REQUEST, error: "send the agent's id as agentId" };
const UNKNOWN_AGENT = { status: ERRNO_NOT_FOUND, error: "this account has no such agent" };

export const CONNECT_VIEW_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/views/memory-hub": ({ ctx, user }) => {
    const account = loadAccount(ctx, user);
    const totals = totalsByAgent(derive(ctx, account));
    const nodes: Record<string, { nodeType: string; agentId?: string; itemId?: string; count: number }> = {
      user_profile: { nodeType: "user_profile", itemId: profileItemId(account.user.accountId), count: 0 },
    };
    for (const agent of account.agents) {
      const t = totals.get(agent.id) ?? { skills: 0, cases: 0 };
      nodes[agent.id] = { nodeType: "agent", agentId: agent.id, count: t.skills + t.cases };
      nodes[`${agent.id}:skills`] = { nodeType: "skill", agentId: agent.id, count: t.skills };
      nodes[`${agent.id}:cases`] = { nodeType: "case", agentId: agent.id, count: t.cases };
    }
    return { result: { nodes } };
  },
  "POST /api/v1/views/counts": ({ ctx, user }) => {
    const account = loadAccount(ctx, user);
    const sessions = sessionsOf(ctx, account.user.accountId);
    let skills = 0;
    let cases = 0;
    for (const t of totalsByAgent(derive(ctx, account)).values()) {
      skills += t.skills;
      cases += t.cases;
    }
    // Episodic memories and profile facts are the memory stand-in's: a session sent twice is one memory, and a memory written by hand counts too.
    const episodic = memoriesOf(ctx, account, sessions).length;
    return { result: { agentMemory: skills + cases, skills, cases, userMemory: personalFactCount(ctx, account.user.accountId), episodic, procedures: skills } };
  },
  "POST /api/v1/agents/permissions": ({ ctx, user, body }) => {
    const agentId = agentIdOf(body);
    const canWrite = (body as { canWrite?: unknown } | undefined)?.canWrite;
    if (!agentId || typeof canWrite !== "boolean") return { status: ERRNO_BAD_REQUEST, error: "send {agentId, canRead, canWrite}" };
    const account = loadAccount(ctx, user);
    const agent = account.agents.find((a) => a.id === agentId);
    if (!agent) return UNKNOWN_AGENT;
    agent.permissions = { ...agent.permissions, canWrite };
    saveAccount(ctx, user.userId, account);
    return { result: { agent } };
  },
  "POST /api/v1/agents/disconnect": ({ ctx, user, body }) => {
    const agentId = agentIdOf(body);
    if (!agentId) return NO_AGENT;
    const account = loadAccount(ctx, user);
    const agent = disconnectAgent(ctx, { userId: user.userId, account }, agentId);
    return agent ? { result: { agent } } : UNKNOWN_AGENT;
  },
};
