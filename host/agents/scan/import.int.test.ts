/*
 * Drives the scan service's import and host-install runs against a Node script written to a fresh
 * temporary folder, and checks the parsers and argument builders they rest on directly, without a
 * process. A test describes the script's behaviour as plans; the service starts the script, which
 * logs its own arguments to `runs.jsonl`, looks up its plan in `plan.json` and plays the steps on
 * its two streams. What comes back is checked from three sides: the events pushed while the run
 * goes on, the summary or report at the end, and the argument lists that reached a process. An
 * empty run log shows that a refusal came before anything was started. The log is read after the
 * service call has settled, since the script writes it from another process.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ImportEvent } from "#bridge";
import { buildImportArgs, readImportRequest } from "./arguments.ts";
import { decodeInstallReport, parseRunLine } from "./output.ts";
import type { AccountIdentity } from "./records.ts";
import { LineSplitter } from "./runs.ts";
import { ScanService } from "./scan-service.ts";
import { recordedRuns } from "./fake-helper.test-helper.ts";

// Import runs and host installs against a scripted helper: each platform's
// run prints the steps of its plan, in order, on the streams named.

const FAKE = String.raw`#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const dir = process.env.FAKE_DIR;
const args = process.argv.slice(2);
const key = args[0] === "plugin" ? args.slice(0, 2).join(" ") : args[4];
fs.appendFileSync(path.join(dir, "runs.jsonl"), JSON.stringify({ key, args }) + "\n");
const plan = JSON.parse(fs.readFileSync(path.join(dir, "plan.json"), "utf8"))[key] ?? {};
let term = false;
process.on("SIGTERM", () => {
  term = true;
  if (plan.ignoreTerm) return;
  // Winds down as the real helper does: after the session in hand, and only
  // once the test lets it.
  const done = () => {
    if (plan.release && !fs.existsSync(path.join(dir, plan.release))) return setTimeout(done, 5);
    if (plan.onTerm) process.stdout.write(plan.onTerm);
    process.exit(143);
  };
  done();
});
const steps = plan.steps ?? [];
let i = 0;
const next = () => {
  if (i >= steps.length) {
    if (plan.hold) setInterval(() => {}, 1000);
    else process.exitCode = plan.exit ?? 0;
    return;
  }
  const s = steps[i++];
  if (s.out) process.stdout.write(s.out);
  if (s.err) process.stderr.write(s.err);
  setTimeout(next, s.pauseMs ?? 0);
};
next();
`;

/**
 * One turn of the script: `out` is written first, then `err`, then the next turn is put on a
 * timer.
 */
interface Step {
  out?: string;
  err?: string;
  /**
   * Wait before the next step, 0 when absent. It sets the pace of the writes but gives no order
   * between the two streams as the host reads them.
   */
  pauseMs?: number;
}

/**
 * What the script does for one key. An import is looked up by its fifth argument, the platform; a
 * plugin call by its first two words, as in "plugin install". A key without a plan gets an empty
 * one: no output and exit status 0.
 */
interface Plan {
  steps?: Step[];
  /**
   * Exit status after the last step, 0 when absent. The script sets it as `process.exitCode`
   * rather than calling `process.exit`, so output still in the pipes is not cut off. It plays no
   * part with `hold`, and a run that winds down on SIGTERM exits with 143 instead.
   */
  exit?: number;
  /** Keep running after the steps until terminated. */
  hold?: boolean;
  /**
   * SIGTERM is caught and dropped. Together with `hold` this leaves a process that does not end
   * until it is killed.
   */
  ignoreTerm?: boolean;
  /** A file in the fake's folder whose presence lets a terminated run end. */
  release?: string;
  /**
   * Text for standard output between SIGTERM and the exit with 143, for a session that finishes
   * while the run winds down.
   */
  onTerm?: string;
}

/**
 * The account the service is given unless a test passes its own `identity`.
 */
const ALICE: AccountIdentity = { accountId: "acc-alice", apiKey: "om_alice" };

/**
 * A new folder per call, so the plans and run logs of two tests cannot mix.
 */
function tmp(): string {
  return mkdtempSync(join(tmpdir(), "orlimo-import-"));
}

/**
 * Builds a service whose helper is the script, playing `plans`. `opts` is spread last, so a test
 * can replace a default such as `bin` or `identity`.
 */
