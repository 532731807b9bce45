/*
 * Runs the whole wizard in a rendered DOM against a scripted bridge, from the scan to the finish
 * callback. `setUp` lays a test's script over the default machine, adds a fake `fetch` and
 * `cancelImport` to `window.orlimo` and mounts the flow. The tests then click through by role and
 * name and read the current step from a data attribute. The bridge is a global, so it is taken
 * down again after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit, BridgeApi } from "#bridge";
import cardThread from "#agent-service/chat/fixtures/card-thread.json" with { type: "json" };
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import type { HostPlatform, ImportSummary } from "../shared/records.ts";
import { emptySummary, okReport, platformResult, scanEvent, scriptedBridge, type Script } from "../testing.ts";
import { OnboardingFlow } from "./onboarding-flow.tsx";

/**
 * The fake enqueue reply hands out this id and the recovery route is matched on it, so the card
 * arrives only if the id is carried from the first call to the second.
 */
const THREAD = "7d1c2f4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
const TWIN = "0b7a4b43-3f86-4a43-9d0e-5d3f7b2c1a00";

/**
 * The body travels as a string, so each reply is serialised here and parsed again by the client
 * under test.
 */
const json = (status: number, body: unknown): BFFReply => ({ status, headers: [["content-type", "application/json"]], body: JSON.stringify(body) });

/**
 * Both hosts are installed and have an entry, so apart from names derived from the platform only
 * `connectionStatus` tells them apart.
 */
const host = (platform: string, connectionStatus: string): HostPlatform => ({
  platform,
  installed: true,
  hasOrlimoEntry: true,
  configPath: `/h/${platform}/config.json`,
  registeredAgent: { id: `agent-${platform}`, connectionStatus },
});

// This machine: Claude Code wired and with history; Codex disconnected, with
// history, and its reconnection fails.
const machine: Partial<Script> = {
  // The refusal is a resolved report with `ok: false`, not a rejection; other platforms get a good
  // report.
  install: async (platform) =>
    platform === "codex" ? { ok: false, installed: [], skipped: [], failed: [{ platform, message: "the token was refused" }], message: "the token was refused" } : okReport(platform),
  platforms: ["claude-code", "codex"],
  hosts: [host("claude-code", "connected"), host("codex", "disconnected")],
  scanEvents: [scanEvent("claude-code", 3), scanEvent("codex", 2)],
  plan: { since: "", perPlatform: { "claude-code": 3 }, total: 3, cap: 5, activation: null },
};

/**
 * `n` is what the flow branches on: above zero leads to the imported screen, zero finishes at
 * once. The queued count stays 3 in both cases, which shows that queued sessions alone do not open
 * that screen.
 */
const extracted = (n: number): ImportSummary =>
  emptySummary({ platforms: [platformResult("claude-code", { extracted: n, queued: 3 })], totalExtracted: n, totalQueued: 3, platformsOk: 1 });

/**
 * "fails" makes the twin lookup answer with a non-zero status inside an HTTP 200, so the failure
 * has to be found in the body.
 */
type Card = "card" | "fails";

