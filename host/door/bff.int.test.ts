/*
 * Drives the backend proxy over real loopback sockets, so the assertions look at what went over
 * the wire, and checks its pure helpers with tables of inputs and expected outputs. The shared
 * server pushes a request onto one array and then either answers through a replaceable function or
 * stays silent. A test usually builds a fresh proxy that collects its trace lines, adjusts the
 * answer, makes the call, and compares the recorded request, the reply and the trace. That shared
 * state is put back after each test, so these tests have to run one after another. Cases that need
 * an endless, stalled or absent backend bring up a server of their own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ALLOWED as GENERATED } from "./bff-allowlist.gen.ts";
import { ALLOWED, BFFError, BFFProxy, describeEnvelope, matches, MAX_PAGE_REPLY_BYTES, normalize, REQUEST_TIMEOUT_MS } from "./bff.ts";
import type { BFFRequestInit } from "#bridge";
import { NotLoggedInError } from "../common/errors.ts";
import { present } from "../common/present.ts";

// The door against a stand-in that records every request it is sent and
// answers whatever the test sets up.

interface Seen {
  method: string;
  /**
   * The request target as it stood on the request line: path and query, without an origin.
   */
  url: string;
  /**
   * Kept as pairs rather than a record, so a repeated name and the spelling used by the sender
   * both stay visible to the assertions.
   */
  headers: [string, string][];
  body: string;
}

/**
 * Without contentType the reply carries no content-type header at all, which is how a test reaches
 * the empty header list in the proxy's reply.
 */
type Answer = { status: number; body: string; contentType?: string; extraHeaders?: Record<string, string> };

let server: Server;
/**
 * Empty until beforeAll has bound the port, so it may be read inside a test but not while the
 * describe blocks and their tables are being set up.
 */
let origin = "";
const seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can swap it between two calls. The default's status 0
 * and req_1 are also what the trace pattern in the routing tests expects.
 */
