/*
 * Checks what a Google sign-in is made of: how a token reply becomes a session, the PKCE pair, the
 * consent page's address and the rule for refreshing. The clock is passed in as a fixed `now`, so
 * expiry times are compared as exact numbers and no test waits. Table rows patch a valid reply or
 * session, so a failing row points at the field it changed.
 */
import { describe, expect, it } from "vitest";
import { authorizeURL, challengeFor, isFresh, newVerifier, parseTokenResponse, REFRESH_SKEW_MS } from "./tokens.ts";
import { HOUR_MS, SESSION, tokenReply } from "./sign-in.test-helper.ts";

describe("parseTokenResponse", () => {
  const now = 1_700_000_000_000;
  // `toMatchObject` compares just the fields a row lists. `expires_in` counts seconds and
  // `expiresAt` milliseconds: 90 becomes `now + 90_000`, while 0 or a missing value takes the
  // default of 3600 s.
  it.each([
    ["a full reply", tokenReply(1), "typed@example.com", "fallback-id", { email: "ada@example.com", userId: "user-ada", accessToken: "at-1", refreshToken: "rt-1", expiresAt: now + HOUR_MS }],
    ["expires_in 0", { ...tokenReply(1), expires_in: 0 }, "", "", { expiresAt: now + HOUR_MS }],
    ["no expires_in", { access_token: "at-1" }, "", "", { expiresAt: now + HOUR_MS, refreshToken: "" }],
    ["a short lifetime", { ...tokenReply(1), expires_in: 90 }, "", "", { expiresAt: now + 90_000 }],
    ["no user", tokenReply(1, null), "typed@example.com", "fallback-id", { email: "typed@example.com", userId: "fallback-id" }],
    ["no user and no fallbacks", tokenReply(1, null), "", "", { email: "", userId: "" }],
    ["a user with empty fields", tokenReply(1, { email: "", id: "" }), "typed@example.com", "", { email: "typed@example.com", userId: "" }],
    ["a null refresh token", { ...tokenReply(1), refresh_token: null }, "", "", { refreshToken: "" }],
  ])("reads %s", (_name, reply, fallbackEmail, fallbackUserId, want) => {
    expect(parseTokenResponse(JSON.stringify(reply), fallbackEmail, fallbackUserId, now)).toMatchObject(want);
  });

  // `[]` and `null` are valid JSON, so they get past the parser and are refused by the token check
  // after it.
  it.each([
    ["no access token", JSON.stringify({ refresh_token: "rt" }), "the identity service returned no access token"],
    ["an empty access token", JSON.stringify({ access_token: "" }), "the identity service returned no access token"],
    ["a list", "[]", "the identity service returned no access token"],
    ["null", "null", "the identity service returned no access token"],
  ])("refuses %s", (_name, raw, message) => {
    expect(() => parseTokenResponse(raw, "", "")).toThrow(message);
  });

  it("names a body that is not JSON without quoting it", () => {
    for (const raw of ["at-secret-token-value-that-must-not-leak", '{"access_token":"at-secret-token-value", oops}']) {
      // Starts empty so that a call that does not throw fails the match below.
      let message = "";
      try {
        parseTokenResponse(raw, "", "");
      } catch (err) {
        message = (err as Error).message;
      }
      // The trailing `\S` demands that some reason is left after the quoted excerpt is cut off.
      expect(message).toMatch(/^unexpected response from the identity service: \S/);
      expect(message).not.toContain("secret-token");
    }
  });
});

describe("PKCE and the authorize URL", () => {
  it("gives RFC 7636 Appendix B's challenge and fresh verifiers", () => {
    expect(challengeFor("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
    const a = newVerifier();
    const b = newVerifier();
    expect(a).not.toBe(b);
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding.
    for (const v of [a, b]) expect(v).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });

  it("names the four parameters in order, with s256 and the redirect encoded", () => {
    const url = authorizeURL("https://auth.test", { redirectTo: "http://127.0.0.1:5555/callback/nonce", challenge: "ch" });
    expect(url).toBe("https://auth.test/auth/v1/authorize?provider=google&redirect_to=http%3A%2F%2F127.0.0.1%3A5555%2Fcallback%2Fnonce&code_challenge=ch&code_challenge_method=s256");
    const parsed = new URL(url);
    expect(parsed.pathname).toBe("/auth/v1/authorize");
    expect([...parsed.searchParams.keys()]).toEqual(["provider", "redirect_to", "code_challenge", "code_challenge_method"]);
  });
});

describe("isFresh", () => {
  const now = 1_700_000_000_000;
  // The comparison is strict: with exactly 60,000 ms left the token is due for refresh, with
  // 60,001 it is not.
  it.each([
    ["an hour to live", { expiresAt: now + HOUR_MS }, true],
    ["just over the refresh margin", { expiresAt: now + REFRESH_SKEW_MS + 1 }, true],
    ["exactly the refresh margin", { expiresAt: now + REFRESH_SKEW_MS }, false],
    ["an expired token", { expiresAt: now - 1 }, false],
    ["no access token", { accessToken: "", expiresAt: now + HOUR_MS }, false],
  ])("takes a session with %s as %s", (_name, patch, want) => {
    expect(isFresh({ ...SESSION, ...patch }, now)).toBe(want);
  });
});
