import createClient, { type Client } from "openapi-fetch";
import type { paths as KhsPaths } from "./khs-openapi.gen.ts";
import type { paths as ApiPaths } from "./openapi.gen.ts";
import { PLACEHOLDER_ORIGIN, bridgeFetch } from "./transport.ts";

type Methods = "GET" | "POST" | "PUT" | "DELETE";

/** The backend's views and mutations: POST for all of them but credits and the knowledge twins. */
export type ApiBrowserClient = Pick<Client<ApiPaths>, Methods>;

/** The knowledge service, under /api/v1/khs. */
export type KhsBrowserClient = Pick<Client<KhsPaths>, Methods>;

export function createApiBrowserClient(): ApiBrowserClient {
  return createClient<ApiPaths>({ baseUrl: PLACEHOLDER_ORIGIN, fetch: bridgeFetch });
}

export function createKhsBrowserClient(): KhsBrowserClient {
  return createClient<KhsPaths>({ baseUrl: PLACEHOLDER_ORIGIN, fetch: bridgeFetch });
}
