/*
 * Checks the connector layer from its pure functions up to a rendered card. The tables feed raw
 * statuses and sync replies to the parsers, and the hook tests run against a fake bridge or a
 * seeded query client to see which requests go out and whether the cached list stays fresh. The
 * poll test mixes a fake interval clock with real reply handling, so its steps depend on their
 * order. Rendered trees and the bridge are torn down after each test, so every test installs what
 * it needs.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ok, routeBridge, renderWithClients } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { testQueryClient } from "../../frame/testing/render.tsx";
import { CONNECTORS_IN_WEB_RESULT, connectionsQueryKey, parseSyncStatus, toConnectionState, type Connection } from "./connectors.ts";
import { useConnectApp, useConnectionSyncStatus, useConnections, useDisconnectConnection } from "./use-connectors.ts";
import { connectorIcons, sourceDisplayName, sourceDisplayNames } from "./connector-pictures.ts";
import { KbAppCard } from "./kb-app-list.tsx";

afterEach(() => {
  cleanup();
  removeBridge();
});

describe("connection states and sync status", () => {
  // "paused" is outside `ConnectionStatus` and `undefined` stands for an app with no connection;
  // both must land on the default.
  it.each([
    ["active", "connected"],
    ["pending", "connecting"],
    ["auth_expired", "expired"],
    ["revoked", "not_connected"],
    ["paused", "not_connected"],
    [undefined, "not_connected"],
  ])("%s is %s", (status, state) => {
    expect(toConnectionState(status)).toBe(state);
  });

  // The odd rows fix the tolerant side of the parser: a count sent as the string "12" is dropped
  // instead of converted, a missing mode reads as not full, and a reply that is no object at all
  // is idle.
  it.each([
    [{ task: { stage: "syncing", mode: "full", stats: { ingested: 12 } } }, { kind: "syncing", full: true, ingested: 12 }],
    [{ task: { stage: "pending", mode: "delta" } }, { kind: "syncing", full: false }],
    [{ task: { stage: "syncing", stats: { ingested: "12" } } }, { kind: "syncing", full: false }],
    [{ task: { stage: "auth_expired" } }, { kind: "needsReauth" }],
    [{ task: { stage: "error" } }, { kind: "error" }],
    [{ task: { stage: "done" } }, { kind: "idle" }],
    [{}, { kind: "idle" }],
    ["text", { kind: "idle" }],
  ])("parseSyncStatus(%j) is %j", (result, status) => {
    expect(parseSyncStatus(result)).toEqual(status);
  });

  it("sends no sync request without an active connection", () => {
    const fetch = vi.fn();
    installBridge({ fetch });
    const pending: Connection[] = [{ connection_id: "c1", app_key: "notion", status: "pending", pd_account_id: "a" }];
    // An empty list and a list whose sole connection is still pending must behave alike: the
    // summary is empty and the shared `fetch` spy stays untouched across both renders.
    for (const list of [[], pending]) {
      const { result } = renderWithClients(() => useConnectionSyncStatus(list));
      expect(result.current).toEqual({ apps: [], syncingApps: [], failedApps: [], needsReauthApps: [], isSyncing: false });
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});

const reply500 = () => ({ status: 500, headers: [["content-type", "application/json"]] as [string, string][], body: "{}" });

describe("the sync-status poll", () => {
  // Runs even when an assertion fails halfway, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("asks again 10 s after a syncing answer and 30 s after any other, a failed read included", async () => {
    // Only the poll's own interval runs on the fake clock; replies are read on the real event loop.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Served one per read, in order. The three waits in the loop follow from the first three:
    // syncing gives 10 s, done gives 30 s, syncing gives 10 s. The fourth, a 500, sets the last
    // wait, and a fifth read falls back to an empty reply.
    const answers = [ok({ task: { stage: "syncing" } }), ok({ task: { stage: "done" } }), ok({ task: { stage: "syncing", mode: "full" } }), reply500()];
    const fetch = routeBridge({ "GET /api/v1/khs/kb/v1/connections/c1/sync": () => answers.shift() ?? ok({}) });
    const active: Connection[] = [{ connection_id: "c1", app_key: "notion", status: "active", pd_account_id: "a" }];
    const { result } = renderWithClients(() => useConnectionSyncStatus(active));
    const reads = () => fetch.mock.calls.length;
    const after = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // The fake clock stands still while a reply lands.
    const until = async (done: () => boolean) => {
      // `setImmediate` is not among the faked timers, so each turn lets real promises settle
      // without moving the poll's clock. The loop has no limit of its own; a state that never
      // comes ends in the test's timeout.
      while (!done()) await act(() => new Promise((resolve) => setImmediate(resolve)));
    };
    await until(() => result.current.isSyncing);
    expect(reads()).toBe(1);
    // Each step: nothing a millisecond early, the next read on time.
    for (const [wait, syncing] of [
      [10_000, false],
      [30_000, true],
      [10_000, false],
    ] as const) {
      // Taken before the clock moves, so the two checks below pin the read to the exact
      // millisecond: at 9,999 ms the count is unchanged, at 10,000 ms it is one higher.
      const before = reads();
      await after(wait - 1);
      expect(reads()).toBe(before);
      await after(1);
      expect(reads()).toBe(before + 1);
      await until(() => result.current.isSyncing === syncing);
    }
    // The failed read counted as idle: the next one is 30 s away.
    await after(29_999);
    // One first read plus three from the loop make four, still unchanged at 29,999 ms; the last
    // millisecond brings the fifth.
    expect(reads()).toBe(4);
    await after(1);
    expect(reads()).toBe(5);
  });
});

describe("the desktop's connector answers", () => {
  it("has no connections, connects nowhere and refuses every disconnect without touching the list", async () => {
    installBridge({});
    const { result, queryClient } = renderWithClients(() => ({ connections: useConnections(), connect: useConnectApp(), disconnect: useDisconnectConnection() }));
    await waitFor(() => expect(result.current.connections.isSuccess).toBe(true));
    expect(result.current.connections).toMatchObject({ connections: [], expired: [] });
    expect(result.current.connections.stateForApp("notion")).toBe("not_connected");
    expect(await result.current.connect.connect("notion")).toEqual(CONNECTORS_IN_WEB_RESULT);
    await act(async () => expect(result.current.disconnect.mutateAsync("c1")).rejects.toThrow("connectors are managed in the Orlimo web app"));
    // A refused disconnect changed nothing, so the list must not be marked stale and fetched
    // again.
    expect(queryClient.getQueryState(connectionsQueryKey)?.isInvalidated).toBe(false);
  });

  it("ends a disconnect in the web app's refusal with no bridge at all, leaving a cached list fresh", async () => {
    const queryClient = testQueryClient();
    // Seeding matters: without a cached entry `getQueryState` returns undefined, and the check for
    // `false` below would fail.
    queryClient.setQueryData(connectionsQueryKey, []);
    const { result } = renderWithClients(() => useDisconnectConnection(), queryClient);
    await act(async () => expect(result.current.mutateAsync("c1")).rejects.toThrow("connectors are managed in the Orlimo web app"));
    expect(queryClient.getQueryState(connectionsQueryKey)?.isInvalidated).toBe(false);
  });

  it("names 41 apps' pictures and 13 sources, showing any other source key as it is", () => {
    expect(Object.keys(connectorIcons)).toHaveLength(41);
    expect(Object.keys(sourceDisplayNames)).toHaveLength(13);
    expect(sourceDisplayName("telegram_bot_api")).toBe("Telegram");
    expect(sourceDisplayName("upload")).toBe("upload");
  });
});

describe("KbAppCard", () => {
  const app = { app_key: "notion", name: "Notion" };
  // A null label means that just the control's presence is checked, as the connected card shows a
  // menu instead of a worded action. The busy row expects "…" in place of the usual label.
  it.each([
    ["connected", false, "kb-app-menu-notion", null],
    ["expired", false, "kb-app-action-notion", "Reconnect"],
    ["connecting", false, "kb-app-action-notion", "Continue"],
    ["not_connected", true, "kb-app-action-notion", "…"],
  ] as const)("a %s card (busy %s) shows %s", (state, busy, testId, label) => {
    render(<KbAppCard app={app} state={state} busy={busy} onOpenDetail={() => {}} onConnect={() => {}} />);
    const control = screen.getByTestId(testId);
    if (label) expect(control).toHaveTextContent(label);
    // Compared with `busy` in both directions: a busy card's control must be disabled, and an idle
    // one's must stay usable.
    expect((control as HTMLButtonElement).disabled).toBe(busy);
    expect(screen.getByTestId("kb-app-notion").dataset.state).toBe(state);
  });
});
