import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { cpus, homedir } from "node:os";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import type {
  ImportEvent,
  ImportOutcome,
  ImportSummary,
  InstallReport,
  PlatformResult,
  ScanOverview,
  ScanProgress,
} from "./bridge-types.ts";
import { APP_DIR } from "./app-dir.ts";
import { trackHelper } from "./helper-processes.ts";
import { DEFAULT_SCAN_WINDOW_DAYS, build, isoDaysAgo, summarizeSince } from "./overview.ts";

// The host never reads agent session files itself: the Desktop Helper (the
// app's build of `tarnvik`) does, one child process per task. This module
// finds it, gives each run the signed-in account's identity and a private data
// directory, starts it with a fixed argument list (never through a shell) and
// reads what it prints.

/** Every platform the host asks the helper to scan, in scan order; the slowest last. */
export const PLATFORMS = ["claude-code", "codex", "hermes", "openclaw", "kimicode", "selvo", "workbuddy", "markdown"] as const;
const CLAUDE_DESKTOP = "claude-desktop";

export const HELPER_OVERRIDE_ENV = "ORLIMO_DESKTOP_HELPER";
export const LEGACY_TARNVIK_OVERRIDE_ENV = "ORLIMO_DESKTOP_TARNVIK";
export const OUTPUT_LIMIT_BYTES = 268_435_456;

const MISSING_HELPER =
  "The Desktop Helper that reads your local agent history is missing from this build. Reinstalling Orlimo should restore it. Set ORLIMO_DESKTOP_HELPER only for development or support.";
const NO_CREDENTIALS =
  "could not read this account's credentials, so the importer cannot be pointed at the right account - please sign out and back in";

export interface AccountIdentity {
  accountId: string;
  apiKey: string;
}

/** One session file a scan found; members the host does not read pass on untouched. */
export interface ScanItem {
  platform: string;
  date: string;
  messages: number;
  toolCalls: number;
  path: string;
  [member: string]: unknown;
}

export interface ScanReport {
  items: ScanItem[];
  notFound: Record<string, string>;
  driftWarnings?: unknown[];
  skippedActive?: unknown[];
}

/** One platform's outcome, reported as it lands. */
export type PlatformScanResult = { platform: string; report: ScanReport } | { platform: string; error: string };

