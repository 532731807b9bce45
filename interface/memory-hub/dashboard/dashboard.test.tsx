/*
 * Checks the dashboard at two levels: the geometry and percentage functions against worked
 * numbers, and the rendered widgets against what a user would read. The page tests go through
 * renderDashboard, which sets up canned API replies and then mounts the whole page, so the widgets
 * fetch as they normally do and the assertions have to wait for them. The chart test needs no
 * replies, because HistogramChart takes its buckets as a prop.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider, englishMessages } from "#i18n";
import { ok, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { renderRouted } from "../testing.tsx";
import { HistogramChart } from "./episodic-histogram.tsx";
import { DashboardPage } from "./dashboard-page.tsx";
import { HISTOGRAM_TOOLTIP_WIDTH, compoundBarPercents, histogramGeometry, histogramTooltipPosition } from "./histogram-geometry.ts";

// The tree is unmounted before its bridge is taken away, and both are gone before the next test
// installs its own routes.
afterEach(() => {
  cleanup();
  removeBridge();
});

describe("histogramGeometry", () => {
  // Two slots of 12 make a width of 24, and the second slot's centre is 18. The spike's feet stand
  // 12 * 0.22 = 2.64 to either side, at 15.36 and 20.64, and its tip at 20 - 18 = 2, which is 5%
  // of the height 40. The empty bucket adds no path commands but still gets an entry on the
  // baseline, at 50%, so indexes match the buckets.
  it("draws a spike for each bucket with data between flat stretches", () => {
    const g = histogramGeometry([{ total: 0 }, { total: 4 }]);
    expect(g.vbWidth).toBe(24);
    expect(g.line).toBe("M 0,20 L 15.36,20 L 18.00,2.00 L 20.64,20 L 24,20");
    expect(g.area).toBe("M 0,20 L 15.36,20 L 18.00,2.00 L 20.64,20 L 24,20 L 24,40 L 0,40 Z");
    expect(g.spikes).toEqual([
      { cxPct: 25, cyPct: 50, hasData: false },
      { cxPct: 75, cyPct: 5, hasData: true },
    ]);
  });

  // One of a hundred would be a share of 0.01, so it is lifted to 0.12 and the tip lands at 20 -
  // 0.12 * 18 = 17.84.
  it("keeps a small bucket at the floor beside a large one", () => {
    const g = histogramGeometry([{ total: 1 }, { total: 100 }]);
    expect(g.line).toBe("M 0,20 L 3.36,20 L 6.00,17.84 L 8.64,20 L 15.36,20 L 18.00,2.00 L 20.64,20 L 24,20");
  });

  // An empty list still gets the width of one slot, 12, so the view box never has zero width.
  it.each([
    ["no buckets", [], 12, "M 0,20 L 12,20"],
    ["all empty", [{ total: 0 }, { total: 0 }, { total: 0 }], 36, "M 0,20 L 36,20"],
  ])("with %s is a flat line", (_name, buckets, vbWidth, line) => {
    const g = histogramGeometry(buckets);
    expect([g.vbWidth, g.line, g.area]).toEqual([vbWidth, line, `${line} L ${vbWidth},40 L 0,40 Z`]);
  });
});

describe("the tooltip's place", () => {
  const box = { left: 100, top: 50, width: 400, height: 64 };
  it("stands beside the point, and flips to its left near the window's right edge", () => {
    // The point is at 100 + 25% of 400 = 200, and the tooltip would end at 214 + 363 = 577, well
    // within 1200 - 8. Its top is 50 + half of 64 = 82.
    expect(histogramTooltipPosition(box, { cxPct: 25, cyPct: 50, hasData: true }, 1200)).toEqual({ left: 200 + 14, top: 82 });
    // Here the point is at 490, and 490 + 14 + 363 = 867 passes the limit of 800 - 8 = 792, so the
    // tooltip moves to the left side and starts at 113.
    const nearEdge = histogramTooltipPosition(box, { cxPct: 97.5, cyPct: 5, hasData: true }, 800);
    expect(nearEdge).toEqual({ left: 490 - 14 - HISTOGRAM_TOOLTIP_WIDTH, top: 50 + 3.2 });
  });
});

describe("compoundBarPercents", () => {
  // The second argument is the largest session count of all agents, which is why ten of ten gives
  // 10 and not 100. In the last row 2 - 3 is negative and is held at 0, while the completed share
  // stays 3 / 4 = 75.
  it.each([
    ["the smaller agent", { sessionCount: 10, completedCount: 10 }, 100, { completedPct: 10, inFlightPct: 0 }],
    ["the larger agent", { sessionCount: 100, completedCount: 50 }, 100, { completedPct: 50, inFlightPct: 50 }],
    ["no sessions anywhere", { sessionCount: 0, completedCount: 0 }, 0, { completedPct: 0, inFlightPct: 0 }],
    ["more completed than received", { sessionCount: 2, completedCount: 3 }, 4, { completedPct: 75, inFlightPct: 0 }],
  ])("for %s", (_name, agent, largest, expected) => {
    expect(compoundBarPercents(agent, largest)).toEqual(expected);
  });
});

/**
 * The routes must be in place before the render, since the widgets send their requests as soon as
 * they mount.
 */
