/*
 * Checks how timeline requests are keyed and built, how memories fall into UTC days, how search
 * hits are summed up, how a keyword is cut, and how the hooks page and fail. The helper tests pass
 * literal inputs to plain functions and compare exact results. The hook tests first route fake
 * bridge replies, then render a hook and wait for its data or error, so a reply runs through the
 * hook's own checks before anything is asserted. The bridge is not tied to one render, so it is
 * removed after each test.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { clampKeyword } from "../scope-bar/clamp-keyword.ts";
import { toKeywordSearchResult } from "../tags/keyword-search.ts";
import { dayColumnLabel, formatUtcTimestamp, groupTimelineByDay, utcDayKey, utcMonthKey } from "./days.ts";
import { useTimeline, useTimelineItem, useTimelineOrigins, useTimelineStats } from "./use-timeline.ts";
import { sortedUnique, timelineBody, timelineItemKey, timelineKey, timelineStatsBody, timelineStatsKey } from "./keys.ts";
import type { TimelineMemory, TimelineScope } from "./types.ts";

// Unmounts the rendered hooks first, so none is still mounted when the bridge they ask through
// goes away.
afterEach(() => {
  cleanup();
  removeBridge();
});

const origin = { key: "o", name: "Claude", channel: "agent", platformIconKey: "claude_code" };
/**
 * The id doubles as the subject, and the offset in `occurredAt` is kept as written, so a test can
 * place a memory on either side of UTC midnight.
 */
const memory = (id: string, occurredAt: string): TimelineMemory => ({ id, subject: id, summary: "", occurredAt, tagUids: [], origin });

describe("keys and bodies", () => {
  const tag: TimelineScope = { scope: "tag", tagUid: "t1" };
  // Each row gives the inputs, the tail shared by both query keys, and the two bodies. Origins
  // ["b", "a", "b"] become ["a", "b"] in key and bodies alike, so the same choice made in another
  // order shares one cache entry. The cursor "c2" appears in the page body but not in the key,
  // since further pages belong to the same entry; an empty cursor or origin list leaves its field
  // out of the body.
  it.each([
    ["all, no origins, first page", { scope: "all" } as TimelineScope, [], "", ["all", "", []], { scope: "all", pageSize: 20 }, { scope: "all" }],
    ["unclassified with duplicate origins", { scope: "unclassified" } as TimelineScope, ["b", "a", "b"], "", ["unclassified", "", ["a", "b"]], { scope: "unclassified", pageSize: 20, origins: ["a", "b"] }, { scope: "unclassified", origins: ["a", "b"] }],
    ["a tag with a cursor", tag, ["Z", "a"], "c2", ["tag", "t1", ["Z", "a"]], { scope: "tag", pageSize: 20, tagUid: "t1", origins: ["Z", "a"], cursor: "c2" }, { scope: "tag", tagUid: "t1", origins: ["Z", "a"] }],
  ])("%s", (_name, scope, origins, cursor, keyTail, body, statsBody) => {
    // Comparing strings makes field order count, which `toEqual` on objects would ignore.
    expect(timelineKey(scope, origins)).toEqual(["views", "timeline", ...keyTail]);
    expect(timelineStatsKey(scope, origins)).toEqual(["views", "timeline-stats", ...keyTail]);
    // The backend reads fields in a fixed order: the body keeps it.
    expect(JSON.stringify(timelineBody(scope, origins, cursor))).toBe(JSON.stringify(body));
    expect(JSON.stringify(timelineStatsBody(scope, origins))).toBe(JSON.stringify(statsBody));
  });

  // By code unit "B" (66) comes before "a" (97) and "é" (233) after "z" (122). A locale sort would
  // put "é" before "z", and the key could then differ between machines.
  it("sorts by code unit, not by locale", () => {
    expect(sortedUnique(["é", "z", "B", "a", "B"])).toEqual(["B", "a", "z", "é"]);
    expect(timelineItemKey("m1")).toEqual(["views", "timeline-item", "m1"]);
  });
});

