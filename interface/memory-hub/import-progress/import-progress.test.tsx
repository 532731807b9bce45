/*
 * Follows the import progress from session statistics to the drawn chip. Pure tests feed `item`
 * rows to the summary, the poll interval and the bar's arithmetic. Hook tests set up bridge routes
 * first and then render the statistics query, whose answers decide whether it asks at all and what
 * it makes of a failure. The last test joins the two ends: a summary computed from rows is
 * rendered and its popover opened.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { askedRoutes, ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { HubProviders } from "../testing.tsx";
import { sessionStatsInterval, summarizeImportProgress, useAgentSessionStats, type SessionStatsItem } from "./use-session-stats.ts";
import { TimelineImportProgress, importBarSegments } from "./timeline-import-progress.tsx";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * `sessionCount` and `byStatus` are given separately, so a row may hold counts that do not add up,
 * such as no sessions but four queued.
 */
const item = (agentId: string, sessionCount: number, byStatus: SessionStatsItem["byStatus"]): SessionStatsItem => ({ agentId, name: `${agentId} @ desk`, platformIconKey: "codex", sessionCount, byStatus });

describe("summarizeImportProgress", () => {
  it("skips agents without sessions and counts the finished share of all sessions, rounded down", () => {
    // Row a has 1 + 1 finished of 3, and 66.67 is cut to 66. Row b is skipped whole, so its four
    // queued sessions count nowhere. The pending session shows up as a's `processing: 1`.
    const summary = summarizeImportProgress([item("a", 3, { success: 1, failed: 1, pending: 1 }), item("b", 0, { queued: 4 })]);
    expect(summary).toEqual({ percent: 66, agents: [{ key: "a", name: "a @ desk", platformIconKey: "codex", done: 1, total: 3, failed: 1, processing: 1, status: "processing" }] });
  });

  it.each<[string, SessionStatsItem["byStatus"], string]>([
    ["only pending", { pending: 2 }, "waiting"],
    ["only queued", { queued: 2 }, "waiting"],
    ["one processing", { processing: 1, queued: 1 }, "processing"],
    ["some finished, one queued", { success: 1, queued: 1 }, "processing"],
    ["a failure and one pending", { failed: 1, pending: 1 }, "processing"],
  ])("a row with %s is %s", (_name, byStatus, status) => {
    // Each case keeps something outstanding; otherwise the summary would be null and there would
    // be no row to read.
    expect(summarizeImportProgress([item("a", 2, byStatus)])?.agents[0].status).toBe(status);
  });

  it("keeps rows that are done beside one in flight, and is null once nothing is in flight, failures or not", () => {
    // Two of four sessions are finished, hence 50. Row b keeps the summary alive, and a stays in
    // it as "done".
    const summary = summarizeImportProgress([item("a", 2, { success: 2 }), item("b", 2, { queued: 2 })]);
    expect(summary?.agents.map((a) => [a.key, a.status])).toEqual([
      ["a", "done"],
      ["b", "waiting"],
    ]);
    expect(summary?.percent).toBe(50);
    expect(summarizeImportProgress([item("a", 3, { success: 1, failed: 2 })])).toBeNull();
    expect(summarizeImportProgress([])).toBeNull();
  });
});