function fakeService(plans: Record<string, Plan>, opts: Partial<ConstructorParameters<typeof ScanService>[0]> = {}) {
  const dir = tmp();
  const bin = join(dir, "helper");
  writeFileSync(bin, FAKE);
  // The file is started as a program through its `#!` line, which needs the executable bit.
  chmodSync(bin, 0o755);
  // Has to be on disk before the first run, because the script reads its plan as it starts.
  writeFileSync(join(dir, "plan.json"), JSON.stringify(plans));
  // The script depends on both entries of `baseEnv`: `PATH` lets its `#!` line find node, and
  // `FAKE_DIR` tells it where the plan and the run log are.
  const service = new ScanService({
    bin,
    identity: () => ALICE,
    baseEnv: { PATH: process.env.PATH, FAKE_DIR: dir },
    platforms: ["codex"],
    home: join(dir, "home"),
    ...opts,
  });
  // Reads the log anew at the time of the call, so call it after the run under test has ended. It
  // gives an empty list when the script was not started.
  const runs = () => recordedRuns<{ key: string; args: string[] }>(dir);
  return { service, runs, dir };
}

/**
 * A step line in the form `parseRunLine` accepts, line feed included: `line("codex", "/p/a.jsonl",
 * "queued")` gives "[codex] /p/a.jsonl → queued". `outcome` may carry a reason too, as in "skipped
 * (already submitted)".
 */
const line = (platform: string, path: string, outcome: string) => `[${platform}] ${path} \u2192 ${outcome}\n`;

describe("parseRunLine", () => {
  // Columns are the line, then the path, outcome and detail expected. A bare "queued" is its own
  // detail, while a bare "failed" or "skipped" has none. "read error: ..." counts as failed with
  // the rest as its detail, and wording that names no known outcome, such as "sent later", counts
  // as queued with that wording kept.
  it.each([
    ["[claude-code] /home/a/sess.jsonl \u2192 queued", "/home/a/sess.jsonl", "queued", "queued"],
    ["[codex] /p/session.jsonl \u2192 extracted", "/p/session.jsonl", "extracted", "extracted"],
    ["[codex] /p/session.jsonl \u2192 no_extraction", "/p/session.jsonl", "no_extraction", "no_extraction"],
    ["[codex] /p/session.jsonl \u2192 extraction_pending", "/p/session.jsonl", "extraction_pending", "extraction_pending"],
    ["[openclaw] /home/a/s.jsonl \u2192 skipped (already submitted)", "/home/a/s.jsonl", "skipped", "already submitted"],
    ["[openclaw] /home/a/s.jsonl \u2192 skipped (no parseable messages)", "/home/a/s.jsonl", "skipped", "no parseable messages"],
    ["[gemini] /home/a/s.jsonl \u2192 failed: upload rejected", "/home/a/s.jsonl", "failed", "upload rejected"],
    ["[gemini] /home/a/s.jsonl \u2192 failed", "/home/a/s.jsonl", "failed", ""],
    ["[gemini] /home/a/s.jsonl \u2192 skipped", "/home/a/s.jsonl", "skipped", ""],
    ["[claude-code] /p/s.jsonl \u2192 read error: unexpected EOF", "/p/s.jsonl", "failed", "unexpected EOF"],
    ["[weird] /p/s.jsonl \u2192 no scanner, skipped", "/p/s.jsonl", "skipped", "no scanner"],
    ["[claude-code] /home/a/My Sessions/s.jsonl \u2192 queued", "/home/a/My Sessions/s.jsonl", "queued", "queued"],
    ["  [codex]   /p/a.jsonl   \u2192   sent later  \r", "/p/a.jsonl", "queued", "sent later"],
    ["[codex] /p/a.jsonl \u2192", "/p/a.jsonl", "queued", ""],
  ])("%j", (text, path, outcome, detail) => {
    // The bracketed platform is not part of the result; `importOne` fills in the platform it is
    // running.
    expect(parseRunLine(text)).toEqual({ phase: "session", path, outcome, detail });
  });

  // A line needs a closed bracket and the U+2192 arrow; "->" does not do. `importOne` skips a
  // null, so progress chatter on either stream does not add to the counts.
  it.each(["", "scanning...", "[claude-code] no arrow here", "[unterminated /p \u2192 queued", "[claude-code] /p -> queued"])("ignores %j", (text) => {
    expect(parseRunLine(text)).toBeNull();
  });
});

