import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, sendJson, type Room, type SandboxContext } from "./room.ts";

// Fault switches for tests: the next reply (or the next few) of a route is
// replaced by a given HTTP status and body, or held back for a while, so the
// app's handling of a busy, refusing or silent backend can be driven on demand.
//   POST   /__sandbox/faults  {route, status?, errno?, body?, contentType?, delayMs?, times?}
//   GET    /__sandbox/faults  the switches still armed
//   DELETE /__sandbox/faults  disarms every switch

export interface Fault {
  /** "METHOD /path": a concrete path, or an allowlist template such as "GET /api/v1/khs/v1/tasks/{task_id}". */
  route: string;
  /** The HTTP status to answer; 200 when only `errno` is given. */
  status?: number;
  /** Answer the one reply envelope with this status (an errno) instead of `body`. */
  errno?: number;
  /** The exact body to answer. */
  body?: string;
  contentType?: string;
  /** Hold the reply back this long first; alone, the real reply follows the wait. */
  delayMs?: number;
  /** How many replies the switch applies to; 1 unless given. */
  times?: number;
}

const books = new WeakMap<SandboxContext, FaultBook>();

/** The switches of one sandbox, shared by every room that consults them. */
export function faultsFor(ctx: SandboxContext): FaultBook {
  let book = books.get(ctx);
  if (!book) books.set(ctx, (book = new FaultBook()));
  return book;
}

export class FaultBook {
  private armed: Fault[] = [];
  private readonly waits = new Set<() => void>();

  add(fault: Fault): void {
    this.armed.push({ ...fault, times: fault.times ?? 1 });
  }

  list(): Fault[] {
    return this.armed.map((f) => ({ ...f }));
  }

  clear(): void {
    this.armed = [];
  }

  /** Spends one use of the first switch armed for any of the request's route names. */
  take(routes: string[]): Fault | null {
    const i = this.armed.findIndex((f) => routes.includes(f.route));
    if (i < 0) return null;
    const fault = this.armed[i];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.armed.splice(i, 1);
    return { ...fault };
  }

  /**
   * Applies a taken switch: waits out its delay (cut short when the client
   * goes away or the sandbox closes), then answers its status and body.
   * Gives true when the reply is done, false when the real reply should follow.
   */
  async apply(fault: Fault, res: ServerResponse): Promise<boolean> {
    if (fault.delayMs && fault.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waits.delete(done);
          res.off("close", done);
          resolve();
        };
        const timer = setTimeout(done, fault.delayMs);
        this.waits.add(done);
        res.once("close", done);
      });
      if (res.destroyed || res.writableEnded) return true;
    }
    if (fault.status === undefined && fault.errno === undefined && fault.body === undefined) return false;
    const status = fault.status ?? 200;
    let body = fault.body ?? "";
    let contentType = fault.contentType;
    if (fault.errno !== undefined && fault.body === undefined) {
      body = JSON.stringify({ status: fault.errno, error: "fault injected by the sandbox", requestId: `req_${randomBytes(8).toString("hex")}` });
      contentType ??= "application/json";
    }
    res.writeHead(status, { "content-type": contentType ?? "application/json", "content-length": Buffer.byteLength(body) });
    res.end(body);
    return true;
  }

  /** Ends every wait at once, so a closing sandbox is not held up by a long delay. */
  release(): void {
    for (const done of [...this.waits]) done();
  }
}

function problem(fault: Record<string, unknown>): string {
  if (typeof fault.route !== "string" || !/^[A-Z]+ \/\S*$/.test(fault.route)) return 'route must be "METHOD /path"';
  if (fault.status !== undefined && !(Number.isInteger(fault.status) && (fault.status as number) >= 100 && (fault.status as number) <= 599)) return "status must be an HTTP status";
  if (fault.errno !== undefined && !Number.isInteger(fault.errno)) return "errno must be a whole number";
  if (fault.body !== undefined && typeof fault.body !== "string") return "body must be text";
  if (fault.contentType !== undefined && typeof fault.contentType !== "string") return "contentType must be text";
  if (fault.delayMs !== undefined && !(Number.isInteger(fault.delayMs) && (fault.delayMs as number) >= 0)) return "delayMs must be a whole number of milliseconds";
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && (fault.times as number) >= 1)) return "times must be 1 or more";
  return "";
}

export function createFaultsRoom(ctx: SandboxContext): Room {
  const book = faultsFor(ctx);
  return {
    name: "faults",
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname !== "/__sandbox/faults") return false;
      if (req.method === "GET") sendJson(res, 200, { faults: book.list() });
      else if (req.method === "DELETE") {
        book.clear();
        sendJson(res, 200, { faults: [] });
      } else if (req.method === "POST") {
        let fault: unknown;
        try {
          fault = JSON.parse((await readBody(req, 1024 * 1024)).toString("utf8"));
        } catch {
          sendJson(res, 400, { error: "the fault must be a JSON object" });
          return true;
        }
        const why = fault !== null && typeof fault === "object" && !Array.isArray(fault) ? problem(fault as Record<string, unknown>) : "the fault must be a JSON object";
        if (why) sendJson(res, 400, { error: why });
        else {
          book.add(fault as Fault);
          sendJson(res, 200, { faults: book.list() });
        }
      } else sendJson(res, 405, { error: "use GET, POST or DELETE" });
      return true;
    },
    close() {
      book.clear();
      book.release();
    },
  };
}

/** Arms one switch on a running sandbox (for tests and benches). */
export async function armFault(origin: string, fault: Fault): Promise<void> {
  const res = await fetch(`${origin}/__sandbox/faults`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(fault) });
  if (!res.ok) throw new Error(`the sandbox refused the fault: ${await res.text()}`);
}
