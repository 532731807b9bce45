import type { MemoryHubView } from "../../frame/hooks/index.ts";

// How the Connect page reads an account agent: its name is its display name
// and its device joined by " @ ", and its memory count comes from the
// memory-hub view's nodes.

const SEPARATOR = " @ ";

/** Splits at the last separator: a display name may hold one, a device name does not. */
export function splitAgentName(name: string): { display: string; host: string } {
  const at = name.lastIndexOf(SEPARATOR);
  if (at < 0) return { display: name, host: "" };
  return { display: name.slice(0, at), host: name.slice(at + SEPARATOR.length) };
}

type Nodes = MemoryHubView["nodes"] | undefined | null;

const numeric = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/**
 * The agent's skills and cases: its two total nodes when the view has them,
 * else the sum of its skill and case nodes; 0 for an agent the view knows
 * without counts, null (shown "—") for one it does not know or no view yet.
 */
export function agentMemoryCount(nodes: Nodes, agentId: string): number | null {
  if (!nodes) return null;
  const totals = [nodes[`${agentId}:skills`]?.count, nodes[`${agentId}:cases`]?.count].filter(numeric);
  if (totals.length > 0) return totals.reduce((a, b) => a + b, 0);
  const items = Object.values(nodes)
    .filter((n) => n?.agentId === agentId && (n.nodeType === "skill" || n.nodeType === "case"))
    .map((n) => n.count)
    .filter(numeric);
  if (items.length > 0) return items.reduce((a, b) => a + b, 0);
  return Object.hasOwn(nodes, agentId) ? 0 : null;
}
