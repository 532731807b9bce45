import type { ImportEvent, ImportOutcome, ImportSummary, PlatformResult } from "#bridge";
import { emptyImportSummary } from "#bridge/summary.ts";
import { buildImportArgs, checkDate, checkHostKey, type ImportOptions } from "./arguments.ts";
import { appendAll, describeFailure, parseRunLine } from "./output.ts";
import { streamLines } from "./runs.ts";

// The helper's import runs: one process per platform, its lines counted into
// the platform's result as they arrive, each step pushed as an import event.

/** What an import run needs of the scan service that starts it. */
export interface ImportRunContext {
  bin: string;
  /** The environment of one account-bound run, with the account asked anew. */
  childEnv: () => Promise<NodeJS.ProcessEnv>;
  /** How long a cancelled run may wind down before its helper is killed. */
  cancelGraceMs: number;
}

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

/**
 * Imports the platforms strictly one after another: the helper loads its
 * de-duplication ledger once per process and rewrites the whole file after
 * every session, so two runs at once would overwrite each other's marks
 * and a later pass would send the same sessions again.
 */
export async function importPlatforms(
  ctx: ImportRunContext,
  platforms: readonly string[] | null | undefined,
  opts: ImportOptions,
  totals: Record<string, number>,
  onEvent: (ev: ImportEvent) => void,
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
    const result = await importOne(ctx, platform, options, total, onEvent, signal);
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
async function importOne(
  ctx: ImportRunContext,
  platform: string,
  opts: ImportOptions,
  total: number,
  emit: (ev: ImportEvent) => void,
  signal: AbortSignal | undefined,
): Promise<PlatformResult> {
  const env = await ctx.childEnv();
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
  const end = await streamLines(ctx.bin, buildImportArgs(platform, opts), env, {
    signal,
    killAfterMs: ctx.cancelGraceMs,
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
