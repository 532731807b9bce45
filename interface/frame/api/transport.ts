// The one road of the typed clients to the backend: each request crosses the
// bridge's `fetch` as text, and the host's reply is rebuilt as a Response so
// the clients can read it as they would a network reply.

import type { BFFReply } from "#bridge";
import { getBridge } from "./bridge.ts";

/** The host keeps only path and query, so the origin is never read. */
export const PLACEHOLDER_ORIGIN = "https://backend.orlimo.invalid";

// The Response constructor refuses a body, even an empty one, for these.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/** The status a success reply that is not JSON is turned into, so that a hook sees a failure, not the parser's text. */
export const UNREADABLE_REPLY_STATUS = 502;

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function toResponse(reply: BFFReply): Response {
  if (!Number.isInteger(reply.status) || reply.status < 200 || reply.status > 599) {
    throw new Error(`the backend answered with an invalid HTTP status ${reply.status}`);
  }
  if (NULL_BODY_STATUSES.has(reply.status)) return new Response(null, { status: reply.status, headers: reply.headers });
  if (reply.status < 300) {
    const headers = new Headers(reply.headers);
    // The clients read an empty success as no data at all.
    if (reply.body === "") {
      headers.set("content-length", "0");
      return new Response("", { status: reply.status, headers });
    }
    // The clients would reject with the JSON parser's own text; as a failed
    // reply, every hook says what it could not do instead.
    if (!isJson(reply.body)) {
      return new Response(JSON.stringify({ message: "the backend's reply could not be read" }), {
        status: UNREADABLE_REPLY_STATUS,
        headers: { "content-type": "application/json" },
      });
    }
  }
  return new Response(reply.body, { status: reply.status, headers: reply.headers });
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
