import { statSync } from "node:fs";
import { cpus, homedir } from "node:os";
import { dirname, join } from "node:path";
import type {
  ImportEvent,
  ImportOutcome,
  ImportSummary,
  InstallReport,
  PlatformResult,
  ScanOverview,
  ScanProgress,
} from "#bridge";
import { emptyImportSummary } from "#bridge/summary.ts";
import { DEFAULT_SCAN_WINDOW_DAYS, build, isoDaysAgo, summarizeSince } from "../overview.ts";
import type { AccountIdentity, PlatformScanResult, ScanItem, ScanReport } from "./records.ts";
import { isRecord } from "../../common/record.ts";
import { buildImportArgs, checkDate, checkHostKey, checkPlatformKey, type ImportOptions } from "./arguments.ts";
import { dataHomeFor } from "./locate.ts";
import { appendAll, decodeEnvelope, decodeInstallReport, describeFailure, joinHint, listOf, parseRunLine, textOf } from "./output.ts";
import { CANCEL_GRACE_MS, OUTPUT_LIMIT_BYTES, runFailure, runToEnd, streamLines } from "./runs.ts";
import { messageOf } from "../../common/errors.ts";

export type { AccountIdentity, PlatformScanResult, ScanItem, ScanReport } from "./records.ts";
export { checkDate, checkHostKey, checkPlatformKey, buildImportArgs, readImportRequest, type ImportOptions, type ImportPlanRequest } from "./arguments.ts";
export { HELPER_OVERRIDE_ENV, LEGACY_TARNVIK_OVERRIDE_ENV, bundledDesktopHelper, dataHomeFor, locate, type BundleOptions, type LocateOptions } from "./locate.ts";
export { ARROW, decodeEnvelope, decodeInstallReport, describeFailure, parseRunLine, type RunLine } from "./output.ts";
export { CANCEL_GRACE_MS, LineSplitter, OUTPUT_LIMIT_BYTES, runToEnd, streamLines, type RunResult, type StreamEnd } from "./runs.ts";

// The host never reads agent session files itself: the Desktop Helper (the
// app's build of `tarnvik`) does, one child process per task. This module is
// the scan service, the folder's one entry: it gives each run the signed-in
// account's identity and a private data directory and reads the results; its
// neighbours find the helper (locate), check what goes into its argument list
// (arguments), start it (runs) and read what it prints (output).

/** Every platform the host asks the helper to scan, in scan order; the slowest last. */
export const PLATFORMS = ["claude-code", "codex", "hermes", "openclaw", "kimicode", "selvo", "workbuddy", "markdown"] as const;
const CLAUDE_DESKTOP = "claude-desktop";


const NO_CREDENTIALS =
  "could not read this account's credentials, so the importer cannot be pointed at the right account - please sign out and back in";


// ---- which platforms to scan ----

export interface PlatformProbeOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  lookup?: (name: string) => string | null;
}

export function claudeDesktopConfigPath(opts: PlatformProbeOptions = {}): string {
  const env = opts.env ?? process.env;
  const os = opts.platform ?? process.platform;
  const home = opts.home ?? homedir();
  const file = "claude_desktop_config.json";
  if (env.TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR) return join(env.TARNVIK_CLAUDE_DESKTOP_CONFIG_DIR, file);
  if (os === "darwin") return join(home, "Library", "Application Support", "Claude", file);
  if (os === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "Claude", file);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "claude-desktop", file);
}

