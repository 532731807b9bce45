/*
 * Renders the hook inside the app's client providers over a fake bridge, so a call runs through
 * the query, the typed client, the transport and the envelope reading. Each test installs its
 * bridge before rendering, since the query starts on mount, and then waits for the query to
 * settle. The failure tests pin the exact message a screen would receive.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../testing/render.tsx";
import { accountViewKey, useAccountView } from "./use-account-view.ts";

afterEach(() => {
  // The hook is unmounted before its bridge is taken away, so no mounted query outlives the bridge
  // it calls.
  cleanup();
  removeBridge();
});

const view = {
  user: { accountId: "acc-1", email: "a@b.c", displayName: "Ann", avatarUrl: "" },
  preferredLanguage: "en",
  memoryBackend: "v2",
  agents: [],
};

/**
 * The query client is made outside the wrapper, so rerenders keep the same cache, and it is
 * returned so that a test can look into it.
 */
function renderAccountView() {
  const queryClient = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <ClientProviders queryClient={queryClient}>{children}</ClientProviders>;
  return { queryClient, ...renderHook(() => useAccountView(), { wrapper }) };
}

function reply(status: number, body: unknown) {
  return { status, headers: [["content-type", "application/json"]] as [string, string][], body: JSON.stringify(body) };
}

describe("useAccountView", () => {
  it("posts an empty body and yields the envelope's result under its key", async () => {
    const fetch = vi.fn(async (_p: string, _i?: BFFRequestInit) => reply(200, { status: 0, result: view, requestId: "r" }));
    installBridge({ fetch });
    const { result, queryClient } = renderAccountView();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual(view);
    // The cache holds the bare view, not the envelope around it, so other readers of this key need
    // no unwrapping.
    expect(queryClient.getQueryData(accountViewKey)).toEqual(view);
    expect(new URL(fetch.mock.calls[0][0]).pathname).toBe("/api/v1/views/account");
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: "POST", body: "{}" });
  });

  // One row for each way envelopeRequired throws. HTTP 500 sets the client's error and gives the
  // fixed sentence; status 40001 inside an HTTP 200 gives the name followed by the backend's own
  // words; status 0 with no result passes both checks and fails only on the missing value.
  it.each([
    ["a reply that is not a success", reply(500, { status: 500, error: "boom" }), "Failed to fetch account view"],
    ["a business failure at HTTP 200", reply(200, { status: 40001, error: "account locked", requestId: "r" }), "Account view error: account locked"],
    ["an envelope without a result", reply(200, { status: 0, requestId: "r" }), "Account view returned no result"],
  ])("fails on %s", async (_case, answer, sentence) => {
    installBridge({ fetch: async () => answer });
    const { result } = renderAccountView();
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe(sentence);
  });

  it("fails with the bridge's own error when the call is refused", async () => {
    const failure = new Error("Error invoking remote method 'fetch': Error: your session expired, please sign in again");
    installBridge({ fetch: () => Promise.reject(failure) });
    const { result } = renderAccountView();
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The POST itself rejects, so envelopeRequired never runs and its wording is not applied: the
    // query holds the very same error object, prefix included.
    expect(result.current.error).toBe(failure);
  });
});