describe("UTC days", () => {
  // 00:10 at +02:00 is 22:10 UTC the day before, so the second memory joins "late" on 2 May. A
  // later return to 2 May opens a new group instead of joining the first, which keeps the order of
  // the list. A stamp that is no date is grouped by its first ten characters.
  it("groups by the UTC calendar, consecutive memories only", () => {
    const days = groupTimelineByDay([
      { memories: [memory("late", "2024-05-02T23:30:00Z"), memory("after-local-midnight", "2024-05-03T00:10:00+02:00")], nextCursor: "x" },
      { memories: [memory("b", "2024-05-01T12:00:00Z"), memory("a-again", "2024-05-02T01:00:00Z"), memory("odd", "yesterday-ish")] },
    ]);
    expect(days.map((d) => [d.date, d.memories.map((m) => m.id)])).toEqual([
      ["2024-05-02", ["late", "after-local-midnight"]],
      ["2024-05-01", ["b"]],
      ["2024-05-02", ["a-again"]],
      ["yesterday-", ["odd"]],
    ]);
  });

  // The page without a list adds no group and does not throw, so the one group comes from the
  // second page.
  it("survives a page without its memories", () => {
    expect(groupTimelineByDay([{} as never, { memories: [memory("a", "2024-01-01T00:00:00Z")] }])).toHaveLength(1);
  });

  // The second row crosses a year: 23:59:59 at -01:00 is 00:59:59 UTC on 1 January 2024. An
  // unreadable stamp keeps its first ten characters as the day, has no month, and is shown whole
  // as the full text.
  it.each([
    ["2024-05-03T00:10:00+02:00", "2024-05-02", "2024.05", "2024-05-02 22:10:00 UTC"],
    ["2023-12-31T23:59:59-01:00", "2024-01-01", "2024.01", "2024-01-01 00:59:59 UTC"],
    ["not a date!", "not a date", "", "not a date!"],
  ])("%s", (stamp, day, month, full) => {
    expect(utcDayKey(stamp)).toBe(day);
    expect(utcMonthKey(stamp)).toBe(month);
    expect(formatUtcTimestamp(stamp)).toBe(full);
  });

  // The day is still given for month 13, while the month is left blank because there is no such
  // date to format.
  it.each([
    ["en", "2024-05-03", { day: "03", month: "MAY" }],
    ["zh-CN", "2024-03-07", { day: "07", month: "3月" }],
    ["en", "2024-13-01", { day: "01", month: "" }],
    ["en", "garbage", { day: "", month: "" }],
  ])("day column in %s for %s", (locale, key, label) => {
    expect(dayColumnLabel(new Intl.DateTimeFormat(locale, { month: "short", timeZone: "UTC" }), key)).toEqual(label);
  });
});

describe("keyword search", () => {
  // The total counts hits that have an id, dated or not: three in the second row, though its range
  // spans just the two dated ones. The range runs from earliest to latest whatever the order of
  // the hits, and shrinks to one month when both ends fall in it.
  it.each([
    ["hits in one month", [{ id: "1", timestamp: "2024-03-02T00:00:00Z" }, { id: "2", timestamp: "2024-03-30T00:00:00Z" }], 2, "2024.03"],
    ["hits across the new year, undated ones left out", [{ id: "1", timestamp: "2024-02-02T00:00:00Z" }, { id: "2", timestamp: "2023-11-30T00:00:00Z" }, { id: "3" }], 3, "2023.11 - 2024.02"],
    ["no hits", [], 0, ""],
    ["hits without ids", [{ subject: "x" }, { id: "", subject: "y" }], 0, ""],
  ])("%s", (_name, items, total, label) => {
    const result = toKeywordSearchResult(items);
    expect([result.totalCount, result.rangeLabel]).toEqual([total, label]);
  });

  // An empty subject counts as missing, so the episode fills both fields for "a"; with neither
  // present, "c" gets empty strings and not undefined.
  it("lets subject and episode stand in for each other", () => {
    expect(toKeywordSearchResult([{ id: "a", subject: "", episode: "the episode" }, { id: "b", subject: "only subject" }, { id: "c" }]).memories).toEqual([
      { id: "a", occurredAt: "", subject: "the episode", summary: "the episode" },
      { id: "b", occurredAt: "", subject: "only subject", summary: "only subject" },
      { id: "c", occurredAt: "", subject: "", summary: "" },
    ]);
  });
});

describe("clampKeyword", () => {
  // The limit is ten characters, with an emoji counted as one although it takes two UTF-16 units.
  // In the last row a cut by units would stop after "g"; counting characters keeps "h" and "i" as
  // well.
  it.each([
    ["abcdefghijkl", "abcdefghij"],
    ["😀".repeat(10), "😀".repeat(10)],
    ["😀".repeat(11), "😀".repeat(10)],
    ["ab😀cdefghijk", "ab😀cdefghi"],
  ])("%s", (input, kept) => {
    expect(clampKeyword(input)).toBe(kept);
  });
});