/** Claude's history is scanned under one key: Claude Code keeps it whenever it is present. */
export function selectClaudePlatform(claudeCodeInstalled: boolean, claudeDesktopInstalled: boolean): string {
  return !claudeCodeInstalled && claudeDesktopInstalled ? CLAUDE_DESKTOP : "claude-code";
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function scannablePlatforms(opts: PlatformProbeOptions = {}): string[] {
  const lookup = opts.lookup ?? (() => null);
  const claude = selectClaudePlatform(lookup("claude") !== null, isDirectory(dirname(claudeDesktopConfigPath(opts))));
  return PLATFORMS.map((p) => (p === "claude-code" ? claude : p));
}

/** Keys a scan may hand the helper. */
const SCAN_KEYS: readonly string[] = [...PLATFORMS, CLAUDE_DESKTOP];


export interface ScanServiceOptions {
  bin: string;
  /** The signed-in account, asked before every run. */
  identity: () => Promise<AccountIdentity> | AccountIdentity;
  apiBase?: string;
  /** Default: the platforms of this machine (`scannablePlatforms`). */
  platforms?: readonly string[];
  /** The environment every run starts from: the login-shell PATH and the process's variables. */
  baseEnv: NodeJS.ProcessEnv;
  home?: string;
  cpuCount?: number;
  outputLimitBytes?: number;
  /** How long a cancelled import may wind down before its helper is killed. */
  cancelGraceMs?: number;
}

export class ScanService {
  readonly bin: string;
  readonly apiBase: string;
  readonly platforms: readonly string[];
  private readonly identity: ScanServiceOptions["identity"];
  private readonly baseEnv: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly cpuCount: number;
  private readonly limitBytes: number;
  private readonly cancelGraceMs: number;

  constructor(opts: ScanServiceOptions) {
    this.bin = opts.bin;
    this.identity = opts.identity;
    this.apiBase = opts.apiBase ?? "";
    this.baseEnv = { ...opts.baseEnv };
    this.platforms = [...(opts.platforms ?? scannablePlatforms())];
    this.home = opts.home ?? homedir();
    this.cpuCount = opts.cpuCount ?? cpus().length;
    this.limitBytes = opts.outputLimitBytes ?? OUTPUT_LIMIT_BYTES;
    this.cancelGraceMs = opts.cancelGraceMs ?? CANCEL_GRACE_MS;
  }

  /** The environment of one account-bound run, with the account asked anew. */
  private async childEnv(): Promise<NodeJS.ProcessEnv> {
    const id = await this.identity();
    // Never fall back on credentials the helper keeps for itself: they may be
    // another account's, whose uploads the user would never see.
    if (!id || typeof id.apiKey !== "string" || id.apiKey === "" || typeof id.accountId !== "string" || id.accountId === "") {
      throw new Error(NO_CREDENTIALS);
    }
    // A key no environment can carry would make the start fail with a
    // message that quotes the key itself.
    if (id.apiKey.includes("\0")) throw new Error(NO_CREDENTIALS);
    const dataHome = dataHomeFor(id.accountId, this.home);
    const env: NodeJS.ProcessEnv = {
      ...this.baseEnv,
      TARNVIK_API_KEY: id.apiKey,
      XDG_DATA_HOME: dataHome,
      XDG_CONFIG_HOME: join(dataHome, "config-home"),
    };
    if (this.apiBase !== "") env.TARNVIK_API_BASE_URL = this.apiBase;
    return env;
  }

  /** For commands whose answer, failure envelope included, is on standard output. */
  private async output(args: readonly string[]): Promise<string> {
    const env = await this.childEnv();
    const r = await runToEnd(this.bin, args, env, this.limitBytes);
    const failure = runFailure(r, this.limitBytes);
    // Output cut at the limit is no envelope; reading it would only quote it back.
    if (r.limitHit) throw new Error(failure ?? "");
    if (failure !== null && r.stdout.trim() === "") {
      const { message, hint } = describeFailure(r.stderr, failure);
      throw new Error(joinHint(message, hint));
    }
    return r.stdout;
  }

  /** For commands whose failure envelope is itself the answer: both streams, whatever the status. */
  private async exec(args: readonly string[]): Promise<{ stdout: string; stderr: string; limitHit?: string }> {
    const env = await this.childEnv();
    const r = await runToEnd(this.bin, args, env, this.limitBytes);
    if (r.startError) throw r.startError;
    return r.limitHit ? { stdout: r.stdout, stderr: r.stderr, limitHit: runFailure(r, this.limitBytes) ?? "" } : { stdout: r.stdout, stderr: r.stderr };
  }

  private async scanPlatform(platform: string, since: string): Promise<ScanReport> {
    const args = ["import", "conversations", "scan", platform, "--format", "json"];
    if (since !== "") args.push("--since", since);
    const data = decodeEnvelope(await this.output(args));
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch (err) {
      throw new Error(`could not read the scan result: ${(err as Error).message}`);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error("could not read the scan result: it is not an object");
    }
    const report = parsed as Partial<ScanReport>;
    if (report.items !== undefined && !Array.isArray(report.items)) throw new Error("could not read the scan result: items is not a list");
    // One bad entry makes this platform's result unreadable, never the others'.
    const bad = (report.items ?? []).findIndex((item: unknown) => !isRecord(item));
    if (bad !== -1) throw new Error(`could not read the scan result: item ${bad + 1} is not a record`);
    return { ...report, items: report.items ?? [], notFound: report.notFound ?? {} } as ScanReport;
  }

  /**
   * Scans every platform, a few at once, and merges the reports in list order.
   * Fails only when every platform failed, with the first one's text.
   */
  async scanAll(since: string, onPlatform?: (result: PlatformScanResult) => void): Promise<ScanReport> {
    const bound = checkDate(since);
    for (const p of this.platforms) checkPlatformKey(p, SCAN_KEYS);
    const platforms = this.platforms;
    // More processes than cores would only compete: each parses session files.
    const workers = Math.max(1, Math.min(this.cpuCount || 1, platforms.length));
    const results: PlatformScanResult[] = new Array(platforms.length);
    let cursor = 0;
    const work = async () => {
      while (cursor < platforms.length) {
        const i = cursor++;
        const platform = platforms[i];
        let result: PlatformScanResult;
        try {
          result = { platform, report: await this.scanPlatform(platform, bound) };
        } catch (err) {
          result = { platform, error: messageOf(err) };
        }
        results[i] = result;
        onPlatform?.(result);
      }
    };
    await Promise.all(Array.from({ length: workers }, work));

    if (results.length > 0 && results.every((r) => "error" in r)) {
      throw new Error((results[0] as { error: string }).error);
    }
    const items: ScanItem[] = [];
    const driftWarnings: unknown[] = [];
    const skippedActive: unknown[] = [];
    // Keys come from the helper's output; a Map keeps "__proto__" an ordinary key.
    const notFound = new Map<string, string>();
    for (const r of results) {
      if ("error" in r) {
        notFound.set(r.platform, r.error);
        continue;
      }
      appendAll(items, r.report.items);
      appendAll(driftWarnings, listOf(r.report.driftWarnings));
      appendAll(skippedActive, listOf(r.report.skippedActive));
      for (const [key, reason] of Object.entries(r.report.notFound ?? {})) notFound.set(key, reason);
    }
    return { items, notFound: Object.fromEntries(notFound), driftWarnings, skippedActive };
  }

  /** The agent hosts of this machine, as the JSON text of the helper's list. */
  async pluginList(): Promise<string> {
    return decodeEnvelope(await this.output(["plugin", "list", "--format", "json"]));
  }

  /**
   * Wires one host to the signed-in account. A refused install is a report,
   * not a failure: only an account that cannot be read or a helper that
   * cannot be started fails.
   */
  async pluginInstall(platform: unknown): Promise<InstallReport> {
    const key = checkHostKey(platform);
    const { stdout, stderr, limitHit } = await this.exec(["plugin", "install", key, "--no-prompt", "--format", "json"]);
    // A run ended at the output limit is a failed install, in its own words.
    if (limitHit) return { ok: false, installed: [], skipped: [], failed: [], message: limitHit };
    return decodeInstallReport(stdout, stderr);
  }

  /**
   * Imports the platforms strictly one after another: the helper loads its
   * de-duplication ledger once per process and rewrites the whole file after
   * every session, so two runs at once would overwrite each other's marks
   * and a later pass would send the same sessions again.
   */
  async runImport(
    platforms: readonly string[] | null | undefined,
    opts: ImportOptions,
    totals: Record<string, number> = {},
    onEvent: (ev: ImportEvent) => void = () => {},
    signal?: AbortSignal,
  ): Promise<ImportSummary> {
    if (!platforms || platforms.length === 0) throw new Error("select at least one platform to import");
    // The scheduler's road reaches here without the page's checks.
    for (const p of platforms) checkHostKey(p);
    const options: ImportOptions = { ...opts, since: checkDate(opts.since ?? "") };
    const summary = emptyImportSummary();
    for (const platform of platforms) {
      const total = Object.hasOwn(totals, platform) && Number.isFinite(totals[platform]) ? totals[platform] : 0;
      onEvent({ phase: "platform-start", platform, path: "", outcome: "", detail: "", done: 0, total });
      const result = await this.importOne(platform, options, total, onEvent, signal);
      summary.platforms.push(result);
      summary.totalQueued += result.queued;
      summary.totalSkipped += result.skipped;
      summary.totalFailed += result.failed;
      summary.totalExtracted += result.extracted;
      summary.totalNoExtraction += result.noExtraction;
      summary.totalExtractionPending += result.extractionPending;
      appendAll(summary.failedSessions, result.failedSessions);
      if (result.error === "" && result.failed === 0) summary.platformsOk++;
      else summary.platformsFail++;
      onEvent({ phase: "platform-done", platform, path: "", outcome: "", detail: "", done: completedSessions(result), total });
      if (signal?.aborted) {
        summary.cancelled = true;
        break;
      }
    }
    return summary;
  }

  /** One platform's run, read line by line from both streams as it goes. */
  private async importOne(
    platform: string,
    opts: ImportOptions,
    total: number,
    emit: (ev: ImportEvent) => void,
    signal: AbortSignal | undefined,
  ): Promise<PlatformResult> {
    const env = await this.childEnv();
    const result: PlatformResult = {
      platform,
      queued: 0,
      skipped: 0,
      failed: 0,
      extracted: 0,
      noExtraction: 0,
      extractionPending: 0,
      error: "",
      hint: "",
      failedSessions: [],
    };
    // Cancelled before this platform began: nothing to start.
    if (signal?.aborted) return result;
    let kept = "";
    const step = (line: string) => {
      const parsed = parseRunLine(line);
      if (!parsed) return;
      result[OUTCOME_COUNTERS[parsed.outcome]]++;
      if (parsed.outcome === "failed" && parsed.path !== "") {
        result.failedSessions.push({ platform, path: parsed.path, detail: parsed.detail });
      }
      emit({ phase: "session", platform, path: parsed.path, outcome: parsed.outcome, detail: parsed.detail, done: completedSessions(result), total });
    };
    const end = await streamLines(this.bin, buildImportArgs(platform, opts), env, {
      signal,
      killAfterMs: this.cancelGraceMs,
      onStdout: step,
      onStderr: (line) => {
        if (kept.length < STDERR_KEPT_CHARS) kept += line + "\n";
        step(line);
      },
    });
    if (end.startError) {
      result.error = `could not start tarnvik: ${end.startError.message}`;
      return result;
    }
    if (end.cancelled) return result;
    if ((end.code !== 0 || end.signal !== null) && completedSessions(result) === 0) {
      // Nothing was imported and the helper said why: the user must act on it.
      const fallback = end.code !== null ? `tarnvik exited with ${end.code}` : `tarnvik was ended by ${end.signal}`;
      const { message, hint } = describeFailure(kept, fallback);
      result.error = message;
      result.hint = hint;
    }
    return result;
  }
}

// ---- import runs ----

const STDERR_KEPT_CHARS = 4096;

const OUTCOME_COUNTERS: Record<ImportOutcome, "queued" | "skipped" | "failed" | "extracted" | "noExtraction" | "extractionPending"> = {
  queued: "queued",
  skipped: "skipped",
  failed: "failed",
  extracted: "extracted",
  no_extraction: "noExtraction",
  extraction_pending: "extractionPending",
};


export function completedSessions(r: PlatformResult): number {
  return r.queued + r.skipped + r.failed + r.extracted + r.noExtraction + r.extractionPending;
}

function progressOf(result: PlatformScanResult, done: number, total: number): ScanProgress {
  const ev: ScanProgress = { platform: result.platform, sessions: 0, messages: 0, toolCalls: 0, earliest: "", latest: "", note: "", done, total };
  if ("error" in result) {
    ev.note = result.error;
    return ev;
  }
  for (const s of summarizeSince(result.report.items, "")) {
    ev.sessions += s.sessions;
    ev.messages += s.messages;
    ev.toolCalls += s.toolCalls;
    if (s.earliest !== "" && (ev.earliest === "" || s.earliest < ev.earliest)) ev.earliest = s.earliest;
    if (s.latest > ev.latest) ev.latest = s.latest;
  }
  if (ev.sessions === 0) {
    const reason = Object.hasOwn(result.report.notFound, result.platform) ? result.report.notFound[result.platform] : "";
    ev.note = textOf(reason);
  }
  return ev;
}

/**
 * The bridge's `scanLocal`: scans with one progress event per platform as it
 * lands, and answers the merged report (for the sync plan) with its overview.
 */
export async function scanLocal(
  service: ScanService,
  windowDays: unknown,
  push: (ev: ScanProgress) => void,
  now: () => number = Date.now,
): Promise<{ report: ScanReport; overview: ScanOverview }> {
  // NaN and the infinities are numbers too, but no window: they get the default.
  const window = typeof windowDays === "number" && Number.isFinite(windowDays) ? windowDays : DEFAULT_SCAN_WINDOW_DAYS;
  const since = window > 0 ? isoDaysAgo(window, now()) : "";
  const total = service.platforms.length;
  let done = 0;
  const report = await service.scanAll(since, (result) => {
    done += 1;
    push(progressOf(result, done, total));
  });
  return { report, overview: build(report, window, now()) };
}
