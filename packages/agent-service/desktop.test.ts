/*
 * Exercises the desktop fetcher, and the client built on it, against a fake bridge placed on
 * globalThis.orlimo. Tests that need a bridge install their own with a canned reply, then check
 * what crossed it or what came back. Calls made through the client also pass its request and reply
 * schemas, so those canned bodies must fit them. The fake is removed after each test, because the
 * bridge is found through global state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { BRIDGE_UNAVAILABLE, createDesktopAgentServiceClient, desktopFetch } from "./desktop.ts";

const THREAD = "0c6f2a59-3f0e-1c2b-0d4e-5a6b7c8d9e0f";

/**
 * Fields given in reply override a plain 200 JSON answer. The returned mock records the calls for
 * the assertions.
 */
function installBridge(reply: Partial<BFFReply> = {}) {
  const fetch = vi.fn(async (_path: string, _init?: BFFRequestInit): Promise<BFFReply> => ({
    status: 200,
    headers: [["content-type", "application/json"]],
    body: "{}",
    ...reply,
  }));
  (globalThis as { orlimo?: unknown }).orlimo = { fetch };
  return fetch;
}

afterEach(() => {
  delete (globalThis as { orlimo?: unknown }).orlimo;
});

describe("the desktop binding", () => {
  it("recovers through the bridge with path and query only, GET, no body and no authorization", async () => {
    const fetch = installBridge({ body: JSON.stringify({ status: "idle", events: [] }) });
    const id = "a b/c";
    // The fetcher alone first: an encoded segment and a query cross as they are.
    await desktopFetch(`https://backend.orlimo.invalid/api/v1/runtime/v1/threads/${encodeURIComponent(id)}/recovery?x=1`, {
      headers: new Headers({ Authorization: "Bearer placeholder", "X-Trace": "1" }),
    });
    // Headers yields names in lower case, hence "x-trace". GET and the null body are the fetcher's
    // defaults, as the call gave neither.
    expect(fetch).toHaveBeenLastCalledWith("/api/v1/runtime/v1/threads/a%20b%2Fc/recovery?x=1", {
      method: "GET",
      headers: [["x-trace", "1"]],
      body: null,
    });

    await expect(createDesktopAgentServiceClient().recover({ thread_id: THREAD })).resolves.toEqual({ status: "idle", events: [] });
    // Without a call lastCall is undefined; the empty array lets the assertions fail instead of
    // the destructuring.
    const [path, init] = fetch.mock.lastCall ?? [];
    expect(path).toBe(`/api/v1/runtime/v1/threads/${THREAD}/recovery`);
    expect(init).toEqual({ method: "GET", headers: [], body: null });
  });

  it("sends a POST's JSON text and content type, never the placeholder token", async () => {
    const fetch = installBridge({ body: JSON.stringify({ status: "accepted" }) });
    await createDesktopAgentServiceClient().skipQuestion({ thread_id: THREAD, question_id: THREAD });
    expect(fetch).toHaveBeenCalledWith(`/api/v1/runtime/v1/threads/${THREAD}/questions/${THREAD}/skip`, {
      method: "POST",
      headers: [["content-type", "application/json"]],
      body: "{}",
    });
  });

  it("fails without a bridge, looked up at the call", async () => {
    const client = createDesktopAgentServiceClient();
    // The same client fails first and then works, which shows that creating it does not capture
    // the bridge.
    await expect(client.recover({ thread_id: THREAD })).rejects.toThrow(BRIDGE_UNAVAILABLE);
    installBridge({ body: JSON.stringify({ status: "idle", events: [] }) });
    await expect(client.recover({ thread_id: THREAD })).resolves.toMatchObject({ status: "idle" });
  });

  it.each([101, 103, 204, 205, 304])("gives a %i reply a null body instead of failing", async (status) => {
    // The text given here must be dropped, not passed on, since a Response with a null-body status
    // rejects any body.
    installBridge({ status, body: "ignored" });
    const reply = await desktopFetch("https://backend.orlimo.invalid/api/v1/x");
    expect(reply.status).toBe(status);
    expect(reply.body).toBeNull();
    expect(await reply.text()).toBe("");
  });

  it("maps an error reply from the bridge to the client error", async () => {
    // 429 is not retried; the client turns the body's code and retry_at into the error's fields.
    installBridge({ status: 429, body: JSON.stringify({ error: { code: "rate_limited", retry_at: "2026-03-01T09:30:00Z" } }) });
    await expect(createDesktopAgentServiceClient().recover({ thread_id: THREAD })).rejects.toMatchObject({
      code: "rate_limited",
      status: 429,
      retryAt: "2026-03-01T09:30:00Z",
    });
  });

  it("passes the host's refusal of a route through unchanged", async () => {
    const refusal = new Error("the desktop app is not allowed to call POST /api/v1/runtime/v1/threads/x/interrupt");
    (globalThis as { orlimo?: unknown }).orlimo = { fetch: vi.fn().mockRejectedValue(refusal) };
    // toBe demands the very same Error object, so no layer may wrap it.
    await expect(createDesktopAgentServiceClient().interrupt({ thread_id: THREAD })).rejects.toBe(refusal);
  });
});
