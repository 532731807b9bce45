// The one road of the typed clients to the backend: each request crosses the
// bridge's `fetch` as text, and the host's reply is rebuilt as a Response so
// the clients can read it as they would a network reply.

import type { BFFReply } from "#bridge";
import { getBridge } from "./bridge.ts";

/** The host keeps only path and query, so the origin is never read. */
export const PLACEHOLDER_ORIGIN = "https://backend.orlimo.invalid";

// The Response constructor refuses a body, even an empty one, for these.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export function toResponse(reply: BFFReply): Response {
  if (!Number.isInteger(reply.status) || reply.status < 200 || reply.status > 599) {
    throw new Error(`the backend answered with an invalid HTTP status ${reply.status}`);
  }
  const body = NULL_BODY_STATUSES.has(reply.status) ? null : reply.body;
  return new Response(body, { status: reply.status, headers: reply.headers });
}

export async function bridgeFetch(request: Request): Promise<Response> {
  // The host sets the token; a header from the page would only be replaced.
  const headers: [string, string][] = [];
  request.headers.forEach((value, name) => {
    if (name !== "authorization") headers.push([name, value]);
  });
  const body = request.body === null ? "" : await request.text();
  const reply = await getBridge().fetch(request.url, { method: request.method, headers, ...(body ? { body } : {}) });
  return toResponse(reply);
}
