/*
 * Exercises the sign-in service against a scripted identity service: most tests build one with
 * `service` on a temp directory, give it a responder for the replies and read the requests back
 * from `calls`. What a call leaves behind is checked both through the service's getters and in
 * `session.json`, at times with a fresh `SessionStore`. Races are staged by holding a reply or the
 * sealing back with `deferred`, then letting `settle` run before the next step. For Google, an
 * opener function takes the browser's place: it returns to the local listener over real HTTP, only
 * records the URL, or throws.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AuthService, describeGotrueFailure, SignInCancelledError } from "./auth-service.ts";
import { SessionStore } from "./session-store.ts";
import { challengeFor } from "./tokens.ts";
import { NotLoggedInError } from "../common/errors.ts";
import { FakeSecrets } from "../shell/fake.ts";
import type { SecretsAdapter } from "../shell/types.ts";
import { temp, cleanUp, SESSION, CountingSecrets, captureTrace, sessionFile, mode, json, tokenReply, deferred, service, storeSession, settle } from "./sign-in.test-helper.ts";

// Registered for the whole file, so it runs after each test in every `describe`, a failed one
// included.
afterEach(cleanUp);

// ---- the auth service's failures ----

describe("describeGotrueFailure", () => {
  // The rows fix which field wins: `msg` and `error_description` both go before `error`, which
  // serves only when nothing better is there. An empty text counts as absent, so four empty fields
  // fall through to the bare status, as do JSON that is no object and text that is no JSON.
  it.each([
    [{ msg: "Token has expired or is invalid", error: "x" }, "Token has expired or is invalid"],
    [{ error: "invalid_grant", error_description: "Invalid Refresh Token: Already Used" }, "Invalid Refresh Token: Already Used"],
    [{ message: "Invalid API key" }, "Invalid API key"],
    [{ error: "invalid_grant" }, "invalid_grant"],
    [{ msg: "", error_description: "", message: "", error: "" }, "identity service returned HTTP 400"],
    [["msg"], "identity service returned HTTP 400"],
    ["<html>bad gateway</html>", "identity service returned HTTP 400"],
  ])("words %j as %j", (body, want) => {
    // A string row goes in raw so that it fails to parse; the other rows are encoded first, so
    // `["msg"]` arrives as valid JSON of the wrong shape.
    expect(describeGotrueFailure(400, typeof body === "string" ? body : JSON.stringify(body))).toBe(want);
  });
});

// ---- the sign-in service ----

describe("AuthService: e-mail code", () => {
  // The number checks that a value that is not text fails with the same message, not with an error
  // from string handling.
  it.each(["", "   ", "no-at-sign", 42])("refuses the address %j without a request", async (address) => {
    const { svc, calls } = service(temp(), () => json(200, {}));
    await expect(svc.sendOTP(address)).rejects.toThrow("please enter a valid email address");
    expect(calls).toEqual([]);
  });

  it("sends a trimmed address with the publishable key as both key and bearer", async () => {
    const { svc, calls } = service(temp(), () => json(200, {}));
    await svc.sendOTP("  ada@example.com ");
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe("/auth/v1/otp");
    expect(calls[0].body).toEqual({ email: "ada@example.com", create_user: true });
    // `toMatchObject` lets the request carry further headers, whereas the body above has to match
    // in full.
    expect(calls[0].headers).toMatchObject({ apikey: "sb_publishable_test", authorization: "Bearer sb_publishable_test", "content-type": "application/json" });
  });

  it("refuses an empty code without a request", async () => {
    // The responder would grant a session, so a blank code that slipped through would sign in and
    // fail the test.
    const { svc, calls } = service(temp(), () => json(200, tokenReply(1)));
    await expect(svc.verifyOTP("ada@example.com", "  ")).rejects.toThrow("please enter the code from your email");
    expect(calls).toEqual([]);
  });

  it("signs in with a code: the session is served from memory and kept sealed", async () => {
    const dir = temp();
    // With `null` the reply names no user. The address then has to come from what was typed,
    // trimmed, and the user id stays the empty text.
    const { svc, calls } = service(dir, () => json(200, tokenReply(1, null)));
    expect(await svc.verifyOTP(" ada@example.com ", " 123456 ")).toEqual({ email: "ada@example.com" });
    expect(calls[0].path).toBe("/auth/v1/verify");
    expect(calls[0].body).toEqual({ type: "email", email: "ada@example.com", token: "123456" });
    expect(await svc.accessToken()).toBe("at-1");
    expect(await svc.currentEmail()).toBe("ada@example.com");
    expect(await svc.currentUserId()).toBe("");
    // Still only the code check: token, address and id were answered without asking the identity
    // service again.
    expect(calls).toHaveLength(1);
    // No further key may appear, so a session field written in plain beside these two fails the
    // test.
    expect(Object.keys(JSON.parse(sessionFile(dir)))).toEqual(["v", "enc"]);
    expect(sessionFile(dir)).not.toContain("rt-1");
  });

  // Each row breaks the exchange at a later or different point: a refusing status, a body that
  // does not parse, parsed JSON without a token, and a request that never got a reply. In the last
  // one the message comes from the error's `cause`, because `fetch failed` alone says nothing
  // useful. The pattern is anchored at its start only, since the parser's own wording follows the
  // colon.
  it.each([
    ["a refusal in msg", () => json(403, { code: 403, error_code: "otp_expired", msg: "Token has expired or is invalid" }), "Token has expired or is invalid"],
    ["a bare status", () => new Response("", { status: 502 }), "identity service returned HTTP 502"],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 }), /^unexpected response from the identity service: /],
    ["a reply without a token", () => json(200, { user: { email: "a@b" } }), "the identity service returned no access token"],
    ["no reply", () => Promise.reject(Object.assign(new TypeError("fetch failed"), { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") })), "could not reach the identity service: connect ECONNREFUSED 127.0.0.1:9"],
  ])("fails a code check on %s and keeps nobody signed in", async (_name, responder, message) => {
    const dir = temp();
    const { svc } = service(dir, responder);
    await expect(svc.verifyOTP("ada@example.com", "123456")).rejects.toThrow(message);
    // A failed check must leave neither half of a session: nothing in memory to serve, and no file
    // that a later start would load.
    await expect(svc.accessToken()).rejects.toBeInstanceOf(NotLoggedInError);
    expect(existsSync(join(dir, "session.json"))).toBe(false);
  });

  it("gives up on an auth service that does not answer in time", async () => {
    // A client that never answers but honours the request's time limit, as fetch does.
    const silent = ((_url: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason)))) as typeof globalThis.fetch;
    // After 30 ms the request's signal aborts, `silent` rejects with the signal's reason, and the
    // message names the same 30 ms. Without a limit the promise would never settle and the test
    // would hang until the runner stops it.
    const svc = new AuthService("https://auth.test", "k", temp(), { requestTimeoutMs: 30, fetch: silent });
    await expect(svc.sendOTP("ada@example.com")).rejects.toThrow("could not reach the identity service: no reply within 30 ms");
  });

  it("keeps the new session in memory when it cannot be saved, and fails the call", async () => {
    const dir = temp();
    const secrets = new CountingSecrets();
    // Sealing fails only after the identity service has accepted the code. The code is spent by
    // then, so the session has to be in memory before the save is tried, or the person would have
    // to ask for a new one.
    secrets.encryptError = new Error("the keychain is locked");
    const { svc } = service(dir, () => json(200, tokenReply(1)), { secrets });
    await expect(svc.verifyOTP("ada@example.com", "123456")).rejects.toThrow("the keychain is locked");
    expect(await svc.accessToken()).toBe("at-1");
    expect(existsSync(join(dir, "session.json"))).toBe(false);
  });
});

describe("AuthService: the access token", () => {
  it("fails with NotLoggedInError and gives empty texts with no session file", async () => {
    const { svc, calls } = service(temp(), () => json(200, tokenReply(1)));
    // The getters differ on purpose in what nobody signed in means: the token call rejects, while
    // address and id resolve to empty texts, so their callers need no error handling for it.
    await expect(svc.accessToken()).rejects.toBeInstanceOf(NotLoggedInError);
    expect(await svc.currentEmail()).toBe("");
    expect(await svc.currentUserId()).toBe("");
    expect(calls).toEqual([]);
  });

  it("serves a stored session with an hour to live without a request, reading the file once", async () => {
    const dir = temp();
    await storeSession(dir, SESSION);
    const secrets = new CountingSecrets();
    const { svc, calls } = service(dir, () => json(200, tokenReply(1)), { secrets });
    // All four calls start before the file has been read. The single decrypt counted below shows
    // that they share one read instead of starting one each.
    const [a, b, email, id] = await Promise.all([svc.accessToken(), svc.accessToken(), svc.currentEmail(), svc.currentUserId()]);
    expect([a, b, email, id]).toEqual(["at-ada-1", "at-ada-1", "ada@example.com", "user-ada"]);
    expect(calls).toEqual([]);
    expect(secrets.calls.decrypt).toBe(1);
  });

  it("fails with NotLoggedInError for a due token without a refresh token", async () => {
    const dir = temp();
    // Thirty seconds are left, which is inside the last minute and therefore already due. With no
    // refresh token there is nothing to exchange, so the session counts as signed out and no
    // request is made.
    await storeSession(dir, { ...SESSION, refreshToken: "", expiresAt: Date.now() + 30_000 });
    const { svc, calls } = service(dir, () => json(200, tokenReply(1)));
    await expect(svc.accessToken()).rejects.toBeInstanceOf(NotLoggedInError);
    expect(calls).toEqual([]);
  });

  it("shares one refresh among many callers at once, keeping address and id when the reply names no user", async () => {
    const dir = temp();
    // Within the last minute of its life: refreshed before use.
    await storeSession(dir, { ...SESSION, expiresAt: Date.now() + 59_000 });
    const reply = deferred<Response>();
    const { svc, calls } = service(dir, () => reply.promise);
    const callers = Array.from({ length: 8 }, () => svc.accessToken());
    await settle();
    // The reply is still held back, so all eight callers are waiting here. One request means they
    // joined the same refresh; eight would each have sent the same refresh token, and an identity
    // service may refuse one that was already used.
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe("/auth/v1/token?grant_type=refresh_token");
    expect(calls[0].body).toEqual({ refresh_token: "rt-ada-1" });
    reply.resolve(json(200, tokenReply(2, null)));
    expect(await Promise.all(callers)).toEqual(Array(8).fill("at-2"));
    expect(await svc.accessToken()).toBe("at-2");
    expect(calls).toHaveLength(1);
    // Read from disk by a separate store: the refresh token is the new one, while address and id
    // were carried over from the old session.
    expect(await new SessionStore(dir, new FakeSecrets()).load()).toMatchObject({ email: "ada@example.com", userId: "user-ada", refreshToken: "rt-2" });
    // Readable and writable by the file's owner only, also after a refresh has rewritten it.
    expect(mode(join(dir, "session.json"))).toBe(0o600);
  });

  it("never brings a session back that was signed out while its refresh ran", async () => {
    const dir = temp();
    await storeSession(dir, { ...SESSION, expiresAt: Date.now() - 1 });
    const reply = deferred<Response>();
    const { svc, calls } = service(dir, () => reply.promise);
    const caller = svc.accessToken();
    await settle();
    expect(calls).toHaveLength(1);
    // The sign-out falls between the refresh request and its reply. The reply that then arrives is
    // a good one, yet it may be neither saved nor handed to the waiting caller.
    await svc.logout();
    reply.resolve(json(200, tokenReply(2)));
    await expect(caller).rejects.toBeInstanceOf(NotLoggedInError);
    // Gives a late write time to happen; checking for the file at once could pass before a wrong
    // save had landed.
    await settle();
    expect(existsSync(join(dir, "session.json"))).toBe(false);
    expect(await svc.currentEmail()).toBe("");
    await expect(svc.accessToken()).rejects.toBeInstanceOf(NotLoggedInError);
  });

  it("never lets a refresh of the old session replace a sign-in that came while it ran", async () => {
    const dir = temp();
    await storeSession(dir, { ...SESSION, expiresAt: Date.now() - 1 });
    const refreshReply = deferred<Response>();
    // Only the refresh is held back. The code check is answered at once with another person's
    // session, so the newer sign-in completes while the older refresh is still open.
    const { svc } = service(dir, (call) =>
      call.path.startsWith("/auth/v1/token") ? refreshReply.promise : json(200, tokenReply(9, { email: "bea@example.com", id: "user-bea" })),
    );
    const caller = svc.accessToken();
    await settle();
    await svc.verifyOTP("bea@example.com", "654321");
    refreshReply.resolve(json(200, tokenReply(2)));
    // The caller asked under the old session but gets the token of the one now current: `at-9`
    // from the sign-in, not the `at-2` that its own refresh brought.
    expect(await caller).toBe("at-9");
    await settle();
    expect(await svc.currentEmail()).toBe("bea@example.com");
    expect(await new SessionStore(dir, new FakeSecrets()).load()).toMatchObject({ email: "bea@example.com", accessToken: "at-9" });
  });

  it("a sign-out while a save is sealing still leaves no file", async () => {
    const dir = temp();
    const gate = deferred<void>();
    const secrets = new CountingSecrets();
    const slow: SecretsAdapter = {
      available: () => secrets.available(),
      // The gate stops the sign-in between receiving its session and writing the file, the moment
      // in which a sign-out could find nothing to delete and the save then create the file after
      // it.
      encrypt: async (t) => {
        await gate.promise;
        return secrets.encrypt(t);
      },
      decrypt: (d) => secrets.decrypt(d),
    };
    const { svc } = service(dir, () => json(200, tokenReply(1)), { secrets: slow });
    const signIn = svc.verifyOTP("ada@example.com", "123456");
    await settle();
    // Not awaited before the gate opens: a sign-out that waits for the running save could
    // otherwise never settle.
    const out = svc.logout();
    gate.resolve();
    // `allSettled` leaves open how the overtaken sign-in ends; what counts is the state after both
    // are done.
    await Promise.allSettled([signIn, out]);
    expect(existsSync(join(dir, "session.json"))).toBe(false);
    await expect(svc.accessToken()).rejects.toBeInstanceOf(NotLoggedInError);
  });

  // A refused refresh is treated like an outage: the caller gets the reason, but nobody is signed
  // out and the refresh token is not thrown away.
  it.each([
    ["a refused refresh", () => json(400, { error: "invalid_grant", error_description: "Invalid Refresh Token: Already Used" }), "Invalid Refresh Token: Already Used"],
    ["an unreachable service", () => Promise.reject(new TypeError("fetch failed")), "could not reach the identity service: fetch failed"],
  ])("after %s fails the caller and leaves memory and file as they were", async (_name, responder, message) => {
    const dir = temp();
    await storeSession(dir, { ...SESSION, expiresAt: Date.now() - 1 });
    const before = sessionFile(dir);
    const { svc, calls } = service(dir, responder);
    await expect(svc.accessToken()).rejects.toThrow(message);
    expect(sessionFile(dir)).toBe(before);
    // The next call tries again rather than remembering the failure.
    await expect(svc.accessToken()).rejects.toThrow(message);
    // One request for each of the two calls, so a failed refresh is not repeated within the call
    // that made it.
    expect(calls).toHaveLength(2);
  });

  it("retries a failed read of the file at the next call", async () => {
    const dir = temp();
    // A directory in the file's place makes the read fail with something other than a missing
    // file, which would merely mean that nobody is signed in.
    mkdirSync(join(dir, "session.json"));
    const { svc } = service(dir, () => json(200, tokenReply(1)));
    await expect(svc.accessToken()).rejects.toThrow();
    // The address getter gives the empty text on the same failed read that makes the token call
    // reject.
    expect(await svc.currentEmail()).toBe("");
    rmSync(join(dir, "session.json"), { recursive: true });
    await storeSession(dir, SESSION);
    // The same service instance succeeds now, so it kept neither the failed read nor an answer
    // that nobody is signed in.
    expect(await svc.accessToken()).toBe("at-ada-1");
  });

  it("signs out locally: no request, the file deleted, a second sign-out harmless", async () => {
    const dir = temp();
    await storeSession(dir, SESSION);
    const { svc, calls } = service(dir, () => json(200, {}));
    // Loads the session into memory first, so the sign-out has to clear that copy as well as the
    // file.
    expect(await svc.accessToken()).toBe("at-ada-1");
    await svc.logout();
    await svc.logout();
    expect(calls).toEqual([]);
    expect(existsSync(join(dir, "session.json"))).toBe(false);
    await expect(svc.accessToken()).rejects.toBeInstanceOf(NotLoggedInError);
  });
});

// ---- the Google road ----

/** Follows the authorize URL as a browser would: straight back to the listener with the given query. */
function browserThatReturns(query: (authorize: URL) => Record<string, string>) {
  const opened: string[] = [];
  // Filled when a page has arrived in full, so it can lag behind `opened`.
  const pages: string[] = [];
  const openExternal = async (url: string) => {
    opened.push(url);
    const authorize = new URL(url);
    // A URL without `redirect_to` makes `new URL("")` throw, which fails the opener instead of
    // sending a request nowhere.
    const back = new URL(authorize.searchParams.get("redirect_to") ?? "");
    for (const [k, v] of Object.entries(query(authorize))) back.searchParams.set(k, v);
    // Not awaited: the browser lives on after the opener has handed the URL over.
    void getPage(back.href).then((p) => pages.push(p));
  };
  return { openExternal, opened, pages };
}