describe("buildImportArgs", () => {
  // The part shared by the expected lists. Options are appended after it, and the comparison
  // covers their order as well.
  const base = ["import", "conversations", "run", "--platform", "codex", "--no-prompt"];
  // The cap rows follow one choice: an entry of the platform's own wins over `limit`, even when it
  // is 0. So `{ codex: 0 }` with limit 10 gives cap 0 and no `--limit`, whereas `{ hermes: 3 }`
  // says nothing about codex and leaves 10. The last row guards the number's form: `String(1e21)`
  // would give "1e+21", not digits.
  it.each([
    [
      "the codex example",
      { perPlatform: { codex: 1 }, exclude: ["/p/slow.jsonl", "/p/other.jsonl"], async: true },
      [...base, "--limit", "1", "--exclude", "/p/slow.jsonl", "--exclude", "/p/other.jsonl", "--async"],
    ],
    ["no options", undefined, base],
    ["a date bound and a limit", { since: "2026-01-02", limit: 10 }, [...base, "--since", "2026-01-02", "--limit", "10"]],
    ["a per-platform 0 over a limit", { perPlatform: { codex: 0 }, limit: 10 }, base],
    ["another platform's cap", { perPlatform: { hermes: 3 }, limit: 10 }, [...base, "--limit", "10"]],
    ["empty exclusions and a false flag", { exclude: ["", "/p/a b.jsonl"], async: false }, [...base, "--exclude", "/p/a b.jsonl"]],
    ["a cap too large for plain digits", { limit: 1e21 }, [...base, "--limit", "1000000000000000000000"]],
  ])("%s", (_name, opts, want) => {
    expect(buildImportArgs("codex", opts)).toEqual(want);
  });
});

describe("readImportRequest", () => {
  it("gives every absent member its default", () => {
    // Undefined and null are both read as an empty record, so the three forms must end in the same
    // defaults.
    for (const req of [undefined, null, {}]) {
      // `perPlatform` stays unset here rather than becoming an empty record. `totals` has no
      // prototype, which `toEqual` does not hold against it.
      expect(readImportRequest(req)).toEqual({ platforms: [], opts: { since: "", limit: 0, exclude: [], async: false }, totals: {} });
    }
  });

  it("reads a full request, and anything true as the background flag", () => {
    const got = readImportRequest({
      platforms: ["codex", "dsh"],
      since: "2026-01-31",
      limit: 4,
      perPlatform: { codex: 2, __proto__: 1 },
      exclude: ["/p/a.jsonl"],
      async: "yes",
      totals: { codex: 7, hermes: "many" },
    });
    expect(got.platforms).toEqual(["codex", "dsh"]);
    // `async` arrives as the text "yes" and must leave as a real `true`, because `buildImportArgs`
    // adds `--async` for `=== true` alone.
    expect(got.opts).toMatchObject({ since: "2026-01-31", limit: 4, exclude: ["/p/a.jsonl"], async: true });
    // Spread into an ordinary object first, as the record itself is built without a prototype.
    expect({ ...got.opts.perPlatform }).toEqual({ codex: 2 });
    // The expected count "many" is dropped without an error: totals feed the progress display and
    // do not reach the argument list.
    expect({ ...got.totals }).toEqual({ codex: 7 });
    // An `exclude` that is no list is read as absent, unlike `platforms`, where the same mistake
    // is refused. A list with an entry that is not text is refused too, as the table below shows.
    expect(readImportRequest({ exclude: "/p/a.jsonl" }).opts.exclude).toEqual([]);
  });

  // "2026-02-30" has the right shape and fails on the calendar check: the parsed date is either
  // invalid or a different day, so its ISO text does not start with the input. A limit of "5" is
  // refused because text is not converted to a number. The key 42 shows up as "42" since `quoted`
  // turns values into text before quoting them.
  it.each([
    [{ platforms: "codex" }, "platforms must be a list of platform keys"],
    [{ platforms: ["codex", "--help"] }, '"--help" is not a platform key'],
    [{ platforms: ["Codex"] }, '"Codex" is not a platform key'],
    [{ platforms: [42] }, '"42" is not a platform key'],
    [{ since: "--limit" }, '"--limit" is not a date written as YYYY-MM-DD'],
    [{ since: "2026-02-30" }, "is not a date written as YYYY-MM-DD"],
    [{ limit: -1 }, "limit must be a whole number of at least 0"],
    [{ limit: 1.5 }, "limit must be a whole number of at least 0"],
    [{ limit: Number.POSITIVE_INFINITY }, "limit must be a whole number of at least 0"],
    [{ limit: "5" }, "limit must be a whole number of at least 0"],
    [{ perPlatform: { codex: Number.NaN } }, 'the count of "codex" must be a whole number of at least 0'],
    [{ perPlatform: [1] }, "perPlatform must map platform keys to counts"],
    [{ exclude: ["/p/a.jsonl", { path: "/p/b" }] }, "exclude must list session paths as text"],
    ["codex", "an import request is a record of platforms and options"],
  ])("refuses %j", (req, text) => {
    // A string given to `toThrow` has to occur in the message, so rows may hold just a part of the
    // sentence.
    expect(() => readImportRequest(req)).toThrow(text);
  });
});

