import type { BridgeMember, BridgeSpec } from "#bridge/members.ts";
import { APP_ORIGIN } from "../window/app-files.ts";
import type { CdpEvent, CdpParams } from "../devtools/cdp.ts";
import { messageOf } from "../../../common/errors.ts";

// The host side of one window's bridge. Requests arrive through the window's
// binding; answers and pushed events go back through the dispatcher that the
// page script handed over on the console channel, one per document. Nothing
// reaches a handler unless it came from this window's main frame at the app
// origin, names one of this window's operations and carries plain data.

/** The DevTools calls the bridge needs of its window's session. */
export interface BridgeSession {
  send(method: string, params?: CdpParams): Promise<CdpParams>;
  /** Sends without waiting; throws at once when the message cannot be encoded. */
  post(method: string, params?: CdpParams): void;
}

export interface BridgeHostOptions {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  spec: BridgeSpec<any>;
  binding: string;
  handshake: string;
  /** The target's main frame; a page target's frame id is its target id. */
  mainFrameId: string;
  onRequest(operation: string, args: unknown[]): Promise<unknown>;
  /** A main-frame document of the app got its bridge. */
  onPageReady?(contextId: number): void;
  /** The path of a dropped or picked file, before the page gets it. */
  onFileNamed?(path: string): void;
  /** A message of the page script itself (such as a resize). */
  onSystem?(kind: string): void;
  /** Where refusals are reported; the console by default. */
  warn?(line: string): void;
}

interface PageContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
  dispatcher: string | null;
}

const DELIVER = "function (m) { return this(m); }";

export const NOT_FROM_APP = "requests are answered only for the app's own page";

export function notAnOperation(op: string): string {
  return `${op} is not an operation of this window`;
}

export function notPlainData(op: string): string {
  return `the arguments of ${op} must be plain data`;
}

export class BridgeHost {
  private readonly contexts = new Map<number, PageContext>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly members = new Map<string, BridgeMember<any>>();
  private readonly warn: (line: string) => void;

  constructor(
    private readonly session: BridgeSession,
    private readonly opts: BridgeHostOptions,
  ) {
    for (const m of opts.spec.members) this.members.set(m.name, m);
    this.warn = opts.warn ?? ((line) => console.warn(line));
  }

