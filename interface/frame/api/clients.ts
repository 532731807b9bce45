import type { Client } from "openapi-fetch";
import type { paths as KhsPaths } from "./khs-openapi.gen.ts";
import type { paths as ApiPaths } from "./openapi.gen.ts";
import { BridgeRequest, PLACEHOLDER_ORIGIN, bridgeFetch } from "./transport.ts";

type Methods = "GET" | "POST" | "PUT" | "DELETE";

/** The backend's views and mutations: POST for all of them but credits and the knowledge twins. */
export type ApiBrowserClient = Pick<Client<ApiPaths>, Methods>;

/** The knowledge service, under /api/v1/khs. */
export type KhsBrowserClient = Pick<Client<KhsPaths>, Methods>;

const METHODS: Methods[] = ["GET", "POST", "PUT", "DELETE"];

/**
 * A client whose request code is fetched with its first request: the
 * sign-in screen, the first load, asks the backend nothing through it.
 */
function lazyClient<Paths extends object>(): Pick<Client<Paths>, Methods> {
  let client: Promise<Client<Paths>> | undefined;
  const load = () => (client ??= import("openapi-fetch").then((m) => m.default<Paths>({ baseUrl: PLACEHOLDER_ORIGIN, fetch: bridgeFetch, Request: BridgeRequest })));
  const call =
    (method: Methods) =>
    (...args: unknown[]) =>
      load().then((c) => (c[method] as (...a: unknown[]) => Promise<unknown>)(...args));
  return Object.fromEntries(METHODS.map((m) => [m, call(m)])) as unknown as Pick<Client<Paths>, Methods>;
}

export function createApiBrowserClient(): ApiBrowserClient {
  return lazyClient<ApiPaths>();
}

export function createKhsBrowserClient(): KhsBrowserClient {
  return lazyClient<KhsPaths>();
}
