import { cpus, homedir } from "node:os";
import { join } from "node:path";
import type { ImportEvent, ImportSummary, InstallReport } from "#bridge";
import type { AccountIdentity, PlatformScanResult, ScanItem, ScanReport } from "./records.ts";
import { isRecord } from "../../common/record.ts";
import { checkDate, checkHostKey, checkPlatformKey, type ImportOptions } from "./arguments.ts";
import { dataHomeFor } from "./locate.ts";
import { appendAll, decodeEnvelope, decodeInstallReport, describeFailure, joinHint, listOf } from "./output.ts";
import { CANCEL_GRACE_MS, OUTPUT_LIMIT_BYTES, runFailure, runToEnd } from "./runs.ts";
import { importPlatforms, type ImportRunContext } from "./import-runs.ts";
import { SCAN_KEYS, scannablePlatforms } from "./platforms.ts";
import { messageOf } from "../../common/errors.ts";

// The host never reads agent session files itself: the Desktop Helper (the
// app's build of `tarnvik`) does, one child process per task. This module is
// the scan service: it gives each run the signed-in account's identity and a
// private data directory and reads the results; its neighbours pick the
// platforms (platforms), find the helper (locate), check what goes into its
// argument list (arguments), start it (runs), read what it prints (output),
// run the imports (import-runs) and turn a scan into the page's progress
// (progress).

const NO_CREDENTIALS =
  "could not read this account's credentials, so the importer cannot be pointed at the right account - please sign out and back in";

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

  /** Imports the platforms one after another (see `importPlatforms`). */
  runImport(
    platforms: readonly string[] | null | undefined,
    opts: ImportOptions,
    totals: Record<string, number> = {},
    onEvent: (ev: ImportEvent) => void = () => {},
    signal?: AbortSignal,
  ): Promise<ImportSummary> {
    const ctx: ImportRunContext = { bin: this.bin, childEnv: () => this.childEnv(), cancelGraceMs: this.cancelGraceMs };
    return importPlatforms(ctx, platforms, opts, totals, onEvent, signal);
  }
}
