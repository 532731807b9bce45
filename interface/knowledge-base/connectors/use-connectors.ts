// The connector layer's hooks: fixed answers, since connectors are set up
// and managed in the web app, and a sync-status poll that, with no active
// connection, sends nothing.
import { useMutation, useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { syncQueryKey, unwrapKhsEnvelope } from "../data/knowledge-client.ts";
import {
  CONNECTORS_IN_WEB_RESULT,
  EMPTY_SYNC_SUMMARY,
  IDLE_POLL_MS,
  IDLE_SYNC,
  SYNCING_POLL_MS,
  connectionsQueryKey,
  connectorAppsQueryKey,
  disconnectConnection,
  parseSyncStatus,
  toConnectionState,
  type Connection,
  type ConnectorApp,
  type ConnectResult,
  type SyncStatus,
  type SyncSummary,
} from "./connectors.ts";

/**
 * Resolves to an empty list without a request, yet goes through `useQuery` so that callers get the
 * usual query fields. `kind` only enters the key, which gives each kind its own cache entry.
 */
export function useConnectorApps(kind: string) {
  return useQuery({ queryKey: connectorAppsQueryKey(kind), queryFn: async (): Promise<ConnectorApp[]> => [] });
}

/**
 * Returns the query's fields together with lookups over its list. `forApp` gives the first
 * connection of an app, should there be several, and `stateForApp` hands `toConnectionState`
 * undefined when there is none.
 */
export function useConnections() {
  const query = useQuery({ queryKey: connectionsQueryKey, queryFn: async (): Promise<Connection[]> => [], staleTime: 0 });
  // Without the memo, `?? []` would make a new array on each render while there is no data, and
  // the callbacks and memos below would change with it.
  const connections = useMemo(() => query.data ?? [], [query.data]);
  const forApp = useCallback((appKey: string) => connections.find((c) => c.app_key === appKey), [connections]);
  const stateForApp = useCallback((appKey: string) => toConnectionState(forApp(appKey)?.status), [forApp]);
  const expired = useMemo(() => connections.filter((c) => toConnectionState(c.status) === "expired"), [connections]);
  return { ...query, connections, forApp, stateForApp, expired };
}

/**
 * Keeps the shape of a connect flow with nothing running: `connect` resolves at once to the same
 * fixed result for any app, and `isBusy` stays false.
 */
export function useConnectApp() {
  const connect = useCallback(async (_appKey: string): Promise<ConnectResult> => CONNECTORS_IN_WEB_RESULT, []);
  const reset = useCallback(() => {}, []);
  return { connect, reset, phase: "idle" as const, pendingApp: undefined as string | undefined, isBusy: false };
}

export function useDisconnectConnection() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (connectionId: string) => disconnectConnection(connectionId),
    // Returning the promise keeps the mutation pending until the active connections query has been
    // refetched. A failed disconnect leaves the cached list as it is.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: connectionsQueryKey }),
  });
}

/** One polled sync status per active connection; a failed read counts as idle, so the poll never fails. */
export function useConnectionSyncStatus(connections: readonly Connection[]): SyncSummary {
  const client = useKhsBrowserClient();
  const active = useMemo(() => connections.filter((c) => c.status === "active"), [connections]);
  const results = useQueries({
    queries: active.map((c) => ({
      queryKey: syncQueryKey(c.connection_id),
      queryFn: async (): Promise<SyncStatus> => {
        try {
          const { data, error } = await client.GET("/api/v1/khs/kb/v1/connections/{connection_ref}/sync", { params: { path: { connection_ref: c.connection_id } } });
          // `unwrapKhsEnvelope` throws on a transport failure or a refused envelope; inside the
          // `try`, both end as idle, just like a rejected request.
          return parseSyncStatus(unwrapKhsEnvelope(data, error, "Sync status failed"));
        } catch {
          return IDLE_SYNC;
        }
      },
      // Worked out anew from the latest answer, so a connection moves to the syncing pace once a
      // sync is seen and drops back after it. Before the first answer the idle pace applies.
      refetchInterval: (query: { state: { data?: SyncStatus } }) => (query.state.data?.kind === "syncing" ? SYNCING_POLL_MS : IDLE_POLL_MS),
    })),
  });
  // Stands below the hooks because React needs the same hooks to run on every render, even with no
  // active connection.
  if (active.length === 0) return EMPTY_SYNC_SUMMARY;
  // `results` follows the order of `active`, so the index pairs them. A connection with no answer
  // yet counts as idle.
  const apps = active.map((c, i) => ({ appKey: c.app_key, status: results[i]?.data ?? IDLE_SYNC }));
  // `ingested` is left out when unknown instead of being set to undefined, so its presence means a
  // count exists.
  const syncingApps = apps.flatMap(({ appKey, status }) => (status.kind === "syncing" ? [{ appKey, full: status.full, ...(status.ingested === undefined ? {} : { ingested: status.ingested }) }] : []));
  return {
    apps,
    syncingApps,
    failedApps: apps.filter((a) => a.status.kind === "error").map(({ appKey }) => ({ appKey })),
    needsReauthApps: apps.filter((a) => a.status.kind === "needsReauth").map(({ appKey }) => ({ appKey })),
    isSyncing: syncingApps.length > 0,
  };
}
