/*
 * Drives the view hooks, the profile save, the joint refetch and sign-out against a fake bridge
 * that maps a route to a canned reply. A test renders its hook inside the test providers, waits
 * for it to settle, then checks the hook's result, the recorded requests or the state of the query
 * cache. Tests that need entries in the cache beforehand build the query client themselves and
 * hand it to the render helper. The refetch test also holds one reply back, so that the state
 * halfway through can be observed.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAccountView } from "../api/use-account-view.ts";
import { removeBridge } from "../testing/fake-bridge.ts";
import { testQueryClient } from "../testing/render.tsx";
import { invalidateAgentViews } from "./agent-views.ts";
import { accountViewKey, memoryHubViewKey } from "./query-keys.ts";
import { askedRoutes, ok, renderWithClients, reply, routeBridge } from "./testing.tsx";
import { useLogout } from "./use-logout.ts";
import { useMemoryHubView } from "./use-memory-hub-view.ts";
import { useUpdateProfile } from "./use-update-profile.ts";

// Unmounts the hooks before the bridge goes, so no mounted hook outlives the bridge it calls.
afterEach(() => {
  cleanup();
  removeBridge();
});

const account = { user: { accountId: "a", email: "a@b.c", displayName: "Ann", avatarUrl: "" }, preferredLanguage: "en", memoryBackend: "v2", agents: [] };
const hub = { nodes: { "ag-1:skills": { nodeType: "skill", agentId: "ag-1", count: 3 } } };

describe("useMemoryHubView", () => {
  it("posts an empty body and yields the result under its key", async () => {
    const fetch = routeBridge({ "POST /api/v1/views/memory-hub": ok(hub) });
    const { result, queryClient } = renderWithClients(() => useMemoryHubView());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual(hub);
    expect(queryClient.getQueryData(memoryHubViewKey)).toEqual(hub);
    // The second argument of the first bridge call is its request init. A view without parameters
    // still sends an object as JSON text, not an absent body.
    expect(fetch.mock.calls[0][1]?.body).toBe("{}");
  });

  // The rows go from the outer layer inward. A bad HTTP status and an unreadable body share one
  // fixed sentence; a readable envelope with a non-zero status adds its own error text, so 50301
  // with "busy" ends in "error: busy"; status 0 without a result has a third sentence. The spread
  // keeps the 200 of the reply and swaps only its body for raw text.
  it.each([
    ["a reply that is not a success", reply(502, {}), "Failed to fetch memory hub view"],
    ["a success whose body is not JSON", { ...reply(200, {}), body: "<html>proxy page</html>" }, "Failed to fetch memory hub view"],
    ["an empty success", { ...reply(200, {}), body: "" }, "Failed to fetch memory hub view"],
    ["a business failure", reply(200, { status: 50301, error: "busy" }), "Memory hub view error: busy"],
    ["an envelope without a result", reply(200, { status: 0 }), "Memory hub view returned no result"],
  ])("fails on %s", async (_case, answer, sentence) => {
    routeBridge({ "POST /api/v1/views/memory-hub": answer });
    const { result } = renderWithClients(() => useMemoryHubView());
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe(sentence);
  });
});

describe("useUpdateProfile", () => {
  it("sends the fields, resolves to the result and marks both views stale", async () => {
    const saved = { user: { accountId: "a", email: "a@b.c", displayName: "Ann", avatarUrl: "" }, preferredLanguage: "en" };
    const fetch = routeBridge({ "POST /api/v1/auth/profile": ok(saved) });
    const queryClient = testQueryClient();
    // Invalidation marks only entries that exist, so both views are seeded first. The twin list is
    // the control: an invalidation without a key would mark it as well.
    queryClient.setQueryData(accountViewKey, { old: true });
    queryClient.setQueryData(memoryHubViewKey, { old: true });
    queryClient.setQueryData(["twin", "list"], []);
    const { result } = renderWithClients(() => useUpdateProfile(), queryClient);
    await act(async () => expect(await result.current.mutateAsync({ displayName: "Ann" })).toEqual(saved));
    // Parsing the empty text throws, so a request without a body fails here instead of passing
    // unnoticed.
    expect(JSON.parse(fetch.mock.calls[0][1]?.body ?? "")).toEqual({ displayName: "Ann" });
    // The flag stays readable because no view is mounted in this test: a successful refetch would
    // set it back to false.
    expect(queryClient.getQueryState(accountViewKey)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(memoryHubViewKey)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(["twin", "list"])?.isInvalidated).toBe(false);
  });

  it.each([
    ["a reply that is not a success", reply(500, {}), "Failed to update profile"],
    ["a refusal", reply(200, { status: 40000, error: "the display name must be 1 to 128 characters" }), "Profile update error: the display name must be 1 to 128 characters"],
    ["an envelope without a result", reply(200, { status: 0 }), "Profile update returned no result"],
  ])("fails on %s and marks nothing stale", async (_case, answer, sentence) => {
    routeBridge({ "POST /api/v1/auth/profile": answer });
    const queryClient = testQueryClient();
    // Without this entry the query state would be undefined, and the check for false below would
    // fail whatever the hook did.
    queryClient.setQueryData(accountViewKey, { old: true });
    const { result } = renderWithClients(() => useUpdateProfile(), queryClient);
    // A string given to toThrow matches as a substring of the error's message.
    await act(async () => expect(result.current.mutateAsync({ preferredLanguage: "zh-CN" })).rejects.toThrow(sentence));
    expect(queryClient.getQueryState(accountViewKey)?.isInvalidated).toBe(false);
  });
});

describe("invalidateAgentViews", () => {
  it("refetches both views at once and settles only when both are in", async () => {
    // A no-op until the second hub request replaces it with the resolver of its own promise.
    let releaseHub = () => {};
    let hubCalls = 0;
    const fetch = routeBridge({
      "POST /api/v1/views/account": ok(account),
      "POST /api/v1/views/memory-hub": async () => {
        hubCalls += 1;
        // The first request, count 1, answers at once so that the view can load; the refetch,
        // count 2, hangs until the test releases it.
        if (hubCalls > 1) await new Promise<void>((r) => (releaseHub = r));
        return ok(hub);
      },
    });
    // Both views are mounted together because invalidation refetches only queries with an active
    // observer.
    const { result, queryClient } = renderWithClients(() => ({ account: useAccountView(), hub: useMemoryHubView() }));
    await waitFor(() => expect(result.current.hub.isSuccess && result.current.account.isSuccess).toBe(true));
    // Forgets the two initial loads, so the routes compared below come from the refetch alone.
    fetch.mockClear();

    let settled = false;
    // Not awaited yet: the promise cannot settle while the hub's reply is held, so awaiting it
    // here would hang the test.
    const done = invalidateAgentViews(queryClient).then(() => (settled = true));
    // Sorted, since the order of the two requests is not part of the rule. Both must show up while
    // the hub is still held, so the account's refetch may not wait for the hub's reply.
    await waitFor(() => expect(askedRoutes(fetch).sort()).toEqual(["POST /api/v1/views/account", "POST /api/v1/views/memory-hub"]));
    // Waits until the account's refetch is over, so that the next check proves one finished view
    // is not enough to settle.
    await waitFor(() => expect(queryClient.getQueryState(accountViewKey)?.fetchStatus).toBe("idle"));
    expect(settled).toBe(false);
    releaseHub();
    await done;
    expect(queryClient.getQueryState(memoryHubViewKey)?.fetchStatus).toBe("idle");
  });
});

describe("useLogout", () => {
  it.each([
    ["succeeds", async () => {}],
    ["fails", async () => Promise.reject(new Error("Error invoking remote method 'logout': Error: keychain locked"))],
  ])("reloads the page after the host's sign-out, which %s", async (_case, logout) => {
    const order: string[] = [];
    // The comma expression notes the call before running the outcome, so a rejected sign-out is
    // recorded in the order too.
    routeBridge({}, { logout: vi.fn(async () => (order.push("logout"), logout())) });
    const reload = vi.fn(() => order.push("reload"));
    const { result } = renderWithClients(() => useLogout(reload));
    // A rejection from the hook's callback would fail the test here, so in the failing case the
    // hook has to absorb the host's error and still go on to the reload.
    await act(() => result.current());
    expect(order).toEqual(["logout", "reload"]);
  });

  it("reloads also when there is no bridge at all", async () => {
    const reload = vi.fn();
    const { result } = renderWithClients(() => useLogout(reload));
    await act(() => result.current());
    expect(reload).toHaveBeenCalledOnce();
  });
});
