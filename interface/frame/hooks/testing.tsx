// Test helpers of the shared hooks: a bridge whose fetch answers by route,
// and the providers a hook needs.
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { BFFReply, BFFRequestInit, BridgeApi } from "#bridge";
import { installBridge } from "../testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../testing/render.tsx";

export function reply(status: number, body: unknown): BFFReply {
  return { status, headers: [["content-type", "application/json"]], body: JSON.stringify(body) };
}

export const ok = (result: unknown) => reply(200, { status: 0, error: "", result, requestId: "req_1" });

/** Answers each "METHOD /path" from the table (a function is called per request); anything else is a refused route. */
export function routeBridge(routes: Record<string, BFFReply | (() => BFFReply | Promise<BFFReply>)>, more: Partial<BridgeApi> = {}) {
  const fetch = vi.fn(async (url: string, init?: BFFRequestInit) => {
    const route = `${(init?.method ?? "POST").toUpperCase()} ${new URL(url).pathname}`;
    const answer = routes[route];
    if (answer === undefined) throw new Error(`Error invoking remote method 'fetch': Error: the desktop app is not allowed to call ${route}`);
    return typeof answer === "function" ? answer() : answer;
  });
  installBridge({ fetch, ...more });
  return fetch;
}

/** The routes a fetch mock was asked for, in order. */
export function askedRoutes(fetch: ReturnType<typeof routeBridge>): string[] {
  return fetch.mock.calls.map(([url, init]) => `${(init?.method ?? "POST").toUpperCase()} ${new URL(url).pathname}`);
}

export function renderWithClients<T>(hook: () => T, queryClient = testQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => <ClientProviders queryClient={queryClient}>{children}</ClientProviders>;
  return { queryClient, ...renderHook(hook, { wrapper }) };
}
