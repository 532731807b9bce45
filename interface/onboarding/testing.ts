/*
 * Builds a fake bridge that answers from a script, along with makers for the records it returns.
 * scriptedBridge lays a test's answers over the defaults, installs the members through
 * installBridge and hands back the script, the call log and the listener counts. A call is logged
 * before its answer is worked out, so one that is held or fails still shows in the log. Event
 * subscriptions are not logged, only counted.
 */
import type { BridgeApi } from "#bridge";
import { emptyImportSummary } from "#bridge/summary.ts";
import { installBridge } from "../frame/testing/fake-bridge.ts";
import type { HostPlatform, ImportEvent, ImportRequest, ImportSummary, InstallReport, PlatformResult, ScanOverview, ScanProgress, SyncPlan } from "./shared/records.ts";

// A scripted bridge for the cold-start import's tests: every call is
// recorded in order, and each answer is either given up front or held until
// the test settles it, so a test can stop the hook between any two steps.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // A promise runs its executor at once, so both functions are set before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A plain value is the reply, an Error makes the call reject, and a function is run at each call.
 * Passing () => d.promise with a deferred d holds the reply until the test settles it.
 */
type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(a: Answer<T>, op: string): Promise<T> {
  // Takes the form in which Electron's invoke reports a failure in the main process: new
  // Error("offline") for syncPlan arrives as "Error invoking remote method 'syncPlan': Error:
  // offline".
  if (a instanceof Error) throw new Error(`Error invoking remote method '${op}': Error: ${a.message}`);
  if (typeof a === "function") return (a as () => Promise<T>)();
  return a;
}

export interface Script {
  platforms: Answer<string[]>;
  hosts: Answer<HostPlatform[]>;
  /** Scan events pushed while `scanLocal` runs, before its reply. */
  scanEvents: ScanProgress[];
  scan: Answer<ScanOverview>;
  /**
   * Called directly, not through answer, so an error it throws reaches the caller without the
   * remote-method wording.
   */
  install: (platform: string) => Promise<InstallReport>;
  plan: Answer<SyncPlan>;
  /** Answers each `importPlatforms`, given a way to push import events. */
  importRun: (req: ImportRequest, push: (ev: ImportEvent) => void) => Promise<ImportSummary>;
  onboardingSet: () => Promise<unknown>;
}

export const overviewOf = (): ScanOverview => ({ scopes: [], defaultScope: "window", notFound: {}, skippedActive: [], driftWarnings: [], totalSessions: 0, windowDays: 90 });

export const scanEvent = (platform: string, sessions: number, note = ""): ScanProgress => ({
  platform,
  sessions,
  messages: sessions * 10,
  toolCalls: 0,
  earliest: "",
  latest: "",
  note,
  done: 0,
  total: 0,
});

/**
 * Without steps the nextSteps key is left out altogether, not set to undefined.
 */
export const okReport = (platform: string, nextSteps?: string[]): InstallReport => ({
  ok: true,
  installed: [platform],
  skipped: [],
  failed: [],
  ...(nextSteps ? { nextSteps: { [platform]: nextSteps } } : {}),
  message: "",
});

/**
 * The overrides are spread last, so they win over the zero counts and even over the platform
 * argument.
 */
export function platformResult(platform: string, over: Partial<PlatformResult> = {}): PlatformResult {
  return { platform, queued: 0, skipped: 0, failed: 0, extracted: 0, noExtraction: 0, extractionPending: 0, error: "", hint: "", failedSessions: [], ...over };
}

export function emptySummary(over: Partial<ImportSummary> = {}): ImportSummary {
  return { ...emptyImportSummary(), ...over };
}

export function scriptedBridge(over: Partial<Script> = {}) {
  // Overrides replace whole fields: a given plan must be complete, since it is not merged with the
  // default one.
  const script: Script = {
    platforms: ["claude-code", "codex", "markdown"],
    hosts: [],
    scanEvents: [],
    scan: overviewOf(),
    install: async (platform) => okReport(platform),
    plan: { since: "", perPlatform: {}, total: 0, cap: 5, activation: null },
    importRun: async () => emptySummary(),
    onboardingSet: async () => ({}),
    ...over,
  };
  /** Every call, in the order the hook made it: [operation, argument]. */
  const calls: [string, unknown][] = [];
  const scanListeners = new Set<(ev: ScanProgress) => void>();
  const importListeners = new Set<(ev: ImportEvent) => void>();
  const members: Partial<BridgeApi> = {
    scannablePlatforms: async () => {
      calls.push(["scannablePlatforms", undefined]);
      return answer(script.platforms, "scannablePlatforms");
    },
    pluginList: async () => {
      calls.push(["pluginList", undefined]);
      // The host list travels as JSON text, unlike the other replies. A scripted Error rejects
      // before any text is made.
      return JSON.stringify({ platforms: await answer(script.hosts, "pluginList") });
    },
    scanLocal: async (days?: number) => {
      calls.push(["scanLocal", days]);
      // Each event goes to a copy of the listener set, so a listener that unsubscribes while it is
      // being called does not disturb the loop.
      for (const ev of script.scanEvents) for (const fn of [...scanListeners]) fn(ev);
      return answer(script.scan, "scanLocal");
    },
    onScanEvent: (fn) => {
      scanListeners.add(fn);
      return () => scanListeners.delete(fn);
    },
    onImportEvent: (fn) => {
      importListeners.add(fn);
      return () => importListeners.delete(fn);
    },
    pluginInstall: async (platform: string) => {
      calls.push(["pluginInstall", platform]);
      return script.install(platform);
    },
    syncPlan: async (platforms: string[]) => {
      calls.push(["syncPlan", platforms]);
      return answer(script.plan, "syncPlan");
    },
    importPlatforms: async (req: ImportRequest) => {
      calls.push(["importPlatforms", req]);
      return script.importRun(req, (ev) => {
        for (const fn of [...importListeners]) fn(ev);
      });
    },
    onboardingSet: async (patch) => {
      calls.push(["onboardingSet", patch]);
      // The cast lets a test answer with a value of any shape, so the compiler does not check this
      // reply.
      return script.onboardingSet() as never;
    },
  };
  installBridge(members);
  // The script is the live object that the members read at each call, so assigning script.plan
  // between two steps changes the next syncPlan answer.
  return {
    script,
    calls,
    // The arguments of one operation in call order: after installs of codex and cursor,
    // of("pluginInstall") gives ["codex", "cursor"].
    of: (op: string) => calls.filter(([name]) => name === op).map(([, arg]) => arg),
    // A function, so the count is read when the test asks; 0 after an unmount shows that the
    // subscriptions were released.
    scanListeners: () => scanListeners.size,
    importListeners: () => importListeners.size,
  };
}
