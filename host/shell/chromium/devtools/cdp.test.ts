/*
 * Drives a CdpConnection over two in-memory streams in place of the browser's pipes. Commands the
 * connection writes are cut at NUL bytes and collected in written, while reply puts browser frames
 * on the other stream. Streams deliver asynchronously, so tests wait a tick before looking at what
 * arrived. Ids count up from 1 per connection, which lets a reply name its command by the order of
 * sending.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpError, type CdpEvent } from "./cdp.ts";

function pipePair() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const written: unknown[] = [];
  let buf = "";
  toBrowser.on("data", (c: Buffer) => {
    buf += c.toString("utf8");
    let at;
    // One chunk may hold several frames or only part of one; whatever follows the last NUL stays
    // in buf for the next chunk.
    while ((at = buf.indexOf("\0")) !== -1) {
      written.push(JSON.parse(buf.slice(0, at)));
      buf = buf.slice(at + 1);
    }
  });
  const cdp = new CdpConnection(fromBrowser, toBrowser);
  const reply = (frame: object) => fromBrowser.write(JSON.stringify(frame) + "\0");
  return { cdp, fromBrowser, written, reply };
}

const tick = () => new Promise((r) => setImmediate(r));

describe("CdpConnection", () => {
  it("frames commands with NUL and routes replies by id, sessions included", async () => {
    const { cdp, written, reply } = pipePair();
    const a = cdp.send("Browser.getVersion");
    const b = cdp.send("Runtime.evaluate", { expression: "1" }, "S1");
    await tick();
    expect(written).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // Answered in reverse order, so matching replies by arrival instead of id would swap the two
    // results.
    reply({ id: 2, result: { result: { value: 1 } }, sessionId: "S1" });
    reply({ id: 1, result: { product: "Chrome/156" } });
    await expect(a).resolves.toEqual({ product: "Chrome/156" });
    await expect(b).resolves.toEqual({ result: { value: 1 } });
  });

  it("joins a message split over chunks and splits chunks holding several", async () => {
    const { cdp, fromBrowser } = pipePair();
    const events: CdpEvent[] = [];
    cdp.onEvent((ev) => events.push(ev));
    const one = JSON.stringify({ method: "Page.loadEventFired", params: { timestamp: 1 } });
    const two = JSON.stringify({ method: "Runtime.bindingCalled", params: { payload: "é\u2028" }, sessionId: "S" });
    const bytes = Buffer.from(one + "\0" + two + "\0", "utf8");
    // Split inside a multi-byte character, too.
    const cut = bytes.indexOf(Buffer.from("é")) + 1;
    // The second write ends the first message and starts the next, stopping after the first of the
    // two bytes of "é". Decoding each chunk by itself would garble that character.
    fromBrowser.write(bytes.subarray(0, 5));
    fromBrowser.write(bytes.subarray(5, cut));
    fromBrowser.write(bytes.subarray(cut));
    await tick();
    expect(events).toEqual([
      { method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: undefined },
      { method: "Runtime.bindingCalled", params: { payload: "é\u2028" }, sessionId: "S" },
    ]);
  });

  it("rejects with the browser's error, and every pending command once the pipe closes", async () => {
    const { cdp, fromBrowser, reply } = pipePair();
    const failing = cdp.send("Page.navigate", { url: "x" });
    const waiting = cdp.send("Page.reload");
    let closed = false;
    cdp.onClose(() => (closed = true));
    // Only command 1 is answered; command 2 stays pending until the stream ends.
    reply({ id: 1, error: { code: -32000, message: "Cannot navigate to invalid URL" } });
    await expect(failing).rejects.toThrow(new CdpError("Page.navigate", -32000, "Cannot navigate to invalid URL"));
    fromBrowser.end();
    await expect(waiting).rejects.toThrow("the browser connection is closed");
    expect(closed).toBe(true);
    await expect(cdp.send("Page.enable")).rejects.toThrow("the browser connection is closed");
  });

  it("throws at the caller when a message cannot be encoded", () => {
    const { cdp } = pipePair();
    // JSON has no form for a BigInt, so JSON.stringify throws a TypeError; it must surface from
    // the call itself, hence the wrapping function.
    expect(() => cdp.post("Runtime.callFunctionOn", { arguments: [{ value: 1n }] })).toThrow(TypeError);
  });
});
