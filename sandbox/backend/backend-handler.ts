import type { SignedInUser } from "../common/accounts.ts";
import type { SandboxContext } from "../common/room.ts";

// The shape of one route's stand-in: what the backend room hands it, and what
// it answers. Each stand-in module exports a table of these, which the room
// composes.

/** The errnos of the envelope's failures that every route's stand-in answers. */
export const ERRNO_BAD_REQUEST = 40000;
export const ERRNO_NOT_FOUND = 40400;

/** One request that reached a route's stand-in, already authenticated and checked. */
export interface BackendCall {
  ctx: SandboxContext;
  user: SignedInUser;
  /** The route as the allowlist spells it: "GET /api/v1/khs/v1/tasks/{task_id}". */
  route: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; undefined for none. */
  body: unknown;
}

/** A result (status 0), or a business failure with its errno (HTTP 200 unless given). */
export type BackendAnswer = { result: unknown } | { status: number; error: string; httpStatus?: number };

export type BackendHandler = (call: BackendCall) => Promise<BackendAnswer> | BackendAnswer;
