/*
 * Runs the tag mutations and the keyword search against a fake bridge and a real query cache. The
 * attach tests seed that cache, mutate, then compare the cached timelines and tag list before,
 * during and after the reply. The collect, delete and search tests look at the request bodies, the
 * invalidation that follows and the error messages. Since no timeline or tag list reader is
 * mounted, what the cache holds comes from the seed and the mutation alone.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import type { InfiniteData } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { memoryTagsKey } from "../../frame/hooks/query-keys.ts";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { testQueryClient } from "../../frame/testing/render.tsx";
import { timelineKey, timelineStatsKey } from "../timeline/keys.ts";
import type { TimelineMemory, TimelinePageData } from "../timeline/types.ts";
import { useAttachMemoryTag, useCollectMemoryTag, useDeleteMemoryTag, useKeywordMemorySearch } from "./use-tag-mutations.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

const origin = { key: "o", name: "Claude", channel: "agent", platformIconKey: "claude_code" };
const mem = (id: string, tagUids: string[]): TimelineMemory => ({ id, subject: id, summary: "", occurredAt: "2024-05-02T10:00:00Z", tagUids, origin });
/**
 * Each argument becomes one page, with its index as the page parameter, so pages and pageParams
 * keep equal lengths as an infinite query needs.
 */
const cached = (...pages: TimelineMemory[][]): InfiniteData<TimelinePageData, string> => ({ pages: pages.map((memories) => ({ memories, nextCursor: "" })), pageParams: pages.map((_, i) => String(i)) });

/**
 * Two separate cache entries of the same family: the whole scope, and the scope narrowed to one
 * origin. An attach has to reach both.
 */
const ALL = timelineKey({ scope: "all" });
const BY_ORIGIN = timelineKey({ scope: "all" }, ["o"]);

/** A real cache holding two timelines that share memory m1, the tag list and a stats entry. */
function seeded() {
  const queryClient = testQueryClient();
  // Here m1 sits on the second page, while in the other timeline it is on the first, so a change
  // that looked at one page only would be noticed.
  queryClient.setQueryData(ALL, cached([mem("m0", [])], [mem("m1", ["t1"])]));
  queryClient.setQueryData(BY_ORIGIN, cached([mem("m1", ["t1"]), mem("m2", ["t2"])]));
  queryClient.setQueryData(memoryTagsKey, [
    { uid: "t1", name: "one", count: 1 },
    { uid: "t2", name: "two", count: 0 },
  ]);
  queryClient.setQueryData(timelineStatsKey({ scope: "all" }), { totalCount: 3, thisWeekCount: 0, totalEpisodeReuse: null });
  return queryClient;
}

/**
 * Searches all pages of one cached timeline. A memory that is not in it gives undefined, but the
 * key itself must be cached or the call throws.
 */
const tagsOf = (queryClient: ReturnType<typeof seeded>, key: readonly unknown[], id: string) =>
  queryClient.getQueryData<InfiniteData<TimelinePageData>>(key)!.pages.flatMap((p) => p.memories).find((m) => m.id === id)?.tagUids;