let answer: (req: Seen) => Answer = () => ({ status: 200, body: '{"status":0,"result":{},"requestId":"req_1"}', contentType: "application/json" });
let hold = false;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Recording waits for the end of the request, so the stored body is complete even if it came
    // in several chunks.
    req.on("end", () => {
      const pairs: [string, string][] = [];
      // Node lists rawHeaders flat as name, value, name, value, hence the step of two. The parsed
      // headers object would lowercase names and discard a second Authorization, hiding what the
      // tests look for.
      for (let i = 0; i < req.rawHeaders.length; i += 2) pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const entry = { method: req.method ?? "", url: req.url ?? "", headers: pairs, body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before the hold check, so a request that gets no answer still counts as sent.
      seen.push(entry);
      if (hold) return; // never answers: the door's timeout must end the call
      const a = answer(entry);
      // x-backend goes out on these replies so that the tests comparing whole replies fail if the
      // proxy ever hands over more than content-type.
      res.writeHead(a.status, { ...(a.contentType ? { "content-type": a.contentType } : {}), "x-backend": "yes", ...a.extraHeaders });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port; address() can give it only once listening has begun,
  // so the wait must come first.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only after open connections have ended, so they are cut first; otherwise a
  // connection left open could stall the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  // Emptied in place, because the server's handler and the tests hold the same array.
  seen.length = 0;
  hold = false;
  answer = () => ({ status: 200, body: '{"status":0,"result":{},"requestId":"req_1"}', contentType: "application/json" });
  // Undone here rather than in the test that stubs, so a failed assertion there cannot leave the
  // environment or stdout altered for later tests.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const TOKEN = "tok.en.value";

/**
 * Builds a proxy with the real allowlist and its trace captured. The default base ends in a slash
 * so that the constructor's trimming is exercised: untrimmed, a path such as /api/v1/credits would
 * go out as //api/v1/credits. Limits left out arrive as undefined and fall back to the proxy's own
 * defaults.
 */
function door(opts: { timeoutMs?: number; apiBase?: string; maxReplyBytes?: number } = {}) {
  const lines: string[] = [];
  // An object rather than a number, so the caller sees later increments through the reference it
  // was given.
  const tokenCalls = { n: 0 };
  const proxy = new BFFProxy(
    opts.apiBase ?? origin + "/",
    async () => {
      tokenCalls.n++;
      return TOKEN;
    },
    undefined,
    (line) => lines.push(line),
    { timeoutMs: opts.timeoutMs, maxReplyBytes: opts.maxReplyBytes },
  );
  return { proxy, lines, tokenCalls };
}

/**
 * Lowercased and sorted so that order and spelling don't matter, but not deduplicated: a header
 * sent twice still breaks an equality check.
 */
function headerNames(s: Seen): string[] {
  return s.headers.map(([n]) => n.toLowerCase()).sort();
}

/**
 * The name must be passed in lower case, and only the first match is returned; tests that care
 * about repeats filter the pairs themselves.
 */
function header(s: Seen, name: string): string | undefined {
  return s.headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

describe("normalize", () => {
  // The URL parser treats %2e like a dot, so memory-hub/%2e%2E/counts resolves just as
  // memory-hub/../counts does. Text starting with // remains a path because a fixed origin is put
  // in front of it, and text without a leading slash comes back unchanged, to be refused later
  // under its own name.
  it.each([
    ["/api/v1/views/counts", "/api/v1/views/counts"],
    ["https://placeholder.invalid/api/v1/views/counts", "/api/v1/views/counts"],
    ["http://127.0.0.1:9/api/v1/views/counts?a=1&b=2#frag", "/api/v1/views/counts?a=1&b=2"],
    ["/api/v1/views/memory-hub/../counts", "/api/v1/views/counts"],
    ["/api/v1/views/memory-hub/%2e%2E/counts", "/api/v1/views/counts"],
    ["/api/v1/views/./counts", "/api/v1/views/counts"],
    ["/api/v1/views/memory-hub?trace=1", "/api/v1/views/memory-hub?trace=1"],
    ["//evil.example/api/v1/views/counts", "//evil.example/api/v1/views/counts"],
    ["api/v1/views/counts", "api/v1/views/counts"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j -> %j", (raw, expected) => {
    expect(normalize(raw)).toBe(expected);
  });
});

describe("matches", () => {
  // A template is compared segment by segment. threads//recovery has the right number of segments
  // but an empty one facing the parameter, while threads/a/b/recovery has one too many. The
  // lowercase get fails because matches compares methods exactly; call uppercases the method
  // beforehand.
  it.each([
    ["POST", "/api/v1/views/counts", true],
    ["POST", "/api/v1/views/counts/extra", false],
    ["POST", "/api/v1/views", false],
    ["GET", "/api/v1/views/memory-hub", false],
    ["GET", "/api/v1/khs/v1/knowledge_bases/default/documents", true],
    ["GET", "/api/v1/khs/v1/knowledge_bases/default/documents/doc_42/topics", true],
    ["GET", "/api/v1/khs/v1/knowledge_bases/default/secrets", false],
    ["GET", "/api/v1/khs/v1/knowledge_bases/default/documents/", false],
    ["POST", "/api/v1/runtime/v1/threads/th_1/messages", true],
    ["POST", "/api/v1/runtime/v1/threads/th_1/questions/q_9/skip", true],
    ["GET", "/api/v1/runtime/v1/threads/th_1/recovery", true],
    ["GET", "/api/v1/runtime/v1/threads//recovery", false],
    ["GET", "/api/v1/runtime/v1/threads/a/b/recovery", false],
    ["GET", "/api/v1/runtime/v1/threads/th_1/events", false],
    ["DELETE", "/api/v1/khs/v1/knowledge_bases/kb/documents/d/topics/t/tags/g", true],
    ["GET", "/api/v1/khs/v1/knowledge_bases/a%2Fb/documents", false],
    ["GET", "/api/v1/khs/v1/knowledge_bases/a%5cb/documents", false],
    ["get", "/api/v1/credits", false],
  ])("%s %s -> %s", (method, route, expected) => {
    expect(matches(ALLOWED, method, route)).toBe(expected);
  });

  // Each segment would route elsewhere at a backend that strips path
  // parameters, decodes twice or stops at a NUL.
  it.each([
    "/api/v1/khs/v1/knowledge_bases/..;/documents",
    "/api/v1/khs/v1/knowledge_bases/kb;jsessionid=abc/documents",
    "/api/v1/khs/v1/knowledge_bases/a%252fb/documents",
    "/api/v1/khs/v1/knowledge_bases/a%255Cb/documents",
    "/api/v1/khs/v1/knowledge_bases/kb%00/documents",
    "/api/v1/khs/v1/knowledge_bases/kb%2500/documents",
  ])("a parameter may not hold %s", (route) => {
    // The double-encoded forms are caught by their %25 alone: a%252fb contains %25, so nothing has
    // to be decoded to refuse it.
    expect(matches(ALLOWED, "GET", route)).toBe(false);
  });

  it("works on any set, an entry without parameters matching only itself", () => {
    // Split at the slashes, the template has five parts, counting the empty one before the first
    // slash. /api/v1/a/1 also gives five and matches, /api/v1/a gives four and does not. The entry
    // without braces is skipped by the template loop, so only the exact lookup can find it.
    const set = new Set(["GET /api/v1/a/{id}", "POST /api/v1/b"]);
    expect(matches(set, "GET", "/api/v1/a/1")).toBe(true);
    expect(matches(set, "GET", "/api/v1/a")).toBe(false);
    expect(matches(set, "POST", "/api/v1/b/c")).toBe(false);
    expect(matches(set, "POST", "/api/v1/b")).toBe(true);
  });

  it("re-exports the generated set", () => {
    // toBe compares identity, so an equal copy of the set would fail here.
    expect(ALLOWED).toBe(GENERATED);
  });
});

describe("describeEnvelope", () => {
  // Without a numeric status nothing is reported, so the string "0" gives an empty text just as {}
  // does. An empty requestId is left out, and error and result never appear, since they can carry
  // personal data or keys.
  it.each([
    ['{"status":0}', " status=0"],
    ['{"status":1,"requestId":"r"}', " status=1 requestId=r"],
    ['{"status":7,"error":"someone@example.com is not allowed"}', " status=7"],
    ["<html><body>Forbidden</body></html>", " (non-JSON body)"],
    ["{}", ""],
    ['{"status":"0"}', ""],
    ["null", ""],
    ['{"status":0,"requestId":"","result":{"apiKey":"secret"}}', " status=0"],
  ])("%s -> %j", (body, expected) => {
    expect(describeEnvelope(body)).toBe(expected);
  });
});

describe("refused before the network", () => {
  const NOT_ALLOWED = "the desktop app is not allowed to call ";
  // [method as the page gives it, raw path, the route named in the refusal]
  const crafted: [string | undefined, string, string][] = [
    // "." and ".." segments, as text and percent-encoded
    [undefined, "/api/v1/views/counts/../../admin", "POST /api/v1/admin"],
    [undefined, "/api/v1/views/account/..", "POST /api/v1/views/"],
    [undefined, "/api/v1/views/./account/.", "POST /api/v1/views/account/"],
    [undefined, "/api/v1/views/%2e%2e/%2e%2e/v2/views/account", "POST /api/v2/views/account"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/%2e%2e/documents", "GET /api/v1/khs/v1/documents"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/%2E%2E/documents", "GET /api/v1/khs/v1/documents"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/.%2e/documents", "GET /api/v1/khs/v1/documents"],
    ["DELETE", "/api/v1/khs/v1/knowledge_bases/default/documents/%2e", "DELETE /api/v1/khs/v1/knowledge_bases/default/documents/"],
    [undefined, "/api/v1/views/counts/%2e%2e%2f%2e%2e%2fadmin", "POST /api/v1/views/counts/%2e%2e%2f%2e%2e%2fadmin"],
    [undefined, "https://evil.example/api/v1/views/memory-hub/../../../../storage/uploads", "POST /storage/uploads"],
    // encoded slashes and backslashes
    [undefined, "/api/v1/views%2Fcounts", "POST /api/v1/views%2Fcounts"],
    [undefined, "/api/v1/views%2fcounts", "POST /api/v1/views%2fcounts"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/a%2Fb/documents", "GET /api/v1/khs/v1/knowledge_bases/a%2Fb/documents"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/..%2F..%2Fadmin/documents", "GET /api/v1/khs/v1/knowledge_bases/..%2F..%2Fadmin/documents"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/a%5Cb/documents", "GET /api/v1/khs/v1/knowledge_bases/a%5Cb/documents"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/a\\b/documents", "GET /api/v1/khs/v1/knowledge_bases/a/b/documents"],
    // doubled and trailing slashes, a parameter facing an empty segment
    [undefined, "/api/v1//views/account", "POST /api/v1//views/account"],
    [undefined, "/api/v1/views//account", "POST /api/v1/views//account"],
    [undefined, "//api/v1/views/account", "POST //api/v1/views/account"],
    [undefined, "/api/v1/views/account/", "POST /api/v1/views/account/"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/default/documents/", "GET /api/v1/khs/v1/knowledge_bases/default/documents/"],
    ["GET", "/api/v1/khs/v1/knowledge_bases//documents", "GET /api/v1/khs/v1/knowledge_bases//documents"],
    ["GET", "/api/v1/runtime/v1/threads//recovery", "GET /api/v1/runtime/v1/threads//recovery"],
    // prefixes and extensions of entries
    [undefined, "/api/v1/views", "POST /api/v1/views"],
    [undefined, "/api/v1/views/counts/extra", "POST /api/v1/views/counts/extra"],
    [undefined, "/api/v1/views/accounts", "POST /api/v1/views/accounts"],
    [undefined, "/api/v1/views/accoun", "POST /api/v1/views/accoun"],
    [undefined, "/api/v1/VIEWS/account", "POST /api/v1/VIEWS/account"],
    ["GET", "/api/v1/runtime/v1/threads/a/b/recovery", "GET /api/v1/runtime/v1/threads/a/b/recovery"],
    ["GET", "/api/v1/runtime/v1/threads/th_1/events", "GET /api/v1/runtime/v1/threads/th_1/events"],
    ["GET", "/api/v1/khs/v1/knowledge_bases/default/secrets", "GET /api/v1/khs/v1/knowledge_bases/default/secrets"],
    // other origins and schemes: the origin goes, the path is still matched
    [undefined, "https://evil.example/api/v1/nope", "POST /api/v1/nope"],
    [undefined, `http://127.0.0.1:1/api/v1/views`, "POST /api/v1/views"],
    [undefined, "ftp://evil.example/api/v1/views/account", "POST ftp://evil.example/api/v1/views/account"],
    [undefined, "file:///api/v1/views/account", "POST file:///api/v1/views/account"],
    [undefined, "HTTPS://evil.example/api/v1/views/account", "POST HTTPS://evil.example/api/v1/views/account"],
    [undefined, "//evil.example/api/v1/views/account", "POST //evil.example/api/v1/views/account"],
    [undefined, "api/v1/views/account", "POST api/v1/views/account"],
    [undefined, "", "POST "],
    // methods
    ["get", "/api/v1/views/account", "GET /api/v1/views/account"],
    ["GET", "/api/v1/views/memory-hub", "GET /api/v1/views/memory-hub"],
    ["HEAD", "/api/v1/credits", "HEAD /api/v1/credits"],
    ["OPTIONS", "/api/v1/views/account", "OPTIONS /api/v1/views/account"],
    ["PROPFIND", "/api/v1/views/account", "PROPFIND /api/v1/views/account"],
    ["TRACE", "/api/v1/views/account", "TRACE /api/v1/views/account"],
    ["PATCH", "/api/v1/views/account", "PATCH /api/v1/views/account"],
    ["POST ", "/api/v1/views/account", "POST  /api/v1/views/account"],
    ["", "/api/v1/views/account", " /api/v1/views/account"],
    // a query or fragment that tries to carry a path
    [undefined, "/api/v1/nope?x=/api/v1/views/counts", "POST /api/v1/nope"],
    [undefined, "/api/v1/nope?/../views/counts", "POST /api/v1/nope"],
    [undefined, "/api/v1/nope#/../views/counts", "POST /api/v1/nope"],
    [undefined, "/api/v1/views?/counts", "POST /api/v1/views"],
    [undefined, "/api/v1/views%3F/counts", "POST /api/v1/views%3F/counts"],
    [undefined, "/api/v1/views%23/counts", "POST /api/v1/views%23/counts"],
    [undefined, "https://x.example/api/v1/nope?next=/api/v1/views/account#/api/v1/views/account", "POST /api/v1/nope"],
  ];

  // The parameterised test below passes with however many rows remain, so this keeps the table
  // from shrinking unnoticed.
  it("covers at least forty crafted requests", () => {
    expect(crafted.length).toBeGreaterThanOrEqual(40);
  });

  it.each(crafted)("%s %j is refused as %j", async (method, raw, refused) => {
    const { proxy, lines, tokenCalls } = door();
    // Passing an Error compares the entire message. A plain string would match as a substring, so
    // a refusal naming a longer route could slip through.
    await expect(proxy.call(raw, { method, body: "{}" })).rejects.toThrow(new Error(NOT_ALLOWED + refused));
    expect(seen).toEqual([]);
    // The allowlist check must come before the token is fetched: a refused call neither asks for
    // the token nor opens a connection.
    expect(tokenCalls.n).toBe(0);
    expect(lines).toEqual([`BLOCKED ${refused} - not in the allowlist`]);
  });
});

describe("what is sent is the route that was matched", () => {
  it.each([
    ["/api/v1/views/memory-hub/../counts", "/api/v1/views/counts"],
    ["/api/v1/views/memory-hub/%2e%2e/counts", "/api/v1/views/counts"],
    ["https://elsewhere.example:8443/api/v1/views/counts?x=1#frag", "/api/v1/views/counts?x=1"],
    ["/api/v1/views/counts", "/api/v1/views/counts"],
    ["/api/v1/views/memory-hub?trace=1", "/api/v1/views/memory-hub?trace=1"],
    ["/api/v1/views/memory-hub?next=/api/v1/nope", "/api/v1/views/memory-hub?next=/api/v1/nope"],
  ])("%j goes out as %j", async (raw, sent) => {
    const { proxy, lines } = door();
    // The mixed-case method shows that uppercasing happens before matching as well as before
    // sending.
    await proxy.call(raw, { method: "pOsT" });
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([`POST ${sent}`]);
    // the trace names the route, never the query
    expect(lines).toHaveLength(1);
    // The dots in the route are escaped to match literally, and both ends are anchored, so extra
    // text in the line fails the test. Only the duration is left open.
    expect(lines[0]).toMatch(new RegExp(`^POST ${sent.split("?")[0].replace(/[.?]/g, "\\$&")} -> 200 status=0 requestId=req_1 \\d+ms$`));
  });

  it("sends a templated route with its parameters as given", async () => {
    const { proxy } = door();
    await proxy.call("/api/v1/khs/v1/knowledge_bases/kb%201/documents?page=2", { method: "GET" });
    // The space stays encoded as %20 from matching through to sending; decoding it in between
    // would make the sent path differ from the one that was checked.
    expect(seen[0].url).toBe("/api/v1/khs/v1/knowledge_bases/kb%201/documents?page=2");
    // "documents" is then a knowledge base's id, as the backend reads it too
    await proxy.call("/api/v1/khs/v1/knowledge_bases/%2e/documents", { method: "GET" });
    // %2e is a single-dot segment and disappears, so the route becomes /knowledge_bases/documents.
    // That form is both what the allowlist accepted and what goes out.
    expect(seen[1].url).toBe("/api/v1/khs/v1/knowledge_bases/documents");
  });
});

describe("request shaping", () => {
  it("replaces Authorization, defaults Content-Type, forwards the page's own headers and nothing else", async () => {
    const { proxy } = door();
    await proxy.call("/api/v1/views/account", {
      method: "POST",
      headers: [
        ["authorization", "Bearer from-the-page"],
        ["X-Trace-Id", "t-1"],
        ["Host", "evil.example"],
        ["Content-Length", "999"],
        ["Connection", "upgrade"],
      ],
      body: '{"a":1}',
    });
    const s = seen[0];
    expect(header(s, "authorization")).toBe(`Bearer ${TOKEN}`);
    // Counted on the raw pairs, because header() would find the first one and miss a second.
    expect(s.headers.filter(([n]) => n.toLowerCase() === "authorization")).toHaveLength(1);
    expect(header(s, "content-type")).toBe("application/json");
    expect(header(s, "x-trace-id")).toBe("t-1");
    expect(header(s, "host")).toBe(new URL(origin).host);
    // The body {"a":1} is seven bytes. Forwarding the page's 999 would leave the backend waiting
    // for bytes that never come.
    expect(header(s, "content-length")).toBe("7");
    expect(s.body).toBe('{"a":1}');
    // The page's Connection value was dropped, so the one listed here was added by the HTTP
    // client. Comparing the full list of names also catches a header nobody thought to test for.
    expect(headerNames(s)).toEqual(["authorization", "connection", "content-length", "content-type", "host", "x-trace-id"]);
  });

  it("drops the headers that would steer a proxy or the backend, whatever their case", async () => {
    const { proxy } = door();
    await proxy.call("/api/v1/views/account", {
      headers: [
        ["X-HTTP-Method-Override", "DELETE"],
        ["x-original-url", "/api/v1/admin"],
        ["X-Rewrite-URL", "/api/v1/admin"],
        ["X-Forwarded-For", "127.0.0.1"],
        ["x-forwarded-host", "evil.example"],
        ["X-Forwarded-Proto", "http"],
        ["Cookie", "session=stolen"],
        ["Proxy-Authorization", "Basic Zm9vOmJhcg=="],
        ["X-Trace-Id", "kept"],
      ],
    });
    // No body was given, so the proxy sent {} and a content-length is present. The x-forwarded-
    // names fall to a prefix rule, the other refused ones to a fixed set looked up in lower case.
    expect(headerNames(seen[0])).toEqual(["authorization", "connection", "content-length", "content-type", "host", "x-trace-id"]);
  });

  it("keeps a Content-Type that the page set, whatever its case", async () => {
    const { proxy } = door();
    await proxy.call("/api/v1/views/account", { headers: [["content-TYPE", "text/plain"]], body: "x" });
    // The name is remembered in lower case but sent as the page spelled it. Checking for the
    // default under the exact spelling only would add a second Content-Type beside this one.
    expect(seen[0].headers.filter(([n]) => n.toLowerCase() === "content-type")).toEqual([["content-TYPE", "text/plain"]]);
  });

  // Only a missing or null body is replaced by {}; an empty string is a body in its own right and
  // goes out with length zero.
  it.each<[string, BFFRequestInit, string]>([
    ["GET drops the body", { method: "GET", body: '{"ignored":true}' }, ""],
    ["POST without a body sends {}", { method: "POST" }, "{}"],
    ["POST with a null body sends {}", { method: "POST", body: null }, "{}"],
    ["POST with an empty body sends it empty", { method: "POST", body: "" }, ""],
    ["no method is POST", {}, "{}"],
  ])("%s", async (_, init, body) => {
    const { proxy } = door();
    // The route has to be allowed for the method, or the call would be refused before its body
    // could be observed.
    const route = init.method === "GET" ? "/api/v1/credits" : "/api/v1/views/account";
    await proxy.call(route, init);
    expect(seen[0].method).toBe(init.method ?? "POST");
    expect(seen[0].body).toBe(body);
    if (init.method === "GET") expect(header(seen[0], "content-length")).toBeUndefined();
  });

  it("takes a page's malformed init as no headers and no body", async () => {
    const { proxy } = door();
    // The cast puts a string where pairs are expected, as an untyped caller could. The proxy reads
    // anything but an array as no headers, and a null init as an empty one.
    await proxy.call("/api/v1/views/account", { headers: "nope" as unknown as [string, string][] });
    expect(seen[0].body).toBe("{}");
    await proxy.call("/api/v1/views/account", null);
    expect(seen[1].method).toBe("POST");
  });
});

describe("replies", () => {
  it("returns every reply but 401 and 403 whole, with only the content-type header", async () => {
    const { proxy } = door();
    // A non-zero status inside the envelope is not an error to the proxy. Only HTTP 401 and 403
    // are turned into exceptions; the caller reads the rest from the body.
    answer = () => ({ status: 200, body: '{"status":50301,"error":"profile problem","requestId":"req_b"}', contentType: "application/json; charset=utf-8" });
    expect(await proxy.call("/api/v1/views/account", {})).toEqual({
      status: 200,
      headers: [["content-type", "application/json; charset=utf-8"]],
      body: '{"status":50301,"error":"profile problem","requestId":"req_b"}',
    });
    answer = () => ({ status: 500, body: "upstream exploded\n" });
    expect(await proxy.call("/api/v1/views/account", {})).toEqual({ status: 500, headers: [], body: "upstream exploded\n" });
    answer = () => ({ status: 404, body: "ünïcödé ✓", contentType: "text/plain; charset=utf-8" });
    expect((await proxy.call("/api/v1/views/account", {})).body).toBe("ünïcödé ✓");
  });

  it("does not follow a redirect with the token", async () => {
    const { proxy } = door();
    answer = () => ({ status: 302, body: "", extraHeaders: { location: "https://evil.example/steal" } });
    // The 302 itself is the result. Its location header is not handed over, since content-type is
    // the only header kept.
    expect((await proxy.call("/api/v1/views/account", {})).status).toBe(302);
    expect(seen).toHaveLength(1);
  });

  // The error number is the envelope's status when that is a number and the HTTP status otherwise.
  // With {"status":null,"requestId":"r2"} under HTTP 401 the number is therefore 401, while r2 is
  // still picked up; a body that isn't JSON leaves the request id empty.
  it.each([
    [401, '{"status":30302,"requestId":"req_9"}', "application/json", 30302, "req_9", "this device was disconnected, please sign in again"],
    [403, "<html><body>Forbidden</body></html>", "text/html", 403, "", "not authorised (code 403, request )"],
    [401, "not json", "text/plain", 401, "", "not authorised (code 401, request )"],
    [401, '{"status":null,"requestId":"r2"}', "application/json", 401, "r2", "not authorised (code 401, request r2)"],
    [403, '{"status":40300,"requestId":"r3","error":"nope"}', "application/json", 40300, "r3", "not authorised (code 40300, request r3)"],
  ])("HTTP %i with %s becomes BFFError", async (status, body, contentType, errno, requestId, shown) => {
    const { proxy, lines } = door();
    answer = () => ({ status, body, contentType });
    // Turns the rejection into a value so that several properties can be checked. Had the call
    // succeeded, the reply would land here and fail the instance check.
    const err = await proxy.call("/api/v1/views/account", {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BFFError);
    expect(err).toMatchObject({ name: "BFFError", errno, detail: "not authorised", requestId, message: `backend error ${errno}: not authorised (requestId=${requestId})` });
    expect(present(err).message).toBe(shown);
    // Open at the end because the envelope part differs from row to row. The line exists at all
    // because the trace is written before the error is thrown.
    expect(lines[0]).toMatch(new RegExp(`^POST /api/v1/views/account -> ${status}`));
  });
});

describe("failures", () => {
  it("passes the token source's failure on, untraced and unsent", async () => {
    const lines: string[] = [];
    // Built directly, since door() supplies a token source that succeeds. The token is awaited
    // outside the block that rewords network failures, so its error arrives unchanged.
    const proxy = new BFFProxy(origin, () => Promise.reject(new NotLoggedInError()), undefined, (l) => lines.push(l));
    await expect(proxy.call("/api/v1/views/account", {})).rejects.toBeInstanceOf(NotLoggedInError);
    expect(seen).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("names an unreachable backend with the client's reason", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    // Binding and then closing a server yields a port where nothing listens, so connecting is
    // refused. The port has to be read before closing, as address() returns null afterwards.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { proxy, lines } = door({ apiBase: `http://127.0.0.1:${port}` });
    await expect(proxy.call("/api/v1/views/account?x=1", {})).rejects.toThrow(`could not reach the Orlimo backend: connect ECONNREFUSED 127.0.0.1:${port}`);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^POST /api/v1/views/account -> unreachable: connect ECONNREFUSED 127\\.0\\.0\\.1:${port} \\d+ms$`))]);
  });

  it("gives up on a silent backend at its time limit", async () => {
    // Pins the default, which no test waits out; the calls that must time out use 150 ms instead.
    expect(REQUEST_TIMEOUT_MS).toBe(60_000);
    hold = true;
    const { proxy, lines } = door({ timeoutMs: 150 });
    await expect(proxy.call("/api/v1/views/account", {})).rejects.toThrow("could not reach the Orlimo backend: no reply within 150 ms");
    expect(lines[0]).toMatch(/^POST \/api\/v1\/views\/account -> unreachable: no reply within 150 ms \d+ms$/);
  });

  it("refuses a reply over its size limit, declared or streamed, with one clear sentence", async () => {
    const { proxy } = door({ maxReplyBytes: 1000 });
    // The limit is inclusive: 1001 bytes are refused and the 1000 further down are returned in
    // full.
    answer = () => ({ status: 200, body: "x".repeat(1001), contentType: "text/plain" });
    await expect(proxy.call("/api/v1/views/account", {})).rejects.toThrow("the backend's reply is larger than 1000 bytes");
    answer = () => ({ status: 200, body: "x".repeat(1000), contentType: "text/plain" });
    expect((await proxy.call("/api/v1/views/account", {})).body).toHaveLength(1000);
  });

  it("holds a reply for the page to the page's cap, whatever the door's own", async () => {
    const { proxy, lines } = door();
    // The text around the padding is 32 characters, so the body is 68 bytes short of 16 MB. Sizes
    // are rounded down to whole megabytes, which is why the trace says 15 MB for a body that only
    // just fits.
    answer = () => ({ status: 200, body: `{"status":0,"result":{"pad":"${"x".repeat(MAX_PAGE_REPLY_BYTES - 100)}"}}`, contentType: "application/json" });
    const fits = await proxy.callForPage("/api/v1/views/account", {});
    expect(fits.body.length).toBeLessThanOrEqual(MAX_PAGE_REPLY_BYTES);
    // The trace names a body this large by its size rather than parsing it.
    expect(lines.at(-1)).toMatch(/-> 200 \(15 MB body\) \d+ms$/);
    answer = () => ({ status: 200, body: "x".repeat(MAX_PAGE_REPLY_BYTES + 1), contentType: "text/plain" });
    await expect(proxy.callForPage("/api/v1/views/account", {})).rejects.toThrow("the backend's reply is larger than 16 MB");
    // The host's own calls keep the door's cap.
    expect((await proxy.call("/api/v1/views/account", {})).body).toHaveLength(MAX_PAGE_REPLY_BYTES + 1);
  });

  it("streams no further than the limit when the backend declares no length", async () => {
    const big = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      // Chunked and endless: only the limit can end the call.
      const pump = () => {
        // write() returns false once the buffer is full, which ends the loop. Going on without
        // waiting for drain would pile up memory and never give the client a turn.
        while (res.write(Buffer.alloc(64 * 1024, 120)));
        res.once("drain", pump);
      };
      pump();
      // Once the proxy has cut the connection, the waiting drain listener is removed so that the
      // pump cannot start again.
      res.on("close", () => res.removeAllListeners("drain"));
    });
    await new Promise<void>((resolve) => big.listen(0, "127.0.0.1", resolve));
    try {
      // The 30 seconds are there so that the size limit, not the timer, ends this call.
      const { proxy } = door({ apiBase: `http://127.0.0.1:${(big.address() as AddressInfo).port}`, maxReplyBytes: 2 * 1024 * 1024, timeoutMs: 30_000 });
      await expect(proxy.call("/api/v1/views/account", {})).rejects.toThrow("the backend's reply is larger than 2 MB");
    } finally {
      big.closeAllConnections();
      await new Promise((resolve) => big.close(resolve));
    }
  });

  it("keeps its time limit while the reply's body is still arriving", async () => {
    const slow = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // Headers and a fragment are sent and the reply is never finished. The timer must therefore
      // outlive the arrival of the headers, and running out is reported as no reply even though
      // one had begun.
      res.write('{"status":0,');
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    try {
      const { proxy } = door({ apiBase: `http://127.0.0.1:${(slow.address() as AddressInfo).port}`, timeoutMs: 150 });
      await expect(proxy.call("/api/v1/views/account", {})).rejects.toThrow("could not reach the Orlimo backend: no reply within 150 ms");
    } finally {
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it("refuses a header value that cannot go on the wire as a failed request", async () => {
    const { proxy } = door();
    // Node throws on the line break while the request is being created, before anything is sent.
    // Only the start of the message is pinned, because the rest is Node's wording.
    await expect(proxy.call("/api/v1/views/account", { headers: [["x-a", "one\r\nInjected: yes"]] })).rejects.toThrow(/^could not reach the Orlimo backend: /);
    expect(seen).toEqual([]);
  });
});

describe("the trace", () => {
  it("writes nothing secret: no token, header, body, query, error or result", async () => {
    const { proxy, lines } = door();
    answer = () => ({ status: 200, body: '{"status":3,"error":"ada@example.com has no access","result":{"apiKey":"om_secret_key"},"requestId":"req_7"}', contentType: "application/json" });
    await proxy.call("/api/v1/views/account?email=ada@example.com", { headers: [["x-secret", "hdr-secret"]], body: '{"code":"123456"}' });
    // A refused call is traced as well, so its query is checked too; the rejection itself is of no
    // interest here.
    await proxy.call("/api/v1/nope?token=abc", {}).catch(() => {});
    const all = lines.join("\n");
    // The lone question mark catches any query that reaches the trace, whatever it contains.
    for (const secret of [TOKEN, "hdr-secret", "123456", "ada@example.com", "om_secret_key", "no access", "token=abc", "?"]) expect(all).not.toContain(secret);
    expect(lines[0]).toMatch(/^POST \/api\/v1\/views\/account -> 200 status=3 requestId=req_7 \d+ms$/);
    expect(lines[1]).toBe("BLOCKED POST /api/v1/nope - not in the allowlist");
  });

  it("goes to the console trace by default, only while it is switched on", async () => {
    const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    // No log function is passed, so the default trace is used. The variable changes after
    // construction and between the calls, so the switch has to be read when a line is written.
    const proxy = new BFFProxy(origin, async () => TOKEN);
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "0");
    // A refused route writes a trace line without touching the network, which makes it the
    // shortest way to test the switch.
    await proxy.call("/api/v1/views", {}).catch(() => {});
    expect(write).not.toHaveBeenCalled();
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "1");
    await proxy.call("/api/v1/views", {}).catch(() => {});
    expect(write).toHaveBeenCalledWith("[orlimo:http] BLOCKED POST /api/v1/views - not in the allowlist\n");
  });
});
