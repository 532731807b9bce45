/*
 * Builds the Connect page from four queries: the account view, the memory-hub view, the memory
 * counts and this machine's host list. Agents and hosts are combined into device groups, from
 * which the tiles are counted, while hosts without a registered agent become install rows. Rows,
 * groups and the dialog all receive the same refreshAll, so a change made in one of them reloads
 * what the others show. Each query may answer at its own time, and the page renders with whatever
 * has arrived.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useState } from "react";
import { Button, InlineNotice } from "#ui";
import { api, errorMessage, useAccountView } from "../../frame/api/index.ts";
import { invalidateAgentViews, useMemoryCounts, useMemoryHubView } from "../../frame/hooks/index.ts";
import { CheckForUpdatesDialog } from "../check-for-updates/check-for-updates-dialog.tsx";
import { connectTiles, foundHosts, groupAgents } from "./connect-groups.ts";
import { AgentGroup } from "./connected-agent-row.tsx";
import { FoundHostRow } from "./found-host-row.tsx";
import { useCountFormat } from "../shared/use-count-format.ts";
import type { HostPlatform } from "../shared/records.ts";

// The account's agents: how many are connected here and elsewhere, the hosts
// of this machine not connected yet, the connected agents by device, and the
// Check-for-updates dialog. This module is the route's own chunk.

export function ConnectStatTile({ label, value }: { label: string; value: number | null }) {
  // A null value means not known yet and shows as a dash, while 0 is a real count and goes through
  // the formatter.
  const format = useCountFormat();
  return (
    <div data-testid="connect-tile" data-label={label} className="flex flex-col gap-1 rounded-xl border border-border px-4 py-3">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span data-testid="connect-tile-value" className="text-2xl font-semibold tabular-nums">
        {value === null ? "—" : format(value)}
      </span>
    </div>
  );
}

// The dialog queues this machine's sessions only: an agent of the same
// platform on another device has nothing of them.
const NOTHING_QUEUED: Record<string, number> = {};

/**
 * Cache key of the host list: a query or invalidation elsewhere has to use the same key to reach
 * this entry.
 */
export const hostListKey = ["agents", "host-list"] as const;

/** The host list of this machine: null until its first answer, [] after a failure. */
function useHostList() {
  const query = useQuery({ queryKey: hostListKey, queryFn: () => api.pluginList() });
  // The error check comes first, so a failed reload gives [] even when an earlier answer is still
  // cached. An answer whose platforms is not an array also counts as an empty list, which keeps
  // the later map and filter calls from throwing.
  const hosts: HostPlatform[] | null = query.isError ? [] : query.data ? (Array.isArray(query.data.platforms) ? query.data.platforms : []) : null;
  // The query result object changes between renders but refetch does not; depending on refetch
  // alone keeps load, and with it refreshAll, stable.
  const { refetch } = query;
  const load = useCallback(() => void refetch(), [refetch]);
  // Grows with every answer, so a row can tell a list that came after its install.
  const loads = query.dataUpdatedAt + query.errorUpdatedAt;
  // A success moves one of the two timestamps in loads and a failure the other, so their sum
  // changes in both cases. It serves for comparison and is not itself a time.
  return { hosts, error: query.isError ? errorMessage(query.error) : "", loads, load };
}

export function ConnectPage() {
  const queryClient = useQueryClient();
  const account = useAccountView();
  const hub = useMemoryHubView();
  const counts = useMemoryCounts();
  const { hosts, error: hostError, loads, load } = useHostList();
  // Sessions queued through the dialog, keyed by platform. A later report for a platform replaces
  // its number, and the map lives as long as the page is mounted.
  const [recentQueued, setRecentQueued] = useState<Record<string, number>>({});
  const [dialogOpen, setDialogOpen] = useState(false);

  // Memoized so that the empty fallback keeps its identity between renders; a fresh [] each time
  // would make the grouping below run again.
  const agents = useMemo(() => account.data?.agents ?? [], [account.data]);
  // While hosts is null no agent counts as local, so each is grouped by its name. "Codex @
  // ada-laptop" first appears under ada-laptop among the others and moves to this device once the
  // host list names its id.
  const grouped = useMemo(() => groupAgents(agents, hosts), [agents, hosts]);
  const tiles = connectTiles(agents, grouped, counts.data);
  // Empty while hosts is null, so the install rows and the loading placeholder do not appear
  // together.
  const found = foundHosts(hosts);
  const nodes = hub.data?.nodes;

  // Shared by the install rows, the agent groups and the dialog. It starts both reloads without
  // waiting, so callers cannot tell from its return when fresh data is there.
  const refreshAll = useCallback(() => {
    load();
    void invalidateAgentViews(queryClient);
  }, [load, queryClient]);

  // One notice at most: an account failure hides a host list failure, and an empty string means no
  // notice.
  const notice = account.isError ? "could not load your agents" : hostError;

  // Queued counts go to this device's group alone, and the other groups share one constant empty
  // map. Host names can serve as keys for those groups because groupAgents collects them in a Map,
  // which holds each host once.
  return (
    <section data-testid="connect-page" className="mx-auto flex w-full max-w-3xl flex-col gap-6 p-6">
      <h1 className="text-2xl font-semibold tracking-tight">Connect</h1>
      <div className="flex items-start gap-4 rounded-xl border border-border p-4">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <h2 className="text-sm font-medium">Keep Agent memory current</h2>
          <p className="text-sm text-muted-foreground">
            Check the Agent clients detected on this computer. Orlimo reads only new local conversations and prepares memory updates for the Agent that can use them.
          </p>
        </div>
        <Button data-testid="check-for-updates" onClick={() => setDialogOpen(true)}>
          Check for updates
        </Button>
      </div>
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
        {tiles.map((tile) => (
          <ConnectStatTile key={tile.label} label={tile.label} value={tile.value} />
        ))}
      </div>
      {notice ? <InlineNotice variant="error" message={notice} testId="connect-error" /> : null}
      {hosts === null ? (
        <div data-testid="connect-loading" aria-hidden className="flex animate-pulse flex-col gap-2">
          <div className="h-4 w-40 rounded bg-muted" />
          <div className="h-14 rounded-xl bg-muted" />
          <div className="h-14 rounded-xl bg-muted" />
        </div>
      ) : null}
      {found.length > 0 ? (
        <section className="flex flex-col gap-2">
          <h3 className="text-sm font-medium">Found on this device, not connected yet</h3>
          <ul className="flex flex-col gap-2">
            {found.map((host) => (
              <FoundHostRow key={host.platform} host={host} listLoad={loads} onInstalled={refreshAll} />
            ))}
          </ul>
        </section>
      ) : null}
      <AgentGroup thisDevice host={grouped.thisDevice.host} agents={grouped.thisDevice.agents} nodes={nodes} recentQueued={recentQueued} refreshAll={refreshAll} />
      {grouped.others.map((group) => (
        <AgentGroup key={group.host} host={group.host} agents={group.agents} nodes={nodes} recentQueued={NOTHING_QUEUED} refreshAll={refreshAll} />
      ))}
      {agents.length === 0 && !account.isLoading ? (
        <p data-testid="connect-empty" className="text-sm text-muted-foreground">
          No agents are connected to this account yet. Run &quot;Check for updates&quot; to scan this machine.
        </p>
      ) : null}
      <CheckForUpdatesDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        onDone={refreshAll}
        onQueued={(platform, sessions) => setRecentQueued((q) => ({ ...q, [platform]: sessions }))}
      />
    </section>
  );
}
