import type { BridgeApi, DevPanelApi, EventKind, EventPayloads, Unsubscribe } from "./index.ts";

// What each bridge object is made of, member by member, in its fixed order.
// The shell builds the page-side object from this table; the host registers a
// handler for every request member. The tables below name every key of their
// API exactly once, so a member added to the API, renamed or dropped without
// the table following it fails the type check.

export type BridgeMember<T> =
  | { name: keyof T & string; kind: "request" }
  | { name: keyof T & string; kind: "file-path" }
  | { name: keyof T & string; kind: "subscription"; event: EventKind };

export interface BridgeSpec<T> {
  /** The global name the page sees. */
  global: string;
  members: readonly BridgeMember<T>[];
}

/** How one member travels: a subscription names its event; a `File` argument is resolved by the shell. */
type MemberKind<F> = F extends (listener: (ev: infer E) => void) => Unsubscribe
  ? { event: { [K in EventKind]: [EventPayloads[K]] extends [E] ? K : never }[EventKind] }
  : F extends (file: File) => Promise<string>
    ? "request" | "file-path"
    : "request";

/** One entry for every key of the API, in the bridge's order. */
export type MemberTable<T> = { [K in keyof T & string]-?: MemberKind<T[K]> };

/** The bridge's member list, in the table's order (the order in which its keys were written). */
export function bridgeSpec<T>(global: string, table: MemberTable<T>): BridgeSpec<T> {
  const entries = Object.entries(table) as [keyof T & string, "request" | "file-path" | { event: EventKind }][];
  return {
    global,
    members: entries.map(([name, kind]) => (typeof kind === "string" ? { name, kind } : { name, kind: "subscription", event: kind.event })),
  };
}

export const ORLIMO_BRIDGE: BridgeSpec<BridgeApi> = bridgeSpec<BridgeApi>("orlimo", {
  env: "request",
  openURL: "request",
  checkForUpdate: "request",
  markUpdateSeen: "request",
  downloadUpdate: "request",
  installUpdate: "request",
  locale: "request",
  setLocale: "request",
  sendOTP: "request",
  verifyOTP: "request",
  sessionEmail: "request",
  logout: "request",
  signInWithGoogle: "request",
  cancelGoogleSignIn: "request",
  reopenGoogleSignIn: "request",
  fetch: "request",
  filePath: "file-path",
  uploadKbFile: "request",
  scannablePlatforms: "request",
  scanLocal: "request",
  syncPlan: "request",
  pluginList: "request",
  pluginInstall: "request",
  importPlatforms: "request",
  cancelImport: "request",
  onboardingGet: "request",
  onboardingSet: "request",
  shareCard: "request",
  onScanEvent: { event: "scan" },
  onImportEvent: { event: "import" },
  onUpdateEvent: { event: "update" },
  // The page's policy forbids it the storage POST of a picture it made.
  uploadImage: "request",
});

export const DEV_PANEL_BRIDGE: BridgeSpec<DevPanelApi> = bridgeSpec<DevPanelApi>("devPanel", {
  getLogLevel: "request",
  setLogLevel: "request",
  getSchedulerIntervalMs: "request",
  setSchedulerIntervalMs: "request",
  getSchedulerInitialDelayMs: "request",
  setSchedulerInitialDelayMs: "request",
  readLog: "request",
  openLogFile: "request",
});

export function requestNames<T>(spec: BridgeSpec<T>): string[] {
  return spec.members.filter((m) => m.kind === "request").map((m) => m.name);
}
