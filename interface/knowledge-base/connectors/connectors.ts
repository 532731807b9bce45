// The connector layer's records and rules: a connection's state and labels,
// and the reading of a sync status. Connectors are set up and managed in the
// web app, so the desktop app never changes one.
import type { MessageKey } from "#i18n/keys.gen.ts";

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

/**
 * Takes any string, not just `ConnectionStatus`, so "revoked", a status unknown here and a missing
 * connection all become "not_connected".
 */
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

/**
 * The `Record` over `ConnectionState` makes the compiler reject a new state until it has a label.
 */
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

/**
 * `ok` is the literal `false`: the type has no success form, so callers cannot branch on one.
 */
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

/**
 * The sync poll waits this long after a syncing answer, and `IDLE_POLL_MS` after any other, a
 * failed read included.
 */
export const SYNCING_POLL_MS = 10_000;
export const IDLE_POLL_MS = 30_000;

/**
 * `kind` is part of the key, so each kind of app list is cached separately.
 */
export const connectorAppsQueryKey = (kind: string) => ["nodbraid", "apps", kind] as const;
export const connectionsQueryKey = ["nodbraid", "connections"] as const;

export const IDLE_SYNC: SyncStatus = { kind: "idle" };

/** Connectors are managed in the web app; the desktop app never changes one. */
export async function disconnectConnection(_connectionId: string): Promise<never> {
  // Because the function is `async`, callers get a rejected promise, not a synchronous throw.
  throw new Error(CONNECTORS_IN_WEB_MESSAGE);
}

/**
 * Arrays pass as well; they have no `task` field, so `parseSyncStatus` still reads them as idle.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * Never throws on a malformed reply: each field is checked before use, and a missing or unknown
 * stage ends as idle.
 */
export function parseSyncStatus(result: unknown): SyncStatus {
  if (!isObject(result) || !isObject(result.task)) return IDLE_SYNC;
  const task = result.task;
  const stage = typeof task.stage === "string" ? task.stage : "";
  const mode = typeof task.mode === "string" ? task.mode : "";
  // NaN, infinities and numeric strings count as no number. A count of 0 is kept, because the test
  // below is against `undefined`, not for truthiness.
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
      return IDLE_SYNC;
  }
}

/**
 * The freeze covers the top-level fields only. The arrays are shared by everyone who holds this
 * object, so pushing to one would show up everywhere.
 */
export const EMPTY_SYNC_SUMMARY: SyncSummary = Object.freeze({ apps: [], syncingApps: [], failedApps: [], needsReauthApps: [], isSyncing: false });