function helperFileName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "orlimo-desktop-helper.exe" : "orlimo-desktop-helper";
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface BundleOptions {
  resourcesDir: string;
  isPackaged: boolean;
  /** The app's folder; the development copy lies in its vendor/<os>-<cpu>/. */
  appDir?: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

/** The app's own copy of the helper, or null. */
export function bundledDesktopHelper(opts: BundleOptions): string | null {
  const platform = opts.platform ?? process.platform;
  const file = helperFileName(platform);
  const candidates = [join(opts.resourcesDir, "desktop-helper", file)];
  if (!opts.isPackaged) {
    const appDir = opts.appDir ?? APP_DIR;
    candidates.push(join(appDir, "vendor", `${platform}-${opts.arch ?? process.arch}`, file));
  }
  return candidates.find(isRegularFile) ?? null;
}

export interface LocateOptions {
  env?: NodeJS.ProcessEnv;
  bundled?: () => string | null;
  lookup?: (name: string) => string | null;
}

/** The helper's path: the override, else the app's own copy, else the search path. */
export function locate(opts: LocateOptions = {}): string {
  const env = opts.env ?? process.env;
  const raw = env[HELPER_OVERRIDE_ENV] !== undefined ? env[HELPER_OVERRIDE_ENV] : env[LEGACY_TARNVIK_OVERRIDE_ENV];
  const override = (raw ?? "").trim();
  if (override !== "") {
    let isDir = true;
    try {
      isDir = statSync(override).isDirectory();
    } catch {
      // cannot be examined: reported like a directory
    }
    if (isDir) throw new Error(`${HELPER_OVERRIDE_ENV} points at "${override}", which is not a file`);
    return override;
  }
  const own = opts.bundled?.() ?? null;
  if (own) return own;
  const lookup = opts.lookup ?? (() => null);
  const found = lookup("orlimo-desktop-helper") ?? lookup("tarnvik");
  if (found) return found;
  throw new Error(MISSING_HELPER);
}

const TARNVIK_DATA_PARTS = ["Library", "Application Support", "orlimo-desktop", "tarnvik"];

/**
 * The account's own data directory, created. The id becomes one folder name
 * directly under the "tarnvik" folder, whatever it holds.
 */
export function dataHomeFor(accountId: string, home: string = homedir()): string {
  let name = String(accountId).replace(/[^A-Za-z0-9._-]/g, "_");
  if (name === "." || name === "..") name = name.replace(/\./g, "_");
  const dir = join(home, ...TARNVIK_DATA_PARTS, name);
  // The ledger and settings inside belong to one account and stay private.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** The envelope's `data` as JSON text; a failure envelope becomes the failure. */
export function decodeEnvelope(raw: string): string {
  const brace = raw.indexOf("{");
  const text = brace >= 0 ? raw.slice(brace) : raw;
  let env: unknown;
  try {
    env = JSON.parse(text);
  } catch (err) {
    throw new Error(`could not read tarnvik output: ${(err as Error).message}`);
  }
  const e = (env ?? {}) as { ok?: unknown; data?: unknown; error?: { message?: unknown; hint?: unknown } | null };
  if (e.ok === false || e.ok === undefined) {
    if (e.error === undefined || e.error === null) throw new Error("tarnvik reported a failure");
    throw new Error(joinHint(textOf(e.error.message), e.error.hint));
  }
  return JSON.stringify(e.data) ?? "null";
}

function joinHint(message: string, hint: unknown): string {
  const h = textOf(hint);
  return h !== "" ? `${message} - ${h}` : message;
}

/** What a failed run's standard error says: an envelope's error, else its first line. */
export function describeFailure(stderr: string, fallback: string): { message: string; hint: string } {
  const text = stderr.trim();
  const brace = text.indexOf("{");
  if (brace >= 0) {
    try {
      const value = JSON.parse(text.slice(brace)) as { error?: { message?: unknown; hint?: unknown } };
      if (value && typeof value === "object" && "error" in value) {
        const err = value.error ?? {};
        return { message: textOf(err.message), hint: textOf(err.hint) };
      }
    } catch {
      // not an envelope: prose
    }
  }
  if (text !== "") return { message: text.split("\n", 1)[0].trim(), hint: "" };
  return { message: fallback, hint: "" };
}

// ---- arguments that come from the page ----

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date bound that goes into the helper's argument list: "YYYY-MM-DD" of a
 * real calendar day, or the empty text for none. Anything else could be read
 * as another flag, so it is refused before any process starts.
 */
export function checkDate(since: unknown): string {
  if (since === "") return "";
  if (typeof since === "string" && DATE_RE.test(since)) {
    const d = new Date(`${since}T00:00:00Z`);
    if (!Number.isNaN(d.getTime()) && d.toISOString().startsWith(since)) return since;
  }
  throw new Error(`${quoted(since)} is not a date written as YYYY-MM-DD`);
}

/** A platform key that goes into the helper's argument list: one of `known`. */
export function checkPlatformKey(key: unknown, known: readonly string[]): string {
  if (typeof key === "string" && known.includes(key)) return key;
  throw new Error(`${quoted(key)} is not a platform this app knows`);
}

const KEY_RE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/**
 * A host or platform key that goes into the helper's argument list. The
 * plugin list may name hosts this app has never heard of, so the form of a
 * key is checked rather than a list; anything else could be read as a flag.
 */
export function checkHostKey(key: unknown): string {
  if (typeof key === "string" && KEY_RE.test(key)) return key;
  throw new Error(`${quoted(key)} is not a platform key`);
}

/** A count from the page: a finite whole number of at least 0. */
function checkCount(value: unknown, what: string): number {
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return value;
  throw new Error(`${what} must be a whole number of at least 0, not ${quoted(value)}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Keys come from the page; a record without a prototype keeps "__proto__" an ordinary key. */
function plainRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function quoted(value: unknown): string {
  const text = typeof value === "string" ? value : String(value);
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}...` : text);
}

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

// ---- running the helper ----

export interface RunResult {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the process could not be started at all. */
  startError: Error | null;
  /** Set when a stream passed the output limit and the run was ended. */
  limitHit: boolean;
}

/** Starts `bin` directly with no standard input and collects both streams to the end. */
export function runToEnd(bin: string, args: readonly string[], env: NodeJS.ProcessEnv, limitBytes: number): Promise<RunResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let limitHit = false;
    let startError: Error | null = null;
    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      child = spawn(bin, args, { env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (e) {
      resolve({ stdout: "", stderr: "", code: null, signal: null, startError: e as Error, limitHit: false });
      return;
    }
    trackHelper(child);
    const collect = (into: Buffer[], key: "out" | "err") => (chunk: Buffer) => {
      if (limitHit) return;
      const room = limitBytes - sizes[key];
      if (chunk.length > room) {
        into.push(chunk.subarray(0, room));
        sizes[key] = limitBytes;
        limitHit = true;
        child.kill("SIGKILL");
        return;
      }
      into.push(chunk);
      sizes[key] += chunk.length;
    };
    child.stdout.on("data", collect(out, "out"));
    child.stderr.on("data", collect(err, "err"));
    child.on("error", (e) => {
      startError = e;
    });
    child.on("close", (code, signal) => {
      resolve({
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
        code,
        signal,
        startError,
        limitHit,
      });
    });
  });
}

/** A failed run's own description, for when it printed nothing to explain itself. */
function runFailure(r: RunResult, limitBytes: number): string | null {
  if (r.startError) return `could not start tarnvik: ${r.startError.message}`;
  if (r.limitHit) return `tarnvik printed more than ${limitBytes >= 1048576 ? `${Math.floor(limitBytes / 1048576)} MiB` : `${limitBytes} bytes`}`;
  if (r.signal) return `tarnvik was ended by ${r.signal}`;
  if (r.code !== 0) return `tarnvik exited with status ${r.code}`;
  return null;
}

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
          result = { platform, error: err instanceof Error ? err.message : String(err) };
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
      items.push(...r.report.items);
      driftWarnings.push(...listOf(r.report.driftWarnings));
      skippedActive.push(...listOf(r.report.skippedActive));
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
    const summary: ImportSummary = {
      platforms: [],
      totalQueued: 0,
      totalSkipped: 0,
      totalFailed: 0,
      totalExtracted: 0,
      totalNoExtraction: 0,
      totalExtractionPending: 0,
      platformsOk: 0,
      platformsFail: 0,
      cancelled: false,
      failedSessions: [],
    };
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
      summary.failedSessions.push(...result.failedSessions);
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

/** The run line's arrow; "->" is not one. */
export const ARROW = "\u2192";
const STDERR_KEPT_CHARS = 4096;
/** A line longer than this is no run line; the rest of it is dropped rather than held. */
const MAX_LINE_CHARS = 1 << 20;
/** How long a cancelled helper may wind down before it is killed. */
export const CANCEL_GRACE_MS = 10_000;

const OUTCOME_COUNTERS: Record<ImportOutcome, "queued" | "skipped" | "failed" | "extracted" | "noExtraction" | "extractionPending"> = {
  queued: "queued",
  skipped: "skipped",
  failed: "failed",
  extracted: "extracted",
  no_extraction: "noExtraction",
  extraction_pending: "extractionPending",
};

export interface ImportOptions {
  since?: string;
  /** Most sessions per platform; 0 for no cap. */
  limit?: number;
  /** Per-platform caps, taken before `limit`; an entry of 0 means no cap. */
  perPlatform?: Record<string, number>;
  exclude?: readonly string[];
  async?: boolean;
}

export interface RunLine {
  phase: "session";
  path: string;
  outcome: ImportOutcome;
  detail: string;
}

export function completedSessions(r: PlatformResult): number {
  return r.queued + r.skipped + r.failed + r.extracted + r.noExtraction + r.extractionPending;
}

/** The helper's argument list for one platform's import. */
export function buildImportArgs(platform: string, opts: ImportOptions = {}): string[] {
  const args = ["import", "conversations", "run", "--platform", platform, "--no-prompt"];
  const since = opts.since ?? "";
  if (since !== "") args.push("--since", since);
  const per = opts.perPlatform;
  const cap = per && Object.hasOwn(per, platform) ? per[platform] : (opts.limit ?? 0);
  if (cap > 0) args.push("--limit", cap.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 0 }));
  for (const path of opts.exclude ?? []) {
    if (path !== "") args.push("--exclude", String(path));
  }
  if (opts.async === true) args.push("--async");
  return args;
}