describe("LineSplitter", () => {
  it("ends lines at LF, CR or CRLF, across chunks, and keeps a last line without an ending", () => {
    const lines: string[] = [];
    const s = new LineSplitter((l) => lines.push(l));
    // "a\r" ends a line, and the "\n" opening the next chunk belongs to that CR, so no empty line
    // follows "a". The lone "\n" chunk comes after "c\n" and does give an empty line, as does the
    // second CR of "d\r\r".
    for (const chunk of ["a\r", "\nb\rc\n", "\n", "d\r\r", "e"]) s.push(chunk);
    // "e" has no ending and comes out at this call; without it the last line would be lost.
    s.end();
    expect(lines).toEqual(["a", "b", "c", "", "d", "", "e"]);
  });
});

/** Runs the service's import and gathers its events. */
async function importWith(service: ScanService, platforms: string[], totals: Record<string, number> = {}, signal?: AbortSignal, onEach?: (ev: ImportEvent) => void) {
  const events: ImportEvent[] = [];
  // The options are the defaults `readImportRequest` gives. An event is stored before `onEach`
  // sees it, so a test that aborts from `onEach` still finds the triggering event in the list.
  const summary = await service.runImport(platforms, { since: "", limit: 0, exclude: [], async: false }, totals, (ev) => {
    events.push(ev);
    onEach?.(ev);
  }, signal);
  return { summary, events };
}

