/*
 * Checks the timeline page at two levels: first the pure rule behind its welcome screen, called
 * with plain inputs, then the rendered page over a bridge that answers with canned replies. Every
 * page test names its own replies for the timeline and the counts, because the helper that renders
 * the page has no default for these two. The count of added memories lives in a store outside the
 * page, so it is set before a render and emptied after each test.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { askedRoutes, ok, reply, routeBridge } from "../frame/hooks/testing.tsx";
import { addedMemoryCount } from "../frame/stores/memory-hand-over.ts";
import { removeBridge } from "../frame/testing/fake-bridge.ts";
import { recordingQueryClient, renderRouted } from "./testing.tsx";
import { TimelinePage, showsEmptyTimeline, totalMemoryCount } from "./timeline-page.tsx";

// Unmounting comes first, so no mounted page is left when its bridge goes. The added count is
// taken and dropped in case a test set it and failed before a page used it, and real timers return
// even if the fake-timer test stops halfway.
afterEach(() => {
  cleanup();
  removeBridge();
  addedMemoryCount.take();
  vi.useRealTimers();
});

const zero = { agentMemory: 0, skills: 0, cases: 0, userMemory: 0, episodic: 0, procedures: 0 };

describe("the empty-timeline rule", () => {
  // The one set of inputs that is empty in every respect. Each row below changes a single field of
  // it, so a wrong answer points at that field.
  const base = { importInFlight: false, timelinePending: false, dayCount: 0, counts: zero };
  // Counts that are undefined are not the same as counts of zero: an unknown total cannot prove
  // that there is nothing. One user memory makes the sum 1 and the answer false, while four agent
  // memories leave the sum at 0 and the answer true.
  it.each([
    ["nothing anywhere, nothing on its way", base, true],
    ["an import in flight", { ...base, importInFlight: true }, false],
    ["the timeline still loading", { ...base, timelinePending: true }, false],
    ["memories on the timeline", { ...base, dayCount: 1 }, false],
    ["the counts not loaded or failed", { ...base, counts: undefined }, false],
    ["memories of another kind only", { ...base, counts: { ...zero, userMemory: 1 } }, false],
    ["agent memories only, which the sum leaves out", { ...base, counts: { ...zero, agentMemory: 4 } }, true],
  ])("with %s: %s", (_name, inputs, shows) => {
    expect(showsEmptyTimeline(inputs)).toBe(shows);
  });

  it("sums the five kinds", () => {
    // 1 + 2 + 3 + 4 + 5 = 15. The values differ and none is zero, so leaving out any one kind
    // would give another total.
    expect(totalMemoryCount({ skills: 1, cases: 2, userMemory: 3, episodic: 4, procedures: 5 })).toBe(15);
  });
});

const memory = (id: string, occurredAt: string) => ({ id, subject: `About ${id}`, summary: "", occurredAt, tagUids: [], origin: { key: "a", name: "Codex", channel: "agent", platformIconKey: "codex" } });
const emptyPage = ok({ data: { memories: [], nextCursor: "" } });
const account = ok({ user: {}, preferredLanguage: "en", memoryBackend: "v2", agents: [] });

/**
 * The test's routes are spread last, so they replace a default of the same name, as the import
 * test does with the session statistics. The result carries the fetch mock for counting requests,
 * the recorded invalidations, and what the render returns.
 */
function timeline(routes: Parameters<typeof routeBridge>[0]) {
  const fetch = routeBridge({
    "POST /api/v1/views/account": account,
    "POST /api/v1/views/timeline-stats": ok({ data: { totalCount: 2, thisWeekCount: 0, totalEpisodeReuse: null } }),
    "POST /api/v1/views/timeline-origins": ok({ data: { origins: [] } }),
    "POST /api/v1/views/memory-tags": ok({ data: [] }),
    "POST /api/v1/agents/session-stats": ok({ items: [] }),
    ...routes,
  });
  const { queryClient, invalidated } = recordingQueryClient();
  return { fetch, invalidated, ...renderRouted(TimelinePage, "/", queryClient) };
}