describe("attaching a tag", () => {
  it("changes every cached copy at once, never below zero, and refetches the three families", async () => {
    let answer!: () => void;
    // The reply is held back until answer() is called, which leaves time to look at the cache
    // while the request is still open. The function is assigned only when the route handler runs.
    const fetch = routeBridge({ "POST /api/v1/memory-tags/attach": () => new Promise((resolve) => (answer = () => resolve(ok({ data: { memoryId: "m1", tagUids: [] } })))) });
    const queryClient = seeded();
    const { result } = renderWithClients(() => useAttachMemoryTag(), queryClient);

    let done!: Promise<unknown>;
    // The promise is stored rather than awaited, because it cannot settle before answer() is
    // called; void keeps the act callback synchronous.
    act(() => void (done = result.current.mutateAsync({ memoryId: "m1", tagUid: "t2", attached: true })));
    await waitFor(() => expect(tagsOf(queryClient, ALL, "m1")).toEqual(["t1", "t2"]));
    expect(tagsOf(queryClient, BY_ORIGIN, "m1")).toEqual(["t1", "t2"]);
    expect(tagsOf(queryClient, BY_ORIGIN, "m2")).toEqual(["t2"]);
    // Only the attached tag's count moves: t2 goes from 0 to 1 and t1 stays at 1.
    expect(queryClient.getQueryData(memoryTagsKey)).toEqual([
      { uid: "t1", name: "one", count: 1 },
      { uid: "t2", name: "two", count: 1 },
    ]);
    // The request goes out only once the cache shows the change.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(JSON.parse(fetch.mock.calls[0][1]!.body!)).toEqual({ memoryId: "m1", tagUid: "t2", attached: true });
    // Safe to call only after the wait above has seen the request, since answer is unassigned
    // until then.
    answer();
    await act(() => done);
    // Invalidation refetches only queries with a mounted reader. These have none, so the flag
    // stays set and can be checked.
    for (const key of [ALL, BY_ORIGIN, memoryTagsKey, timelineStatsKey({ scope: "all" })]) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });

  it("keeps one copy of a tag the memory has, and floors a count at zero", async () => {
    // One reply serves both calls below, although it names m1: the cached tags are worked out from
    // the requested change, not from the reply.
    routeBridge({ "POST /api/v1/memory-tags/attach": ok({ data: { memoryId: "m1", tagUids: ["t1"] } }) });
    const queryClient = seeded();
    const { result } = renderWithClients(() => useAttachMemoryTag(), queryClient);
    await act(() => result.current.mutateAsync({ memoryId: "m1", tagUid: "t1", attached: true }));
    expect(tagsOf(queryClient, ALL, "m1")).toEqual(["t1"]);
    // The count of t2 starts at 0, so taking the tag off would give -1 without the floor. The
    // memory m2 is cached only in the origin timeline, which is why the next check reads that one.
    await act(() => result.current.mutateAsync({ memoryId: "m2", tagUid: "t2", attached: false }));
    expect(tagsOf(queryClient, BY_ORIGIN, "m2")).toEqual([]);
    expect(queryClient.getQueryData<{ count: number }[]>(memoryTagsKey)![1].count).toBe(0);
  });

  it.each([
    ["a refused reply", reply(500, {}), "Failed to update the memory tags"],
    ["a business failure", reply(200, { status: 40400, error: "no such tag" }), "Attach error: no such tag"],
    ["a result without its data", ok({}), "Attach returned no result"],
  ])("puts back every snapshot on %s", async (_c, answer, sentence) => {
    routeBridge({ "POST /api/v1/memory-tags/attach": answer });
    const queryClient = seeded();
    // Keeping references is enough here, because the optimistic change builds new pages, memories
    // and tags instead of altering the cached ones.
    const before = [queryClient.getQueryData(ALL), queryClient.getQueryData(BY_ORIGIN), queryClient.getQueryData(memoryTagsKey)];
    const { result } = renderWithClients(() => useAttachMemoryTag(), queryClient);
    // Taking t1 off m1 really changes all three entries: both timelines lose the tag and its count
    // drops from 1 to 0, so a missing rollback would show. The rejection is swallowed because the
    // error is read from the hook's state below.
    await act(() => result.current.mutateAsync({ memoryId: "m1", tagUid: "t1", attached: false }).catch(() => {}));
    await waitFor(() => expect(result.current.error?.message).toBe(sentence));
    expect([queryClient.getQueryData(ALL), queryClient.getQueryData(BY_ORIGIN), queryClient.getQueryData(memoryTagsKey)]).toEqual(before);
    // The families are invalidated when the mutation settles, so a failed attach marks them as
    // well.
    expect(queryClient.getQueryState(ALL)?.isInvalidated).toBe(true);
  });

  it("leaves an uncached tag list alone", async () => {
    routeBridge({ "POST /api/v1/memory-tags/attach": ok({ data: {} }) });
    const queryClient = testQueryClient();
    queryClient.setQueryData(ALL, cached([mem("m1", [])]));
    const { result } = renderWithClients(() => useAttachMemoryTag(), queryClient);
    await act(() => result.current.mutateAsync({ memoryId: "m1", tagUid: "t9", attached: true }));
    // With no cached list there are no counts to adjust, and writing one would make an unfetched
    // list look loaded. The timeline still gets t9, as it stores only tag uids.
    expect(queryClient.getQueryData(memoryTagsKey)).toBeUndefined();
    expect(tagsOf(queryClient as never, ALL, "m1")).toEqual(["t9"]);
  });
});

