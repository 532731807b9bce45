import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable } from "node:stream";
import { trackHelper } from "./helper-processes.ts";

// The helper's child processes: started directly (never through a shell),
// with no standard input; a run is either collected to its end or streamed
// line by line.

export const OUTPUT_LIMIT_BYTES = 268_435_456;

type HelperProcess = ChildProcessByStdio<null, Readable, Readable>;

/** Every run starts the same way, and is counted among the live helpers from its start. */
function startHelper(bin: string, args: readonly string[], env: NodeJS.ProcessEnv): HelperProcess {
  const child = spawn(bin, args, { env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
  trackHelper(child);
  return child;
}

export interface RunResult {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the process could not be started at all. */
  startError: Error | null;
  /** Set when a stream passed the output limit and the run was ended. */
  limitHit: boolean;
}

/** Starts `bin` directly with no standard input and collects both streams to the end. */
export function runToEnd(bin: string, args: readonly string[], env: NodeJS.ProcessEnv, limitBytes: number): Promise<RunResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let limitHit = false;
    let startError: Error | null = null;
    let child: HelperProcess;
    try {
      child = startHelper(bin, args, env);
    } catch (e) {
      resolve({ stdout: "", stderr: "", code: null, signal: null, startError: e as Error, limitHit: false });
      return;
    }
    const collect = (into: Buffer[], key: "out" | "err") => (chunk: Buffer) => {
      if (limitHit) return;
      const room = limitBytes - sizes[key];
      if (chunk.length > room) {
        into.push(chunk.subarray(0, room));
        sizes[key] = limitBytes;
        limitHit = true;
        child.kill("SIGKILL");
        return;
      }
      into.push(chunk);
      sizes[key] += chunk.length;
    };
    child.stdout.on("data", collect(out, "out"));
    child.stderr.on("data", collect(err, "err"));
    child.on("error", (e) => {
      startError = e;
    });
    child.on("close", (code, signal) => {
      resolve({
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
        code,
        signal,
        startError,
        limitHit,
      });
    });
  });
}

/** A failed run's own description, for when it printed nothing to explain itself. */
export function runFailure(r: RunResult, limitBytes: number): string | null {
  if (r.startError) return `could not start tarnvik: ${r.startError.message}`;
  if (r.limitHit) return `tarnvik printed more than ${limitBytes >= 1048576 ? `${Math.floor(limitBytes / 1048576)} MiB` : `${limitBytes} bytes`}`;
  if (r.signal) return `tarnvik was ended by ${r.signal}`;
  if (r.code !== 0) return `tarnvik exited with status ${r.code}`;
  return null;
}

/** A line longer than this is no run line; the rest of it is dropped rather than held. */
const MAX_LINE_CHARS = 1 << 20;
/** How long a cancelled helper may wind down before it is killed. */
export const CANCEL_GRACE_MS = 10_000;

export interface StreamEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the process could not be started at all. */
  startError: Error | null;
  cancelled: boolean;
}

interface StreamOptions {
  signal?: AbortSignal;
  killAfterMs: number;
  onStdout: (line: string) => void;
  onStderr: (line: string) => void;
}

/**
 * Splits text into lines as it arrives: a line ends at a line feed, a
 * carriage return, or both together; a last line without an ending counts.
 */
export class LineSplitter {
  private partial = "";
  private overlong = false;
  private afterCR = false;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      if (c === 10 && this.afterCR && i === start && this.partial === "" && !this.overlong) {
        // The line feed of a "\r\n" that began in the previous chunk or piece.
        this.afterCR = false;
        start = i + 1;
        continue;
      }
      this.take(chunk.slice(start, i));
      this.flush();
      this.afterCR = c === 13;
      start = i + 1;
    }
    if (start < chunk.length) {
      this.afterCR = false;
      this.take(chunk.slice(start));
    }
  }

  end(): void {
    if (this.partial !== "" || this.overlong) this.flush();
  }

  private take(piece: string): void {
    if (this.overlong) return;
    if (this.partial.length + piece.length > MAX_LINE_CHARS) {
      this.overlong = true;
      this.partial = "";
      return;
    }
    this.partial += piece;
  }

  private flush(): void {
    const line = this.partial;
    const drop = this.overlong;
    this.partial = "";
    this.overlong = false;
    if (!drop) this.onLine(line);
  }
}

/**
 * Starts `bin` directly with no standard input and hands each line of either
 * stream over as it arrives; nothing is collected. Raising the signal ends
 * the child (SIGTERM, then SIGKILL once `killAfterMs` has passed).
 */
export function streamLines(bin: string, args: readonly string[], env: NodeJS.ProcessEnv, opts: StreamOptions): Promise<StreamEnd> {
  return new Promise((resolve) => {
    let child: HelperProcess;
    try {
      child = startHelper(bin, args, env);
    } catch (e) {
      resolve({ code: null, signal: null, startError: e as Error, cancelled: false });
      return;
    }
    let startError: Error | null = null;
    let cancelled = false;
    let killTimer: NodeJS.Timeout | undefined;
    const onAbort = () => {
      // A cancel, not a failure to start, whatever the child does next.
      cancelled = true;
      child.kill("SIGTERM");
      killTimer = setTimeout(() => child.kill("SIGKILL"), opts.killAfterMs);
    };
    if (opts.signal?.aborted) onAbort();
    else opts.signal?.addEventListener("abort", onAbort, { once: true });
    const out = new LineSplitter(opts.onStdout);
    const err = new LineSplitter(opts.onStderr);
    child.stdout.setEncoding("utf8").on("data", (c: string) => out.push(c));
    child.stderr.setEncoding("utf8").on("data", (c: string) => err.push(c));
    child.on("error", (e) => {
      if (child.pid === undefined) startError = e;
    });
    child.on("close", (code, signal) => {
      clearTimeout(killTimer);
      opts.signal?.removeEventListener("abort", onAbort);
      out.end();
      err.end();
      resolve({ code, signal, startError, cancelled: cancelled && startError === null });
    });
  });
}
