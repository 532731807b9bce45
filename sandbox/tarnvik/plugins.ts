import { readFileSync } from "node:fs";
import { CliError } from "./cli-error.ts";
import { HOSTS, isDir, onSearchPath, type HelperEnv } from "./hosts.ts";

// `plugin list`: every known agent host with whether it is installed and
// whether its configuration carries the product's entry; when that entry's
// agent belongs to the account of TARNVIK_API_KEY, the backend's record of it.

export const ENTRY_NAME = "orlimo";
const AGENTS_TIMEOUT_MS = 15_000;

export interface HostRow {
  platform: string;
  installed: boolean;
  hasOrlimoEntry: boolean;
  configPath: string;
  displayName: string;
  registeredAgent?: { id: string; connectionStatus: string };
}

interface Entry {
  agentId: string;
}

/** The product's entry in a host's configuration, or null. */
export function readEntry(configPath: string): Entry | null {
  let text: string;
  try {
    text = readFileSync(configPath, "utf8");
  } catch {
    return null;
  }
  if (configPath.endsWith(".toml")) return readTomlEntry(text);
  try {
    const config = JSON.parse(text) as { mcpServers?: Record<string, { env?: Record<string, unknown> }> };
    const entry = config?.mcpServers?.[ENTRY_NAME];
    if (!entry || typeof entry !== "object") return null;
    const id = entry.env?.ORLIMO_AGENT_ID;
    return { agentId: typeof id === "string" ? id : "" };
  } catch {
    return null;
  }
}

/** Codex keeps its servers as [mcp_servers.<name>] tables with an [mcp_servers.<name>.env] table. */
function readTomlEntry(text: string): Entry | null {
  let inside = false;
  let found = false;
  let agentId = "";
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      const name = header[1].trim();
      inside = name === `mcp_servers.${ENTRY_NAME}` || name.startsWith(`mcp_servers.${ENTRY_NAME}.`);
      found ||= inside;
      continue;
    }
    const id = inside ? /^ORLIMO_AGENT_ID\s*=\s*"([^"]*)"/.exec(line) : null;
    if (id) agentId = id[1];
  }
  return found ? { agentId } : null;
}

interface BackendAgent {
  id: string;
  connectionStatus: string;
}

/** The account's agents, from the backend the run is pointed at. */
async function accountAgents(h: HelperEnv): Promise<BackendAgent[]> {
  const key = h.env.TARNVIK_API_KEY ?? "";
  const base = (h.env.TARNVIK_API_BASE_URL ?? "").replace(/\/+$/, "");
  if (key === "") throw new CliError("not signed in", "set TARNVIK_API_KEY or run tarnvik login");
  if (base === "") throw new CliError("no backend is configured", "set TARNVIK_API_BASE_URL");
  let res: Response;
  try {
    res = await fetch(`${base}/__sandbox/agents`, {
      headers: { authorization: `Bearer ${key}` },
      signal: AbortSignal.timeout(AGENTS_TIMEOUT_MS),
    });
  } catch (err) {
    throw new CliError(`could not reach the Orlimo backend: ${(err as Error).message}`, "check the connection and try again");
  }
  if (res.status === 401) throw new CliError("the Orlimo backend refused this API key", "sign in again");
  if (!res.ok) throw new CliError(`the Orlimo backend answered HTTP ${res.status}`, "try again later");
  const body = (await res.json()) as { agents?: unknown };
  return Array.isArray(body?.agents) ? (body.agents as BackendAgent[]) : [];
}

export async function pluginList(h: HelperEnv): Promise<{ platforms: HostRow[] }> {
  const rows = HOSTS.map((host) => {
    const configPath = host.configPath(h);
    const entry = readEntry(configPath);
    const installed = (host.command !== undefined && onSearchPath(host.command, h.env)) || isDir(host.homeDir(h));
    const row: HostRow = { platform: host.key, installed, hasOrlimoEntry: entry !== null, configPath, displayName: host.displayName };
    return { row, entry };
  });
  // The backend is asked only when some host was wired at all.
  if (rows.some((r) => r.entry !== null && r.entry.agentId !== "")) {
    const agents = await accountAgents(h);
    for (const { row, entry } of rows) {
      const agent = entry && entry.agentId !== "" ? agents.find((a) => a.id === entry.agentId) : undefined;
      if (agent) row.registeredAgent = { id: String(agent.id), connectionStatus: String(agent.connectionStatus ?? "") };
    }
  }
  return { platforms: rows.map((r) => r.row) };
}