function renderDashboard(routes: Parameters<typeof routeBridge>[0]) {
  routeBridge(routes);
  renderRouted(DashboardPage);
}

const agent = (id: string, connectionStatus: string) => ({ id, name: `${id} @ desk`, platform: "codex", platformIconKey: "codex", connectionStatus, permissions: { canWrite: true } });
const account = (agents: ReturnType<typeof agent>[]) => ok({ user: {}, preferredLanguage: "en", memoryBackend: "v2", agents });
const counts = ok({ agentMemory: 7, skills: 1, cases: 2, userMemory: 3, episodic: 4, procedures: 5 });
/**
 * Date.UTC counts months from zero, so 11 is December and the next bucket, 86400000 ms later, is
 * December 2.
 */
const day = Date.UTC(2026, 11, 1);

describe("the dashboard", () => {
  it("shows the counts, the badge, the histogram and the compound rows", async () => {
    renderDashboard({
      "POST /api/v1/views/account": account([agent("a", "connected"), agent("b", "connected"), agent("c", "disconnected")]),
      "POST /api/v1/views/counts": counts,
      "POST /api/v1/views/episodic-histogram": ok({ data: { buckets: [{ startTime: day, total: 0 }, { startTime: day + 86400000, total: 4, breakdown: [{ channel: "agent", agentId: "a", name: "a @ desk", count: 4 }] }], latestTimestamp: Date.now() - 120_000 } }),
      "POST /api/v1/views/agent-memory-compound": ok({ data: { totalSessions: 110, totalReused: null, agents: [{ agentId: "a", name: "A", sessionCount: 10, completedCount: 10 }, { agentId: "b", name: "B", sessionCount: 100, completedCount: 50, reusedCount: 4 }] } }),
    });
    const grid = await screen.findByTestId("stats-grid");
    expect(screen.getByTestId("stat-card-agentMemory").textContent).toContain("Agent Memory7");
    expect(["episodic", "userMemory", "skills", "cases"].map((f) => screen.getByTestId(`stat-card-${f}`).textContent)).toEqual(["Episodic4", "User Memory3", "Skills1", "Cases2"]);
    // Two of the three agents are connected, so the stack holds two pictures while the badge below
    // counts them against all three.
    expect(grid.querySelectorAll("[data-testid=connected-agent-stack] img")).toHaveLength(2);
    expect(screen.getByTestId("stat-card-connect-link").getAttribute("href")).toBe("/add-memory/connect-agent");
    // The badge renders nothing until the account reply is in, so the lookup throws and is retried
    // until then.
    await waitFor(() => expect(screen.getByTestId("histogram-connect").textContent).toBe("Connect 2/3"));
    expect(screen.getByTestId("histogram-last-write").textContent).toBe("2 minutes ago");
    expect(screen.getByTestId("episodic-histogram").dataset.hasData).toBe("true");
    // The word Peak comes from the title element inside the legend's small drawing, which
    // textContent includes.
    expect(screen.getByTestId("histogram-legend").textContent).toBe("No new dataPeakbatch ingestion in progress");

    await waitFor(() => expect(screen.getAllByTestId("memory-compound-row")).toHaveLength(2));
    expect(screen.getByTestId("compound-total").textContent).toBe("110 / —");
    const rows = screen.getAllByTestId("memory-compound-row");
    // Both percentages are taken against agent b's 100 sessions, while the counts after them are
    // the agent's own.
    expect(rows.map((r) => r.querySelector("[data-testid=compound-completion]")?.textContent)).toEqual(["10% 10/10 items", "50% 50/100 items"]);
    expect(rows[0].textContent).toContain("—Not available");
    expect(rows[1].textContent).toContain("4 reused");
    // Agent b has the only known reuse count, so it is also the largest and its bar takes the full
    // 200 pixels.
    expect((rows[1].querySelector("[data-testid=compound-reuse-bar]") as HTMLElement).style.width).toBe("200px");
    expect((rows[1].querySelector("[data-segment=in-flight]") as HTMLElement).style.width).toBe("50%");
  });

  it("reports each widget's failure on its own line, with no writes yet and no agents connected", async () => {
    // The three replies go wrong in different ways: the counts fail inside an HTTP 200 body, the
    // histogram's data is an empty object, and the compound reply carries no data at all.
    renderDashboard({
      "POST /api/v1/views/account": account([agent("a", "disconnected")]),
      "POST /api/v1/views/counts": reply(200, { status: 50000, error: "down" }),
      "POST /api/v1/views/episodic-histogram": ok({ data: {} }),
      "POST /api/v1/views/agent-memory-compound": ok({}),
    });
    await screen.findByTestId("stats-error");
    await screen.findByTestId("compound-error");
    await waitFor(() => expect(screen.getByTestId("histogram-connect").textContent).toBe("Disconnect 0/1"));
    expect(screen.getByTestId("histogram-no-writes").textContent).toBe("—No writes yet");
    expect(screen.getByTestId("episodic-histogram").dataset.hasData).toBe("false");
    expect(screen.queryByTestId("histogram-legend-peak")).toBeNull();
  });
});