describe("runImport", () => {
  it("pushes a start, one event per session in arrival order within each stream and a done event per platform", async () => {
    // The first chunk opens with a line that is no step, which must not count. The hermes plan
    // ends one line with CRLF and leaves the last without an ending, so both forms pass through a
    // real pipe.
    const { service, runs } = fakeService({
      codex: {
        steps: [
          { out: "importing codex...\n" + line("codex", "/p/a.jsonl", "queued"), pauseMs: 20 },
          { err: line("codex", "/p/b.jsonl", "skipped (no parseable messages)"), pauseMs: 20 },
          { out: line("other", "/p/c.jsonl", "skipped (already submitted)") + line("codex", "/p/d.jsonl", "extraction_pending") },
        ],
      },
      hermes: { steps: [{ out: line("hermes", "/h/a.jsonl", "no_extraction").replace("\n", "\r\n") + line("hermes", "/h/b.jsonl", "extracted").trim() }] },
    });
    const { summary, events } = await importWith(service, ["codex", "hermes"], { codex: 5 });
    // Two pipes keep no order between them: the stderr line may land anywhere
    // among the stdout ones, while each stream's own lines keep theirs.
    const codex = events.slice(1, 5);
    const fromStdout = ["/p/a.jsonl", "/p/c.jsonl", "/p/d.jsonl"];
    expect(codex.map((e) => e.path).filter((p) => fromStdout.includes(p))).toEqual(fromStdout);
    // Counting and emitting happen in the same call, so `done` rises by one per event whichever
    // stream a line came from.
    expect(codex.map((e) => e.done)).toEqual([1, 2, 3, 4]);
    // `done` is taken out because its value for a given path depends on how the two streams
    // interleave; the other fields do not.
    const byPath = Object.fromEntries(codex.map(({ done: _done, ...e }) => [e.path, e]));
    expect(byPath).toEqual({
      "/p/a.jsonl": { phase: "session", platform: "codex", path: "/p/a.jsonl", outcome: "queued", detail: "queued", total: 5 },
      "/p/b.jsonl": { phase: "session", platform: "codex", path: "/p/b.jsonl", outcome: "skipped", detail: "no parseable messages", total: 5 },
      // The platform is the one being imported, whatever the brackets say.
      "/p/c.jsonl": { phase: "session", platform: "codex", path: "/p/c.jsonl", outcome: "skipped", detail: "already submitted", total: 5 },
      "/p/d.jsonl": { phase: "session", platform: "codex", path: "/p/d.jsonl", outcome: "extraction_pending", detail: "extraction_pending", total: 5 },
    });
    // These positions are fixed, as platforms run one after another: index 0 is the codex start, 1
    // to 4 its sessions, 5 its end. hermes has no entry in `totals`, so its total is 0.
    expect([events[0], ...events.slice(5)]).toEqual([
      { phase: "platform-start", platform: "codex", path: "", outcome: "", detail: "", done: 0, total: 5 },
      { phase: "platform-done", platform: "codex", path: "", outcome: "", detail: "", done: 4, total: 5 },
      { phase: "platform-start", platform: "hermes", path: "", outcome: "", detail: "", done: 0, total: 0 },
      { phase: "session", platform: "hermes", path: "/h/a.jsonl", outcome: "no_extraction", detail: "no_extraction", done: 1, total: 0 },
      { phase: "session", platform: "hermes", path: "/h/b.jsonl", outcome: "extracted", detail: "extracted", done: 2, total: 0 },
      { phase: "platform-done", platform: "hermes", path: "", outcome: "", detail: "", done: 2, total: 0 },
    ]);
    // Both platforms added up: one queued, two skipped and one pending from codex, one extracted
    // and one without extraction from hermes.
    expect(summary).toMatchObject({
      totalQueued: 1,
      totalSkipped: 2,
      totalFailed: 0,
      totalExtracted: 1,
      totalNoExtraction: 1,
      totalExtractionPending: 1,
      platformsOk: 2,
      platformsFail: 0,
      cancelled: false,
      failedSessions: [],
    });
    expect(summary.platforms.map((p) => p.platform)).toEqual(["codex", "hermes"]);
    // One process per platform, in the order asked. Default options and no options must give the
    // same list, so no empty `--since` or zero `--limit` slips in.
    expect(runs().map((r) => r.args)).toEqual([buildImportArgs("codex", { since: "", limit: 0, exclude: [], async: false }), buildImportArgs("hermes")]);
  });

  // Columns are the plan, the platform's result and whether it counts as ok. A non-zero exit
  // becomes an error when no session was completed. In the first row three were, so `error` stays
  // empty and the failed count alone makes it not ok; its "read error" line has no path, so
  // `failed` is 2 while `failedSessions` holds one. The last two rows surround the 4096 characters
  // of standard error kept: 600 lines of 6 are 3600, leaving room for the envelope, while 700
  // would be 4200, so the envelope is dropped and the first line serves as the message.
  it.each([
    [
      "failed lines with exit 1: counted, no error",
      { steps: [{ out: line("codex", "/p/a.jsonl", "failed: agent-memory POST 503: memory service temporarily unavailable") + line("codex", "/p/b.jsonl", "queued") }, { err: line("codex", "", "read error: EACCES") }], exit: 1 },
      { failed: 2, queued: 1, error: "", hint: "", failedSessions: [{ platform: "codex", path: "/p/a.jsonl", detail: "agent-memory POST 503: memory service temporarily unavailable" }] },
      false,
    ],
    ["only extracted lines and a non-zero exit: no error", { steps: [{ out: line("codex", "/p/a.jsonl", "extracted") }], exit: 3 }, { extracted: 1, error: "" }, true],
    [
      "an envelope on standard error and no lines",
      { steps: [{ err: 'warning: slow disk\n{"ok":false,"error":{"message":"codex is not wired to Orlimo yet","hint":"run tarnvik plugin install codex"}}\n' }], exit: 1 },
      { error: "codex is not wired to Orlimo yet", hint: "run tarnvik plugin install codex" },
      false,
    ],
    ["two lines of prose on standard error", { steps: [{ err: "tarnvik: cannot open ledger\nsecond line\n" }], exit: 1 }, { error: "tarnvik: cannot open ledger", hint: "" }, false],
    ["no output at all", { exit: 2 }, { error: "tarnvik exited with 2", hint: "" }, false],
    [
      "an envelope within the kept standard error",
      { steps: [{ err: "noise\n".repeat(600) + '{"ok":false,"error":{"message":"late but kept"}}\n' }], exit: 1 },
      { error: "late but kept" },
      false,
    ],
    [
      "an envelope past the kept standard error",
      { steps: [{ err: "noise\n".repeat(700) + '{"ok":false,"error":{"message":"too late"}}\n' }], exit: 1 },
      { error: "noise" },
      false,
    ],
  ])("%s", async (_name, plan, want, ok) => {
    const { service } = fakeService({ codex: plan });
    const { summary } = await importWith(service, ["codex"]);
    expect(summary.platforms[0]).toMatchObject(want);
    // With one platform in the run exactly one of the two counters is 1.
    expect(summary.platformsOk).toBe(ok ? 1 : 0);
    expect(summary.platformsFail).toBe(ok ? 0 : 1);
  });

  it("gives a helper that cannot start its platform's error, and the next platform still runs", async () => {
    // A path with no program behind it makes the start itself fail. `importOne` records that in
    // the result and returns normally, which is why the loop goes on to hermes.
    const { service } = fakeService({}, { bin: "/nowhere/orlimo-desktop-helper" });
    const { summary, events } = await importWith(service, ["codex", "hermes"]);
    expect(summary.platforms.map((p) => [p.platform, p.error])).toEqual([
      ["codex", expect.stringMatching(/^could not start tarnvik: .*\/nowhere\/orlimo-desktop-helper ENOENT/)],
      ["hermes", expect.stringMatching(/ENOENT/)],
    ]);
    expect(summary.platformsFail).toBe(2);
    expect(events.map((e) => e.phase)).toEqual(["platform-start", "platform-done", "platform-start", "platform-done"]);
  });

  it("stops after the platform in hand when cancelled, with no event of the next", async () => {
    // hermes holds after its first line, so it is still running when the abort arrives, and
    // `onTerm` reports a second session on the way out. openclaw has a plan so that a wrongly
    // started run would show up.
    const { service, runs } = fakeService({
      codex: { steps: [{ out: line("codex", "/p/a.jsonl", "queued") }] },
      hermes: { steps: [{ out: line("hermes", "/h/a.jsonl", "queued") }], hold: true, onTerm: line("hermes", "/h/b.jsonl", "queued") },
      openclaw: { steps: [{ out: line("openclaw", "/o/a.jsonl", "queued") }] },
    });
    const abort = new AbortController();
    const { summary, events } = await importWith(service, ["codex", "hermes", "openclaw"], {}, abort.signal, (ev) => {
      if (ev.platform === "hermes" && ev.phase === "session") abort.abort();
    });
    expect(summary.cancelled).toBe(true);
    expect(summary.platforms.map((p) => [p.platform, p.queued, p.error])).toEqual([
      ["codex", 1, ""],
      // A session reported during the wind-down still counts; a cancel is no failure.
      ["hermes", 2, ""],
    ]);
    // The cancelled hermes run exits with 143, yet `importOne` returns on `cancelled` before it
    // looks at the exit status, so no error is set and both platforms count as ok.
    expect(summary.platformsOk).toBe(2);
    expect(events.filter((e) => e.platform === "openclaw")).toEqual([]);
    // The platform in hand still gets its end event, with the late session counted; the signal is
    // checked after that event.
    expect(events.at(-1)).toMatchObject({ phase: "platform-done", platform: "hermes", done: 2 });
    expect(runs().map((r) => r.key)).toEqual(["codex", "hermes"]);
  });

  it("kills a helper that does not wind down within its grace", async () => {
    // The script drops SIGTERM and holds, so this import can finish only through the kill after
    // the grace. 50 ms keeps the wait short.
    const { service } = fakeService({ codex: { steps: [{ out: line("codex", "/p/a.jsonl", "queued") }], hold: true, ignoreTerm: true } }, { cancelGraceMs: 50 });
    const abort = new AbortController();
    const { summary } = await importWith(service, ["codex"], {}, abort.signal, (ev) => {
      if (ev.phase === "session") abort.abort();
    });
    expect(summary).toMatchObject({ cancelled: true, platformsOk: 1 });
    expect(summary.platforms[0]).toMatchObject({ queued: 1, error: "" });
  });

  it("starts nothing when cancelled before the first platform", async () => {
    const { service, runs } = fakeService({ codex: { steps: [{ out: line("codex", "/p/a.jsonl", "queued") }] } });
    const abort = new AbortController();
    // Aborted before the call, so the signal is already set when `importOne` checks it, ahead of
    // the spawn.
    abort.abort();
    const { summary, events } = await importWith(service, ["codex", "hermes"], {}, abort.signal);
    // The untouched codex result has no error and no failed session, and therefore counts as ok;
    // `cancelled` is what tells this apart from a finished import.
    expect(summary).toMatchObject({ cancelled: true, platformsOk: 1, totalQueued: 0 });
    expect(events.map((e) => e.phase)).toEqual(["platform-start", "platform-done"]);
    expect(runs()).toEqual([]);
  });

  it("fails as a whole when the account cannot be read, after the platform's start event", async () => {
    // An empty key makes the environment for the run fail. `importOne` awaits it outside its
    // handling of start errors, so the whole import rejects instead of noting an error for codex
    // and moving on.
    const { service, runs } = fakeService({ codex: {} }, { identity: () => ({ accountId: "acc", apiKey: "" }) });
    const events: ImportEvent[] = [];
    await expect(service.runImport(["codex", "hermes"], {}, {}, (ev) => events.push(ev))).rejects.toThrow(
      "could not read this account's credentials, so the importer cannot be pointed at the right account - please sign out and back in",
    );
    // The start event is pushed before the environment is asked for, so it has gone out already;
    // no end event follows it.
    expect(events.map((e) => [e.phase, e.platform])).toEqual([["platform-start", "codex"]]);
    expect(runs()).toEqual([]);
  });

  it("refuses a key that no environment can carry, without quoting it", async () => {
    const { service, runs } = fakeService({ codex: {} }, { identity: () => ({ accountId: "acc", apiKey: "om_se\0cret" }) });
    // The rejection is turned into a value so that two checks can be made on the same error. Had
    // the call succeeded, `err` would be the summary and the next check would fail.
    const err = await service.runImport(["codex"], {}, {}).catch((e: Error) => e);
    expect(String(err)).toContain("could not read this account's credentials");
    // "om_se" is the part of the key before its NUL character, so a message cut off at the NUL
    // would be caught as well.
    expect(String(err)).not.toContain("om_se");
    expect(runs()).toEqual([]);
  });

  // In the last row codex is valid and comes first. It must not start either, because the keys are
  // checked in a pass of their own before the first platform begins.
  it.each([
    [[], "select at least one platform to import"],
    [null, "select at least one platform to import"],
    [["codex", "-x"], '"-x" is not a platform key'],
  ])("refuses the platforms %j before anything runs", async (platforms, text) => {
    const { service, runs } = fakeService({ codex: {} });
    const events: ImportEvent[] = [];
    await expect(service.runImport(platforms, {}, {}, (ev) => events.push(ev))).rejects.toThrow(text);
    // Not even a start event goes out.
    expect(events).toEqual([]);
    expect(runs()).toEqual([]);
  });
});