describe("the timeline hooks", () => {
  it("pages with the cursor until a page ends the list", async () => {
    const pages = [
      ok({ data: { memories: [memory("a", "2024-05-02T10:00:00Z")], nextCursor: "20" } }),
      ok({ data: { memories: [memory("b", "2024-05-01T10:00:00Z")], nextCursor: "" } }),
    ];
    // Each request takes the next page off the list, so the replies depend on the order of asking
    // and the bodies are checked separately below.
    const fetch = routeBridge({ "POST /api/v1/views/timeline": () => pages.shift()! });
    const { result } = renderWithClients(() => useTimeline({ scope: "all" }, ["b", "a", "b"]));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.hasNextPage).toBe(true);
    await result.current.fetchNextPage();
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    // The empty `nextCursor` of the second page ends the list.
    expect(result.current.hasNextPage).toBe(false);
    expect(fetch.mock.calls.map(([, init]) => JSON.parse(init!.body!))).toEqual([
      { scope: "all", pageSize: 20, origins: ["a", "b"] },
      { scope: "all", pageSize: 20, origins: ["a", "b"], cursor: "20" },
    ]);
  });

  // Rows shared by the three hooks. The name goes into the sentences, in lower case for a failed
  // reply: "Timeline stats" gives "Failed to fetch timeline stats". A 200 reply can still fail
  // through the status in its body.
  const failures = (name: string, noResult: string) => [
    ["a reply that is not a success", reply(500, {}), `Failed to fetch ${name.toLowerCase()}`],
    ["a business failure", reply(200, { status: 50301, error: "busy" }), `${name} error: busy`],
    ["no result", ok(undefined), noResult],
    ["a result without its data", ok({}), noResult],
  ];

  it.each(failures("Timeline", "Timeline returned no result"))("the timeline fails on %s", async (_c, answer, sentence) => {
    routeBridge({ "POST /api/v1/views/timeline": answer as never });
    const { result } = renderWithClients(() => useTimeline({ scope: "all" }));
    await waitFor(() => expect(result.current.error?.message).toBe(sentence));
  });

  it.each(failures("Timeline stats", "Timeline stats returned no result"))("the stats fail on %s", async (_c, answer, sentence) => {
    routeBridge({ "POST /api/v1/views/timeline-stats": answer as never });
    const { result } = renderWithClients(() => useTimelineStats({ scope: "all" }));
    await waitFor(() => expect(result.current.error?.message).toBe(sentence));
  });

  it.each(failures("Timeline item", "Timeline item returned no result"))("the item fails on %s", async (_c, answer, sentence) => {
    routeBridge({ "POST /api/v1/views/timeline-item": answer as never });
    const { result } = renderWithClients(() => useTimelineItem("m1"));
    await waitFor(() => expect(result.current.error?.message).toBe(sentence));
  });

  // Null means no memory is open, so the query stays idle. An empty string does run the query,
  // which fails with its own sentence before a request goes out.
  it("asks for no item without a memory, and refuses an empty id before asking", async () => {
    const fetch = routeBridge({});
    const none = renderWithClients(() => useTimelineItem(null));
    expect(none.result.current.fetchStatus).toBe("idle");
    const empty = renderWithClients(() => useTimelineItem(""));
    await waitFor(() => expect(empty.result.current.error?.message).toBe("Timeline item requires a memory id"));
    expect(fetch).not.toHaveBeenCalled();
  });

  // Unlike the other hooks, this one turns a missing or malformed list into an empty one and does
  // not fail.
  it.each([
    ["no result", ok(undefined)],
    ["a result without its data", ok({})],
    ["data without a list", ok({ data: { origins: "x" } })],
  ])("reads the origins of %s as none", async (_c, answer) => {
    const fetch = routeBridge({ "POST /api/v1/views/timeline-origins": answer });
    const { result } = renderWithClients(() => useTimelineOrigins());
    await waitFor(() => expect(result.current.data).toEqual({ origins: [] }));
    // Passes whether the request has no body or an empty one.
    expect(fetch.mock.calls[0][1]?.body ?? "").toBe("");
  });
});
