import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { askedRoutes, ok, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { sessionStatsKey } from "../import-progress/use-session-stats.ts";
import { addedMemoryCount } from "../shared/memory-hand-over.ts";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { recordingQueryClient, renderRouted } from "../testing.tsx";
import { TimelinePage, showsEmptyTimeline, totalMemoryCount } from "./timeline-page.tsx";

// Each drawing of a card draws its origin chip once: the chip's renders count the cards' renders.
const chipRenders = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, which is why the array it fills is made with
// `vi.hoisted`. The rest of the module is passed on unchanged.
vi.mock(import("../cards/origin-chip.tsx"), async (original) => {
  const chip = await original();
  return {
    ...chip,
    OriginChip: (props: Parameters<typeof chip.OriginChip>[0]) => {
      // A card hands the chip its whole memory record.
      chipRenders.push((props.memory as { id?: string }).id ?? "");
      // Calls the real component as a function, so its hooks run as part of this wrapper and the
      // chip looks and behaves as usual.
      return chip.OriginChip(props);
    },
  };
});

// The scope bar and the detail sheet stand for what sits beside the list.
const beside = vi.hoisted(() => {
  const renders: string[] = [];
  // Wraps a component so that each draw leaves its label in `renders`. The wrapper is not
  // memoized, so it records a draw whenever its parent draws it again with a new element.
  const counted =
    <P, R>(label: string, draw: (props: P) => R) =>
    (props: P): R => {
      renders.push(label);
      return draw(props);
    };
  return { renders, counted };
});
vi.mock(import("../scope-bar/timeline-scope-bar.tsx"), async (original) => {
  const bar = await original();
  return { ...bar, TimelineScopeBar: beside.counted("scope bar", bar.TimelineScopeBar) };
});
vi.mock(import("../cards/memory-detail-sheet.tsx"), async (original) => {
  const sheet = await original();
  return { ...sheet, MemoryDetailSheet: beside.counted("sheet", sheet.MemoryDetailSheet) };
});

// Taking the count empties the store, so a banner set up by one test cannot show in the next. Real
// timers come back even when a test fails halfway.
afterEach(() => {
  cleanup();
  removeBridge();
  addedMemoryCount.take();
  vi.useRealTimers();
});

/**
 * Zero in each kind is a loaded answer, unlike undefined counts, and is what lets the welcome
 * show.
 */
const zero = { agentMemory: 0, skills: 0, cases: 0, userMemory: 0, episodic: 0, procedures: 0 };

describe("the empty-timeline rule", () => {
  const base = { importInFlight: false, timelinePending: false, dayCount: 0, counts: zero };
  // The base row meets every condition for the welcome; each further row changes one input, so a
  // failing row points to the condition that broke.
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
    // Distinct values make a kind left out or counted twice change the sum: 1 + 2 + 3 + 4 + 5 =
    // 15.
    expect(totalMemoryCount({ skills: 1, cases: 2, userMemory: 3, episodic: 4, procedures: 5 })).toBe(15);
  });
});

const memory = (id: string, occurredAt: string) => ({ id, subject: `About ${id}`, summary: "", occurredAt, tagUids: [], origin: { key: "a", name: "Codex", channel: "agent", platformIconKey: "codex" } });
const emptyPage = ok({ data: { memories: [], nextCursor: "" } });
const account = ok({ user: {}, preferredLanguage: "en", memoryBackend: "v2", agents: [] });