describe("decodeInstallReport", () => {
  // Wraps `data` in the success envelope the helper prints.
  const ok = (data: object) => JSON.stringify({ ok: true, data, meta: { version: "1" } });
  // Its warnings and next steps are empty, so the host is listed as installed without an entry
  // under `nextSteps`.
  const codexEntry = { platform: "codex", agentId: "agt_1", configPath: "/h/.codex/config.toml", warnings: [], nextSteps: [] };
  const refused = JSON.stringify({
    ok: false,
    error: { message: "1 of 1 platform(s) failed to install", hint: "See error.detail.failed", detail: { installed: [], skipped: [], failed: [{ platform: "hermes", error: { message: "hermes is not on PATH" } }] } },
  });

  // Must match the case names in the table below word for word, as the test looks its own name up
  // here.
  const NO_ENVELOPE = ["two lines of shell prose", "prose on standard output only", "no output at all"];
  // Columns are standard output, standard error and the report expected. A failure's message and
  // hint are joined with " - ". A host's warnings come before its steps, trimmed and with blank
  // ones left out. When the streams disagree, the failure on standard error wins and the installed
  // list from standard output is not used.
  it.each([
    ["one installed host", ok({ installed: [codexEntry], skipped: [], failed: [] }), "", { ok: true, installed: ["codex"], skipped: [], failed: [], nextSteps: {}, message: "" }],
    [
      "a host already installed",
      ok({ installed: [], skipped: [{ platform: "openclaw", reason: "already installed" }], failed: [] }),
      "",
      { ok: true, installed: [], skipped: [{ platform: "openclaw", reason: "already installed" }], failed: [], nextSteps: {}, message: "" },
    ],
    [
      "a failure envelope on standard error",
      "",
      refused,
      { ok: false, installed: [], skipped: [], failed: [{ platform: "hermes", message: "hermes is not on PATH" }], nextSteps: {}, message: "1 of 1 platform(s) failed to install - See error.detail.failed" },
    ],
    ["two lines of shell prose", "", "sh: 1: tarnvik: not found\nsecond\n", { ok: false, installed: [], skipped: [], failed: [], message: "sh: 1: tarnvik: not found" }],
    ["prose on standard output only", "  Segmentation fault  \n", "", { ok: false, installed: [], skipped: [], failed: [], message: "Segmentation fault" }],
    ["no output at all", "", "", { ok: false, installed: [], skipped: [], failed: [], message: "tarnvik produced no output" }],
    [
      "warnings then steps, for hosts that have any",
      ok({
        installed: [
          { platform: "kimicode", warnings: [" reads servers at start "], nextSteps: ["restart Kimi Code", "  "] },
          codexEntry,
          { platform: "", warnings: ["lost"] },
        ],
      }),
      "",
      { ok: true, installed: ["kimicode", "codex", ""], skipped: [], failed: [], nextSteps: { kimicode: ["reads servers at start", "restart Kimi Code"] }, message: "" },
    ],
    [
      "reasons given as message, reason or nothing",
      "",
      JSON.stringify({ ok: false, error: { message: "", detail: { failed: [{ platform: "a", message: "m" }, { platform: "b", reason: "r" }, { platform: "c" }, {}] } } }),
      {
        ok: false,
        failed: [
          { platform: "a", message: "m" },
          { platform: "b", message: "r" },
          { platform: "c", message: "install failed" },
          { platform: "", message: "install failed" },
        ],
        message: "tarnvik reported a failure",
      },
    ],
    [
      "a success on standard output beside a failure on standard error",
      ok({ installed: [codexEntry], skipped: [], failed: [] }),
      refused,
      { ok: false, installed: [], failed: [{ platform: "hermes", message: "hermes is not on PATH" }], message: "1 of 1 platform(s) failed to install - See error.detail.failed" },
    ],
    ["a failure envelope without an error", JSON.stringify({ ok: false }), "", { ok: false, installed: [], failed: [], message: "tarnvik reported a failure" }],
  ])("%s", (_name, stdout, stderr, want) => {
    const report = decodeInstallReport(stdout, stderr);
    // `toMatchObject` compares the fields a row names and ignores others, so a row can leave out
    // what it is not about.
    expect(report).toMatchObject(want);
    // Without an envelope there are no next steps at all, not an empty set of them.
    if (NO_ENVELOPE.includes(_name)) expect(report).not.toHaveProperty("nextSteps");
    else expect(report.nextSteps).toBeDefined();
  });
});