function withoutLead(text: string, word: string): string {
  let rest = text.slice(word.length);
  if (rest.startsWith(":")) rest = rest.slice(1);
  return rest.trim();
}

/** One session's line, "[platform] path → outcome", or null for any other line. */
export function parseRunLine(line: string): RunLine | null {
  const text = line.trim();
  if (!text.startsWith("[")) return null;
  const close = text.indexOf("]");
  if (close < 0) return null;
  const rest = text.slice(close + 1).trim();
  const arrow = rest.indexOf(ARROW);
  if (arrow < 0) return null;
  const path = rest.slice(0, arrow).trim();
  const said = rest.slice(arrow + ARROW.length).trim();
  let outcome: ImportOutcome;
  let detail: string;
  if (said.startsWith("failed")) {
    outcome = "failed";
    detail = withoutLead(said, "failed");
  } else if (said.startsWith("read error")) {
    outcome = "failed";
    detail = withoutLead(said, "read error");
  } else if (said.startsWith("skipped")) {
    outcome = "skipped";
    detail = said.slice("skipped".length).trim();
    if (detail.startsWith("(")) detail = detail.slice(1);
    if (detail.endsWith(")")) detail = detail.slice(0, -1);
  } else if (said.endsWith("skipped")) {
    outcome = "skipped";
    detail = said.replace(/,?\s*skipped$/, "").trim();
  } else if (said === "extracted" || said === "no_extraction" || said === "extraction_pending") {
    outcome = said;
    detail = said;
  } else {
    outcome = "queued";
    detail = said;
  }
  return { phase: "session", path, outcome, detail };
}

