import type { ClientRequest, RequestOptions } from "node:http";

// Node's HTTP clients, each loaded with its first request. The app idles on
// the sign-in screen without sending anything, and Node's HTTP and TLS
// modules are a good share of what an idle host would otherwise hold.

export type RequestFn = (url: URL, options: RequestOptions) => ClientRequest;

/** The `request` of `node:https` for an https: address, else of `node:http`. */
export async function requestFor(url: URL): Promise<RequestFn> {
  return url.protocol === "https:" ? (await import("node:https")).request : (await import("node:http")).request;
}