function setUp(script: Partial<Script>, card: Card = "card") {
  const bridge = scriptedBridge({ ...machine, ...script });
  // Held before `window.orlimo` is replaced below, so the proxy falls through to this bridge and
  // not to itself.
  const base = window.orlimo!;
  const fetch = vi.fn(async (url: string, init?: BFFRequestInit): Promise<BFFReply> => {
    // Relative URLs need a base to parse, and only the path is kept, so the host plays no part. A
    // call to "/api/v1/twin/get" without a method becomes "POST /api/v1/twin/get".
    const route = `${(init?.method ?? "POST").toUpperCase()} ${new URL(url, "https://x.invalid").pathname}`;
    if (route === "POST /api/v1/twin/get") return card === "fails" ? json(200, { status: 40401, error: "no twin" }) : json(200, { status: 0, error: "", result: { twin: { id: TWIN, slug: "ai-knows-you", name: "AI knows you" } } });
    if (route === "POST /api/v1/runtime/v1/threads") return json(200, { thread_id: THREAD, status: "enqueued" });
    if (route === `GET /api/v1/runtime/v1/threads/${THREAD}/recovery`) return json(200, cardThread);
    // An unexpected route fails loudly instead of passing as an empty reply.
    throw new Error(`Error invoking remote method 'fetch': Error: not allowed: ${route}`);
  });
  const cancelImport = vi.fn(async () => {});
  const extra: Partial<BridgeApi> = { fetch, cancelImport };
  // Only the two names in `extra` are overridden; each other read reaches the scripted bridge at
  // the moment of access.
  window.orlimo = new Proxy(base, { get: (target, name: string) => (name in extra ? extra[name as keyof BridgeApi] : target[name as keyof BridgeApi]) });
  const onFinish = vi.fn();
  const onSignOut = vi.fn();
  render(
    <ClientProviders queryClient={testQueryClient()}>
      <OnboardingFlow onFinish={onFinish} onSignOut={onSignOut} />
    </ClientProviders>,
  );
  return { bridge, fetch, cancelImport, onFinish, onSignOut };
}

/**
 * `getByTestId` throws while no step is on screen, which `waitFor` in `atStep` treats as a reason
 * to try again.
 */
const step = () => screen.getByTestId("onboarding-step").getAttribute("data-step");
const atStep = (name: string) => waitFor(() => expect(step()).toBe(name));
const checkbox = (platform: string) => within(screen.getByTestId(`host-row-${platform}`)).getByRole("checkbox");

afterEach(() => {
  // Unmounting comes first, so no mounted component is left to run without a bridge.
  cleanup();
  removeBridge();
});

