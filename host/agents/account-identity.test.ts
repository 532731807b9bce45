/*
 * Checks how an account view's body becomes an account id and API key, and when the cache may keep
 * that pair. The parser is tested on bare strings, while each cache test runs against a scripted
 * door that records its calls and answers from a queue of bodies. Once the queue is empty the door
 * answers with the complete view, so a test lists just the failures that come first and then sees
 * the cache recover.
 */
import { describe, expect, it } from "vitest";
import { AccountIdentityCache, identityFromAccountView } from "./account-identity.ts";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { BFFError } from "../common/errors.ts";

const VIEW = JSON.stringify({ status: 0, result: { user: { accountId: "acct_1" }, apiKey: { apiKey: "om_key", createdAt: "2026-01-01" } }, requestId: "r" });

function door(bodies: (string | Error)[]) {
  const calls: { path: unknown; init?: BFFRequestInit | null }[] = [];
  const waiting: (() => void)[] = [];
  let hold = false;
  return {
    calls,
    hold: () => (hold = true),
    // Frees the calls parked so far but leaves `hold` on, so a call made after this parks until
    // another release.
    release: () => waiting.splice(0).forEach((go) => go()),
    async call(path: unknown, init?: BFFRequestInit | null): Promise<BFFReply> {
      calls.push({ path, init });
      // Taken before the wait, so bodies go to calls in the order they were made, whenever they
      // are released.
      const next = bodies.shift() ?? VIEW;
      if (hold) await new Promise<void>((go) => waiting.push(go));
      if (next instanceof Error) throw next;
      return { status: 200, headers: [], body: next };
    },
  };
}

describe("identityFromAccountView", () => {
  it.each([
    [VIEW, { accountId: "acct_1", apiKey: "om_key" }],
    ['{"status":40400,"error":"x"}', { accountId: "", apiKey: "" }],
    ['{"status":0,"result":{"user":{"accountId":7},"apiKey":null}}', { accountId: "", apiKey: "" }],
    ["null", { accountId: "", apiKey: "" }],
  ])("%s", (body, identity) => {
    // Fields that can't be used come back as empty strings, not as an error: the numeric id 7
    // gives "", not "7".
    expect(identityFromAccountView(body)).toEqual(identity);
  });

  it("fails on a body that is not JSON", () => {
    expect(() => identityFromAccountView("<html>")).toThrow(SyntaxError);
  });
});

describe("AccountIdentityCache", () => {
  it("reads the account view once through the door and reuses it", async () => {
    const d = door([]);
    const cache = new AccountIdentityCache(d);
    expect(await cache.accountIdentity()).toEqual({ accountId: "acct_1", apiKey: "om_key" });
    expect(await cache.accountIdentity()).toEqual({ accountId: "acct_1", apiKey: "om_key" });
    // Two reads but one recorded call: the second answer came from the cache.
    expect(d.calls).toEqual([{ path: "/api/v1/views/account", init: { method: "POST", headers: [], body: "{}" } }]);
  });

  it.each([
    ["a business failure", '{"status":50301}'],
    ["a view without a key", '{"status":0,"result":{"user":{"accountId":"acct_1"}}}'],
    ["a view without an account id", '{"status":0,"result":{"user":{},"apiKey":{"apiKey":"om_key"}}}'],
  ])("keeps nothing after %s, so the next run asks again", async (_name, body) => {
    const d = door([body]);
    const cache = new AccountIdentityCache(d);
    const first = await cache.accountIdentity();
    // Half an identity still reaches the caller; it just isn't cached.
    expect(first.accountId === "" || first.apiKey === "").toBe(true);
    expect(cache.cachedIdentity).toBeNull();
    expect(await cache.accountIdentity()).toEqual({ accountId: "acct_1", apiKey: "om_key" });
    expect(d.calls).toHaveLength(2);
  });

  it("caches nothing when the door or the body fails", async () => {
    const refused = new BFFError(30302, "not authorised", "r");
    const d = door([refused, "not json"]);
    const cache = new AccountIdentityCache(d);
    await expect(cache.accountIdentity()).rejects.toBe(refused);
    await expect(cache.accountIdentity()).rejects.toThrow(SyntaxError);
    expect(cache.cachedIdentity).toBeNull();
    expect(await cache.accountIdentity()).toEqual({ accountId: "acct_1", apiKey: "om_key" });
  });

  it("does not keep a read that was under way when the identity was forgotten", async () => {
    const d = door([]);
    const cache = new AccountIdentityCache(d);
    d.hold();
    // Not awaited, since it can't settle before the release. The read has to reach the door
    // synchronously: if it parked after `release()`, it would hang.
    const stale = cache.accountIdentity();
    cache.forget(); // a sign-out or a new sign-in
    d.release();
    expect(await stale).toEqual({ accountId: "acct_1", apiKey: "om_key" });
    expect(cache.cachedIdentity).toBeNull();
  });
});
