import { statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { CliError } from "./cli-error.ts";
import { hostByKey, markdownSource, sessionFiles, type HelperEnv, type SessionSource } from "./hosts.ts";
import type { SessionFacts, SessionReader } from "./sessions.ts";

// `import conversations scan <key>`: lists the session files of one platform
// that an import would take, without uploading anything.

/** A file written to this recently is a session still going on: it is left for a later scan. */
export const ACTIVE_SESSION_MS = 2 * 60_000;

export interface ScanItem {
  platform: string;
  date: string;
  messages: number;
  toolCalls: number;
  path: string;
  sessionId?: string;
}

export interface DriftWarning {
  platform: string;
  path: string;
  reason: string;
  lines?: number;
  firstLine?: number;
}

export interface ScanData {
  items: ScanItem[];
  notFound: Record<string, string>;
  driftWarnings: DriftWarning[];
  skippedActive: { platform: string; path: string; modifiedAt: string }[];
}

export const SCAN_KEYS = ["claude-code", "claude-desktop", "codex", "hermes", "openclaw", "kimicode", "selvo", "workbuddy", "markdown"];

function sourceOf(key: string, h: HelperEnv): { source: SessionSource; name: string } {
  if (key === "markdown") return { source: markdownSource(h), name: "markdown" };
  const host = hostByKey(key);
  if (!host?.sessions) {
    throw new CliError(`unknown platform "${key}"`, `choose one of: ${SCAN_KEYS.join(", ")}`, { platforms: SCAN_KEYS });
  }
  return { source: host.sessions(h), name: host.displayName };
}

/** A file to read, with what its listing told. */
interface Candidate {
  path: string;
  size: number;
  /** A sub-agent's file: it follows its session, which it is folded into. */
  subAgent: boolean;
}

/** The drift warning of a file whose records are all of a layout this helper does not know. */
export const UNKNOWN_LAYOUT = "records of a layout this helper does not read";

export type ReadOutcome = { facts: SessionFacts } | { error: string };

export function readOne(read: SessionReader, path: string): ReadOutcome {
  try {
    return { facts: read(path) };
  } catch (err) {
    return { error: (err as NodeJS.ErrnoException).code ?? String(err) };
  }
}

export interface ScanRun {
  /** The helper's own script, to start reader threads with; without it every file is read here. */
  workerUrl?: URL;
  /** A history at least this large is read by several threads. */
  threadsFromBytes?: number;
  now?: number;
}

// A heavy history is read by a few threads at once: parsing, not the disk, is
// the cost of a scan. A small one is read here, where starting threads would
// cost more than it saves. This thread reads a share too, beside the others,
// while they start.
const THREADS_FROM_BYTES = 64 * 1048576;
const MAX_THREADS = 6;

function threadCount(candidates: Candidate[], fromBytes: number): number {
  const bytes = candidates.reduce((sum, c) => sum + c.size, 0);
  if (bytes < fromBytes || candidates.length < 2) return 1;
  // The host scans several platforms at once: each helper takes half the cores at most.
  return Math.min(candidates.length, Math.max(2, Math.min(MAX_THREADS, Math.floor(availableParallelism() / 2))));
}

async function readAll(key: string, source: SessionSource, candidates: Candidate[], run: ScanRun): Promise<ReadOutcome[]> {
  const threads = run.workerUrl ? threadCount(candidates, run.threadsFromBytes ?? THREADS_FROM_BYTES) : 1;
  if (threads === 1) return candidates.map((c) => readOne(source.read, c.path));
  // Largest first, each to the least loaded thread, so that all end together.
  const order = candidates.map((c, i) => i).sort((a, b) => candidates[b].size - candidates[a].size);
  const shares: number[][] = Array.from({ length: threads }, () => []);
  const load = new Array<number>(threads).fill(0);
  for (const i of order) {
    const t = load.indexOf(Math.min(...load));
    shares[t].push(i);
    load[t] += candidates[i].size;
  }
  const out: ReadOutcome[] = new Array(candidates.length);
  const [own, ...theirs] = shares;
  const answered = Promise.all(
    theirs.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(run.workerUrl!, { workerData: { key, paths: share.map((i) => candidates[i].path) } });
          let done = false;
          worker.once("message", (results: ReadOutcome[]) => {
            results.forEach((r, k) => (out[share[k]] = r));
            done = true;
          });
          worker.once("error", reject);
          worker.once("exit", (code) => (done ? resolve() : reject(new Error(`a reader thread stopped (${code}) before it answered`))));
        }),
    ),
  );
  for (const i of own) out[i] = readOne(source.read, candidates[i].path);
  await answered;
  return out;
}

