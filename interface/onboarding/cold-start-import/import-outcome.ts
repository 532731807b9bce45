import { hostDisplayName } from "../host-rows/host-states.ts";
import type { FailedSession, ImportSummary, SyncPlan } from "../shared/records.ts";

// Reads a finished synchronous batch's failures, in the words the helper and
// the memory service wrote them: whether the import must stop until the user
// acts, whether the first memory is merely late, which paths the background
// remainder must leave out, and which hosts failed on their token.

export interface ImportOutcome {
  /** The failure text that stops the import; empty when none. */
  blockingError: string;
  /** The batch had failures that do not stop it, so its first memory may come later. */
  activationDelayed: boolean;
  /** Session paths, without repeats, that the remainder must not upload. */
  exclude: string[];
  excludedByPlatform: Record<string, number>;
}

export type ActivationSession = SyncPlan["activation"];

export const TRANSIENT_FAILURE_PATTERN =
  /50301|context deadline exceeded|memory service (?:temporarily )?unavailable|agent-memory POST 503|service temporarily unavailable/i;

export const BLOCKING_FAILURE_PATTERN =
  /unauthori[sz]ed|not logged|login required|credential|agent token|token[^\n]*missing|config|not wired|resolve zpn|agent identity|tarnvik could not be found|desktop helper|ENOENT|permission denied/i;

/**
 * The blocking pattern as a session's own detail is read: without "config"
 * and "ENOENT", which there name a session file (a transcript under
 * ".config/", a file deleted between the scan and the import) rather than a
 * setup the user must mend, so one such session never stops the whole import.
 */
export const SESSION_BLOCKING_FAILURE_PATTERN =
  /unauthori[sz]ed|not logged|login required|credential|agent token|token[^\n]*missing|not wired|resolve zpn|agent identity|tarnvik could not be found|desktop helper|permission denied/i;

export const TOKEN_INVALID_PATTERN = /agent-memory POST 401|Invalid agent token|"status"\s*:\s*30301/i;

export const TOKEN_UNREADABLE_PATTERN = /resolve zpn for /i;

export function isTokenFailure(text: string): boolean {
  return TOKEN_INVALID_PATTERN.test(text) || TOKEN_UNREADABLE_PATTERN.test(text);
}

function failedSessionsOf(summary: ImportSummary): FailedSession[] {
  if (Array.isArray(summary.failedSessions)) return summary.failedSessions;
  return (summary.platforms ?? []).flatMap((p) => p.failedSessions ?? []);
}

/**
 * A text stops the import when it names a missing or refused credential,
 * token, configuration or tool, or a token that is dead or unreadable even in
 * words the blocking pattern does not hold (so a row offers Reconnect rather
 * than the import passing with a dead token); never when it is transient.
 */
function isBlocking(text: string, pattern: RegExp): boolean {
  if (TRANSIENT_FAILURE_PATTERN.test(text)) return false;
  return pattern.test(text) || isTokenFailure(text);
}

export function analyzeImportOutcome(summary: ImportSummary, activation: ActivationSession): ImportOutcome {
  const failed = failedSessionsOf(summary);
  const texts: { text: string; pattern: RegExp }[] = [];
  for (const s of failed) if (s.detail) texts.push({ text: s.detail, pattern: SESSION_BLOCKING_FAILURE_PATTERN });
  for (const p of summary.platforms ?? []) {
    for (const text of [p.error, p.hint]) if (text) texts.push({ text, pattern: BLOCKING_FAILURE_PATTERN });
  }
  const transient = texts.some((t) => TRANSIENT_FAILURE_PATTERN.test(t.text));
  const blockingError = texts.find((t) => isBlocking(t.text, t.pattern))?.text ?? "";
  const platformError = (summary.platforms ?? []).some((p) => Boolean(p.error));
  const activationDelayed = (summary.totalFailed ?? 0) > 0 || transient || (blockingError === "" && platformError);

  const exclude: string[] = [];
  // Platform keys come from the helper's report; a key like "__proto__" must stay a key.
  const excludedByPlatform = Object.create(null) as Record<string, number>;
  const count = (platform: string) => {
    if (platform) excludedByPlatform[platform] = (excludedByPlatform[platform] ?? 0) + 1;
  };
  for (const s of failed) {
    if (!s.path || exclude.includes(s.path)) continue;
    exclude.push(s.path);
    count(s.platform || (activation && s.path === activation.path ? activation.platform : ""));
  }
  if (activationDelayed && activation?.path && exclude.length === 0) {
    exclude.push(activation.path);
    count(activation.platform);
  }
  return { blockingError, activationDelayed, exclude, excludedByPlatform };
}

/** The platforms, without repeats, whose failures were of their connection token. */
export function tokenFailedPlatforms(summary: ImportSummary): string[] {
  const out: string[] = [];
  const add = (platform: string) => {
    if (platform && !out.includes(platform)) out.push(platform);
  };
  for (const s of failedSessionsOf(summary)) if (s.platform && isTokenFailure(s.detail ?? "")) add(s.platform);
  for (const p of summary.platforms ?? []) if (isTokenFailure(p.error ?? "") || isTokenFailure(p.hint ?? "")) add(p.platform);
  return out;
}

export function blockingImportMessage(text: string, platforms: readonly string[]): string {
  const names = platforms.length > 0 ? platforms.map(hostDisplayName).join(", ") : "An agent";
  if (TOKEN_INVALID_PATTERN.test(text)) return `${names}'s connection token is no longer valid. Use Reconnect on its row before retrying the import.`;
  if (TOKEN_UNREADABLE_PATTERN.test(text)) return `${names}'s local connection token could not be read. Use Reconnect on its row before retrying the import.`;
  return text;
}
