// The connector layer. Connectors are set up and managed in the web app, so
// here it is a set of fixed answers: nothing to connect, no connections, and
// a sync-status poll that, with no active connection, sends nothing.
import { useMutation, useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import type { MessageKey } from "#i18n/keys.gen.ts";
import { useKhsBrowserClient } from "../frame/api/context.tsx";
import { syncQueryKey, unwrapKhsEnvelope } from "./khs.ts";

export interface ConnectorApp {
  app_key: string;
  name: string;
  description?: string;
  icon_url?: string;
}

export type ConnectionStatus = "pending" | "active" | "auth_expired" | "revoked";

export interface Connection {
  connection_id: string;
  app_key: string;
  status: ConnectionStatus;
  pd_account_id: string;
}

export type ConnectionState = "not_connected" | "connecting" | "connected" | "expired";

export function toConnectionState(status: string | undefined): ConnectionState {
  switch (status) {
    case "active":
      return "connected";
    case "pending":
      return "connecting";
    case "auth_expired":
      return "expired";
    default:
      return "not_connected";
  }
}

export const connectionStateLabels: Readonly<Record<ConnectionState, MessageKey>> = {
  not_connected: "kb.conn.notConnected",
  connecting: "kb.conn.setupIncomplete",
  connected: "kb.conn.connected",
  expired: "kb.conn.expired",
};

export function connectActionLabel(state: ConnectionState): MessageKey {
  if (state === "connecting") return "kb.conn.continue";
  if (state === "expired") return "kb.conn.reconnect";
  return "kb.conn.connect";
}

export const CONNECTORS_IN_WEB_MESSAGE = "connectors are managed in the Orlimo web app";

export interface ConnectResult {
  ok: false;
  reason: "error";
  message: string;
}

export const CONNECTORS_IN_WEB_RESULT: ConnectResult = Object.freeze({ ok: false, reason: "error", message: CONNECTORS_IN_WEB_MESSAGE });

export type SyncStatus = { kind: "idle" } | { kind: "syncing"; full: boolean; ingested?: number } | { kind: "needsReauth" } | { kind: "error" };

export interface SyncSummary {
  apps: { appKey: string; status: SyncStatus }[];
  syncingApps: { appKey: string; full: boolean; ingested?: number }[];
  failedApps: { appKey: string }[];
  needsReauthApps: { appKey: string }[];
  isSyncing: boolean;
}

export const SYNCING_POLL_MS = 10_000;
export const IDLE_POLL_MS = 30_000;

export const connectorAppsQueryKey = (kind: string) => ["nodbraid", "apps", kind] as const;
export const connectionsQueryKey = ["nodbraid", "connections"] as const;

const IDLE: SyncStatus = { kind: "idle" };

export function useConnectorApps(kind: string) {
  return useQuery({ queryKey: connectorAppsQueryKey(kind), queryFn: async (): Promise<ConnectorApp[]> => [] });
}

export function useConnections() {
  const query = useQuery({ queryKey: connectionsQueryKey, queryFn: async (): Promise<Connection[]> => [], staleTime: 0 });
  const connections = useMemo(() => query.data ?? [], [query.data]);
  const forApp = useCallback((appKey: string) => connections.find((c) => c.app_key === appKey), [connections]);
  const stateForApp = useCallback((appKey: string) => toConnectionState(forApp(appKey)?.status), [forApp]);
  const expired = useMemo(() => connections.filter((c) => toConnectionState(c.status) === "expired"), [connections]);
  return { ...query, connections, forApp, stateForApp, expired };
}

export function useConnectApp() {
  const connect = useCallback(async (_appKey: string): Promise<ConnectResult> => CONNECTORS_IN_WEB_RESULT, []);
  const reset = useCallback(() => {}, []);
  return { connect, reset, phase: "idle" as const, pendingApp: undefined as string | undefined, isBusy: false };
}

/** Connectors are managed in the web app; the desktop app never changes one. */
export async function disconnectConnection(_connectionId: string): Promise<never> {
  throw new Error(CONNECTORS_IN_WEB_MESSAGE);
}

export function useDisconnectConnection() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (connectionId: string) => disconnectConnection(connectionId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: connectionsQueryKey }),
  });
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

export function parseSyncStatus(result: unknown): SyncStatus {
  if (!isObject(result) || !isObject(result.task)) return IDLE;
  const task = result.task;
  const stage = typeof task.stage === "string" ? task.stage : "";
  const mode = typeof task.mode === "string" ? task.mode : "";
  const ingested = isObject(task.stats) && typeof task.stats.ingested === "number" && Number.isFinite(task.stats.ingested) ? task.stats.ingested : undefined;
  switch (stage) {
    case "pending":
    case "syncing":
      return ingested === undefined ? { kind: "syncing", full: mode === "full" } : { kind: "syncing", full: mode === "full", ingested };
    case "auth_expired":
      return { kind: "needsReauth" };
    case "error":
      return { kind: "error" };
    default:
      return IDLE;
  }
}

export const EMPTY_SYNC_SUMMARY: SyncSummary = Object.freeze({ apps: [], syncingApps: [], failedApps: [], needsReauthApps: [], isSyncing: false });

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
          return parseSyncStatus(unwrapKhsEnvelope(data, error, "Sync status failed"));
        } catch {
          return IDLE;
        }
      },
      refetchInterval: (query: { state: { data?: SyncStatus } }) => (query.state.data?.kind === "syncing" ? SYNCING_POLL_MS : IDLE_POLL_MS),
    })),
  });
  if (active.length === 0) return EMPTY_SYNC_SUMMARY;
  const apps = active.map((c, i) => ({ appKey: c.app_key, status: results[i]?.data ?? IDLE }));
  const syncingApps = apps.flatMap(({ appKey, status }) => (status.kind === "syncing" ? [{ appKey, full: status.full, ...(status.ingested === undefined ? {} : { ingested: status.ingested }) }] : []));
  return {
    apps,
    syncingApps,
    failedApps: apps.filter((a) => a.status.kind === "error").map(({ appKey }) => ({ appKey })),
    needsReauthApps: apps.filter((a) => a.status.kind === "needsReauth").map(({ appKey }) => ({ appKey })),
    isSyncing: syncingApps.length > 0,
  };
}