describe("the session-statistics poll", () => {
  // Pending sessions alone keep the slow pace, although the summary does count them as
  // outstanding: the interval looks at queued and processing only.
  it.each([
    ["something queued", [item("a", 1, { queued: 1 })], 5000],
    ["something processing", [item("a", 1, { processing: 1 })], 5000],
    ["only pending sessions", [item("a", 1, { pending: 3 })], 30000],
    ["nothing", [], 30000],
  ])("with %s waits %i ms", (_name, items, ms) => {
    expect(sessionStatsInterval({ items })).toBe(ms);
  });

  const account = (memoryBackend: string) => ok({ user: {}, preferredLanguage: "en", memoryBackend, agents: [] });

  it("asks nothing for an account on another memory back end", async () => {
    // The statistics route is served with a queued row, so a call that should not happen would be
    // answered and show up among the asked routes.
    const fetch = routeBridge({ "POST /api/v1/views/account": account("v1"), "POST /api/v1/agents/session-stats": ok({ items: [item("a", 1, { queued: 1 })] }) });
    const { result } = renderWithClients(() => useAgentSessionStats());
    await waitFor(() => expect(askedRoutes(fetch)).toEqual(["POST /api/v1/views/account"]));
    expect(result.current.data).toBeUndefined();
    // "idle" tells a query that is switched off from one that is still waiting for its reply; both
    // have undefined data.
    expect(result.current.fetchStatus).toBe("idle");
  });

  it.each([
    ["a busy memory service", ok(undefined)],
    ["an envelope failure", reply(200, { status: 50301, error: "busy" })],
    ["an HTTP failure", reply(500, { status: 50000 })],
  ])("reads %s as no agents, never as an error", async (_name, answer) => {
    routeBridge({ "POST /api/v1/views/account": account("v2"), "POST /api/v1/agents/session-stats": answer });
    const { result } = renderWithClients(() => useAgentSessionStats());
    // The query function catches failures and resolves to an empty list, so the query ends in
    // success whichever answer it got.
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual({ items: [] });
  });

  it("reads a refused call the same way, and passes a good reply's items through, with an empty body", async () => {
    const fetch = routeBridge({ "POST /api/v1/views/account": account("v2"), "POST /api/v1/agents/session-stats": ok({ items: [item("a", 1, { success: 1 })] }) });
    const { result } = renderWithClients(() => useAgentSessionStats());
    await waitFor(() => expect(result.current.data?.items).toHaveLength(1));
    expect(fetch.mock.calls.find(([url]) => url.includes("session-stats"))?.[1]?.body).toBe("{}");

    // This time the statistics route is left out, so the call itself fails instead of bringing a
    // failure reply.
    removeBridge();
    routeBridge({ "POST /api/v1/views/account": account("v2") });
    const refused = renderWithClients(() => useAgentSessionStats());
    await waitFor(() => expect(refused.result.current.isSuccess).toBe(true));
    expect(refused.result.current.data).toEqual({ items: [] });
  });
});

describe("the chip", () => {
  // With 3 done and 2 failed of 4, green is 75 and red would be 50 but is cut to the 25 left. A
  // total of 0 is divided as 1, which gives 0 and not NaN.
  it.each([
    ["done and failed past the total", { done: 3, failed: 2, total: 4 }, 75, 25],
    ["nothing counted yet", { done: 0, failed: 0, total: 0 }, 0, 0],
    ["half done", { done: 1, failed: 0, total: 2 }, 50, 0],
  ])("draws the bar for %s", (_name, agent, green, red) => {
    expect(importBarSegments(agent)).toEqual({ green, red });
  });

  it("shows the percentage and opens a row per agent, waiting rows with their pill and others with their bar", async () => {
    // Row a has 5 finished against 4 sessions and b has 0 of 2, so the chip shows 5 / 6, rounded
    // down to 83. Row b has only pending sessions and is therefore "waiting".
    const progress = summarizeImportProgress([item("a", 4, { success: 3, failed: 2, processing: 1 }), item("b", 2, { pending: 2 })])!;
    render(<TimelineImportProgress progress={progress} />, { wrapper: HubProviders });
    const chip = screen.getByTestId("timeline-import-progress");
    expect(chip.textContent).toBe("Processing 83%");
    await userEvent.click(chip);
    const panel = await screen.findByTestId("timeline-import-progress-panel");
    const first = screen.getByTestId("timeline-import-progress-row-a");
    // `textContent` joins the elements without spaces, so each value runs into its label and the
    // next value.
    expect(first.textContent).toContain("a @ desk4total3success2error1processing");
    expect(first.querySelector<HTMLElement>("[data-segment=done]")?.style.width).toBe("75%");
    expect(first.querySelector<HTMLElement>("[data-segment=failed]")?.style.width).toBe("25%");
    expect(screen.getByTestId("timeline-import-progress-row-b").textContent).toContain("Waiting...");
    // Two rows have one line between them and none before the first.
    expect(panel.querySelectorAll("[role=separator]")).toHaveLength(1);
  });
});