export interface ImportPlanRequest {
  platforms: string[];
  opts: ImportOptions;
  totals: Record<string, number>;
}

/**
 * Reads the page's `ImportRequest`: absent members take their defaults, and
 * anything that would reach the helper's argument list in another form is
 * refused with a sentence before any process starts.
 */
export function readImportRequest(req: unknown): ImportPlanRequest {
  const r = req === undefined || req === null ? {} : req;
  if (!isRecord(r)) throw new Error("an import request is a record of platforms and options");
  let platforms: string[] = [];
  if (r.platforms !== undefined && r.platforms !== null) {
    if (!Array.isArray(r.platforms)) throw new Error("platforms must be a list of platform keys");
    platforms = r.platforms.map(checkHostKey);
  }
  const since = r.since === undefined || r.since === null ? "" : checkDate(r.since);
  const limit = r.limit === undefined || r.limit === null ? 0 : checkCount(r.limit, "limit");
  const opts: ImportOptions = { since, limit, exclude: [], async: Boolean(r.async) };
  if (r.perPlatform !== undefined && r.perPlatform !== null) {
    if (!isRecord(r.perPlatform)) throw new Error("perPlatform must map platform keys to counts");
    const per = plainRecord<number>();
    for (const [key, value] of Object.entries(r.perPlatform)) per[key] = checkCount(value, `the count of ${quoted(key)}`);
    opts.perPlatform = per;
  }
  if (Array.isArray(r.exclude)) {
    opts.exclude = r.exclude.map((path) => {
      if (typeof path !== "string") throw new Error(`exclude must list session paths as text, not ${quoted(path)}`);
      return path;
    });
  }
  // Expected counts serve only the progress display; a count that is no number is none.
  const totals = plainRecord<number>();
  if (isRecord(r.totals)) {
    for (const [key, value] of Object.entries(r.totals)) {
      if (typeof value === "number" && Number.isFinite(value) && value >= 0) totals[key] = value;
    }
  }
  return { platforms, opts, totals };
}

export interface StreamEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the process could not be started at all. */
  startError: Error | null;
  cancelled: boolean;
}

interface StreamOptions {
  signal?: AbortSignal;
  killAfterMs: number;
  onStdout: (line: string) => void;
  onStderr: (line: string) => void;
}

/**
 * Splits text into lines as it arrives: a line ends at a line feed, a
 * carriage return, or both together; a last line without an ending counts.
 */
export class LineSplitter {
  private partial = "";
  private overlong = false;
  private afterCR = false;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      if (c === 10 && this.afterCR && i === start && this.partial === "" && !this.overlong) {
        // The line feed of a "\r\n" that began in the previous chunk or piece.
        this.afterCR = false;
        start = i + 1;
        continue;
      }
      this.take(chunk.slice(start, i));
      this.flush();
      this.afterCR = c === 13;
      start = i + 1;
    }
    if (start < chunk.length) {
      this.afterCR = false;
      this.take(chunk.slice(start));
    }
  }

  end(): void {
    if (this.partial !== "" || this.overlong) this.flush();
  }

  private take(piece: string): void {
    if (this.overlong) return;
    if (this.partial.length + piece.length > MAX_LINE_CHARS) {
      this.overlong = true;
      this.partial = "";
      return;
    }
    this.partial += piece;
  }

  private flush(): void {
    const line = this.partial;
    const drop = this.overlong;
    this.partial = "";
    this.overlong = false;
    if (!drop) this.onLine(line);
  }
}

