/*
 * Writes made-up session files in two JSONL shapes under a given home folder and returns their
 * paths with the bytes really written. One seeded generator feeds everything in turn: first a
 * target size for each file, then, file by file, its start time, its id and its records. Records
 * are added a whole exchange at a time until the target is passed, then joined, written and given
 * a past modification time. Since the draws are shared, adding, removing or moving one changes all
 * the data generated after it.
 */
import { closeSync, mkdirSync, openSync, utimesSync, writeSync } from "node:fs";
import { join } from "node:path";

// A heavy user's agent history, made up: Claude Code transcripts and Codex
// rollouts in the folders those tools write, most files small and a few very
// large, with tool output (quoted code, logs) making up most of the bytes.

const DAY_MS = 86_400_000;

export interface SyntheticHomeOptions {
  files: number;
  /**
   * A target, not a limit: the real total is the `bytes` of the result.
   */
  totalBytes: number;
  /** Share of Claude Code files; the rest are Codex rollouts. */
  claudeShare?: number;
  /**
   * Defaults to the clock, so timestamps and the dated rollout folders move from run to run; pass
   * a fixed value to repeat them too.
   */
  now?: number;
  /** Sessions are spread over this many days before now. */
  spanDays?: number;
}

export interface SyntheticHome {
  files: string[];
  bytes: number;
}

/** A small deterministic generator, so every run writes the same history. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 x 1,664,525 is about 7.1e15), so it is exact before `>>>
    // 0` keeps its low 32 bits. A larger multiplier could lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CODE = `export function settle(events: Event[], limitMs = 50): Promise<void> {\n  return new Promise((resolve, reject) => {\n    const timer = setTimeout(() => reject(new Error("not settled within " + limitMs + " ms")), limitMs);\n    events.forEach((e) => e.on("done", () => { clearTimeout(timer); resolve(); }));\n  });\n}\n`;
/**
 * Quotes, backslashes and newlines grow when serialised, and each check mark takes three bytes in
 * UTF-8 but counts as one character.
 */
const LOG = `PASS src/orbit.test.ts (1.2 s)\n  \u2713 settles within 50 ms (12 ms)\n  \u2713 keeps "quoted" names \\ and paths C:\\\\tmp (3 ms)\nFAIL src/clock.test.ts\n  \u2715 ticks once per frame (51 ms)\n`;

/**
 * Cuts the joined pieces to exactly `bytes` characters, so the last piece may end midway. Each
 * piece costs one draw; zero gives an empty string and draws nothing.
 */
function filler(bytes: number, r: () => number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const piece = r() < 0.5 ? CODE : LOG;
    parts.push(piece);
    size += piece.length;
  }
  return parts.join("").slice(0, bytes);
}

/** Sizes with a long tail: most sessions are short, a few run for hours. */
function sizes(n: number, total: number, r: () => number): number[] {
  // Weights run from 1 to just under e^4.5, about 90. For 3,000 files and 1 GiB the mean target is
  // about 314,000, so a weight of 1 gets roughly 16,000 and the heaviest about 1.4 million.
  const raw = Array.from({ length: n }, () => Math.exp(r() * 4.5));
  const sum = raw.reduce((a, b) => a + b, 0);
  // A file ends with the exchange that passes its size, about 14% past it on average.
  const aim = total / 1.14;
  // The 2,048 minimum can push the sum over the aim when there are many files for a small total.
  return raw.map((x) => Math.max(2048, Math.round((x / sum) * aim)));
}

function claudeLines(target: number, startMs: number, r: () => number, sid: string): string[] {
  const lines: string[] = [];
  let size = 0;
  let t = startMs;
  let n = 0;
  const cwd = "/home/dev/project";
  const base = `"isSidechain":false,"userType":"external","cwd":"${cwd}","sessionId":"${sid}","version":"2.0.14","gitBranch":"main"`;
  while (size < target) {
    n++;
    // Advances the shared `t` by 1 to 21 seconds a call, so timestamps rise in the order the
    // records are built, across exchanges too.
    const ts = () => new Date((t += 1000 + Math.floor(r() * 20000))).toISOString();
    // About one output in ten has 40,000 to 200,000 characters, the others 500 to 6,500.
    const out = filler(Math.floor(r() < 0.1 ? 40_000 + r() * 160_000 : 500 + r() * 6000), r);
    // `replace` with a string pattern changes only the first brace, which puts the common fields
    // at the front of each record and leaves nested objects alone.
    const batch = [
      JSON.stringify({ parentUuid: null, type: "user", message: { role: "user", content: `step ${n}: please look at the failing test` }, uuid: `u${n}a`, timestamp: ts() }).replace("{", `{${base},`),
      JSON.stringify({ type: "assistant", message: { id: `msg_${sid.slice(0, 6)}${n}`, type: "message", role: "assistant", model: "claude-sonnet-4-5", content: [{ type: "tool_use", id: `toolu_${n}`, name: "Bash", input: { command: "npm test", description: "Run the tests" } }], usage: { input_tokens: 1200, output_tokens: 80 } }, uuid: `u${n}b`, timestamp: ts() }).replace("{", `{${base},`),
      JSON.stringify({ type: "user", message: { role: "user", content: [{ tool_use_id: `toolu_${n}`, type: "tool_result", content: out }] }, uuid: `u${n}c`, timestamp: ts(), toolUseResult: { stdout: out.slice(0, 2000), stderr: "", interrupted: false } }).replace("{", `{${base},`),
      JSON.stringify({ type: "assistant", message: { id: `msg_${sid.slice(0, 6)}${n}x`, type: "message", role: "assistant", model: "claude-sonnet-4-5", content: [{ type: "text", text: "The test waits on a fixed sleep; waiting on the settled event instead fixes it." }] }, uuid: `u${n}d`, timestamp: ts() }).replace("{", `{${base},`),
    ];
    // Counts characters after JSON escaping, plus one for the newline.
    for (const l of batch) size += l.length + 1;
    lines.push(...batch);
  }
  return lines;
}