/**
 * Resolves with the body whatever the status, and rejects only when the request itself fails. A
 * listener that is still up but answers with an error page therefore cannot pass for a closed one.
 */
function getPage(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own; a kept one could hide that the
    // listener has stopped accepting.
    request(url, { agent: false }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve(body));
    })
      .on("error", reject)
      .end();
  });
}

/** An opener that only records: the person is still "in the browser". */
function idleBrowser() {
  const opened: string[] = [];
  const waiting: ((url: string) => void)[] = [];
  return {
    opened,
    openExternal: async (url: string) => {
      opened.push(url);
      // Each opening wakes the longest-waiting `nextOpen`; with none waiting, the URL is only
      // recorded.
      waiting.shift()?.(url);
    },
    // Hears only an opening that comes after this call, so ask for it before the browser can be
    // opened. An earlier one is found in `opened` alone.
    nextOpen: () => new Promise<string>((r) => waiting.push(r)),
  };
}

describe("AuthService: Google", () => {
  it("exchanges the returned code with the verifier behind the advertised challenge, once", async () => {
    const dir = temp();
    const browser = browserThatReturns(() => ({ code: "auth-code-1" }));
    let returned = 0;
    const { svc, calls } = service(dir, () => json(200, tokenReply(5, { email: "gail@example.com", id: "user-gail" })), {
      openExternal: browser.openExternal,
      onBrowserReturned: () => returned++,
    });
    expect(await svc.signInWithGoogle()).toEqual({ email: "gail@example.com" });
    expect(returned).toBe(1);
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe("/auth/v1/token?grant_type=pkce");
    expect(calls[0].body.auth_code).toBe("auth-code-1");
    const advertised = new URL(browser.opened[0]).searchParams.get("code_challenge");
    // Checked twice: with the project's own `challengeFor`, then with a SHA-256 computed here, so
    // a mistake in that function cannot vouch for itself.
    expect(challengeFor(String(calls[0].body.code_verifier))).toBe(advertised);
    expect(createHash("sha256").update(String(calls[0].body.code_verifier)).digest("base64url")).toBe(advertised);
    expect(await svc.accessToken()).toBe("at-5");
    expect(await svc.currentEmail()).toBe("gail@example.com");
    expect(await svc.currentUserId()).toBe("user-gail");
    const file = sessionFile(dir);
    expect(Object.keys(JSON.parse(file))).toEqual(["v", "enc"]);
    expect(file).not.toContain("at-5");
    expect(file).not.toContain("rt-5");
  });

  it.each([
    ["a refusal with a description", { error: "access_denied", error_description: "The user denied access" }, "The user denied access"],
    ["a refusal without one", { error: "access_denied" }, "access_denied"],
    ["no code", { state: "x" }, "the browser came back without an authorization code"],
  ])("fails on %s without an exchange", async (_name, query, message) => {
    const browser = browserThatReturns(() => query);
    const { svc, calls } = service(temp(), () => json(200, tokenReply(1)), { openExternal: browser.openExternal });
    await expect(svc.signInWithGoogle()).rejects.toThrow(message);
    expect(calls).toEqual([]);
    // The failed attempt has to be forgotten too; otherwise a reopen would send the person to a
    // listener that no longer waits.
    await expect(svc.reopenGoogleSignIn()).rejects.toThrow("no sign-in is waiting for the browser");
  });

  it("fails without an opener", async () => {
    const { svc } = service(temp(), () => json(200, {}), { openExternal: undefined });
    await expect(svc.signInWithGoogle()).rejects.toThrow("this build cannot open a browser window");
  });

  it("cancels the wait, closing the listener; a cancel with nothing waiting does nothing", async () => {
    const browser = idleBrowser();
    const { svc } = service(temp(), () => json(200, {}), { openExternal: browser.openExternal });
    // Comes before any sign-in: it must not throw, nor be remembered and end the attempt started
    // below.
    svc.cancelGoogleSignIn();
    const opened = browser.nextOpen();
    const signIn = svc.signInWithGoogle();
    const url = await opened;
    svc.cancelGoogleSignIn();
    await expect(signIn).rejects.toBeInstanceOf(SignInCancelledError);
    const redirect = new URL(new URL(url).searchParams.get("redirect_to") ?? "");
    // The connection itself must be refused. Any page, even an error page, would mean that the
    // port is still being served.
    await expect(getPage(redirect.href + "?code=late")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("reopens the very same URL while waiting, and refuses with nothing waiting", async () => {
    const browser = idleBrowser();
    const { svc } = service(temp(), () => json(200, {}), { openExternal: browser.openExternal });
    await expect(svc.reopenGoogleSignIn()).rejects.toThrow("no sign-in is waiting for the browser");
    const opened = browser.nextOpen();
    const signIn = svc.signInWithGoogle();
    await opened;
    await svc.reopenGoogleSignIn();
    expect(browser.opened).toHaveLength(2);
    // An identical URL keeps the challenge and the redirect address, so a return from either
    // browser window fits the attempt that is waiting.
    expect(browser.opened[1]).toBe(browser.opened[0]);
    // Ends the attempt that is still open, so that its listener and promise do not outlive the
    // test.
    svc.cancelGoogleSignIn();
    await expect(signIn).rejects.toBeInstanceOf(SignInCancelledError);
  });

  it("a second sign-in replaces the first, on another port and path", async () => {
    const browser = idleBrowser();
    const { svc } = service(temp(), () => json(200, {}), { openExternal: browser.openExternal });
    const first = svc.signInWithGoogle();
    // Asked for in the same turn as the sign-in began, so this relies on the opener not being
    // called before `signInWithGoogle` returns.
    await browser.nextOpen();
    const secondOpened = browser.nextOpen();
    const second = svc.signInWithGoogle();
    await expect(first).rejects.toBeInstanceOf(SignInCancelledError);
    await secondOpened;
    const [a, b] = browser.opened.map((u) => new URL(new URL(u).searchParams.get("redirect_to") ?? ""));
    // With both port and path changed, a late return from the first browser window cannot be taken
    // for the second attempt's answer.
    expect(a.port).not.toBe(b.port);
    expect(a.pathname).not.toBe(b.pathname);
    svc.cancelGoogleSignIn();
    await expect(second).rejects.toBeInstanceOf(SignInCancelledError);
  });

  it("two sign-ins started in the same moment leave one waiting", async () => {
    const browser = idleBrowser();
    const { svc } = service(temp(), () => json(200, {}), { openExternal: browser.openExternal });
    const first = svc.signInWithGoogle();
    const opened = browser.nextOpen();
    // Starts before the first attempt has opened anything, so there is no browser wait yet to
    // cancel; the first must still notice that it was replaced.
    const second = svc.signInWithGoogle();
    await expect(first).rejects.toBeInstanceOf(SignInCancelledError);
    await opened;
    // The replaced attempt never reached the opener, so the person sees one browser window, not
    // two.
    expect(browser.opened).toHaveLength(1);
    svc.cancelGoogleSignIn();
    await expect(second).rejects.toBeInstanceOf(SignInCancelledError);
  });

  it("ends a wait that runs out as cancelled, with a trace line on the redirect allow-list", async () => {
    const out = captureTrace();
    const browser = idleBrowser();
    const { svc } = service(temp(), () => json(200, {}), { openExternal: browser.openExternal, oauthTimeoutMs: 30 });
    // Running out of time rejects with the same class as a cancel by hand, so a caller can handle
    // both alike; only the trace tells them apart.
    await expect(svc.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelledError);
    expect(out).toHaveLength(1);
    // The stars are literal: the line shows wildcards for port and path because both change from
    // one sign-in to the next. Only the waiting time is left open.
    expect(out[0]).toMatch(/^\[orlimo:http\] google sign-in: no callback \d+ms - check the Supabase redirect allow-list for http:\/\/127\.0\.0\.1:\*\/callback\/\*\*\n$/);
  });

  it("closes the listener when the opener fails, passing its failure on", async () => {
    let redirect = "";
    const { svc } = service(temp(), () => json(200, {}), {
      openExternal: async (url) => {
        // Noted before the throw, so the test can knock on the listener that was already up when
        // the opener failed.
        redirect = new URL(url).searchParams.get("redirect_to") ?? "";
        throw new Error("no browser is installed");
      },
    });
    await expect(svc.signInWithGoogle()).rejects.toThrow("no browser is installed");
    await expect(getPage(redirect + "?code=x")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("AuthService: the trace", () => {
  it("writes method, route without query, status and time of every call, and nothing secret", async () => {
    const dir = temp();
    // Expired by a millisecond, so the token call below has to refresh and gives the first trace
    // line.
    await storeSession(dir, { ...SESSION, expiresAt: Date.now() - 1 });
    const out = captureTrace();
    const { svc } = service(dir, (call) => (call.path.includes("verify") ? json(403, { msg: "Token has expired or is invalid" }) : json(200, tokenReply(3))));
    await svc.accessToken();
    await svc.sendOTP("ada@example.com");
    // The refusal is expected and swallowed here; the call must still leave its line, with the
    // 403.
    await svc.verifyOTP("ada@example.com", "999111").catch(() => {});
    // Only the durations are masked, and whole lines are compared. A grant type, address, code or
    // token anywhere in the trace would therefore fail the test.
    expect(out.map((l) => l.replace(/\d+ms\n$/, "Nms"))).toEqual([
      "[orlimo:http] POST /auth/v1/token -> 200 Nms",
      "[orlimo:http] POST /auth/v1/otp -> 200 Nms",
      "[orlimo:http] POST /auth/v1/verify -> 403 Nms",
    ]);
  });
});
