import { CliError } from "./cli-error.ts";
import type { HelperEnv } from "./hosts.ts";

// The helper's own calls to the backend it is pointed at: the account's
// agents and their registration by the account's API key, and session
// uploads by a host's agent token. No key or token is ever part of what the
// helper prints: failures name the backend and the status only.

const TIMEOUT_MS = 15_000;

export interface BackendAgent {
  id: string;
  platform?: string;
  connectionStatus?: string;
}

export function apiKeyOf(h: HelperEnv): string {
  const key = h.env.TARNVIK_API_KEY ?? "";
  if (key === "") throw new CliError("not logged in", "set TARNVIK_API_KEY or run tarnvik login");
  return key;
}

function baseOf(h: HelperEnv): string {
  const base = (h.env.TARNVIK_API_BASE_URL ?? "").replace(/\/+$/, "");
  if (base === "") throw new CliError("no Orlimo backend is set for this run", "set TARNVIK_API_BASE_URL");
  return base;
}

async function call(h: HelperEnv, path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(`${baseOf(h)}${path}`, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (err) {
    if (err instanceof CliError) throw err;
    throw new CliError(`could not reach the Orlimo backend: ${(err as Error).message}`, "check the connection and try again");
  }
}

function refused(status: number): CliError {
  if (status === 401) return new CliError("unauthorized: the Orlimo backend refused this API key", "sign in to Orlimo again");
  return new CliError(`the Orlimo backend answered HTTP ${status}`, "try again later");
}

/** The agents of the account whose API key the run carries. */
export async function accountAgents(h: HelperEnv): Promise<BackendAgent[]> {
  const key = apiKeyOf(h);
  const res = await call(h, "/__sandbox/agents", { headers: { authorization: `Bearer ${key}` } });
  if (!res.ok) throw refused(res.status);
  const body = (await res.json()) as { agents?: unknown };
  return Array.isArray(body?.agents) ? (body.agents as BackendAgent[]) : [];
}

/** Registers the host's agent with the account, or refreshes it: a new token every time. */
export async function registerAgent(h: HelperEnv, platform: string, name: string, agentId: string): Promise<{ agent: BackendAgent; token: string }> {
  const key = apiKeyOf(h);
  const res = await call(h, "/__sandbox/agents", {
    method: "POST",
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify({ platform, name, ...(agentId ? { agentId } : {}) }),
  });
  if (!res.ok) throw refused(res.status);
  const body = (await res.json()) as { agent?: BackendAgent; token?: unknown };
  if (!body?.agent || typeof body.token !== "string") throw new CliError("the Orlimo backend answered no agent", "try again later");
  return { agent: body.agent, token: body.token };
}

export interface Upload {
  platform: string;
  path: string;
  startedAt: string;
  messages: { role: string; text: string; at?: string }[];
  tools?: string[];
  async: boolean;
  answer?: string;
}

export type UploadAnswer = { outcome: string } | { status: number; error: string };

/**
 * Sends one session. A refusal is the session's own outcome, not the run's:
 * the answer carries the status and the backend's words.
 */
export async function uploadSession(h: HelperEnv, bearer: string, upload: Upload, forceStatus?: number): Promise<UploadAnswer> {
  let res: Response;
  try {
    res = await fetch(`${baseOf(h)}/__sandbox/sessions`, {
      method: "POST",
      headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json", ...(forceStatus ? { "x-sandbox-fault": String(forceStatus) } : {}) },
      body: JSON.stringify(upload),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    return { status: 0, error: (err as Error).message };
  }
  const text = await res.text();
  let body: { outcome?: unknown; error?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    // a reply that is not JSON: its status tells enough
  }
  if (res.ok && typeof body.outcome === "string") return { outcome: body.outcome };
  return { status: res.status, error: typeof body.error === "string" ? body.error : "" };
}
