/*
 * Renders the whole Connect page against faked account, memory-hub and counts views and a fake
 * host list and installer. The page helper wires the routes before rendering and hands back the
 * two bridge mocks, so a test can count calls. Deferred promises hold an answer open, which lets a
 * test look at the waiting state before resolving it. The cases cover the tiles and groups, an
 * install that leaves its host listed, and an install that fails.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ok, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { ConnectPage } from "./connect-page.tsx";
import type { HostPlatform, InstallReport } from "../shared/records.ts";
import { deferred } from "../testing.ts";

// The Connect page over a bridge that answers the account's views and the
// host list; the browser tests drive the rest against the sandbox.

afterEach(() => {
  // Unmounts before the bridge goes away, so no mounted page is left to call a missing bridge.
  cleanup();
  removeBridge();
});

/**
 * One agent matches the registered id in the host list below and the other does not, which yields
 * one group for this device and one for studio.
 */
const account = {
  user: { accountId: "acct_1", email: "ada@example.com", displayName: "Ada", avatarUrl: "" },
  preferredLanguage: "en",
  memoryBackend: "v2",
  agents: [
    { id: "agt_local", name: "Codex @ ada-laptop", platform: "codex", platformIconKey: "codex", connectionStatus: "connected", permissions: { canWrite: true } },
    { id: "agt_far", name: "Hermes @ studio", platform: "hermes", platformIconKey: "hermes", connectionStatus: "connected", permissions: { canWrite: false } },
  ],
};
/**
 * Codex is registered to agt_local, so selvo is the one host offered for install. The list is the
 * same on every load, hence selvo stays listed after an install.
 */
const hosts: HostPlatform[] = [
  { platform: "codex", installed: true, hasOrlimoEntry: true, configPath: "/h/codex.json", registeredAgent: { id: "agt_local", connectionStatus: "connected" } },
  { platform: "selvo", installed: true, hasOrlimoEntry: false, configPath: "/h/selvo.json" },
];

/**
 * Overrides replace the counts answer or the installer; by default the counts resolve at once and
 * the install reports success.
 */
function page(opts: { counts?: Promise<unknown>; install?: () => Promise<InstallReport> } = {}) {
  const pluginList = vi.fn(async () => JSON.stringify({ platforms: hosts }));
  const pluginInstall = vi.fn(opts.install ?? (async () => ({ ok: true, installed: ["selvo"], skipped: [], failed: [], message: "" })));
  const counts = opts.counts ?? Promise.resolve(ok({ agentMemory: 9, skills: 4, cases: 5, userMemory: 0, episodic: 5, procedures: 4 }));
  // Must run before render, since the page asks for its views as soon as it mounts.
  routeBridge(
    {
      "POST /api/v1/views/account": ok(account),
      "POST /api/v1/views/memory-hub": ok({ nodes: { "agt_local:skills": { nodeType: "skill", count: 2 }, "agt_local:cases": { nodeType: "case", count: 1 } } }),
      "POST /api/v1/views/counts": () => counts as never,
    },
    { pluginList, pluginInstall },
  );
  render(
    <ClientProviders queryClient={testQueryClient()}>
      <ConnectPage />
    </ClientProviders>,
  );
  return { pluginList, pluginInstall };
}

/**
 * Reads the tiles as label and text pairs in page order, so a test can compare them all at once.
 */
const tiles = () => screen.getAllByTestId("connect-tile").map((t) => [t.dataset.label, within(t).getByTestId("connect-tile-value").textContent]);

describe("ConnectPage", () => {
  it("counts agents here and elsewhere, shows '—' until the counts view answers, and groups by device", async () => {
    const counts = deferred<unknown>();
    page({ counts: counts.promise });
    await screen.findByTestId("agent-group-this-device");
    // The account and host list have answered but the counts are still held open, so the last tile
    // has no number while the others do.
    expect(tiles()).toEqual([
      ["Agent", "2"],
      ["On this device", "1"],
      ["Other device", "1"],
      ["Memories", "—"],
    ]);
    await act(async () => counts.resolve(ok({ agentMemory: 9, skills: 4, cases: 5, userMemory: 0, episodic: 5, procedures: 4 })));
    // Skills and cases make the number: 4 + 5 = 9.
    await waitFor(() => expect(tiles()[3]).toEqual(["Memories", "9"]));
    expect(screen.getByTestId("agent-group-this-device")).toHaveAttribute("data-host", "ada-laptop");
    // The hub's two total nodes for this agent add up, 2 + 1 = 3. The far agent has no node at
    // all, so its count is unknown and shows as a dash, not as 0.
    expect(within(screen.getByTestId("agent-row-agt_local")).getByTestId("agent-memories")).toHaveTextContent("3 memories");
    expect(within(screen.getByTestId("agent-group")).getByTestId("agent-group-host")).toHaveTextContent("studio");
    expect(within(screen.getByTestId("agent-row-agt_far")).getByTestId("agent-memories")).toHaveTextContent("— memories");
  });

  it("returns a found host to idle when the host list refreshed after its install still lists it", async () => {
    const install = deferred<InstallReport>();
    const { pluginList, pluginInstall } = page({ install: () => install.promise });
    const row = await screen.findByTestId("found-host-selvo");
    const button = within(row).getByTestId("found-host-button");
    expect(button).toHaveTextContent("Install");
    fireEvent.click(button);
    // The install promise is still pending here, which keeps the row in its busy state for the
    // checks and the second click below.
    await waitFor(() => expect(button).toHaveTextContent("Installing…"));
    expect(button).toHaveAttribute("aria-busy", "true");
    // A second press while it installs starts nothing.
    fireEvent.click(button);
    expect(pluginInstall).toHaveBeenCalledTimes(1);
    // The host was skipped, neither installed nor failed, so the report alone gives the row no
    // final state.
    await act(async () => install.resolve({ ok: false, installed: [], skipped: [{ platform: "selvo", reason: "already wired" }], failed: [], message: "" }));
    // The first call came from mounting; the second is the refresh that follows the install.
    await waitFor(() => expect(pluginList).toHaveBeenCalledTimes(2));
    // Looks the row up again instead of reusing the earlier button, as the refreshed list may have
    // rendered a new one.
    await waitFor(() => expect(within(screen.getByTestId("found-host-selvo")).getByTestId("found-host-button")).toHaveTextContent("Install"));
    expect(within(screen.getByTestId("found-host-selvo")).getByTestId("found-host-button")).not.toHaveAttribute("aria-busy");
  });

  it("keeps a failed wiring on its row with the reason", async () => {
    page({ install: async () => ({ ok: false, installed: [], skipped: [], failed: [{ platform: "selvo", message: "selvo config is not a JSON object" }], message: "1 of 1 failed" }) });
    fireEvent.click(within(await screen.findByTestId("found-host-selvo")).getByTestId("found-host-button"));
    // The row shows the message of its own entry in the failed list.
    expect(await screen.findByTestId("found-host-failure")).toHaveTextContent("selvo config is not a JSON object");
    expect(screen.getByTestId("found-host-selvo")).toHaveAttribute("data-state", "failed");
  });
});
