/*
 * Checks the one-shot sign-in listener over real loopback connections, and the HTML it serves. A
 * test binds a listener, plays the browser with plain HTTP requests or ends the wait by timer or
 * abort, then reads the outcome from the result promise. Where closing matters, it then connects
 * to the old port and expects a refusal. Each listener bound here is brought to an outcome,
 * because until then its port stays open and its timer keeps running.
 */
import { connect } from "node:net";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { awaitCallback, CallbackAbortedError, CallbackTimeoutError, escapeHTML, page } from "./loopback.ts";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The connection goes to the host and port of `url`, while `target`, when given, is sent as the
 * request path exactly as written. That lets a test send request lines a parsed URL would not
 * produce, such as one starting with "//".
 */
function get(url: string, target?: string): Promise<Reply> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: target ?? u.pathname + u.search, method: "GET", agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Resolves once a connection to the port is refused, which shows the listener is gone. */
function refused(port: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock = connect({ host: "127.0.0.1", port: Number(port) });
    sock.on("connect", () => {
      sock.destroy();
      reject(new Error(`port ${port} still accepts connections`));
    });
    // Only ECONNREFUSED counts as closed. Another error, such as a reset, rejects, so it can't
    // pass for a listener that is gone.
    sock.on("error", (err: NodeJS.ErrnoException) => (err.code === "ECONNREFUSED" ? resolve() : reject(err)));
  });
}

describe("awaitCallback", () => {
  it("listens on 127.0.0.1 under /callback/ and a fresh nonce", async () => {
    const a = await awaitCallback();
    const b = await awaitCallback();
    for (const l of [a, b]) {
      const u = new URL(l.url);
      expect(u.protocol).toBe("http:");
      expect(u.hostname).toBe("127.0.0.1");
      expect(Number(u.port)).toBeGreaterThan(0);
      // 32 bytes are 256 bits; at 6 bits a character that takes 42 full characters and a 43rd for
      // the last 4 bits.
      expect(u.pathname).toMatch(/^\/callback\/[A-Za-z0-9_-]{43}$/);
    }
    expect(a.url).not.toBe(b.url);
    // A callback to each listener ends it; otherwise both would hold their ports until the default
    // five minutes ran out.
    for (const l of [a, b]) {
      await get(l.url + "?code=x");
      await l.result;
    }
  });

  it("serves the success page once, hands back every parameter, then refuses connections", async () => {
    const l = await awaitCallback();
    const reply = await get(l.url + "?code=abc&extra=1&extra=2");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers.connection).toBe("close");
    expect(reply.body).toContain("Return to Orlimo");
    expect(reply.body).not.toMatch(/<script|<img|<link|src=|href=/i);
    expect(await l.result).toEqual({ params: { code: "abc", extra: "2" } });
    // The teardown was attached to the result before the caller received it, so it has already run
    // when the await above continues.
    await refused(new URL(l.url).port);
  });

  it("shows a refusal escaped, decodes '+' and still succeeds with the parameters", async () => {
    const l = await awaitCallback();
    // encodeURIComponent writes a space as %20; swapping in "+" gives the form-style encoding that
    // the query parser must also turn back into spaces.
    const desc = encodeURIComponent('<script>alert("x")</script> & more').replace(/%20/g, "+");
    const reply = await get(`${l.url}?error=access_denied&error_description=${desc}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain("Sign-in failed");
    expect(reply.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more. Return to Orlimo to try again.");
    expect(reply.body).not.toContain("<script");
    // A refusal by the provider still fulfils the promise, so callers have to look for `error` in
    // the parameters themselves.
    expect(await l.result).toEqual({ params: { error: "access_denied", error_description: '<script>alert("x")</script> & more' } });
  });

  it("answers 404 to every other path and keeps waiting", async () => {
    const l = await awaitCallback();
    const u = new URL(l.url);
    const otherNonce = "/callback/" + "A".repeat(43);
    let settled = false;
    void l.result.then(() => (settled = true));
    // The path with "/x" shows the match is exact, not by prefix. The last target carries the
    // right path and a code, but parses to another host, so only the origin comparison turns it
    // away.
    for (const target of ["/", "/favicon.ico", "/callback", "/callback/", otherNonce, u.pathname + "/x", `//evil.example${u.pathname}?code=stolen`]) {
      const reply = await get(l.url, target);
      expect(reply.status, target).toBe(404);
      expect(reply.headers["content-type"]).toBe("text/plain");
      expect(reply.body).toBe("Not found");
    }
    expect(settled).toBe(false);
    const ok = await get(l.url + "?code=late");
    expect(ok.status).toBe(200);
    expect((await l.result).params.code).toBe("late");
  });

  it.each([
    ["time limit", { timeoutMs: 20 }, CallbackTimeoutError, "timed out waiting for the browser"],
    ["abort", { abortAfterBind: true }, CallbackAbortedError, "stopped waiting for the browser"],
    ["already-aborted signal", { abortBefore: true }, CallbackAbortedError, "stopped waiting for the browser"],
  ] as const)("ends on %s and closes the port", async (_name, how, type, message) => {
    const ac = new AbortController();
    if ("abortBefore" in how) ac.abort();
    // The 60-second limit in the abort cases keeps the timer from ending the wait before the abort
    // does.
    const l = await awaitCallback({ timeoutMs: "timeoutMs" in how ? how.timeoutMs : 60_000, signal: ac.signal });
    if ("abortAfterBind" in how) ac.abort();
    // Turns the rejection into a value. Had the promise fulfilled instead, the outcome object
    // would land here and fail the type check.
    const err = await l.result.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(message);
    await refused(new URL(l.url).port);
  });

  it("a late abort after the callback changes nothing", async () => {
    const ac = new AbortController();
    const l = await awaitCallback({ signal: ac.signal });
    await get(l.url + "?code=c");
    ac.abort();
    expect(await l.result).toEqual({ params: { code: "c" } });
  });
});

describe("page", () => {
  it("escapes every text it shows, ampersands first", () => {
    expect(escapeHTML(`a & <b> "c" &amp;`)).toBe("a &amp; &lt;b&gt; &quot;c&quot; &amp;amp;");
    // Both arguments try to break out of their elements, so the heading and the body are each
    // shown to be escaped.
    const html = page("<h2>", 'x"><img src=y>');
    expect(html).toContain("<h1>&lt;h2&gt;</h1>");
    expect(html).toContain("<p>x&quot;&gt;&lt;img src=y&gt;</p>");
    expect(html).toContain('<html lang="en">');
    expect(html).toContain("<title>Orlimo</title>");
  });
});
