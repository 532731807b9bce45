import { isRecord } from "./record.ts";

// Typed failures exist only where a caller branches on them: the presenter
// turns these into the sentences the page shows.

/** Raised when an operation needs a session and there is none usable. */
export class NotLoggedInError extends Error {
  constructor(message = "not logged in") {
    super(message);
    this.name = "NotLoggedInError";
  }
}

/** A refusal by the backend (HTTP 401/403), carrying the envelope's errno. */
export class BFFError extends Error {
  constructor(
    readonly errno: number,
    readonly detail: string,
    readonly requestId: string,
  ) {
    super(`backend error ${errno}: ${detail} (requestId=${requestId})`);
    this.name = "BFFError";
  }
}

export const ERRNO_DEVICE_DISCONNECTED = 30302;
export const ERRNO_UPSTREAM_BUSY = 50301;

/**
 * The text of any thrown value, for places that only log or forward it: an
 * error's message, or the message of an error-like record (what some
 * libraries emit), or the value as text when neither has one.
 */
export function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (isRecord(err) && typeof err.message === "string" && err.message) return err.message;
  return String(err);
}

/**
 * Why a request failed, in the words of what failed under it: fetch wraps a
 * refused or broken connection ("connect ECONNREFUSED ...") in its own
 * "fetch failed" and keeps the socket's failure as the cause.
 */
export function fetchFailureOf(err: unknown): string {
  const cause = isRecord(err) ? err.cause : undefined;
  return cause === undefined || cause === null ? messageOf(err) : messageOf(cause);
}
