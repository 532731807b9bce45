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
// cost more than it saves. The threads are started as soon as the listing has
// found that much to read, so that they boot while it goes on; this thread
// reads a share too, beside them.
const THREADS_FROM_BYTES = 64 * 1048576;
const MAX_THREADS = 6;

/** How many threads read a heavy history, this one among them. */
function threadCount(): number {
  // The host scans several platforms at once: each helper takes half the cores at most.
  return Math.max(2, Math.min(MAX_THREADS, Math.floor(availableParallelism() / 2)));
}

/** What a reader thread is given: every path, largest first, and the shared place of the next one to read. */
export interface ReaderShare {
  key: string;
  paths: string[];
  next: SharedArrayBuffer;
}

/**
 * Reads paths from the shared queue until it is empty, each by index. Every
 * thread takes the next file when it is free, so a thread that started late
 * (a reader thread costs tens of milliseconds to start) or drew a slow file
 * reads less, and all of them end together.
 */
function drain(read: SessionReader, share: ReaderShare): [number, ReadOutcome][] {
  const next = new Int32Array(share.next);
  const done: [number, ReadOutcome][] = [];
  for (let i = Atomics.add(next, 0, 1); i < share.paths.length; i = Atomics.add(next, 0, 1)) done.push([i, readOne(read, share.paths[i])]);
  return done;
}

/** Reader threads started ahead of their work, which they wait for. */
interface Readers {
  /** Hands every thread the share and settles with their answers. */
  read(share: ReaderShare): Promise<[number, ReadOutcome][][]>;
}

function startReaders(workerUrl: URL, count: number): Readers {
  const threads = Array.from({ length: count }, () => {
    const worker = new Worker(workerUrl);
    // Until it has work, a thread keeps nothing running: a scan that fails
    // before handing the work out still ends.
    worker.unref();
    const answer = new Promise<[number, ReadOutcome][]>((resolve, reject) => {
      let done = false;
      // The answer is all that is wanted: a thread takes a while to wind down
      // after it, and the scan neither waits for that nor stays up for it.
      worker.once("message", (results: [number, ReadOutcome][]) => {
        done = true;
        worker.unref();
        resolve(results);
      });
      worker.once("error", reject);
      worker.once("exit", (code) => {
        if (!done) reject(new Error(`a reader thread stopped (${code}) before it answered`));
      });
    });
    // Its failure is told when the answers are awaited, not as a stray rejection before.
    answer.catch(() => {});
    return { worker, answer };
  });
  return {
    read(share) {
      for (const t of threads) {
        t.worker.ref();
        t.worker.postMessage(share);
      }
      return Promise.all(threads.map((t) => t.answer));
    },
  };
}

async function readAll(source: SessionSource, candidates: Candidate[], key: string, readers: Readers | undefined): Promise<ReadOutcome[]> {
  if (!readers) return candidates.map((c) => readOne(source.read, c.path));
  // Largest first, so that the last files taken are small ones.
  const order = candidates.map((c, i) => i).sort((a, b) => candidates[b].size - candidates[a].size);
  const share: ReaderShare = { key, paths: order.map((i) => candidates[i].path), next: new SharedArrayBuffer(4) };
  const out: ReadOutcome[] = new Array(candidates.length);
  const take = (results: [number, ReadOutcome][]) => {
    for (const [k, r] of results) out[order[k]] = r;
  };
  const answered = readers.read(share);
  take(drain(source.read, share));
  for (const results of await answered) take(results);
  return out;
}

export async function scanPlatform(key: string, since: string, h: HelperEnv, run: ScanRun = {}): Promise<ScanData> {
  const now = run.now ?? Date.now();
  const { source, name } = sourceOf(key, h);
  const data: ScanData = { items: [], notFound: {}, driftWarnings: [], skippedActive: [] };
  const files = sessionFiles(source);
  const candidates: Candidate[] = [];
  const fromBytes = run.threadsFromBytes ?? THREADS_FROM_BYTES;
  let bytes = 0;
  let readers: Readers | undefined;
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
    bytes += st.size;
    if (!readers && run.workerUrl && bytes >= fromBytes && candidates.length >= 2) readers = startReaders(run.workerUrl, threadCount() - 1);
  }
  const outcomes = await readAll(source, candidates, key, readers);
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

/** A reader thread: reads files from the shared queue with the platform's reader and answers their facts by index. */
export function readerThread(share: ReaderShare, h: HelperEnv): [number, ReadOutcome][] {
  const { source } = sourceOf(share.key, h);
  return drain(source.read, share);
}