/**
 * Starts `bin` directly with no standard input and hands each line of either
 * stream over as it arrives; nothing is collected. Raising the signal ends
 * the child (SIGTERM, then SIGKILL once `killAfterMs` has passed).
 */
export function streamLines(bin: string, args: readonly string[], env: NodeJS.ProcessEnv, opts: StreamOptions): Promise<StreamEnd> {
  return new Promise((resolve) => {
    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      child = spawn(bin, args, { env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (e) {
      resolve({ code: null, signal: null, startError: e as Error, cancelled: false });
      return;
    }
    trackHelper(child);
    let startError: Error | null = null;
    let cancelled = false;
    let killTimer: NodeJS.Timeout | undefined;
    const onAbort = () => {
      // A cancel, not a failure to start, whatever the child does next.
      cancelled = true;
      child.kill("SIGTERM");
      killTimer = setTimeout(() => child.kill("SIGKILL"), opts.killAfterMs);
    };
    if (opts.signal?.aborted) onAbort();
    else opts.signal?.addEventListener("abort", onAbort, { once: true });
    const out = new LineSplitter(opts.onStdout);
    const err = new LineSplitter(opts.onStderr);
    child.stdout.setEncoding("utf8").on("data", (c: string) => out.push(c));
    child.stderr.setEncoding("utf8").on("data", (c: string) => err.push(c));
    child.on("error", (e) => {
      if (child.pid === undefined) startError = e;
    });
    child.on("close", (code, signal) => {
      clearTimeout(killTimer);
      opts.signal?.removeEventListener("abort", onAbort);
      out.end();
      err.end();
      resolve({ code, signal, startError, cancelled: cancelled && startError === null });
    });
  });
}

// ---- host wiring ----

/**
 * A value of the helper's output read as text. Only scalars have a text: an
 * object or a list is no message (and making one text could run its own
 * "toString" entry, or throw).
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t !== "") return t;
  }
  return "";
}

/** An envelope read from its first "{" to its end, or null. */
function envelopeIn(text: string): Record<string, unknown> | null {
  const brace = text.indexOf("{");
  if (brace < 0) return null;
  try {
    const value: unknown = JSON.parse(text.slice(brace));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function entriesOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map((e) => (isRecord(e) ? e : {})) : [];
}

/**
 * Reads an install's two streams as one report. The helper prints a success
 * envelope on standard output and, when a host failed, a failure envelope on
 * standard error; a failure on either side makes the report a failure.
 */
export function decodeInstallReport(stdout: string, stderr: string): InstallReport {
  const fromOut = envelopeIn(stdout);
  const fromErr = envelopeIn(stderr);
  let env = fromOut ?? fromErr;
  // Two envelopes that disagree: a failed install must never read as success.
  if (fromOut && fromErr && fromOut.ok === true && fromErr.ok !== true) env = fromErr;
  if (!env) {
    const text = stderr.trim() !== "" ? stderr.trim() : stdout.trim();
    return {
      ok: false,
      installed: [],
      skipped: [],
      failed: [],
      message: text === "" ? "tarnvik produced no output" : text.split("\n", 1)[0].trim(),
    };
  }
  const ok = env.ok === true;
  const error = isRecord(env.error) ? env.error : null;
  const breakdownValue = ok ? env.data : error?.detail;
  const breakdown = isRecord(breakdownValue) ? breakdownValue : {};
  const failed = entriesOf(breakdown.failed).map((e) => ({
    platform: textOf(e.platform),
    message: firstText(isRecord(e.error) ? e.error.message : undefined, e.message, e.reason) || "install failed",
  }));
  const message = ok ? "" : joinHint(firstText(error?.message) || "tarnvik reported a failure", error?.hint);
  const steps = new Map<string, string[]>();
  const installed = entriesOf(breakdown.installed);
  for (const entry of installed) {
    const platform = textOf(entry.platform);
    const texts = [...listOf(entry.warnings), ...listOf(entry.nextSteps)].map((t) => textOf(t).trim()).filter((t) => t !== "");
    if (platform !== "" && texts.length > 0) steps.set(platform, texts);
  }
  return {
    ok,
    installed: installed.map((e) => textOf(e.platform)),
    skipped: entriesOf(breakdown.skipped).map((e) => ({ platform: textOf(e.platform), reason: textOf(e.reason) })),
    failed,
    nextSteps: Object.fromEntries(steps),
    message,
  };
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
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
