import type { BridgeApi, DevPanelApi, EventKind } from "./index.ts";

// What each bridge object is made of, member by member, in its fixed order.
// The shell builds the page-side object from this table; the host registers a
// handler for every request member.

export type BridgeMember<T> =
  | { name: keyof T & string; kind: "request" }
  | { name: keyof T & string; kind: "file-path" }
  | { name: keyof T & string; kind: "subscription"; event: EventKind };

export interface BridgeSpec<T> {
  /** The global name the page sees. */
  global: string;
  members: readonly BridgeMember<T>[];
}

const req = <T>(name: keyof T & string): BridgeMember<T> => ({ name, kind: "request" });

export const ORLIMO_BRIDGE: BridgeSpec<BridgeApi> = {
  global: "orlimo",
  members: [
    req("env"),
    req("openURL"),
    req("checkForUpdate"),
    req("markUpdateSeen"),
    req("downloadUpdate"),
    req("installUpdate"),
    req("locale"),
    req("setLocale"),
    req("sendOTP"),
    req("verifyOTP"),
    req("sessionEmail"),
    req("logout"),
    req("signInWithGoogle"),
    req("cancelGoogleSignIn"),
    req("reopenGoogleSignIn"),
    req("fetch"),
    { name: "filePath", kind: "file-path" },
    req("uploadKbFile"),
    req("scannablePlatforms"),
    req("scanLocal"),
    req("syncPlan"),
    req("pluginList"),
    req("pluginInstall"),
    req("importPlatforms"),
    req("cancelImport"),
    req("onboardingGet"),
    req("onboardingSet"),
    req("shareCard"),
    { name: "onScanEvent", kind: "subscription", event: "scan" },
    { name: "onImportEvent", kind: "subscription", event: "import" },
    { name: "onUpdateEvent", kind: "subscription", event: "update" },
    // The page's policy forbids it the storage POST of a picture it made.
    req("uploadImage"),
  ],
};

export const DEV_PANEL_BRIDGE: BridgeSpec<DevPanelApi> = {
  global: "devPanel",
  members: [
    req("getLogLevel"),
    req("setLogLevel"),
    req("getSchedulerIntervalMs"),
    req("setSchedulerIntervalMs"),
    req("getSchedulerInitialDelayMs"),
    req("setSchedulerInitialDelayMs"),
    req("readLog"),
    req("openLogFile"),
  ],
};

export function requestNames<T>(spec: BridgeSpec<T>): string[] {
  return spec.members.filter((m) => m.kind === "request").map((m) => m.name);
}