describe("collect, delete and search", () => {
  it("collect and delete send their bodies, refetch the tags and timelines, and name their failures", async () => {
    // The delete reply has no result and still succeeds, because that mutation ignores the result;
    // collect is given the data it expects.
    const fetch = routeBridge({
      "POST /api/v1/memory-tags/collect": ok({ data: { uid: "t3", name: "rust", count: 2 } }),
      "POST /api/v1/memory-tags/delete": ok(undefined),
    });
    const queryClient = seeded();
    const collect = renderWithClients(() => useCollectMemoryTag(), queryClient);
    await act(() => collect.result.current.mutateAsync({ name: "rust", memoryIds: ["m1", "m2"] }));
    expect(queryClient.getQueryState(memoryTagsKey)?.isInvalidated).toBe(true);
    const remove = renderWithClients(() => useDeleteMemoryTag(), queryClient);
    await act(() => remove.result.current.mutateAsync("t3"));
    // The calls are listed in the order sent. Delete takes a bare uid and wraps it in an object
    // for the body.
    expect(fetch.mock.calls.map(([, init]) => JSON.parse(init!.body!))).toEqual([{ name: "rust", memoryIds: ["m1", "m2"] }, { uid: "t3" }]);

    // Replaces the replies for the two hooks already mounted: collect now fails through the status
    // in its body, delete through the HTTP status.
    routeBridge({ "POST /api/v1/memory-tags/collect": reply(200, { status: 1, error: "dup" }), "POST /api/v1/memory-tags/delete": reply(502, {}) });
    await act(() => collect.result.current.mutateAsync({ name: "x", memoryIds: [] }).catch(() => {}));
    await waitFor(() => expect(collect.result.current.error?.message).toBe("Collect tag error: dup"));
    await act(() => remove.result.current.mutateAsync("t3").catch(() => {}));
    await waitFor(() => expect(remove.result.current.error?.message).toBe("Failed to delete the memory tag"));
  });

  // A single hit has the same first and last month, so the label is "2024.03" and not a span. A
  // reply without a list counts as zero hits with an empty label, not as an error.
  it.each([
    ["items", ok({ items: [{ id: "a", timestamp: "2024-03-07T10:00:00Z", subject: "s", episode: "e" }] }), { totalCount: 1, rangeLabel: "2024.03" }],
    ["no items list", ok({}), { totalCount: 0, rangeLabel: "" }],
  ])("search maps a reply with %s", async (_c, answer, expected) => {
    const fetch = routeBridge({ "POST /api/v1/memories/search": answer });
    const { result } = renderWithClients(() => useKeywordMemorySearch());
    await act(() => result.current.mutateAsync("rust"));
    await waitFor(() => expect(result.current.data).toMatchObject(expected));
    // Pins the whole request body, including the limit of 20 hits, so a changed search setting
    // fails here.
    expect(JSON.parse(fetch.mock.calls[0][1]!.body!)).toEqual({ query: "rust", topK: 20, method: "keyword", radius: 0, memoryTypes: ["episodic_memory"] });
  });

  // Unlike the tag mutations, search shows the backend's sentence without a prefix. An empty
  // sentence or an HTTP failure falls back to the fixed message. The title uses the case index, as
  // the first column is a reply rather than a readable label.
  it.each([
    [reply(200, { status: 5, error: "the index is rebuilding" }), "the index is rebuilding"],
    [reply(200, { status: 5, error: "" }), "Memory search failed"],
    [reply(503, {}), "Memory search failed"],
  ])("search failure %#", async (answer, sentence) => {
    routeBridge({ "POST /api/v1/memories/search": answer });
    const { result } = renderWithClients(() => useKeywordMemorySearch());
    await act(() => result.current.mutateAsync("rust").catch(() => {}));
    await waitFor(() => expect(result.current.error?.message).toBe(sentence));
  });
});
