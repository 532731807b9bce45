/*
 * Checks how a finished import batch's failures are read, using the literal texts the patterns
 * must recognise. A table of summaries goes through the outcome analysis with one shared
 * activation session, and each expected outcome is compared whole, so an extra exclusion or count
 * fails too. The second group follows token failures from the summary to the sentence the user
 * reads: the platforms are collected first, then passed with the blocking text to the message
 * builder. Changing a pattern or the order in which texts are searched can shift several of these
 * cases.
 */
import { describe, expect, it } from "vitest";
import { analyzeImportOutcome, blockingImportMessage, isTokenFailure, tokenFailedPlatforms, type ImportOutcome } from "./import-outcome.ts";
import type { FailedSession, ImportSummary, PlatformResult } from "../shared/records.ts";
import { emptySummary, platformResult } from "../testing.ts";

const result = platformResult;

/**
 * Derives totalFailed from the list, and lets a case override it because over is spread last. The
 * cast lets undefined through as the list, which makes the analysis look for failed sessions on
 * the platforms instead; the derived total is then 0.
 */
function summary(platforms: PlatformResult[], failedSessions: FailedSession[] | undefined, over: Partial<ImportSummary> = {}): ImportSummary {
  return emptySummary({ platforms, totalFailed: failedSessions?.length ?? 0, failedSessions: failedSessions as FailedSession[], ...over });
}

/**
 * The path matters twice: it is excluded when the batch is delayed with no failed path of its own,
 * and it lends its platform to a failed session that names none.
 */
const activation = { platform: "claude-code", path: "/h/.claude/projects/p/newest.jsonl" };
const nothing: ImportOutcome = { blockingError: "", activationDelayed: false, exclude: [], excludedByPlatform: {} };

describe("analyzeImportOutcome", () => {
  // In the repeated-path case three failures delay the activation, but the second is a duplicate
  // and the third has no path, so one path is excluded and codex counts 1. In the case without
  // platforms both paths are excluded, yet only the activation's is counted. The __proto__
  // expectation goes through JSON.parse because that makes an own key, where an object literal
  // would set the prototype.
  const cases: [string, ImportSummary, ImportOutcome][] = [
    ["no failures, even with an activation", summary([result("claude-code", { extracted: 2 })], []), nothing],
    [
      "a transient platform error only: the activation's path is left out once",
      summary([result("claude-code", { error: "context deadline exceeded" })], [], { totalFailed: 0 }),
      { blockingError: "", activationDelayed: true, exclude: [activation.path], excludedByPlatform: { "claude-code": 1 } },
    ],
    [
      "a platform error that is neither transient nor blocking delays the activation",
      summary([result("codex", { error: "tarnvik exited with 2" })], []),
      { blockingError: "", activationDelayed: true, exclude: [activation.path], excludedByPlatform: { "claude-code": 1 } },
    ],
    [
      "a failed session's path is excluded for its platform, and a repeated path once",
      summary([result("codex")], [
        { platform: "codex", path: "/c/a.jsonl", detail: "agent-memory POST 503: memory service temporarily unavailable" },
        { platform: "codex", path: "/c/a.jsonl", detail: "agent-memory POST 503: memory service temporarily unavailable" },
        { platform: "codex", path: "", detail: "upload rejected" },
      ]),
      { blockingError: "", activationDelayed: true, exclude: ["/c/a.jsonl"], excludedByPlatform: { codex: 1 } },
    ],
    [
      "a session without a platform counts for the activation's platform only on the activation's path",
      summary([], [
        { platform: "", path: activation.path, detail: "unexpected end of file" },
        { platform: "", path: "/elsewhere.jsonl", detail: "unexpected end of file" },
      ]),
      { blockingError: "", activationDelayed: true, exclude: [activation.path, "/elsewhere.jsonl"], excludedByPlatform: { "claude-code": 1 } },
    ],
    [
      "a platform key such as __proto__ from the report is counted like any other",
      summary([result("codex")], [
        { platform: "__proto__", path: "/p/a.jsonl", detail: "upload rejected" },
        { platform: "__proto__", path: "/p/b.jsonl", detail: "upload rejected" },
      ]),
      { blockingError: "", activationDelayed: true, exclude: ["/p/a.jsonl", "/p/b.jsonl"], excludedByPlatform: JSON.parse('{"__proto__":2}') as Record<string, number> },
    ],
    [
      "an unreadable token blocks",
      summary([result("claude-code")], [{ platform: "claude-code", path: "/a", detail: "could not resolve zpn for claude-code: no token" }]),
      { blockingError: "could not resolve zpn for claude-code: no token", activationDelayed: true, exclude: ["/a"], excludedByPlatform: { "claude-code": 1 } },
    ],
    [
      "'agent token' beside '50301' is transient, not blocking",
      summary([result("codex")], [{ platform: "codex", path: "/b", detail: "agent token check: memory service busy (code 50301)" }]),
      { blockingError: "", activationDelayed: true, exclude: ["/b"], excludedByPlatform: { codex: 1 } },
    ],
    [
      "a dead token blocks even in words the blocking pattern lacks",
      summary([result("hermes")], [{ platform: "hermes", path: "/h", detail: "agent-memory POST 401: upload rejected" }]),
      { blockingError: "agent-memory POST 401: upload rejected", activationDelayed: true, exclude: ["/h"], excludedByPlatform: { hermes: 1 } },
    ],
    [
      "'config' and 'ENOENT' in a session's detail do not block",
      summary([result("claude-code")], [
        { platform: "claude-code", path: "/h/.config/x.jsonl", detail: "/h/.config/x.jsonl: unexpected end of file" },
        { platform: "claude-code", path: "/h/gone.jsonl", detail: "ENOENT" },
      ]),
      { blockingError: "", activationDelayed: true, exclude: ["/h/.config/x.jsonl", "/h/gone.jsonl"], excludedByPlatform: { "claude-code": 2 } },
    ],
    [
      "'config' in a platform's error blocks, without delaying the activation",
      summary([result("codex", { error: "/h/.tarnvik-standin/codex/config.json is not a JSON object", hint: "mend or remove the file" })], [], { totalFailed: 0 }),
      { blockingError: "/h/.tarnvik-standin/codex/config.json is not a JSON object", activationDelayed: false, exclude: [], excludedByPlatform: {} },
    ],
    [
      "a session's permission refusal blocks before a platform's hint",
      summary([result("codex", { error: "tarnvik exited with 1", hint: "sign in to Orlimo again" })], [{ platform: "codex", path: "/p", detail: "open /p: permission denied" }]),
      { blockingError: "open /p: permission denied", activationDelayed: true, exclude: ["/p"], excludedByPlatform: { codex: 1 } },
    ],
  ];
  it.each(cases)("%s", (_name, s, outcome) => {
    // toEqual ignores the prototype, so the analysis may return its counts in an object without
    // one and still match these plain objects. toStrictEqual would also compare types.
    expect(analyzeImportOutcome(s, activation)).toEqual(outcome);
  });

  it("reads the platforms' failed sessions when the summary has no list of its own, and needs no activation", () => {
    // With no list on the summary, the failed session is found under codex. The total has to be
    // given by hand, since the builder would derive 0.
    const s = summary([result("codex", { failedSessions: [{ platform: "codex", path: "/c", detail: "not logged in" }] })], undefined, { totalFailed: 1 });
    expect(analyzeImportOutcome(s, null)).toEqual({ blockingError: "not logged in", activationDelayed: true, exclude: ["/c"], excludedByPlatform: { codex: 1 } });
    // The timeout delays the activation, but with no activation there is no path to leave out.
    expect(analyzeImportOutcome(summary([result("codex", { error: "context deadline exceeded" })], []), null).exclude).toEqual([]);
  });
});

