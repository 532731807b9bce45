/*
 * Drives BridgeHost without a browser: a fake session records each DevTools call while tests feed
 * Runtime events by hand and then read what was posted back. The usual path is a context creation,
 * a console handshake that hands over a dispatcher, a binding call carrying the request, and a
 * reply addressed to that dispatcher. A context must exist and have shaken hands before its calls
 * count, because the host drops messages from a document without a dispatcher. Replies to handled
 * requests come asynchronously, so those tests wait for settle before they assert.
 */
import { describe, expect, it } from "vitest";
import { DEV_PANEL_BRIDGE, ORLIMO_BRIDGE } from "#bridge/members.ts";
import { APP_ORIGIN } from "../window/app-files.ts";
import { BridgeHost, NOT_FROM_APP, type BridgeSession } from "./bridge-host.ts";
import type { CdpEvent, CdpParams } from "../devtools/cdp.ts";

// The host side of the bridge against a recorded DevTools session: which
// messages reach a handler, and what goes back to which document.

const MAIN = "MAIN-FRAME";

function setup(opts: { spec?: typeof ORLIMO_BRIDGE | typeof DEV_PANEL_BRIDGE; fail?: string; fileInfo?: (objectId: string) => string } = {}) {
  const posted: { method: string; params: CdpParams }[] = [];
  const calls: [string, unknown[]][] = [];
  const ready: number[] = [];
  const session: BridgeSession = {
    post: (method, params = {}) => {
      // The text is thrown away; encoding is done for its exception, which keeps the promise that
      // post throws at once on unencodable data. It runs before the push, so a failed message
      // leaves no record.
      JSON.stringify(params);
      posted.push({ method, params });
    },
    // Records into the same list as post, so a test can check the order across both kinds of call.
    send: async (method, params = {}) => {
      posted.push({ method, params });
      if (method === "Runtime.callFunctionOn") return { result: { type: "object", objectId: "FILE-OBJ" } };
      if (method === "DOM.getFileInfo") return { path: opts.fileInfo ? opts.fileInfo(params.objectId as string) : "" };
      return {};
    },
  };
  const host = new BridgeHost(session, {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    spec: (opts.spec ?? ORLIMO_BRIDGE) as any,
    binding: "__b",
    handshake: "hs",
    mainFrameId: MAIN,
    onRequest: async (op, args) => {
      // Recorded before the possible throw, so calls shows that a handler was reached even when it
      // rejects.
      calls.push([op, args]);
      if (opts.fail) throw new Error(opts.fail);
      return { echoed: args };
    },
    onPageReady: (id) => ready.push(id),
    warn: () => {},
  });
  const ev = (method: string, params: CdpParams): CdpEvent => ({ method, params, sessionId: "S" });
  // Plays both halves of a document's start: creation stores the context with a null dispatcher,
  // then a two-argument debug call with the handshake fills it in. The defaults satisfy
  // isAppMainFrame; an override makes a document that still gets a dispatcher but may not make
  // requests.
  const context = (id: number, frameId = MAIN, origin = APP_ORIGIN, isDefault = true) => {
    host.handleEvent(ev("Runtime.executionContextCreated", { context: { id, origin, auxData: { frameId, isDefault } } }));
    host.handleEvent(ev("Runtime.consoleAPICalled", { type: "debug", executionContextId: id, args: [{ type: "string", value: "hs" }, { type: "function", objectId: `DISPATCH-${id}` }] }));
  };
  // A string goes through untouched, which lets a test send broken JSON; other payloads are
  // encoded first.
  const call = (contextId: number, payload: unknown) =>
    host.handleEvent(ev("Runtime.bindingCalled", { name: "__b", executionContextId: contextId, payload: typeof payload === "string" ? payload : JSON.stringify(payload) }));
  // Also lists the host's request for a file object, since that goes through the dispatcher too,
  // not only replies and events.
  const delivered = () =>
    posted.filter((p) => p.method === "Runtime.callFunctionOn" && p.params.objectId !== undefined).map((p) => ({ to: p.params.objectId, m: JSON.parse((p.params.arguments as { value: string }[])[0].value) }));
  return { host, posted, calls, ready, ev, context, call, delivered };
}