  /** Takes the Runtime events that concern the bridge; answers whether it took this one. */
  handleEvent(ev: CdpEvent): boolean {
    const p = ev.params;
    switch (ev.method) {
      case "Runtime.executionContextCreated": {
        const c = p.context as { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
        this.contexts.set(c.id, { frameId: c.auxData?.frameId ?? "", origin: c.origin, isDefault: c.auxData?.isDefault === true, dispatcher: null });
        return true;
      }
      case "Runtime.executionContextDestroyed":
        this.contexts.delete(p.executionContextId as number);
        return true;
      case "Runtime.executionContextsCleared":
        this.contexts.clear();
        return true;
      case "Runtime.consoleAPICalled":
        this.takeHandshake(p);
        return true;
      case "Runtime.bindingCalled":
        if (p.name !== this.opts.binding) return false;
        this.receive(p.executionContextId as number, p.payload as string);
        return true;
      default:
        return false;
    }
  }

  /** Pushes one event to the page's current document; false when none has its bridge yet. */
  send(event: string, payload: unknown): boolean {
    const dispatcher = this.mainDispatcher();
    if (!dispatcher) return false;
    try {
      this.deliver(dispatcher, { t: "e", k: event, p: payload });
    } catch (err) {
      this.warn(`[shell] the ${event} event is not plain data and was not sent: ${messageOf(err)}`);
      return false;
    }
    return true;
  }

  /** Stops the page from holding a close back; used by a real quit. */
  release(): void {
    const dispatcher = this.mainDispatcher();
    if (dispatcher) this.deliver(dispatcher, { t: "release" });
  }

  private mainDispatcher(): string | null {
    let found: string | null = null;
    for (const ctx of this.contexts.values()) {
      if (this.isAppMainFrame(ctx) && ctx.dispatcher) found = ctx.dispatcher;
    }
    return found;
  }

  private isAppMainFrame(ctx: PageContext): boolean {
    return ctx.isDefault && ctx.frameId === this.opts.mainFrameId && ctx.origin === APP_ORIGIN;
  }

  private takeHandshake(p: CdpParams): void {
    const args = p.args as { value?: unknown; objectId?: string; type?: string }[] | undefined;
    if (p.type !== "debug" || !args || args.length !== 2 || args[0].value !== this.opts.handshake) return;
    const ctx = this.contexts.get(p.executionContextId as number);
    // The bridge script runs before any page script, so the first handshake of
    // a document is always its own; a later one is a page imitating it.
    if (!ctx || ctx.dispatcher || args[1].type !== "function" || !args[1].objectId) return;
    ctx.dispatcher = args[1].objectId;
    if (this.isAppMainFrame(ctx)) this.opts.onPageReady?.(p.executionContextId as number);
  }

  private receive(contextId: number, payload: string): void {
    const ctx = this.contexts.get(contextId);
    if (!ctx?.dispatcher) {
      this.warn("[shell] refused a bridge message from a document without its bridge");
      return;
    }
    let msg: { id?: unknown; op?: unknown; args?: unknown; file?: unknown; sys?: unknown };
    try {
      msg = JSON.parse(payload);
    } catch {
      this.warn("[shell] refused a bridge message that is not JSON");
      return;
    }
    if (msg === null || typeof msg !== "object") return;
    if (typeof msg.sys === "string") {
      if (this.isAppMainFrame(ctx)) this.opts.onSystem?.(msg.sys);
      return;
    }
    const { id, op } = msg;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0 || typeof op !== "string") {
      this.warn("[shell] refused a bridge message without an id and an operation");
      return;
    }
    const dispatcher = ctx.dispatcher;
    const refuse = (text: string) => {
      this.warn(`[shell] refused ${op}: ${text}`);
      this.reply(dispatcher, id, op, false, text);
    };
    if (!this.isAppMainFrame(ctx)) return refuse(NOT_FROM_APP);
    const member = this.members.get(op);
    if (!member || member.kind === "subscription") return refuse(notAnOperation(op));
    if (member.kind === "file-path") {
      void this.resolveFilePath(dispatcher, id, op);
      return;
    }
    if (!Array.isArray(msg.args)) return refuse(notPlainData(op));
    const args = msg.args;
    void (async () => {
      let result: unknown;
      try {
        result = await this.opts.onRequest(op, args);
      } catch (err) {
        this.reply(dispatcher, id, op, false, messageOf(err));
        return;
      }
      this.reply(dispatcher, id, op, true, result);
    })();
  }

  private async resolveFilePath(dispatcher: string, id: number, op: string): Promise<void> {
    let path = "";
    try {
      const r = await this.session.send("Runtime.callFunctionOn", { objectId: dispatcher, functionDeclaration: DELIVER, arguments: [{ value: JSON.stringify({ t: "f", id }) }], silent: true });
      const objectId = (r.result as { objectId?: string } | undefined)?.objectId;
      if (objectId) {
        try {
          // A File that a script made has no path on disk and gives "".
          path = ((await this.session.send("DOM.getFileInfo", { objectId })).path as string | undefined) ?? "";
        } finally {
          this.session.post("Runtime.releaseObject", { objectId });
        }
      }
    } catch {
      path = "";
    }
    if (path) this.opts.onFileNamed?.(path);
    this.reply(dispatcher, id, op, true, path);
  }

  private reply(dispatcher: string, id: number, op: string, ok: boolean, value: unknown): void {
    try {
      this.deliver(dispatcher, ok ? { t: "r", id, ok, v: value } : { t: "r", id, ok, m: value });
    } catch {
      // The result could not be encoded (a BigInt, a cycle): the page still gets an answer.
      this.deliver(dispatcher, { t: "r", id, ok: false, m: `the reply of ${op} is not plain data` });
    }
  }

  private deliver(dispatcher: string, message: Record<string, unknown>): void {
    // As text: the page parses it faster than the protocol converts an object.
    this.session.post("Runtime.callFunctionOn", { objectId: dispatcher, functionDeclaration: DELIVER, arguments: [{ value: JSON.stringify(message) }], silent: true });
  }
}
