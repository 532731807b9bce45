import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

// A small DevTools protocol client over the browser's debugging pipe: one
// JSON message per NUL-terminated frame, commands written to fd 3, replies and
// events read from fd 4. Flat sessions: a message for an attached target
// carries its `sessionId`.

export type CdpParams = Record<string, unknown>;

export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

export type CdpListener = (ev: CdpEvent) => void;

/** A failure the browser reported for one command. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

interface Pending {
  method: string;
  resolve(result: CdpParams): void;
  reject(err: Error): void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<CdpListener>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.dispose());
    input.on("error", () => this.dispose());
    output.on("error", () => this.dispose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, "the browser connection is closed"));
    const id = this.nextId++;
    // Encoded before anything is sent, so a value that JSON cannot carry
    // throws here, at the caller, instead of losing the message.
    const frame = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + "\0";
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(frame);
    });
  }

  /**
   * Sends without waiting for the reply, whose failure is of no interest;
   * a message that cannot be encoded still throws.
   */
  post(method: string, params: CdpParams = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => {});
  }

  onEvent(listener: CdpListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  close(): void {
    this.output.end();
    this.dispose();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const frame = this.chunks.length ? Buffer.concat([...this.chunks, part]) : part;
      this.chunks = [];
      this.dispatch(frame.toString("utf8"));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; result?: CdpParams; error?: { code: number; message: string }; method?: string; params?: CdpParams; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === "number") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== "string") return;
    const ev: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
    for (const l of this.listeners) {
      try {
        l(ev);
      } catch (err) {
        console.error("[shell] a browser event listener failed:", err);
      }
    }
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, -1, "the browser connection is closed"));
    this.pending.clear();
    for (const l of this.closeListeners) l();
    this.closeListeners.clear();
  }
}

/** A protocol command's parameters, as the argument list of a call (none, optional or required). */
export type CdpCommandArgs<M extends CdpMethod> = ProtocolMapping.Commands[M]["paramsType"];
export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]["returnType"];

/** One protocol event, its parameters typed by its method: a `switch` on `method` narrows `params`. */
export type TypedCdpEvent = {
  [M in keyof ProtocolMapping.Events]: { method: M; params: ProtocolMapping.Events[M] extends [infer P] ? P : undefined; sessionId?: string };
}[keyof ProtocolMapping.Events];

/** The commands of one session (or of the browser itself), typed from the protocol's own description. */
export interface CdpSession {
  send<M extends CdpMethod>(method: M, ...params: CdpCommandArgs<M>): Promise<CdpResult<M>>;
  /** Sends without waiting for the reply; see `CdpConnection.post`. */
  post<M extends CdpMethod>(method: M, ...params: CdpCommandArgs<M>): void;
}

/** The typed face of a connection for one session; no session id speaks to the browser. */
export function cdpSession(conn: Pick<CdpConnection, "send" | "post">, sessionId?: string): CdpSession {
  return {
    send: (method, ...params) => conn.send(method, (params[0] ?? {}) as CdpParams, sessionId) as Promise<never>,
    post: (method, ...params) => conn.post(method, (params[0] ?? {}) as CdpParams, sessionId),
  };
}
