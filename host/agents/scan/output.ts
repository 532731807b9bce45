import type { ImportOutcome, InstallReport } from "#bridge";
import { isRecord } from "../../common/record.ts";

// Reads what the helper prints: its JSON envelopes, the one-line failures on
// standard error, and an import's per-session run lines.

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

export function joinHint(message: string, hint: unknown): string {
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

/** The run line's arrow; "->" is not one. */
export const ARROW = "\u2192";

export interface RunLine {
  phase: "session";
  path: string;
  outcome: ImportOutcome;
  detail: string;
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

/**
 * A value of the helper's output read as text. Only scalars have a text: an
 * object or a list is no message (and making one text could run its own
 * "toString" entry, or throw).
 */
export function textOf(value: unknown): string {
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

/**
 * Appends one by one: a spread into `push` passes every element as an
 * argument, and a platform with some hundred thousand sessions overflows the
 * call stack.
 */
export function appendAll<T>(into: T[], from: readonly T[]): void {
  for (const item of from) into.push(item);
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