function codexLines(target: number, startMs: number, r: () => number, id: string): string[] {
  let t = startMs;
  const ts = () => new Date((t += 500 + Math.floor(r() * 15000))).toISOString();
  const lines = [JSON.stringify({ timestamp: ts(), type: "session_meta", payload: { id, timestamp: new Date(startMs).toISOString(), cwd: "/home/dev/project", originator: "codex_cli_rs", cli_version: "0.46.0" } })];
  let size = lines[0].length;
  let n = 0;
  while (size < target) {
    n++;
    const out = filler(Math.floor(r() < 0.1 ? 40_000 + r() * 160_000 : 500 + r() * 6000), r);
    const batch = [
      JSON.stringify({ timestamp: ts(), type: "response_item", payload: { type: "message", role: "user", content: [{ type: "input_text", text: `step ${n}: run the build` }] } }),
      JSON.stringify({ timestamp: ts(), type: "response_item", payload: { type: "function_call", name: "shell", arguments: JSON.stringify({ command: ["bash", "-lc", "npm run build"] }), call_id: `call_${n}` } }),
      JSON.stringify({ timestamp: ts(), type: "response_item", payload: { type: "function_call_output", call_id: `call_${n}`, output: JSON.stringify({ output: out, metadata: { exit_code: 0, duration_seconds: 1.5 } }) } }),
      JSON.stringify({ timestamp: ts(), type: "response_item", payload: { type: "message", role: "assistant", content: [{ type: "output_text", text: "The build passes now." }] } }),
      JSON.stringify({ timestamp: ts(), type: "event_msg", payload: { type: "token_count", info: { total_token_usage: { input_tokens: 5000 } } } }),
    ];
    for (const l of batch) size += l.length + 1;
    lines.push(...batch);
  }
  return lines;
}

/** Writes the history under `home` and answers its files and their total size. */
export function writeSyntheticHome(home: string, opts: SyntheticHomeOptions): SyntheticHome {
  const r = rng(20260115);
  const now = opts.now ?? Date.now();
  const span = opts.spanDays ?? 60;
  const claudeCount = Math.round(opts.files * (opts.claudeShare ?? 0.6));
  const files: string[] = [];
  let bytes = 0;
  // The first `claudeCount` indexes become Claude Code files: 1,800 of 3,000 at the default share.
  sizes(opts.files, opts.totalBytes, r).forEach((size, i) => {
    // Starts lie between one day and `span` + 1 days before `now`.
    const startMs = now - (1 + r() * span) * DAY_MS;
    // The index in the first group keeps ids distinct whatever the draw gives.
    const id = `${(i + 1).toString(16).padStart(8, "0")}-1111-4222-8333-${Math.floor(r() * 2 ** 48).toString(16).padStart(12, "0")}`;
    let path: string;
    let lines: string[];
    if (i < claudeCount) {
      path = join(home, ".claude", "projects", `-home-dev-project-${i % 40}`, `${id}.jsonl`);
      lines = claudeLines(size, startMs, r, id);
    } else {
      const d = new Date(startMs).toISOString();
      // The date parts are in UTC: a start at 2025-03-09T10:20:30 goes to 2025/03/09 as
      // rollout-2025-03-09T10-20-30 and the id.
      path = join(home, ".codex", "sessions", d.slice(0, 4), d.slice(5, 7), d.slice(8, 10), `rollout-${d.slice(0, 19).replace(/:/g, "-")}-${id}.jsonl`);
      lines = codexLines(size, startMs, r, id);
    }
    mkdirSync(join(path, ".."), { recursive: true });
    const fd = openSync(path, "w");
    try {
      const text = lines.join("\n") + "\n";
      writeSync(fd, text);
      bytes += Buffer.byteLength(text);
    } finally {
      closeSync(fd);
    }
    // Dated as its last record, as a finished session is.
    const end = new Date(startMs + 3600_000);
    // Must follow the write, which would otherwise set the modification time to the present.
    utimesSync(path, end, end);
    files.push(path);
  });
  return { files, bytes };
}