/**
 * The host starts handlers without returning their promise, so there is nothing to await. A zero
 * timer fires after the pending promise callbacks, and that suffices because the fakes resolve
 * without timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("BridgeHost", () => {
  it("answers a request of the app's main frame through that document's dispatcher", async () => {
    const t = setup();
    t.context(7);
    // No wait is needed: onPageReady runs inside the handshake event itself.
    expect(t.ready).toEqual([7]);
    t.call(7, { id: 1, op: "setLocale", args: ["sv"] });
    await settle();
    expect(t.calls).toEqual([["setLocale", ["sv"]]]);
    expect(t.delivered()).toEqual([{ to: "DISPATCH-7", m: { t: "r", id: 1, ok: true, v: { echoed: ["sv"] } } }]);
  });

  it("sends a rejection's message alone, without its stack", async () => {
    const t = setup({ fail: "the code could not be sent" });
    t.context(1);
    t.call(1, { id: 3, op: "sendOTP", args: ["a@b.c"] });
    await settle();
    expect(t.delivered()).toEqual([{ to: "DISPATCH-1", m: { t: "r", id: 3, ok: false, m: "the code could not be sent" } }]);
  });

  // Each row breaks one of the three conditions of isAppMainFrame (frame, origin, default world)
  // and keeps the other two valid, so dropping any one check fails a row.
  it.each([
    ["an iframe of the app", () => ["IFRAME", APP_ORIGIN, true] as const, NOT_FROM_APP],
    ["the main frame at another origin", () => [MAIN, "https://example.com", true] as const, NOT_FROM_APP],
    ["an opaque origin", () => [MAIN, "null", true] as const, NOT_FROM_APP],
    ["an isolated world of the main frame", () => [MAIN, APP_ORIGIN, false] as const, NOT_FROM_APP],
  ])("refuses a request from %s before any handler", async (_what, where, text) => {
    const t = setup();
    const [frameId, origin, isDefault] = where();
    t.context(2, frameId, origin, isDefault);
    t.call(2, { id: 1, op: "env", args: [] });
    await settle();
    expect(t.calls).toEqual([]);
    expect(t.delivered()).toEqual([{ to: "DISPATCH-2", m: { t: "r", id: 1, ok: false, m: text } }]);
  });

  // The operation is looked up before its arguments are checked. An object with index keys, like a
  // missing list, fails Array.isArray.
  it.each([
    ["an unknown operation", { id: 1, op: "deleteEverything", args: [] }, "deleteEverything is not an operation of this window"],
    ["a subscription member", { id: 1, op: "onScanEvent", args: [] }, "onScanEvent is not an operation of this window"],
    ["arguments that are not a list", { id: 1, op: "env", args: { 0: "x" } }, "the arguments of env must be plain data"],
    ["no arguments at all", { id: 1, op: "env" }, "the arguments of env must be plain data"],
  ])("refuses %s before any handler", async (_what, message, text) => {
    const t = setup();
    t.context(1);
    t.call(1, message);
    await settle();
    expect(t.calls).toEqual([]);
    expect(t.delivered()).toEqual([{ to: "DISPATCH-1", m: { t: "r", id: 1, ok: false, m: text } }]);
  });

  it("lets each window's page reach only its own bridge's operations", async () => {
    const t = setup({ spec: DEV_PANEL_BRIDGE });
    t.context(1);
    t.call(1, { id: 1, op: "env", args: [] });
    t.call(1, { id: 2, op: "getLogLevel", args: [] });
    await settle();
    expect(t.calls).toEqual([["getLogLevel", []]]);
    // The refusal comes first because it is posted synchronously, while getLogLevel's reply waits
    // for its handler's promise.
    expect(t.delivered()[0].m).toEqual({ t: "r", id: 1, ok: false, m: "env is not an operation of this window" });
  });

  // Id and operation are checked together, so even a message with a good id but no operation gets
  // silence, not a refusal.
  it.each([
    ["not JSON", "{oops"],
    ["no id", { op: "env", args: [] }],
    ["an id that is not a whole number", { id: 1.5, op: "env", args: [] }],
    ["no operation", { id: 1, args: [] }],
  ])("drops a message with %s", async (_what, payload) => {
    const t = setup();
    t.context(1);
    t.call(1, payload);
    await settle();
    expect(t.calls).toEqual([]);
    expect(t.delivered()).toEqual([]);
  });

  it("answers nothing to a document whose bridge never handed over, nor to a second handshake", async () => {
    const t = setup();
    // Sent by hand instead of through context, to leave out the handshake: context 5 keeps a null
    // dispatcher.
    t.host.handleEvent(t.ev("Runtime.executionContextCreated", { context: { id: 5, origin: APP_ORIGIN, auxData: { frameId: MAIN, isDefault: true } } }));
    t.call(5, { id: 1, op: "env", args: [] });
    t.context(6);
    // Context 6 already has a dispatcher, so this one is ignored and the reply still goes to
    // DISPATCH-6.
    t.host.handleEvent(t.ev("Runtime.consoleAPICalled", { type: "debug", executionContextId: 6, args: [{ type: "string", value: "hs" }, { type: "function", objectId: "IMPOSTOR" }] }));
    t.call(6, { id: 1, op: "env", args: [] });
    await settle();
    expect(t.calls).toEqual([["env", []]]);
    expect(t.delivered().map((d) => d.to)).toEqual(["DISPATCH-6"]);
  });

  it("pushes events only to the current main-frame document of the app", () => {
    const t = setup();
    expect(t.host.send("scan", { platform: "x" })).toBe(false);
    // The iframe completes its handshake, yet mainDispatcher passes over it.
    t.context(1, "IFRAME");
    t.context(2);
    expect(t.host.send("scan", { platform: "x" })).toBe(true);
    t.host.handleEvent(t.ev("Runtime.executionContextDestroyed", { executionContextId: 2 }));
    // Destroying context 2 removed its dispatcher. The event is not queued: "y" is missing from
    // the deliveries below even after context 3 appears.
    expect(t.host.send("scan", { platform: "y" })).toBe(false);
    t.context(3);
    t.host.send("import", { phase: "session" });
    expect(t.delivered()).toEqual([
      { to: "DISPATCH-2", m: { t: "e", k: "scan", p: { platform: "x" } } },
      { to: "DISPATCH-3", m: { t: "e", k: "import", p: { phase: "session" } } },
    ]);
  });

  it("turns a reply that JSON cannot carry into a failure the page still receives", async () => {
    const posted: { m: unknown }[] = [];
    const session: BridgeSession = {
      post: (_method, params = {}) => {
        JSON.stringify(params);
        posted.push({ m: JSON.parse((params.arguments as { value: string }[])[0].value) });
      },
      send: async () => ({}),
    };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const host = new BridgeHost(session, { spec: ORLIMO_BRIDGE as any, binding: "__b", handshake: "hs", mainFrameId: MAIN, onRequest: async () => ({ big: 1n }), warn: () => {} });
    host.handleEvent({ method: "Runtime.executionContextCreated", params: { context: { id: 1, origin: APP_ORIGIN, auxData: { frameId: MAIN, isDefault: true } } } });
    host.handleEvent({ method: "Runtime.consoleAPICalled", params: { type: "debug", executionContextId: 1, args: [{ value: "hs" }, { type: "function", objectId: "D" }] } });
    host.handleEvent({ method: "Runtime.bindingCalled", params: { name: "__b", executionContextId: 1, payload: JSON.stringify({ id: 1, op: "env", args: [] }) } });
    await settle();
    // Encoding 1n throws in deliver before anything is posted, and reply then sends the failure
    // instead, hence exactly one message.
    expect(posted).toEqual([{ m: { t: "r", id: 1, ok: false, m: "the reply of env is not plain data" } }]);
  });

  it("resolves a File's path through the page's own object", async () => {
    // Gives a path only for the object the page call returned, so a lookup on the dispatcher's id
    // would yield "".
    const t = setup({ fileInfo: (objectId) => (objectId === "FILE-OBJ" ? "/home/u/notes.md" : "") });
    t.context(1);
    // Carries no args: the file-path branch is taken before the list check.
    t.call(1, { id: 9, op: "filePath", file: true });
    await settle();
    expect(t.calls).toEqual([]);
    // Ask the page for the object, read its path, release it, reply. The release sits in a
    // finally, so it precedes the reply and happens even if the lookup fails.
    expect(t.posted.map((p) => p.method)).toEqual(["Runtime.callFunctionOn", "DOM.getFileInfo", "Runtime.releaseObject", "Runtime.callFunctionOn"]);
    expect(t.delivered().at(-1)).toEqual({ to: "DISPATCH-1", m: { t: "r", id: 9, ok: true, v: "/home/u/notes.md" } });
  });
});