/**
 * Mounts the page with a default reply for its routes other than the timeline and the counts,
 * which each test supplies. The given routes are spread last, so a test can also replace a
 * default.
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
  // The recording client lists the query keys that were invalidated, in order, for the banner test
  // to read.
  const { queryClient, invalidated } = recordingQueryClient();
  return { fetch, invalidated, queryClient, ...renderRouted(TimelinePage, "/", queryClient) };
}

describe("the timeline page", () => {
  // Both conditions are needed here: an empty list alone would give the ordinary page with its
  // empty line.
  it("welcomes a person with no memory at all, without the scope bar", async () => {
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": ok(zero) });
    await screen.findByTestId("timeline-init");
    expect(screen.queryByTestId("timeline-scroll-region")).toBeNull();
    expect(screen.queryByTestId("timeline-evolving-narrative")).toBeNull();
  });

  // Same empty list and zero counts as in the welcome test; the two queued sessions alone keep the
  // ordinary page in place.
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

  it("watches the import statistics once, so one poll timer wakes the page and not one a reader", async () => {
    const { queryClient } = timeline({
      "POST /api/v1/views/timeline": emptyPage,
      "POST /api/v1/views/counts": ok(zero),
      "POST /api/v1/agents/session-stats": ok({ items: [{ agentId: "a", name: "Codex", platformIconKey: "codex", sessionCount: 2, byStatus: { queued: 2 } }] }),
    });
    await screen.findByTestId("timeline-import-progress");
    // Each hook call that subscribes to the query adds an observer. The page reads the statistics
    // once and hands the data to the progress and refresh hooks, so the count stays at one.
    expect(queryClient.getQueryCache().find({ queryKey: sessionStatsKey })?.getObserversCount()).toBe(1);
  });

  it("keeps the welcome away while the counts fail, showing the empty line instead", async () => {
    // A failed request leaves the counts undefined, which is not the same as zero: the page cannot
    // tell that there is no memory at all.
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": reply(200, { status: 50000, error: "down" }) });
    await screen.findByTestId("timeline-empty");
    expect(screen.queryByTestId("timeline-init")).toBeNull();
  });

  it("says when the timeline cannot load", async () => {
    // The three episodic memories matter: a failed timeline is no longer pending and has no days,
    // so with zero counts the welcome would take the place of the failure message.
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
    expect([...document.querySelectorAll("[data-day]")].map((e) => e.getAttribute("data-day"))).toEqual(["2024-05-03", "2024-05-02"]);
    // The text is the figures and labels run together without spaces: 2 Memories, +0 This week,
    // and a dash for the reuse figure, which is null in the default reply.
    await waitFor(() => expect(screen.getByTestId("timeline-stats").textContent).toBe("2Memories+0This week—Reused"));
    expect(screen.getByTestId("timeline-end").dataset.more).toBe("false");
    expect(askedRoutes(fetch).filter((r) => r === "POST /api/v1/views/timeline")).toHaveLength(1);
  });

  // The first memory lists t2 before t1 while the tag list has them the other way round, so the
  // expected order can come only from the memory. The uid "gone" matches no tag and draws no chip.
  it("shows each card its own tags from the one tag list, in the memory's order", async () => {
    const { fetch } = timeline({
      "POST /api/v1/views/timeline": ok({
        data: { memories: [{ ...memory("m1", "2024-05-03T10:00:00Z"), tagUids: ["t2", "t1"] }, { ...memory("m2", "2024-05-03T09:00:00Z"), tagUids: ["gone"] }], nextCursor: "" },
      }),
      "POST /api/v1/views/counts": ok({ ...zero, episodic: 2 }),
      "POST /api/v1/views/memory-tags": ok({
        data: [
          { uid: "t1", name: "rust", count: 1 },
          { uid: "t2", name: "home", count: 1 },
        ],
      }),
    });
    const chips = (id: string) => [...document.querySelectorAll(`[data-memory-id="${id}"] [data-testid=timeline-tag-chip]`)].map((chip) => chip.textContent);
    await waitFor(() => expect(chips("m1")).toEqual(["home", "rust"]));
    // Read only after the first card has its chips, so the tag list is known to be in and the
    // absence means something.
    expect(chips("m2")).toEqual([]);
    // Every tag is on the first memory: it offers no menu; the second still does.
    expect(document.querySelector('[data-memory-id="m1"] [data-testid=timeline-add-tag]')).toBeNull();
    expect(document.querySelector('[data-memory-id="m2"] [data-testid=timeline-add-tag]')).not.toBeNull();
    expect(askedRoutes(fetch).filter((r) => r === "POST /api/v1/views/memory-tags")).toHaveLength(1);
  });

  it("shows the added banner once, refreshes the timeline, its statistics and the counts, and hides it after its time", async () => {
    // The clock also moves with real time, so that `findBy` and `waitFor` can still poll and time
    // out while the test jumps ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Must come before the render: the page takes the count in its first state and does not look
    // again.
    addedMemoryCount.set(3);
    const { invalidated, unmount } = timeline({
      "POST /api/v1/views/timeline": ok({ data: { memories: [memory("m1", "2024-05-03T10:00:00Z")], nextCursor: "" } }),
      "POST /api/v1/views/counts": ok({ ...zero, episodic: 1 }),
    });
    const banner = await screen.findByTestId("timeline-added-banner");
    expect(banner.textContent).toBe("3 memories have been added and stored in the episodic memory; they will subsequently be added to the timeline panel.");
    // Only the first three are compared, since the page may invalidate other keys later on.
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
    // The first page has to be gone before the second mounts, so that the queries below find one
    // page. The second mount finds the store empty, because the first one took the count.
    unmount();

    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": ok({ ...zero, episodic: 1 }) });
    await screen.findByTestId("timeline-empty");
    expect(screen.queryByTestId("timeline-added-banner")).toBeNull();
  });

  // One memory also has its own wording in the singular.
  it("lets the banner be dismissed at once", async () => {
    addedMemoryCount.set(1);
    timeline({ "POST /api/v1/views/timeline": emptyPage, "POST /api/v1/views/counts": ok({ ...zero, episodic: 1 }) });
    const banner = await screen.findByTestId("timeline-added-banner");
    expect(banner.textContent).toBe("1 memory has been added and stored in the episodic memory; it will subsequently be added to the timeline panel.");
    act(() => screen.getByRole("button", { name: "Dismiss" }).click());
    // Checked without waiting: dismissing sets the count to 0 at once, well before the timer
    // would.
    expect(screen.queryByTestId("timeline-added-banner")).toBeNull();
  });
});

/** An `IntersectionObserver` the test drives: it reports what the test says, when the test says it. */
class DrivenObserver {
  /**
   * Holds observers across the whole class, so it is emptied for each paged timeline; otherwise
   * watches left from an earlier test would be counted.
   */
  static all: DrivenObserver[] = [];
  /**
   * Set when the hook's effect cleans up, which tells a live watch from one replaced by a newer
   * layout.
   */
  disconnected = false;
  targets: Element[] = [];
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    DrivenObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true;
  }
  takeRecords() {
    return [];
  }
  /** Reports the watched end as on screen (or not), and lets what that sets off start. */
  async report(isIntersecting: boolean) {
    // The hook reads just `isIntersecting`, so the other entry fields are left out behind the
    // cast.
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    // The async `act` lets state updates and promises started by the callback settle before the
    // test goes on.
    await act(async () => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

describe("the timeline's further pages", () => {
  const PAGE = 20;
  // Each page has a day of its own, from 9 May for page 1 down to 5 May for page 5, so a new page
  // adds a day row and does not lengthen an earlier one. Pages 1 to 4 point on with "c2" to "c5";
  // page 5 has an empty cursor and ends the list.
  const pageOf = (n: number) =>
    ok({ data: { memories: Array.from({ length: PAGE }, (_, i) => memory(`p${n}m${i}`, `2024-05-${String(10 - n).padStart(2, "0")}T10:00:00Z`)), nextCursor: n < 5 ? `c${n + 1}` : "" } });

  /** The timeline over five pages of 20; each page's answer waits until the test lets it go. */
  function pagedTimeline() {
    DrivenObserver.all = [];
    // Has to be in place before the page mounts, since the hook looks up the global when its
    // effect runs.
    vi.stubGlobal("IntersectionObserver", DrivenObserver);
    const held: (() => void)[] = [];
    let asked = 0;
    const { fetch } = timeline({
      "POST /api/v1/views/timeline": () => {
        // The page number follows the order of requests and not the cursor sent, which is why the
        // tests compare the cursors themselves.
        const page = pageOf(++asked);
        return new Promise((resolve) => held.push(() => resolve(page)));
      },
      "POST /api/v1/views/counts": ok({ ...zero, episodic: 100 }),
    });
    // The cursor of each timeline request so far, with "" for the first, which sends none.
    // Matching the exact path keeps the statistics and origins requests out.
    const cursors = () =>
      fetch.mock.calls.filter(([url]) => new URL(url).pathname === "/api/v1/views/timeline").map(([, init]) => (JSON.parse((init as BFFRequestInit).body ?? "{}") as { cursor?: string }).cursor ?? "");
    // Waits for a request to be pending, answers the oldest one, then waits until the given total
    // of cards is shown.
    const release = async (cards: number) => {
      await waitFor(() => expect(held.length).toBeGreaterThan(0));
      act(() => held.shift()!());
      await waitFor(() => expect(screen.getAllByTestId("timeline-memory-card")).toHaveLength(cards));
      // Let any request the new page would set off be made before the count is read.
      await act(async () => {});
    };
    // Read afresh after each page: the watch is replaced when the number of pages changes, and a
    // disconnected observer would report through an old layout.
    const watch = () => DrivenObserver.all.filter((o) => !o.disconnected);
    return { cursors, release, watch };
  }

  afterEach(() => vi.unstubAllGlobals());

  it("asks for one page each time the end comes into view, never two", async () => {
    const { cursors, release, watch } = pagedTimeline();
    await release(PAGE);
    expect(cursors()).toEqual([""]);
    // Only an end actually on screen counts: no margin reaches out ahead of it.
    expect(watch()).toHaveLength(1);
    // Accepts a missing margin or zeros in any of the usual forms, such as "0px" or "0px 0px 0px
    // 0px".
    expect(watch()[0].options?.rootMargin ?? "0px").toMatch(/^0(px)?( 0(px)?)*$/);

    await watch()[0].report(true);
    await waitFor(() => expect(cursors()).toEqual(["", "c2"]));
    // The end seen again while that page is on its way asks for nothing more.
    await watch()[0].report(true);
    await release(2 * PAGE);
    expect(cursors()).toEqual(["", "c2"]);

    // The new page pushed the end off screen: its first reading asks for nothing.
    expect(watch()).toHaveLength(1);
    await watch()[0].report(false);
    expect(cursors()).toEqual(["", "c2"]);
    // The same watch reports again: after a reading off screen, the end coming back into view asks
    // for page 3.
    await watch()[0].report(true);
    await release(3 * PAGE);
    expect(cursors()).toEqual(["", "c2", "c3"]);

    // A short list whose end stays on screen after a page asks once more, from the new layout.
    await watch()[0].report(true);
    await release(4 * PAGE);
    expect(cursors()).toEqual(["", "c2", "c3", "c4"]);
  });

  it("draws only the new page's cards when it arrives", async () => {
    const { release, watch } = pagedTimeline();
    await release(PAGE);
    // Emptied in place, because the mock holds this same array. What it gathers from here on comes
    // from asking for page 2 and from its arrival.
    chipRenders.length = 0;
    await watch()[0].report(true);
    await release(2 * PAGE);
    // Sets ignore how often a card was drawn; what counts is that no card of page 1 is among them,
    // although the page itself draws again when fetching starts and when it ends.
    expect(new Set(chipRenders)).toEqual(new Set(Array.from({ length: PAGE }, (_, i) => `p2m${i}`)));
  });

  it("draws neither the scope bar nor the detail sheet again as a page arrives", async () => {
    const { release, watch } = pagedTimeline();
    await release(PAGE);
    // Makes sure the wrapper does record draws; without this, the empty array at the end would
    // prove nothing.
    await waitFor(() => expect(beside.renders).toContain("scope bar"));
    beside.renders.length = 0;
    await watch()[0].report(true);
    await release(2 * PAGE);
    // Confirms that page 2 really was drawn before its lack of effect on the bar and the sheet is
    // judged.
    expect(document.querySelectorAll("[data-testid=timeline-memory-card]")).toHaveLength(2 * PAGE);
    expect(beside.renders).toEqual([]);
  });

  it("stops watching once the last page is in", async () => {
    const { cursors, release, watch } = pagedTimeline();
    await release(PAGE);
    // Four rounds bring in pages 2 to 5, with 40, 60, 80 and 100 cards shown in turn.
    for (let n = 2; n <= 5; n++) {
      await watch()[0].report(true);
      await release(n * PAGE);
    }
    expect(cursors()).toEqual(["", "c2", "c3", "c4", "c5"]);
    // With no next page the effect cleans up its last observer and makes no new one, so nothing is
    // left that could ask again.
    expect(watch()).toEqual([]);
    expect(screen.getByTestId("timeline-end").dataset.more).toBe("false");
  });
});
