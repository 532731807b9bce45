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

const UTF8 = new TextEncoder();

/** The reply's JSON, or nothing when it is none. */
function parsedJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

// Reading a body back through its stream takes a task of its own, which the
// browser serves only after a frame that is due; a timeline's next page, say,
// would wait a frame for each. Every request the clients build and every
// reply the host sends is text already, so the text in hand is read instead.

/** A request that keeps the text it was built with. */
export class BridgeRequest extends Request {
  readonly bodyText: string | null;

  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(input, init);
    this.bodyText = typeof init?.body === "string" ? init.body : null;
  }
}

/**
 * A reply read from the text it was built with. A success was parsed once
 * already, to tell JSON from an unreadable reply; the first `json()` hands
 * that value on rather than parse a large page a second time.
 */
class BridgeResponse extends Response {
  readonly #text: string;
  #parsed: { value: unknown } | null;

  constructor(text: string, init: ResponseInit, parsed: { value: unknown } | null = null) {
    super(text, init);
    this.#text = text;
    this.#parsed = parsed;
  }

  override text(): Promise<string> {
    return this.bodyUsed ? super.text() : Promise.resolve(this.#text);
  }

  override json(): Promise<unknown> {
    if (this.bodyUsed) return super.json();
    const parsed = this.#parsed;
    this.#parsed = null;
    if (parsed) return Promise.resolve(parsed.value);
    try {
      return Promise.resolve(JSON.parse(this.#text) as unknown);
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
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
      return new BridgeResponse("", { status: reply.status, headers });
    }
    // The clients would reject with the JSON parser's own text; as a failed
    // reply, every hook says what it could not do instead.
    const parsed = parsedJson(reply.body);
    if (!parsed) {
      return new BridgeResponse(JSON.stringify({ message: "the backend's reply could not be read" }), {
        status: UNREADABLE_REPLY_STATUS,
        headers: { "content-type": "application/json" },
      });
    }
    // The clients read a reply of unknown length as text and parse it
    // themselves; with its length they ask for `json()`, which hands on the
    // value parsed above instead of parsing the page a second time.
    headers.set("content-length", String(UTF8.encode(reply.body).byteLength));
    return new BridgeResponse(reply.body, { status: reply.status, headers }, parsed);
  }
  return new BridgeResponse(reply.body, { status: reply.status, headers: reply.headers });
}

export async function bridgeFetch(request: Request): Promise<Response> {
  // The host sets the token; a header from the page would only be replaced.
  const headers: [string, string][] = [];
  request.headers.forEach((value, name) => {
    if (name !== "authorization") headers.push([name, value]);
  });
  const body = request instanceof BridgeRequest && request.bodyText !== null ? request.bodyText : request.body === null ? "" : await request.text();
  const reply = await getBridge().fetch(request.url, { method: request.method, headers, ...(body ? { body } : {}) });
  return toResponse(reply);
}
