import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { CliError } from "./cli-error.ts";
import { configPathOf, hostByKey, markdownSource, sessionFiles, type HelperEnv, type SessionSource } from "./hosts.ts";
import { Ledger } from "./ledger.ts";
import { entryOf, readConfig } from "./plugins.ts";
import { accountAgents, apiKeyOf, uploadSession } from "./remote.ts";
import { ACTIVE_SESSION_MS, SCAN_KEYS, readOne } from "./scan.ts";
import { foldSubAgents, readTranscript, type Force, type Transcript, type TranscriptKind } from "./transcript.ts";

// `import conversations run --platform <key>`: sends the platform's sessions
// to the account, one at a time, newest first, with one run line per session
// ("[<key>] <path> → <outcome>"). Uploads, refused uploads and sessions
// already submitted are told on standard output; files that cannot be read,
// that hold no parseable messages or that have no scanner, on standard error.
// A failure of the whole run (no account, a host not wired, a token that
// cannot be read, a refused key, an unknown platform) is one failure envelope
// on standard error and no run line.

export const ARROW = "\u2192";

/** The texts of refused uploads name the status the way the app's patterns read them. */
const UPLOAD = "agent-memory POST";
const UNAVAILABLE = "memory service temporarily unavailable";

export interface RunOptions {
  platform: string;
  since: string;
  /** 0 for no cap. */
  limit: number;
  exclude: Set<string>;
  async: boolean;
  /** A wait before each session, so tests can stop a run midway. */
  delayMs: number;
  now?: number;
}

export interface RunOutput {
  stdout(line: string): void;
  stderr(line: string): void;
}

/** Raised by SIGTERM: the run stops between sessions, with the ledger whole. */
export class StopSignal {
  requested = false;
  private wakers = new Set<() => void>();

  request(): void {
    this.requested = true;
    for (const wake of [...this.wakers]) wake();
  }

  /** Waits `ms`, or less when a stop is requested meanwhile. */
  sleep(ms: number): Promise<void> {
    if (ms <= 0 || this.requested) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }
}

export function kindOf(key: string): TranscriptKind {
  if (key === "claude-code" || key === "claude-desktop") return "claude";
  if (key === "codex" || key === "markdown") return key;
  return "chat";
}

export interface Candidate {
  path: string;
  date: string;
  fingerprint: string;
  readError: string;
  /** The files of its sub-agents, folded into it as the scan counts them. */
  subAgents: string[];
}

const fingerprintOf = (st: { size: number; mtimeMs: number }) => `${st.size}:${Math.round(st.mtimeMs)}`;

/** The sessions a run takes: finished ones, on or after `since`, newest first, undated last. */
export function candidates(source: SessionSource, since: string, now: number): Candidate[] {
  const out: Candidate[] = [];
  const subAgents: { path: string; fingerprint: string }[] = [];
  for (const path of sessionFiles(source)) {
    let st;
    try {
      st = statSync(path);
    } catch {
      continue; // gone since the listing
    }
    if (source.parentOf?.(path, "") !== undefined) {
      subAgents.push({ path, fingerprint: fingerprintOf(st) });
      continue;
    }
    // A session still being written is left for a later run, as the scan leaves it.
    if (now - st.mtimeMs < ACTIVE_SESSION_MS) continue;
    if (since !== "" && new Date(st.mtimeMs).toISOString().slice(0, 10) < since) continue;
    const read = readOne(source.read, path);
    const date = "facts" in read ? read.facts.date : "";
    if ("facts" in read && since !== "" && (date === "" || date.slice(0, 10) < since)) continue;
    out.push({ path, date, fingerprint: fingerprintOf(st), readError: "error" in read ? read.error : "", subAgents: [] });
  }
  // A sub-agent goes with its session, and a session that grew a sub-agent is sent again.
  const byPath = new Map(out.map((c) => [c.path, c]));
  for (const sub of subAgents) {
    const read = readOne(source.read, sub.path);
    const session = byPath.get(source.parentOf!(sub.path, "facts" in read ? read.facts.sessionId : "") ?? "");
    if (!session || "error" in read) continue;
    session.subAgents.push(sub.path);
    session.fingerprint += `+${sub.fingerprint}`;
  }
  return out.sort((a, b) => (a.date === b.date ? 0 : a.date === "" ? 1 : b.date === "" ? -1 : a.date < b.date ? 1 : -1));
}

/** A session's transcript with its sub-agents'; a sub-agent file that cannot be read is left out, as the scan leaves it. */
export function transcriptOf(kind: TranscriptKind, session: Candidate): Transcript {
  const own = readTranscript(kind, session.path);
  const theirs: Transcript[] = [];
  for (const path of session.subAgents) {
    try {
      theirs.push(readTranscript(kind, path));
    } catch {
      // gone or unreadable since the listing
    }
  }
  return foldSubAgents(own, theirs);
}

/** The host's agent token, from its entry; each way it can be missing is the run's own failure. */
async function agentToken(key: string, h: HelperEnv): Promise<string> {
  const configPath = configPathOf(key, h);
  let entry;
  try {
    entry = entryOf(readConfig(configPath));
  } catch {
    entry = undefined;
  }
  if (entry === null) throw new CliError(`${key} is not wired to Orlimo yet`, `run tarnvik plugin install ${key}`);
  if (entry === undefined || entry.token === null) {
    throw new CliError(`could not resolve zpn for ${key}: the agent token in ${configPath} cannot be read`, `run tarnvik plugin install ${key} to reconnect it`);
  }
  const agents = await accountAgents(h);
  if (!agents.some((a) => a.id === entry.agentId)) {
    throw new CliError(`${key} is not wired to this account`, `run tarnvik plugin install ${key} to move it to this account`);
  }
  return entry.token;
}

