/*
 * Drives the typed clients over a fake bridge and checks both directions: what reaches the
 * bridge's fetch, and what the client makes of the reply. Each test that needs a bridge installs
 * it before the call, and the mock's recorded arguments show the request as the host would get it.
 * The bridge is removed after each test, which the last one relies on, as it installs none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { createApiBrowserClient, createKhsBrowserClient } from "./clients.ts";

afterEach(removeBridge);

/**
 * Installs a bridge whose fetch gives a 200 JSON reply with the body "{}". The given fields are
 * spread last, so a test names only what differs, and the returned mock holds the path and init of
 * each call.
 */
function bridgeAnswering(reply: Partial<BFFReply>) {
  const fetch = vi.fn((_path: string, _init?: BFFRequestInit) =>
    Promise.resolve({ status: 200, headers: [["content-type", "application/json"]], body: "{}", ...reply } as BFFReply),
  );
  installBridge({ fetch });
  return fetch;
}

const envelope = { status: 0, result: { ok: true }, requestId: "r1" };

describe("the clients' transport", () => {
  it("sends the body as JSON text and keeps path and query", async () => {
    const fetch = bridgeAnswering({ body: JSON.stringify(envelope) });
    const { data, error } = await createApiBrowserClient().POST("/api/v1/views/account", { body: {} });
    expect(data).toEqual(envelope);
    expect(error).toBeUndefined();
    const [url, init] = fetch.mock.calls[0];
    expect(new URL(url).pathname).toBe("/api/v1/views/account");
    expect(init).toMatchObject({ method: "POST", body: "{}" });
    expect(init?.headers).toContainEqual(["content-type", "application/json"]);
  });

  it("reads neither body back through its stream: the request crosses as the text it was built from, and the reply is read from the text it came as", async () => {
    // The spies sit on the built-in prototypes. The transport's own reply class overrides text()
    // and json() and turns to these only when its body is already used, so a call recorded here
    // means that a body was read through its stream.
    const streamed = [vi.spyOn(Request.prototype, "text"), vi.spyOn(Response.prototype, "text"), vi.spyOn(Response.prototype, "json")];
    try {
      const fetch = bridgeAnswering({ body: JSON.stringify(envelope) });
      const { data } = await createApiBrowserClient().POST("/api/v1/views/account", { body: { scope: "all" } });
      expect(data).toEqual(envelope);
      expect(fetch.mock.calls[0][1]).toMatchObject({ body: JSON.stringify({ scope: "all" }) });
      for (const spy of streamed) expect(spy).not.toHaveBeenCalled();
    } finally {
      // The prototypes are shared by the whole test file, so the spies must come off even when an
      // expectation fails.
      for (const spy of streamed) spy.mockRestore();
    }
  });

  it("parses a success once: the client is handed the value the transport parsed, and the reply carries its length in bytes", async () => {
    // The title has characters outside ASCII, so that bytes and string length differ: Ü and é add
    // one byte each, ✓ and 🙂 two each. A length taken from the string would come out six too
    // small.
    const body = JSON.stringify({ ...envelope, result: { title: "Über café ✓ 🙂" } });
    // Parsed before the spy is set, so that this call is not counted below.
    const want = JSON.parse(body) as unknown;
    bridgeAnswering({ body });
    const parse = vi.spyOn(JSON, "parse");
    try {
      const { data, response } = await createKhsBrowserClient().GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents", { params: { path: { kb_id: "default" } } });
      expect(data).toEqual(want);
      // Only calls with this very text count, so JSON parsed elsewhere for another purpose does
      // not upset the number.
      expect(parse.mock.calls.filter(([text]) => text === body)).toHaveLength(1);
      expect(response.headers.get("content-length")).toBe(String(new TextEncoder().encode(body).byteLength));
    } finally {
      parse.mockRestore();
    }
  });

  it("fills path parameters and serialises the query, lists included", async () => {
    const fetch = bridgeAnswering({ body: JSON.stringify(envelope) });
    await createKhsBrowserClient().GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents", {
      params: { path: { kb_id: "my base/1" }, query: { page: 2, tags: ["a", "b"], missing: undefined } as never },
    });
    const [url, init] = fetch.mock.calls[0];
    const parsed = new URL(url);
    // The slash in "my base/1" is encoded as %2F, so the id stays one path segment instead of
    // naming a deeper route.
    expect(parsed.pathname).toBe("/api/v1/khs/v1/knowledge_bases/my%20base%2F1/documents");
    expect(parsed.searchParams.get("page")).toBe("2");
    // A list is sent as a repeated key, tags=a&tags=b, and an undefined value leaves its key out.
    expect(parsed.searchParams.getAll("tags")).toEqual(["a", "b"]);
    expect(parsed.searchParams.has("missing")).toBe(false);
    expect(init?.method).toBe("GET");
    expect(init?.body).toBeUndefined();
  });

  it("never sends an Authorization header, and sends no body when the call has none", async () => {
    const fetch = bridgeAnswering({ body: JSON.stringify(envelope) });
    // The cast loosens the typed POST, so that this call can leave out its body.
    const client = createApiBrowserClient() as unknown as {
      POST: (p: string, o: { headers: Record<string, string> }) => Promise<unknown>;
    };
    await client.POST("/api/v1/views/account", { headers: { Authorization: "Bearer page-token", "X-Trace": "1" } });
    const init = fetch.mock.calls[0][1];
    expect(init?.headers?.map(([n]) => n.toLowerCase())).not.toContain("authorization");
    // Headers lowercases names, so X-Trace arrives as x-trace; the transport's test for
    // "authorization" depends on the same rule.
    expect(init?.headers).toContainEqual(["x-trace", "1"]);
    expect(init?.body).toBeUndefined();
  });

  it.each([
    [401, JSON.stringify({ status: 401, error: "no" }), { status: 401, error: "no" }],
    [500, "<html>down</html>", "<html>down</html>"],
  ])("gives HTTP %d as error with the parsed body", async (status, body, want) => {
    // Above 299 the transport passes the body on unparsed. The client then tries it as JSON and
    // falls back to the raw text, which is why the HTML page comes out as a string.
    bridgeAnswering({ status, body });
    const { data, error } = await createApiBrowserClient().POST("/api/v1/views/account", { body: {} });
    expect(data).toBeUndefined();
    expect(error).toEqual(want);
  });

  it.each([204, 205])("gives a %d reply without failing", async (status) => {
    bridgeAnswering({ status, body: "" });
    const reply = await createApiBrowserClient().POST("/api/v1/views/account", { body: {} });
    expect(reply.error).toBeUndefined();
    expect(reply.data).toBeUndefined();
    expect(reply.response.status).toBe(status);
  });

  it("gives a 304 reply as an error without a body instead of failing", async () => {
    // A Response counts as ok from 200 to 299 only, so 304 falls on the client's error side
    // although, like 204, it is built with a null body.
    bridgeAnswering({ status: 304, body: "" });
    const reply = await createApiBrowserClient().POST("/api/v1/views/account", { body: {} });
    expect(reply.data).toBeUndefined();
    expect(reply.response.status).toBe(304);
  });

  it("rejects with the bridge's failure", async () => {
    const failure = new Error("Error invoking remote method 'fetch': Error: the desktop app is not allowed to call GET /api/v1/x");
    installBridge({ fetch: () => Promise.reject(failure) });
    // Checked by identity: the transport neither wraps nor rewords a bridge failure, so the prefix
    // is still on it and is left to errorMessage.
    await expect(createApiBrowserClient().POST("/api/v1/views/account", { body: {} })).rejects.toBe(failure);
  });

  it("rejects without a bridge", async () => {
    await expect(createApiBrowserClient().POST("/api/v1/views/account", { body: {} })).rejects.toThrow(
      "the desktop bridge is unavailable - please restart Orlimo",
    );
  });
});