export async function scanPlatform(key: string, since: string, h: HelperEnv, run: ScanRun = {}): Promise<ScanData> {
  const now = run.now ?? Date.now();
  const { source, name } = sourceOf(key, h);
  const data: ScanData = { items: [], notFound: {}, driftWarnings: [], skippedActive: [] };
  const files = sessionFiles(source);
  const candidates: Candidate[] = [];
  for (const path of files) {
    let st;
    try {
      st = statSync(path);
    } catch {
      continue; // gone since the listing
    }
    const subAgent = source.parentOf?.(path, "") !== undefined;
    if (!subAgent) {
      if (now - st.mtimeMs < ACTIVE_SESSION_MS) {
        data.skippedActive.push({ platform: key, path, modifiedAt: new Date(st.mtimeMs).toISOString() });
        continue;
      }
      // A file last written before the bound cannot hold a session that began after it.
      if (since !== "" && new Date(st.mtimeMs).toISOString().slice(0, 10) < since) continue;
    }
    candidates.push({ path, size: st.size, subAgent });
  }
  const outcomes = await readAll(key, source, candidates, run);
  const byPath = new Map<string, ScanItem>();
  const subAgents: { path: string; facts: SessionFacts }[] = [];
  candidates.forEach(({ path, subAgent }, i) => {
    const outcome = outcomes[i];
    if ("error" in outcome) {
      data.driftWarnings.push({ platform: key, path, reason: `unreadable: ${outcome.error}` });
      return;
    }
    const facts = outcome.facts;
    if (facts.badLines > 0) {
      data.driftWarnings.push({ platform: key, path, reason: "lines that are not JSON were skipped", lines: facts.badLines, firstLine: facts.firstBadLine });
    }
    if (facts.unknownLayout) data.driftWarnings.push({ platform: key, path, reason: UNKNOWN_LAYOUT });
    if (subAgent) {
      subAgents.push({ path, facts });
      return;
    }
    if (since !== "" && (facts.date === "" || facts.date.slice(0, 10) < since)) return;
    const item: ScanItem = { platform: key, date: facts.date, messages: facts.messages, toolCalls: facts.toolCalls, path };
    if (facts.sessionId !== "") item.sessionId = facts.sessionId;
    data.items.push(item);
    byPath.set(path, item);
  });
  // A sub-agent's turns and calls are its session's; one whose session is not listed goes with it.
  for (const { path, facts } of subAgents) {
    const item = byPath.get(source.parentOf!(path, facts.sessionId) ?? "");
    if (!item) continue;
    item.messages += facts.messages;
    item.toolCalls += facts.toolCalls;
  }
  // Newest first, undated last; the import run takes sessions in this order too.
  data.items.sort((a, b) => (a.date === b.date ? 0 : a.date === "" ? 1 : b.date === "" ? -1 : a.date < b.date ? 1 : -1));
  if (data.items.length === 0) {
    data.notFound[key] =
      files.length === 0
        ? `no ${name} sessions under ${source.where}`
        : since !== ""
          ? `no ${name} sessions since ${since}`
          : `no readable ${name} sessions under ${source.where}`;
  }
  return data;
}

/** A reader thread: reads the files it was given with the platform's reader and answers their facts. */
export function readerThread(key: string, paths: string[], h: HelperEnv): ReadOutcome[] {
  const { source } = sourceOf(key, h);
  return paths.map((path) => readOne(source.read, path));
}