describe("the chart", () => {
  function Wrap({ children }: { children: ReactNode }) {
    return (
      <I18nProvider locale="en" messages={englishMessages}>
        {children}
      </I18nProvider>
    );
  }
  it("shows a bucket's tooltip with its sources on hover or focus, a dot only with data, and hides it when the pointer leaves", () => {
    const buckets = [
      { startTime: day, total: 0 },
      { startTime: day + 86400000, total: 3, breakdown: [{ channel: "agent", agentId: "a", name: "Codex", count: 2 }, { channel: "web", name: "Notes", count: 1 }] },
    ];
    // The wrapper supplies the translations and date formats, the one context the chart needs.
    render(<HistogramChart buckets={buckets} />, { wrapper: Wrap });
    fireEvent.pointerEnter(screen.getByTestId("histogram-bucket-1"));
    const tooltip = screen.getByTestId("histogram-tooltip");
    expect(tooltip.textContent).toMatch(/^Saved 3 memoriesFromCodex2 memoriesFromNotes1 memoriesImported at Dec 2/);
    expect(screen.getByTestId("histogram-indicator-dot")).toBeTruthy();
    expect(screen.getByTestId("histogram-bucket-0").getAttribute("aria-label")).toMatch(/^0 memories on Dec 1/);
    fireEvent.focus(screen.getByTestId("histogram-bucket-0"));
    // The first of two buckets has its centre at 6 of 24 units, hence 25%. Focus moves the
    // indicator here without any pointer event.
    expect(screen.getByTestId("histogram-indicator-line").style.left).toBe("25%");
    expect(screen.queryByTestId("histogram-indicator-dot")).toBeNull();
    // The leave event goes to the chart's box, because the handler sits there and not on the
    // bucket buttons.
    fireEvent.pointerLeave(screen.getByTestId("histogram-chart"));
    expect(screen.queryByTestId("histogram-tooltip")).toBeNull();
  });
});