describe("OnboardingFlow", () => {
  it("walks analysis, selection, import, the imported counts and the card, then finishes with completedAt", async () => {
    const w = setUp({ importRun: async () => extracted(2) });
    await atStep("select");
    // The first marker write holds `startedAt` alone; `completedAt` must not appear before the
    // end.
    expect(w.bridge.of("onboardingSet")[0]).toEqual({ startedAt: expect.any(String) });
    // The header counts both hosts, ticked or not: 3 + 2 = 5. The footer further down counts the
    // ticked one only, 3.
    expect(screen.getByTestId("step-title")).toHaveTextContent("5 conversations found");
    expect(screen.getByTestId("step-subtitle")).toHaveTextContent("From 2 agents · 50 messages");
    // Only the wired host with history is ticked; the disconnected one is left to the user.
    expect(checkbox("claude-code")).toBeChecked();
    expect(checkbox("codex")).not.toBeChecked();
    expect(screen.getByTestId("onboarding-selected-count")).toHaveTextContent("3 conversations");

    fireEvent.click(screen.getByRole("button", { name: "Import to Memoryhub" }));
    await atStep("imported");
    expect(w.bridge.of("importPlatforms")[0]).toMatchObject({ platforms: ["claude-code"] });
    // The title counts the imported host's 3 conversations, not the 2 the run extracted. Messages
    // follow at ten each, so 30 here against 50 for all 5.
    expect(screen.getByTestId("step-title")).toHaveTextContent("3 conversations imported");
    expect(screen.getByTestId("step-subtitle")).toHaveTextContent("From 1 agent · 30 messages");
    expect(within(screen.getByTestId("imported-row-claude-code")).getByText("Imported")).toBeInTheDocument();
    expect(within(screen.getByTestId("imported-row-codex")).getByText("Skipped")).toBeInTheDocument();
    // The card is asked for while the user reads the result.
    await waitFor(() => expect(w.fetch.mock.calls.map(([url]) => url)).toContain(`/api/v1/runtime/v1/threads/${THREAD}/recovery`));

    fireEvent.click(screen.getByRole("button", { name: "View my personal report" }));
    await screen.findByTestId("onboarding-card-reveal");
    expect(screen.getByTestId("onboarding-frame")).toHaveAttribute("data-immersive", "true");
    expect(screen.getByRole("img", { name: "Busy Beaver" })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "See More →" }));
    await waitFor(() => expect(w.onFinish).toHaveBeenCalledTimes(1));
    // The same list also holds the earlier `startedAt` write, hence a search and not a fixed
    // index.
    expect(w.bridge.of("onboardingSet")).toContainEqual({ completedAt: expect.any(String) });
  });

  it("shows the pending card with the generator's progress, then the failure screen, whose only way on is to finish", async () => {
    const w = setUp({ importRun: async () => extracted(1) }, "fails");
    await atStep("select");
    fireEvent.click(screen.getByRole("button", { name: "Import to Memoryhub" }));
    await atStep("imported");
    fireEvent.click(screen.getByRole("button", { name: "View my personal report" }));
    await screen.findByTestId("onboarding-card-failed");
    // The sentence on screen is the generator's own wording, not the reply's "no twin", and the
    // fixed reassurance follows it.
    expect(screen.getByTestId("onboarding-card-failed")).toHaveTextContent("the ai-knows-you twin is not available on this account Your imported history is safe");
    fireEvent.click(screen.getByRole("button", { name: "Continue to my memory" }));
    await waitFor(() => expect(w.onFinish).toHaveBeenCalledTimes(1));
  });

  it("finishes at once, without the imported screen, when the import extracted nothing", async () => {
    const w = setUp({ importRun: async () => extracted(0) });
    await atStep("select");
    fireEvent.click(screen.getByRole("button", { name: "Import to Memoryhub" }));
    await waitFor(() => expect(w.onFinish).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/conversations imported/)).toBeNull();
    // The card is requested only on entering the imported step, so an untouched `fetch` confirms
    // that step was skipped.
    expect(w.fetch).not.toHaveBeenCalled();
  });

  it("returns to the selection with the import's failure, keeping the selection for a retry", async () => {
    const w = setUp({ importRun: async () => Promise.reject(new Error("the helper stopped")) });
    await atStep("select");
    fireEvent.click(screen.getByRole("button", { name: "Import to Memoryhub" }));
    await screen.findByText("the helper stopped");
    expect(step()).toBe("select");
    expect(checkbox("claude-code")).toBeChecked();
    // One call means a failed import is not repeated until the user asks.
    expect(w.bridge.of("importPlatforms")).toHaveLength(1);
  });

  it("cancels through the bridge while syncing, and offers Sign out there too", async () => {
    let finishRun!: (s: ImportSummary) => void;
    // The promise stays open until the test calls `finishRun`, which holds the wizard on the
    // syncing step.
    const w = setUp({ importRun: () => new Promise((resolve) => (finishRun = resolve)) });
    await atStep("select");
    fireEvent.click(screen.getByRole("button", { name: "Import to Memoryhub" }));
    await atStep("syncing");
    expect(screen.getByTestId("step-title")).toHaveTextContent("Writing conversations to Memoryhub…");
    fireEvent.click(screen.getByRole("button", { name: "Cancel import" }));
    expect(w.cancelImport).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(w.onSignOut).toHaveBeenCalledTimes(1);
    // The fake `cancelImport` does not end the run, so the test settles it. With nothing
    // extracted, the cancelled run leaves by the finish path.
    await act(async () => finishRun({ ...extracted(0), cancelled: true }));
    await waitFor(() => expect(w.onFinish).toHaveBeenCalledTimes(1));
  });

  it("says no sessions were found on a machine without history and finishes from there, even when the marker write fails", async () => {
    // Both marker writes reject here, the one at the start and the one at the end, and neither may
    // stop the wizard.
    const w = setUp({ scanEvents: [], onboardingSet: async () => Promise.reject(new Error("disk full")) });
    await screen.findByTestId("onboarding-no-sessions");
    expect(screen.getByText("No local sessions found")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Continue to my memory" }));
    await waitFor(() => expect(w.onFinish).toHaveBeenCalledTimes(1));
  });
});
