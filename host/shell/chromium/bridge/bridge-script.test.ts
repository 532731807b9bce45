/*
 * Runs the generated init script in a fresh vm realm and checks it from both ends: as page code
 * through run, and as the host through deliver. A call made in the realm lands, parsed, in sent;
 * deliver hands an answer or event to the dispatcher that the script passed to console.debug, and
 * the page's promise or listener shows the result. Request ids start at 1 in each realm, so a test
 * can answer its first request without reading the id back. Globals the script captures must exist
 * before it runs.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { ORLIMO_BRIDGE } from "#bridge/members.ts";
import { bridgeScript } from "./bridge-script.ts";

// The page side of the bridge, run in a bare JavaScript realm that stands in
// for a document: what the binding receives, what the page can see, and what
// the dispatcher does with the host's answers.

type Deliver = (m: unknown) => unknown;

function install(opts: { top?: boolean; before?: string } = {}) {
  const sent: unknown[] = [];
  const handshakes: unknown[][] = [];
  const listeners: Record<string, ((ev: unknown) => void)[]> = {};
  const reported: unknown[] = [];
  const sandbox: Record<string, unknown> = {
    console: { debug: (...args: unknown[]) => handshakes.push(args), error: () => {} },
    addEventListener: (type: string, fn: (ev: unknown) => void) => (listeners[type] ??= []).push(fn),
    reportError: (err: unknown) => reported.push(err),
    setTimeout,
    structuredClone,
    __raw_binding: (payload: string) => sent.push(JSON.parse(payload)),
  };
  const ctx = createContext(sandbox);
  // The script reads File once at install and tests picked values with instanceof. A bare vm realm
  // has no File, so the class has to be defined first.
  runInContext("globalThis.File = class File { constructor(name) { this.name = name; } };", ctx);
  // Set from inside the realm, because globalThis there is not the sandbox object itself and the
  // script compares the two by identity. Without this line top is undefined and the frame counts
  // as nested.
  if (opts.top !== false) runInContext("globalThis.top = globalThis;", ctx);
  if (opts.before) runInContext(opts.before, ctx);
  runInContext(bridgeScript({ global: "orlimo", binding: "__raw_binding", handshake: "hs-token", members: ORLIMO_BRIDGE.members, watchSize: false }), ctx);
  const run = (code: string) => runInContext(code, ctx);
  const dispatcher = handshakes[0]?.[1] as Deliver;
  // The dispatcher parses JSON text, so a field that is undefined here is simply absent for the
  // page.
  const deliver: Deliver = (m) => dispatcher(JSON.stringify(m));
  return { sent, handshakes, listeners, reported, run, deliver };
}

const flush = () => new Promise((r) => setImmediate(r));

describe("the page side of the bridge", () => {
  it("writes the clipboard only while the person's click or key press is active, whatever the page replaces", async () => {
    const { run } = install({
      before: `
        globalThis.DOMException = class DOMException extends Error { constructor(m, name) { super(m); this.name = name; } };
        globalThis.written = [];
        globalThis.active = false;
        globalThis.UserActivation = class UserActivation { get isActive() { return globalThis.active; } };
        globalThis.navigator = { userActivation: new UserActivation() };
        globalThis.Clipboard = class Clipboard {
          writeText(text) { written.push(text); return Promise.resolve(); }
          write(items) { written.push(items); return Promise.resolve(); }
        };
        navigator.clipboard = new Clipboard();`,
    });
    const outcome = (code: string) => (run(code) as Promise<unknown>).then(() => "written", (e: Error) => e.name);
    expect(await outcome("navigator.clipboard.writeText('at any moment')")).toBe("NotAllowedError");
    expect(await outcome("navigator.clipboard.write(['a picture'])")).toBe("NotAllowedError");
    // A page script cannot put the browser's own method back, nor fake the person's activation.
    run("try { Clipboard.prototype.writeText = function (t) { written.push(t); return Promise.resolve(); }; } catch {}");
    // This redefinition succeeds, since a class getter is configurable, but changes nothing: the
    // script calls the getter it fetched at install, which still reads globalThis.active. That is
    // also why setting active to true below opens the way.
    run("try { Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true }); } catch {}");
    expect(await outcome("navigator.clipboard.writeText('replaced')")).toBe("NotAllowedError");
    run("active = true");
    expect(await outcome("navigator.clipboard.writeText('copied')")).toBe("written");
    expect(run("written")).toEqual(["copied"]);
  });

  it("opens no window", () => {
    const { run } = install();
    expect(run("open('https://example.com/')")).toBeNull();
    run("try { globalThis.open = () => 'a window'; } catch {}");
    expect(run("window = globalThis; window.open('/x')")).toBeNull();
  });

  it("builds a frozen global of the members in order and takes the raw binding away", () => {
    const { run, handshakes } = install();
    expect(run("Object.keys(orlimo)")).toEqual(ORLIMO_BRIDGE.members.map((m) => m.name));
    expect(run("typeof __raw_binding")).toBe("undefined");
    expect(run("Object.isFrozen(orlimo) && Object.isFrozen(orlimo.env)")).toBe(true);
    // The first assignment needs no try: the code runs in sloppy mode, where a write to a frozen
    // object is ignored. Had it worked, the name checked next would not be "env".
    run("orlimo.env = () => 'mine'; try { globalThis.orlimo = {}; } catch {}");
    expect(run("orlimo.env.name")).toBe("env");
    expect(run("Object.getOwnPropertyDescriptor(globalThis, 'orlimo')")).toMatchObject({ writable: false, configurable: false });
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0][0]).toBe("hs-token");
  });

  it("sends a request as id, operation and arguments and resolves with the host's value", async () => {
    const { run, sent, deliver } = install();
    const p = run("orlimo.fetch('/api/v1/x', { method: 'GET', headers: [['a', 'b']] }, undefined)");
    // The trailing undefined is cut, so three given arguments become two. The binding is called
    // synchronously in the promise's executor, so nothing has to be awaited before this check.
    expect(sent).toEqual([{ id: 1, op: "fetch", args: ["/api/v1/x", { method: "GET", headers: [["a", "b"]] }] }]);
    deliver({ t: "r", id: 1, ok: true, v: { status: 200 } });
    await expect(p).resolves.toEqual({ status: 200 });
  });

  it("rejects with the invoke-failure text that names the operation", async () => {
    const { run, deliver } = install();
    const p = run("orlimo.sendOTP('a@b.c')") as Promise<unknown>;
    deliver({ t: "r", id: 1, ok: false, m: "the code could not be sent" });
    await expect(p).rejects.toThrow(/^Error invoking remote method 'sendOTP': Error: the code could not be sent$/);
  });

  // Each row gives code to run and the place the refusal must name. The path starts at "argument
  // 1" and grows by ".key" for an object and "[i]" for an array: in ['codex', new Platform()]
  // index 0 passes and index 1 fails, giving "argument 1[1]". The toJSON row is refused for
  // holding a function, so the method never gets to replace the value during encoding.
  it.each([
    ["a function", "orlimo.setLocale(() => 1)", "argument 1 is a function"],
    ["a Date", "orlimo.setLocale(new Date())", "argument 1 is a Date"],
    ["a Map inside an object", "orlimo.importPlatforms({ platforms: [], totals: new Map() })", "argument 1.totals is a Map"],
    ["a class instance in an array", "orlimo.syncPlan(['codex', new (class Platform {})()])", "argument 1[1] is a Platform"],
    ["a cycle", "(() => { const a = { platforms: [] }; a.self = a; return orlimo.importPlatforms(a); })()", "argument 1.self refers back to itself"],
    ["a non-finite number", "orlimo.scanLocal(NaN)", "argument 1 is not a finite number"],
    ["a BigInt", "orlimo.scanLocal(1n)", "argument 1 is a bigint"],
    ["a symbol", "orlimo.setLocale(Symbol('x'))", "argument 1 is a symbol"],
    ["an object with a toJSON method", "orlimo.setLocale({ toJSON() { return 'en'; } })", "argument 1.toJSON is a function"],
    ["a File", "orlimo.uploadKbFile(new File('a.txt'))", "argument 1 is a File"],
  ])("refuses %s before anything is sent", async (_what, code, where) => {
    const { run, sent } = install();
    const p = run(code) as Promise<unknown>;
    const op = /orlimo\.(\w+)/.exec(code)![1];
    await expect(p).rejects.toThrow(`Error invoking remote method '${op}': Error: the arguments must be plain data: ${where}`);
    expect(sent).toEqual([]);
  });

  it("lets shared, non-cyclic references and objects without a prototype through", () => {
    const { run, sent } = install();
    // The cycle check compares a value only with its ancestors, and each object leaves that list
    // once its keys are done. The object under totals is therefore gone from it when perPlatform
    // reaches the same one; a list of everything seen would wrongly refuse it.
    run("const shared = { a: 1 }; orlimo.importPlatforms({ platforms: ['x'], totals: shared, perPlatform: shared, exclude: Object.assign(Object.create(null), { k: 'v' }) })");
    expect(sent).toHaveLength(1);
  });

  it("asks the host for a File's path and keeps the File for it until the answer", async () => {
    const { run, sent, deliver } = install();
    const p = run("globalThis.picked = new File('notes.md'); orlimo.filePath(picked)") as Promise<unknown>;
    expect(sent).toEqual([{ id: 1, op: "filePath", file: true }]);
    // toBe checks identity: the host must get the very File the page picked, since the request
    // itself carried only file: true.
    expect(deliver({ t: "f", id: 1 })).toBe(run("picked"));
    deliver({ t: "r", id: 1, ok: true, v: "/home/u/notes.md" });
    await expect(p).resolves.toBe("/home/u/notes.md");
    // The answer drops the File along with the pending entry, so a late lookup finds nothing.
    expect(deliver({ t: "f", id: 1 })).toBeUndefined();
    await expect(run("orlimo.filePath('notes.md')")).rejects.toThrow("Error invoking remote method 'filePath': Error: argument 1 must be a File");
  });

  it("unsubscribes exactly the one subscription, even of a function added twice", () => {
    const { run, deliver } = install();
    run("globalThis.got = []; globalThis.fn = (ev) => got.push(ev.platform); globalThis.offA = orlimo.onScanEvent(fn); orlimo.onScanEvent(fn); orlimo.onImportEvent(() => got.push('import'));");
    deliver({ t: "e", k: "scan", p: { platform: "a" } });
    // The second offA() must do nothing. Its entry is already gone, and without the -1 check
    // splice(-1, 1) would remove the remaining subscription. So "a" arrives twice and "b" once.
    run("offA(); offA();");
    deliver({ t: "e", k: "scan", p: { platform: "b" } });
    deliver({ t: "e", k: "update", p: {} });
    expect(run("got")).toEqual(["a", "a", "b"]);
  });

  it("gives each listener its own copy and reports a throwing listener without stopping the rest", () => {
    const { run, deliver, reported } = install();
    // The first listener gets the parsed payload and the second a clone made before either runs,
    // so "changed" stays with the first. The throw is caught per listener, which lets the loop go
    // on.
    run("globalThis.seen = []; orlimo.onScanEvent((ev) => { ev.platform = 'changed'; throw new Error('boom'); }); orlimo.onScanEvent((ev) => seen.push(ev.platform));");
    deliver({ t: "e", k: "scan", p: { platform: "codex" } });
    expect(run("seen")).toEqual(["codex"]);
    expect(reported).toHaveLength(1);
    expect(() => run("orlimo.onScanEvent('not a function')")).toThrow("onScanEvent needs a listener function");
  });

  it("holds a close back in the top frame until the host releases it", () => {
    const { listeners, deliver } = install();
    const prompt = () => {
      const ev = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault() { this.defaultPrevented = true; } };
      // Plays the browser's part by passing a fake event to the recorded handlers; a prevented
      // default is what would raise the close prompt.
      for (const l of listeners.beforeunload ?? []) l(ev);
      return ev.defaultPrevented;
    };
    expect(prompt()).toBe(true);
    deliver({ t: "release" });
    expect(prompt()).toBe(false);
    expect(install({ top: false }).listeners.beforeunload).toBeUndefined();
  });

  it("ignores answers to requests it never sent", async () => {
    const { deliver, run } = install();
    expect(() => deliver({ t: "r", id: 42, ok: true, v: 1 })).not.toThrow();
    // The unknown answer used up no id, so this is still request 1. Its answer has no v, and the
    // promise resolves with undefined.
    const p = run("orlimo.env()");
    deliver({ t: "r", id: 1, ok: true });
    await flush();
    await expect(p).resolves.toBeUndefined();
  });
});
