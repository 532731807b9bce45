import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { dirname } from "node:path";
import { CliError } from "./cli-error.ts";
import { HOSTS, configPathOf, hostByKey, isInstalled, type HelperEnv, type HostSpec } from "./hosts.ts";
import { accountAgents, apiKeyOf, registerAgent } from "./remote.ts";

// `plugin list`: every known agent host with whether it is installed and
// whether its configuration carries the product's entry; when that entry's
// agent belongs to the account of TARNVIK_API_KEY, the backend's record of it.
// `plugin install`: registers the host's agent with the account and writes
// the product's entry into the host's configuration.

export const ENTRY_NAME = "orlimo";

export interface HostRow {
  platform: string;
  installed: boolean;
  hasOrlimoEntry: boolean;
  configPath: string;
  displayName: string;
  registeredAgent?: { id: string; connectionStatus: string };
}

/** The product's entry in a host's configuration: the server "orlimo" with its agent in `env`. */
export interface Entry {
  agentId: string;
  /** The agent's token; null when the entry holds none that can be read. */
  token: string | null;
}

type Config = Record<string, unknown>;

export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The host's configuration; null when there is none, a failure when it is not a JSON object. */
export function readConfig(configPath: string): Config | null {
  let text: string;
  try {
    text = readFileSync(configPath, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new CliError(`could not open ${configPath}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`, "check the file's permissions");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const config = asObject(value);
  if (!config) throw new CliError(`${configPath} is not a JSON object`, "mend or remove the file, then install again");
  return config;
}

export function entryOf(config: Config | null): Entry | null {
  const entry = asObject(asObject(config?.mcpServers)?.[ENTRY_NAME]);
  if (!entry) return null;
  const env = asObject(entry.env);
  const id = env?.ORLIMO_AGENT_ID;
  const token = env?.ORLIMO_AGENT_TOKEN;
  return { agentId: typeof id === "string" ? id : "", token: typeof token === "string" && token !== "" ? token : null };
}

/** The entry of a host as `plugin list` sees it: a configuration it cannot read holds none. */
function listedEntry(configPath: string): Entry | null {
  try {
    return entryOf(readConfig(configPath));
  } catch {
    return null;
  }
}

export async function pluginList(h: HelperEnv): Promise<{ platforms: HostRow[] }> {
  const rows = HOSTS.map((host) => {
    const configPath = configPathOf(host.key, h);
    const entry = listedEntry(configPath);
    const row: HostRow = { platform: host.key, installed: isInstalled(host, h), hasOrlimoEntry: entry !== null, configPath, displayName: host.displayName };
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

/** Writes the configuration beside itself and renames it in, private to the user. */
export function writeConfig(configPath: string, config: Config): void {
  mkdirSync(dirname(configPath), { recursive: true, mode: 0o700 });
  const tmp = `${configPath}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(config, null, 2) + "\n", { mode: 0o600 });
    renameSync(tmp, configPath);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

export interface InstallEntry {
  platform: string;
  agentId: string;
  configPath: string;
  warnings: string[];
  nextSteps: string[];
}

export interface InstallBreakdown {
  installed: InstallEntry[];
  skipped: { platform: string; reason: string }[];
  failed: { platform: string; error: { message: string; hint: string } }[];
}

async function installOne(host: HostSpec, h: HelperEnv): Promise<InstallEntry> {
  if (!isInstalled(host, h)) throw new CliError(`${host.displayName} is not installed on this machine`, `install ${host.displayName} first`);
  const configPath = configPathOf(host.key, h);
  // Read before registering, so a file that cannot be kept whole costs no token.
  const config = readConfig(configPath) ?? {};
  const before = entryOf(config);
  // Agents are named after their host and the device they run on, as the account lists them.
  const { agent, token } = await registerAgent(h, host.key, `${host.displayName} @ ${hostname()}`, before?.agentId ?? "");
  const servers = asObject(config.mcpServers) ?? {};
  servers[ENTRY_NAME] = {
    command: "orlimo-mcp",
    env: { ORLIMO_AGENT_ID: agent.id, ORLIMO_AGENT_TOKEN: token, ORLIMO_API_BASE: h.env.TARNVIK_API_BASE_URL ?? "" },
  };
  config.mcpServers = servers;
  writeConfig(configPath, config);
  return { platform: host.key, agentId: agent.id, configPath, warnings: host.warnings ?? [], nextSteps: host.nextSteps ?? [] };
}

/**
 * `plugin install <key>`: the breakdown of one host's install. A host that
 * cannot be wired is a failed entry, never a thrown failure; only a run
 * without an account is refused as a whole.
 */
export async function pluginInstall(key: string, h: HelperEnv): Promise<InstallBreakdown> {
  apiKeyOf(h);
  const out: InstallBreakdown = { installed: [], skipped: [], failed: [] };
  const host = hostByKey(key);
  if (!host) {
    out.failed.push({ platform: key, error: { message: `unknown host "${key}"`, hint: `choose one of: ${HOSTS.map((x) => x.key).join(", ")}` } });
    return out;
  }
  try {
    out.installed.push(await installOne(host, h));
  } catch (err) {
    const e = err instanceof CliError ? err : new CliError(err instanceof Error ? err.message : String(err));
    out.failed.push({ platform: key, error: { message: e.message, hint: e.hint } });
  }
  return out;
}
