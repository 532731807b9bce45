import type { AccountAgent } from "../../frame/api/index.ts";
import type { MemoryCounts } from "../../frame/hooks/index.ts";
import { splitAgentName } from "./agent-names.ts";
import type { HostPlatform } from "../shared/records.ts";

// How the Connect page sorts the account's agents: those this machine's hosts
// registered belong to this device whatever their names say; the others go
// by the device in their name, or to "Remote & hosted" when it names none.

export const REMOTE_AND_HOSTED = "Remote & hosted";
export const THIS_MAC = "This Mac";

export interface AgentGroupData {
  host: string;
  agents: AccountAgent[];
}

export interface GroupedAgents {
  thisDevice: AgentGroupData;
  others: AgentGroupData[];
}

export function localAgentIds(hosts: readonly HostPlatform[] | null): Set<string> {
  return new Set((hosts ?? []).map((h) => h.registeredAgent?.id ?? "").filter((id) => id !== ""));
}

export function groupAgents(agents: readonly AccountAgent[], hosts: readonly HostPlatform[] | null): GroupedAgents {
  const local = localAgentIds(hosts);
  const mine: AccountAgent[] = [];
  const others = new Map<string, AccountAgent[]>();
  for (const agent of agents) {
    if (local.has(agent.id)) {
      mine.push(agent);
      continue;
    }
    const host = splitAgentName(agent.name).host || REMOTE_AND_HOSTED;
    others.set(host, [...(others.get(host) ?? []), agent]);
  }
  const heading = mine.map((a) => splitAgentName(a.name).host).find((h) => h !== "") ?? THIS_MAC;
  return { thisDevice: { host: heading, agents: mine }, others: [...others].map(([host, list]) => ({ host, agents: list })) };
}

export interface StatTile {
  label: string;
  value: number | null;
}

export function connectTiles(agents: readonly AccountAgent[], grouped: GroupedAgents, counts: MemoryCounts | undefined): StatTile[] {
  const connected = (a: AccountAgent) => a.connectionStatus === "connected";
  const all = agents.filter(connected).length;
  const here = grouped.thisDevice.agents.filter(connected).length;
  return [
    { label: "Agent", value: all },
    { label: "On this device", value: here },
    { label: "Other device", value: all - here },
    { label: "Memories", value: counts ? counts.skills + counts.cases : null },
  ];
}

/** Hosts installed here that no agent of this account was registered for. */
export function foundHosts(hosts: readonly HostPlatform[] | null): HostPlatform[] {
  return (hosts ?? []).filter((h) => h.installed && !h.registeredAgent?.id);
}