describe("token failures and the blocking message", () => {
  it("names two token-failed hosts together, sessions first, without repeats", () => {
    // Codex fails by its platform error and claude-code by two sessions. The third session has a
    // token failure but no platform, so it adds no name.
    const s = summary(
      [result("codex", { error: 'backend said {"status": 30301}' }), result("claude-code")],
      [
        { platform: "claude-code", path: "/a", detail: "agent-memory POST 401: Invalid agent token" },
        { platform: "claude-code", path: "/b", detail: "agent-memory POST 401: Invalid agent token" },
        { platform: "", path: "/c", detail: "Invalid agent token" },
      ],
    );
    const platforms = tokenFailedPlatforms(s);
    // Sessions are read before platform errors, which puts claude-code first although codex leads
    // the platform list.
    expect(platforms).toEqual(["claude-code", "codex"]);
    // The blocking text is the first session's detail, and that wording selects the "no longer
    // valid" sentence below.
    const { blockingError } = analyzeImportOutcome(s, activation);
    expect(blockingImportMessage(blockingError, platforms)).toBe(
      "Claude Code, Codex's connection token is no longer valid. Use Reconnect on its row before retrying the import.",
    );
  });

  // The text alone chooses the sentence and the platforms only fill in the name: without any it
  // says "An agent", and a text that is no token failure comes back unchanged even when a platform
  // is given.
  const cases: [string, string[], string][] = [
    ["could not resolve zpn for claude-code: gone", ["claude-code"], "Claude Code's local connection token could not be read. Use Reconnect on its row before retrying the import."],
    ["agent-memory POST 401: Invalid agent token", [], "An agent's connection token is no longer valid. Use Reconnect on its row before retrying the import."],
    ["open /p: permission denied", [], "open /p: permission denied"],
    ["not logged in", ["codex"], "not logged in"],
  ];
  it.each(cases)("%s", (text, platforms, message) => {
    expect(blockingImportMessage(text, platforms)).toBe(message);
  });

  it("tells token failures by either pattern, ignoring case", () => {
    // One text for each alternative of the two patterns, some in altered case and one without a
    // space after the colon.
    expect(['{"status":30301}', "invalid AGENT token", "Resolve ZPN for codex", "agent-memory POST 401"].map(isTokenFailure)).toEqual([true, true, true, true]);
    // Near misses: "resolve zpn" lacks the "for" that the unreadable pattern needs, and the two
    // codes differ from the ones it looks for. "token missing" matches the blocking patterns, but
    // that alone does not make it a token failure, so it must not lead to the Reconnect message.
    expect(["resolve zpn", "agent-memory POST 403", '"status": 50301', "token missing"].map(isTokenFailure)).toEqual([false, false, false, false]);
  });
});
