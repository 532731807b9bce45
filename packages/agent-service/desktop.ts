// The client bound to the desktop: every request crosses the bridge's backend
// door, which keeps only path and query and puts the real token on in the
// host. The base URL and the token here are placeholders that never leave
// the page.
import type { BFFReply, BridgeApi } from "#bridge";
import { AgentServiceClient } from "./client.ts";
import type { FetchReply, FetchRequest, TokenSource } from "./client.ts";

export const DESKTOP_BASE_URL = "https://backend.orlimo.invalid/api/v1";
const PLACEHOLDER_TOKEN = "desktop-placeholder-token";
const placeholderToken: TokenSource = { accessToken: () => PLACEHOLDER_TOKEN };

export const BRIDGE_UNAVAILABLE = "the desktop bridge is unavailable - please restart Orlimo";

// Replies of these statuses have no body; a standard Response refuses one for
// them, and refuses 101 and 103 outright whatever the body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function bridgeFetch(): BridgeApi["fetch"] {
  const bridge = (globalThis as { orlimo?: Pick<BridgeApi, "fetch"> }).orlimo;
  if (!bridge) throw new Error(BRIDGE_UNAVAILABLE);
  return bridge.fetch.bind(bridge);
}

/** The host's answer as a reply the client can read; the body is read through a Response that only carries it. */
export function replyFromBridge(reply: BFFReply): FetchReply {
  const { status } = reply;
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    throw new Error(`the backend answered with an invalid HTTP status ${status}`);
  }
  const carrier = new Response(NULL_BODY_STATUSES.has(status) ? null : reply.body, { headers: reply.headers });
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: carrier.headers,
    get body() {
      return carrier.body;
    },
    json: () => carrier.json(),
    text: () => carrier.text(),
  };
}

/** The desktop fetcher: path and query only, no Authorization header, a text body or none. The abort signal stays here. */
export async function desktopFetch(input: string | URL | Request, init?: Partial<FetchRequest>): Promise<FetchReply> {
  const send = bridgeFetch();
  const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
  const headers: [string, string][] = [];
  new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).forEach((value, name) => {
    if (name.toLowerCase() !== "authorization") headers.push([name, value]);
  });
  const method = init?.method ?? (input instanceof Request ? input.method : undefined) ?? "GET";
  const body = typeof init?.body === "string" ? init.body : null;
  return replyFromBridge(await send(`${url.pathname}${url.search}`, { method, headers, body }));
}

export function createDesktopAgentServiceClient(): AgentServiceClient {
  return new AgentServiceClient(DESKTOP_BASE_URL, placeholderToken, desktopFetch);
}
