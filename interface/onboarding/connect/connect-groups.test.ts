/*
 * Checks the pure functions behind the Connect page with plain objects, so no rendering or bridge
 * is needed. Names are split and memories counted first; then one list of agents goes through
 * groupAgents, and its result is passed to connectTiles, as the page does. The host list decides
 * what is local, so the same agents are grouped both with and without it.
 */
import { describe, expect, it } from "vitest";
import type { AccountAgent } from "../../frame/api/index.ts";
import { agentMemoryCount, splitAgentName } from "./agent-names.ts";
import { connectTiles, foundHosts, groupAgents } from "./connect-groups.ts";
import type { HostPlatform } from "../shared/records.ts";

/**
 * The defaults make a connected agent, so a case spells out the status when it should drop out of
 * the tile counts.
 */
const agent = (id: string, name: string, connectionStatus = "connected", platform = "codex"): AccountAgent => ({
  id,
  name,
  platform,
  platformIconKey: platform,
  connectionStatus,
  permissions: { canWrite: true },
});
const host = (platform: string, over: Partial<HostPlatform> = {}): HostPlatform => ({ platform, installed: true, hasOrlimoEntry: false, configPath: "", ...over });

describe("agent names and memory counts", () => {
  // The second row holds two separators and splits at the last one; "odd@mail" has no spaces
  // around its @, so it stays whole with an empty host.
  it.each([
    ["Codex @ studio", { display: "Codex", host: "studio" }],
    ["Team @ bot @ build-01", { display: "Team @ bot", host: "build-01" }],
    ["Claude Code", { display: "Claude Code", host: "" }],
    ["odd@mail", { display: "odd@mail", host: "" }],
  ])("%s splits into %j", (name, parts) => {
    expect(splitAgentName(name)).toEqual(parts);
  });

  // In "both totals" the 50 of node x is left out, because total nodes win over listed ones: 3 + 4
  // = 7. Without totals the listed nodes are summed, 2 + 5 = 7, passing over the profile node and
  // the case of a2.
  it.each([
    ["no view yet", undefined, null],
    ["a skills total alone", { "a1:skills": { nodeType: "skill", count: 3 } }, 3],
    ["both totals", { "a1:skills": { nodeType: "skill", count: 3 }, "a1:cases": { nodeType: "case", count: 4 }, x: { nodeType: "skill", agentId: "a1", count: 50 } }, 7],
    [
      "nodes listed by agent id, of skill and case types only",
      { s1: { nodeType: "skill", agentId: "a1", count: 2 }, c1: { nodeType: "case", agentId: "a1", count: 5 }, p: { nodeType: "user_profile", agentId: "a1", count: 9 }, o: { nodeType: "case", agentId: "a2", count: 8 } },
      7,
    ],
    ["a node under the bare id without counts", { a1: { nodeType: "agent", agentId: "a1" } }, 0],
    ["a total that is no number", { "a1:skills": { nodeType: "skill" }, a1: { nodeType: "agent" } }, 0],
    ["nothing of this agent", { a2: { nodeType: "agent", count: 4 } }, null],
  ] as [string, Record<string, { nodeType: string; agentId?: string; count?: number }> | undefined, number | null][])("%s counts %s", (_name, nodes, count) => {
    expect(agentMemoryCount(nodes, "a1")).toBe(count);
  });
});

describe("grouping the account's agents", () => {
  const agents = [
    agent("local-1", "Codex @ build-server"),
    agent("remote-1", "Claude Code @ build-server", "connected", "claude-code"),
    agent("hosted-1", "Web agent"),
    agent("local-2", "Hermes @ my-laptop", "disconnected", "hermes"),
    agent("remote-2", "Cursor @ studio", "disconnected", "cursor"),
  ];
  // These ids make local-1 and local-2 this device's agents. The selvo host has no registered
  // agent and so adds no id.
  const hosts = [host("codex", { registeredAgent: { id: "local-1", connectionStatus: "connected" } }), host("hermes", { registeredAgent: { id: "local-2", connectionStatus: "disconnected" } }), host("selvo")];

  it("puts this machine's agents under this device whatever their names say, the others by device or as remote", () => {
    const grouped = groupAgents(agents, hosts);
    // The heading comes from the first local agent that names a device, which is why Hermes @
    // my-laptop sits under build-server.
    expect(grouped.thisDevice).toEqual({ host: "build-server", agents: [agents[0], agents[3]] });
    expect(grouped.others.map((g) => [g.host, g.agents.map((a) => a.id)])).toEqual([
      ["build-server", ["remote-1"]],
      ["Remote & hosted", ["hosted-1"]],
      ["studio", ["remote-2"]],
    ]);
    // Three agents are connected: local-1, remote-1 and hosted-1. One of them is local, and the
    // rest, 3 - 1 = 2, count as other devices, the hosted one included. Memories add skills and
    // cases, 2 + 5 = 7.
    expect(connectTiles(agents, grouped, { agentMemory: 0, skills: 2, cases: 5, userMemory: 0, episodic: 0, procedures: 0 }).map((t) => [t.label, t.value])).toEqual([
      ["Agent", 3],
      ["On this device", 1],
      ["Other device", 2],
      ["Memories", 7],
    ]);
  });

  it("without a host list groups every agent by its name, heads this device 'This Mac' and shows no memories while counts load", () => {
    const grouped = groupAgents(agents, null);
    expect(grouped.thisDevice).toEqual({ host: "This Mac", agents: [] });
    expect(grouped.others.map((g) => g.host)).toEqual(["build-server", "Remote & hosted", "my-laptop", "studio"]);
    expect(connectTiles(agents, grouped, undefined).map((t) => t.value)).toEqual([3, 0, 3, null]);
    // A local agent without a device in its name leaves the heading at its fallback too.
    expect(groupAgents([agent("x", "Codex")], [host("codex", { registeredAgent: { id: "x", connectionStatus: "connected" } })]).thisDevice.host).toBe("This Mac");
  });

  // What matters is a non-empty registered id: codex is left out though disconnected, while hermes
  // with an empty id is still found. An existing entry in the host's config, as for openclaw, does
  // not exclude it.
  it("finds installed hosts with no registered agent, whatever a registered one's status", () => {
    const list = [
      host("claude-code"),
      host("codex", { registeredAgent: { id: "a", connectionStatus: "disconnected" } }),
      host("openclaw", { hasOrlimoEntry: true }),
      host("selvo", { installed: false }),
      host("hermes", { registeredAgent: { id: "", connectionStatus: "" } }),
    ];
    expect(foundHosts(list).map((h) => h.platform)).toEqual(["claude-code", "openclaw", "hermes"]);
    expect(foundHosts(null)).toEqual([]);
  });
});