describe("the timeline page", () => {
  it("welcomes a person with no memory at all, without the scope bar", async () => {
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": ok(zero) });
    await screen.findByTestId("timeline-init");
    expect(screen.queryByTestId("timeline-scroll-region")).toBeNull();
    expect(screen.queryByTestId("timeline-evolving-narrative")).toBeNull();
  });

  // Timeline and counts are as empty as in the welcome test; only the two queued sessions differ,
  // so they alone must keep the welcome away.
  it("shows the ordinary page with the chip while an import is in flight", async () => {
    timeline({
      "POST /api/v1/views/timeline": emptyPage,
      "POST /api/v1/views/counts": ok(zero),
      "POST /api/v1/agents/session-stats": ok({ items: [{ agentId: "a", name: "Codex", platformIconKey: "codex", sessionCount: 2, byStatus: { queued: 2 } }] }),
    });
    await screen.findByTestId("timeline-import-progress");
    expect(screen.getByTestId("timeline-empty").textContent).toBe("No memories here yet.");
    expect(screen.queryByTestId("timeline-init")).toBeNull();
  });

  it("keeps the welcome away while the counts fail, showing the empty line instead", async () => {
    // The counts answer with HTTP 200 and tell of their failure in the body only, so a check of
    // the HTTP status alone would miss it.
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": reply(200, { status: 50000, error: "down" }) });
    await screen.findByTestId("timeline-empty");
    expect(screen.queryByTestId("timeline-init")).toBeNull();
  });

  it("says when the timeline cannot load", async () => {
    timeline({ "POST /api/v1/views/timeline": reply(500, {}), "POST /api/v1/views/counts": ok({ ...zero, episodic: 3 }) });
    expect((await screen.findByTestId("timeline-load-failed")).textContent).toBe("Could not load the timeline. Please try again.");
    expect(screen.queryByTestId("timeline-loading")).toBeNull();
  });

  it("lists the days with the statistics line", async () => {
    const { fetch } = timeline({
      "POST /api/v1/views/timeline": ok({ data: { memories: [memory("m1", "2024-05-03T10:00:00Z"), memory("m2", "2024-05-02T10:00:00Z")], nextCursor: "" } }),
      "POST /api/v1/views/counts": ok({ ...zero, episodic: 2 }),
    });
    await waitFor(() => expect(document.querySelectorAll("[data-day]")).toHaveLength(2));
    // The backend's order is expected back: grouping by day joins neighbours of one UTC day and
    // never sorts.
    expect([...document.querySelectorAll("[data-day]")].map((e) => e.getAttribute("data-day"))).toEqual(["2024-05-03", "2024-05-02"]);
    // The statistics come by a request of their own, hence the second wait. A count of 0 is drawn
    // as +0, but a null reuse total as a dash, so "none" and "not known" stay apart.
    await waitFor(() => expect(screen.getByTestId("timeline-stats").textContent).toBe("2Memories+0This week—Reused"));
    expect(screen.getByTestId("timeline-end").dataset.more).toBe("false");
    expect(askedRoutes(fetch).filter((r) => r === "POST /api/v1/views/timeline")).toHaveLength(1);
  });

  it("shows the added banner once, refreshes the timeline, its statistics and the counts, and hides it after its time", async () => {
    // The fake clock has to move along with the real one, or the polling of findBy and waitFor
    // would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    addedMemoryCount.set(3);
    const { invalidated, unmount } = timeline({
      "POST /api/v1/views/timeline": ok({ data: { memories: [memory("m1", "2024-05-03T10:00:00Z")], nextCursor: "" } }),
      "POST /api/v1/views/counts": ok({ ...zero, episodic: 1 }),
    });
    const banner = await screen.findByTestId("timeline-added-banner");
    expect(banner.textContent).toBe("3 memories have been added and stored in the episodic memory; they will subsequently be added to the timeline panel.");
    // Query keys match by whole leading elements: ["views", "timeline"] reaches the lists of every
    // scope and origin choice, but not "timeline-stats", which needs its own entry. Only the first
    // three invalidations are compared, in order; later ones are allowed.
    expect(invalidated.slice(0, 3)).toEqual([
      ["views", "timeline"],
      ["views", "timeline-stats"],
      ["views", "counts"],
    ]);
    // The clock also runs on by itself here, so "still shown" is checked half a second early.
    act(() => vi.advanceTimersByTime(3500));
    expect(screen.getByTestId("timeline-added-banner")).toBeTruthy();
    act(() => vi.advanceTimersByTime(500));
    await waitFor(() => expect(screen.queryByTestId("timeline-added-banner")).toBeNull());
    unmount();

    // No count is set this time, so a banner here would mean that the first page had left the
    // count in the store. The single episodic memory keeps the welcome away, which lets the empty
    // line appear.
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": ok({ ...zero, episodic: 1 }) });
    await screen.findByTestId("timeline-empty");
    expect(screen.queryByTestId("timeline-added-banner")).toBeNull();
  });

  it("lets the banner be dismissed at once", async () => {
    addedMemoryCount.set(1);
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": ok({ ...zero, episodic: 1 }) });
    const banner = await screen.findByTestId("timeline-added-banner");
    expect(banner.textContent).toBe("1 memory has been added and stored in the episodic memory; it will subsequently be added to the timeline panel.");
    // With real timers and no wait after the click, the banner can only be gone because of the
    // button.
    act(() => screen.getByRole("button", { name: "Dismiss" }).click());
    expect(screen.queryByTestId("timeline-added-banner")).toBeNull();
  });
});
