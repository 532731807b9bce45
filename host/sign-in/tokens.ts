import { createHash, randomBytes } from "node:crypto";
import { messageOf } from "../common/errors.ts";
import { isRecord } from "../common/record.ts";
import type { Session } from "./session-store.ts";

// What the tokens are made of: the PKCE pair and the consent page's address
// of a Google sign-in, the session read from a token reply, and when an
// access token is due for its refresh.

/** An access token with less than this left to live is refreshed before use. */
export const REFRESH_SKEW_MS = 60_000;
const DEFAULT_LIFETIME_S = 3600;

/** True while the session's access token may be handed out without a refresh. */
export function isFresh(session: Session, now: number): boolean {
  return Boolean(session.accessToken) && session.expiresAt - now > REFRESH_SKEW_MS;
}

// ---- the token reply ----

/**
 * The JSON parser's reason without the excerpt of the input that it quotes:
 * the reply may hold a token, which must not reach an error sentence.
 */
function parserReason(err: unknown): string {
  const message = messageOf(err);
  const quote = message.indexOf('"');
  return quote < 0 ? message : message.slice(0, quote).replace(/[\s,]+$/, "");
}

export function parseTokenResponse(raw: string, fallbackEmail: string, fallbackUserId: string, now: number = Date.now()): Session {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    throw new Error(`unexpected response from the identity service: ${parserReason(err)}`);
  }
  if (!isRecord(value) || typeof value.access_token !== "string" || value.access_token === "") {
    throw new Error("the identity service returned no access token");
  }
  const lifetimeS = typeof value.expires_in === "number" && value.expires_in > 0 ? value.expires_in : DEFAULT_LIFETIME_S;
  const user = isRecord(value.user) ? value.user : {};
  const email = typeof user.email === "string" && user.email ? user.email : fallbackEmail;
  const userId = typeof user.id === "string" && user.id ? user.id : fallbackUserId || "";
  return {
    email,
    userId,
    accessToken: value.access_token,
    refreshToken: typeof value.refresh_token === "string" ? value.refresh_token : "",
    expiresAt: now + lifetimeS * 1000,
  };
}

// ---- PKCE ----

/** 32 random bytes, Base64url without padding: the shortest verifier RFC 7636 allows. */
export function newVerifier(): string {
  return randomBytes(32).toString("base64url");
}

/** The S256 transform of RFC 7636. */
export function challengeFor(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/**
 * The consent page's address. No `state`: the authorize endpoint makes its
 * own for the hop to Google, and the listener's random path stands in for it.
 */
export function authorizeURL(baseURL: string, opts: { redirectTo: string; challenge: string }): string {
  const query = new URLSearchParams([
    ["provider", "google"],
    ["redirect_to", opts.redirectTo],
    ["code_challenge", opts.challenge],
    // Lower case, as the service's own client sends it.
    ["code_challenge_method", "s256"],
  ]);
  return `${baseURL}/auth/v1/authorize?${query.toString()}`;
}