describe("decodeInstallReport of hostile output", () => {
  // Every field the report reads as text may arrive as anything; an object
  // that would throw when made text (its own "toString" entry) must not.
  const hostile = { toString: 1, valueOf: 2 };
  // Text of the wrong type is treated as missing, and the usual fallback takes over: the general
  // sentence for a message, the empty text for a platform, the next readable reason for a failed
  // host. In a list of texts the bad entry is dropped and "kept" stays.
  it.each([
    ["an object as the error message and hint", { ok: false, error: { message: hostile, hint: hostile } }, { ok: false, message: "tarnvik reported a failure" }],
    ["a list as the error message", { ok: false, error: { message: ["a", "b"] } }, { ok: false, message: "tarnvik reported a failure" }],
    [
      "objects as a failed entry's platform and reasons",
      { ok: false, error: { message: "m", detail: { failed: [{ platform: hostile, error: { message: hostile }, message: hostile, reason: "r" }] } } },
      { ok: false, failed: [{ platform: "", message: "r" }], message: "m" },
    ],
    [
      "objects as installed and skipped entries' texts",
      { ok: true, data: { installed: [{ platform: "codex", warnings: [hostile, "kept"], nextSteps: [hostile] }], skipped: [{ platform: hostile, reason: hostile }] } },
      { ok: true, installed: ["codex"], skipped: [{ platform: "", reason: "" }], nextSteps: { codex: ["kept"] }, message: "" },
    ],
  ])("reads %s as a report", (_name, envelope, want) => {
    // Passing through JSON keeps `toString` and `valueOf` as plain numbers, so the decoder meets
    // an object that has no working way to become text.
    expect(decodeInstallReport(JSON.stringify(envelope), "")).toMatchObject(want);
  });
});