/** The kinds of failure a test can inject, in the words the real helper and memory service use. */
export const INJECTED_FAILURES = ["token-invalid", "token-unreadable", "timeout", "busy", "permission-denied"] as const;
export type InjectedFailure = (typeof INJECTED_FAILURES)[number];

/** One session's injected failure as its run line's outcome; null for forces the upload itself answers. */
function sessionFailure(force: Force, key: string, path: string): { stream: "stdout" | "stderr"; text: string } | null {
  switch (force) {
    case "token-unreadable":
      return { stream: "stdout", text: `failed: could not resolve zpn for ${key}: the agent token cannot be read` };
    case "timeout":
      return { stream: "stdout", text: `failed: ${UPLOAD}: context deadline exceeded` };
    case "busy":
      return { stream: "stdout", text: `failed: ${UPLOAD} 503: the memory service is busy upstream (code 50301)` };
    case "permission-denied":
      return { stream: "stderr", text: `read error: open ${path}: permission denied` };
    default:
      return null;
  }
}

/**
 * A failure of the whole run, injected by the file `fault.json` ({"run": kind})
 * beside the host's configuration: the run then ends with that envelope and
 * no run line, as the real helper ends when it cannot start sending.
 */
function runFailure(key: string, h: HelperEnv): CliError | null {
  const configPath = configPathOf(key, h);
  let kind: unknown;
  try {
    kind = (JSON.parse(readFileSync(join(dirname(configPath), "fault.json"), "utf8")) as { run?: unknown }).run;
  } catch {
    return null;
  }
  const reconnect = `run tarnvik plugin install ${key} to reconnect it`;
  switch (kind as InjectedFailure) {
    case "token-invalid":
      return new CliError(`${UPLOAD} 401: Invalid agent token`, reconnect);
    case "token-unreadable":
      return new CliError(`could not resolve zpn for ${key}: the agent token in ${configPath} cannot be read`, reconnect);
    case "timeout":
      return new CliError(`${UPLOAD}: context deadline exceeded`, "try again later");
    case "busy":
      return new CliError(`${UPLOAD} 503: the memory service is busy upstream (code 50301)`, "try again later");
    case "permission-denied":
      return new CliError(`open ${configPath}: permission denied`, "check the file's permissions");
    default:
      return null;
  }
}

export async function importRun(opts: RunOptions, h: HelperEnv, out: RunOutput, stop: StopSignal): Promise<number> {
  const apiKey = apiKeyOf(h);
  const key = opts.platform;
  let source: SessionSource;
  let bearer: string;
  if (key === "markdown") {
    // Notes belong to no agent host: they go up with the account's own key.
    source = markdownSource(h);
    bearer = apiKey;
  } else {
    const host = hostByKey(key);
    if (!host) throw new CliError(`unknown platform "${key}"`, `choose one of: ${SCAN_KEYS.join(", ")}`, { platforms: SCAN_KEYS }, 2);
    // A host this helper wires but whose sessions it does not read has nothing to import.
    if (!host.sessions) return 0;
    source = host.sessions(h);
    const injected = runFailure(key, h);
    if (injected) throw injected;
    bearer = await agentToken(key, h);
  }
  const ledger = Ledger.open(h);
  const kind = kindOf(key);
  let chosen = candidates(source, opts.since, opts.now ?? Date.now()).filter((c) => !opts.exclude.has(c.path));
  if (opts.limit > 0) chosen = chosen.slice(0, opts.limit);

  const say = (stream: "stdout" | "stderr", path: string, outcome: string) => out[stream](`[${key}] ${path} ${ARROW} ${outcome}`);
  let failed = 0;
  try {
    for (const session of chosen) {
      await stop.sleep(opts.delayMs);
      if (stop.requested) break;
      if (ledger.has(session.path, session.fingerprint)) {
        say("stdout", session.path, "skipped (already submitted)");
        continue;
      }
      let transcript;
      try {
        if (session.readError !== "") throw Object.assign(new Error(session.readError), { code: session.readError });
        transcript = transcriptOf(kind, session);
      } catch (err) {
        failed++;
        say("stderr", session.path, `read error: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
        continue;
      }
      if (transcript.directive.delayMs) {
        await stop.sleep(transcript.directive.delayMs);
        if (stop.requested) break;
      }
      const force = transcript.directive.force;
      const injected = force ? sessionFailure(force, key, session.path) : null;
      if (injected) {
        failed++;
        say(injected.stream, session.path, injected.text);
        continue;
      }
      if (force === "read-error") {
        failed++;
        say("stderr", session.path, "read error: unexpected end of file");
        continue;
      }
      if (force === "no-scanner") {
        say("stderr", session.path, "no scanner, skipped");
        continue;
      }
      if (force === "no-messages" || transcript.messages.length === 0) {
        say("stderr", session.path, "skipped (no parseable messages)");
        continue;
      }
      const answer = await uploadSession(
        h,
        bearer,
        { platform: key, path: session.path, startedAt: session.date, messages: transcript.messages, tools: transcript.tools, async: opts.async, answer: transcript.directive.answer },
        force === "upload-401" || force === "token-invalid" ? 401 : force === "upload-503" ? 503 : undefined,
      );
      if ("outcome" in answer) {
        ledger.add(session.path, session.fingerprint);
        say("stdout", session.path, answer.outcome);
        continue;
      }
      failed++;
      if (answer.status === 0) say("stdout", session.path, `failed: memory service unavailable: ${answer.error}`);
      else say("stdout", session.path, `failed: ${UPLOAD} ${answer.status}: ${answer.error || (answer.status === 503 ? UNAVAILABLE : "upload rejected")}`);
    }
  } finally {
    ledger.close();
  }
  if (stop.requested) return 143;
  return failed > 0 ? 1 : 0;
}