describe("pluginInstall", () => {
  it("reports a run ended at the output limit as a failed install, quoting none of it", async () => {
    // The envelope is well formed and reports success, but its 4096-character platform name takes
    // it past the limit of 1024 bytes. The result must be a failure all the same, not a report
    // read from cut-off output.
    const { service } = fakeService({ "plugin install": { steps: [{ out: `{"ok":true,"data":{"installed":[{"platform":"${"x".repeat(4096)}"}]}}` }], exit: 0 } }, { outputLimitBytes: 1024 });
    expect(await service.pluginInstall("codex")).toEqual({ ok: false, installed: [], skipped: [], failed: [], message: "tarnvik printed more than 1024 bytes" });
  });


  it("runs the install for the key and reads both streams, whatever the exit status", async () => {
    const failure = JSON.stringify({ ok: false, error: { message: "1 of 1 platform(s) failed to install", detail: { failed: [{ platform: "dsh", error: { message: "dsh is not installed" } }] } } });
    const { service, runs } = fakeService({ "plugin install": { steps: [{ err: failure }], exit: 1 } });
    // The call resolves although the helper exited with 1: a refused install is a report to show,
    // not an exception.
    expect(await service.pluginInstall("dsh")).toMatchObject({ ok: false, failed: [{ platform: "dsh", message: "dsh is not installed" }] });
    expect(runs().map((r) => r.args)).toEqual([["plugin", "install", "dsh", "--no-prompt", "--format", "json"]]);
  });

  // The number and null are refused like the malformed texts, as the key is checked for its type
  // before its form.
  it.each(["", "--all", "Codex", 7, null])("refuses the key %j before anything runs", async (key) => {
    const { service, runs } = fakeService({});
    await expect(service.pluginInstall(key)).rejects.toThrow("is not a platform key");
    expect(runs()).toEqual([]);
  });

  it("fails when the helper cannot start at all", async () => {
    const { service } = fakeService({}, { bin: "/nowhere/helper" });
    // Here a failed start rejects, unlike in an import, where it becomes the platform's error and
    // the run goes on.
    await expect(service.pluginInstall("codex")).rejects.toThrow(/ENOENT/);
  });
});
