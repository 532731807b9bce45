/*
 * Pins down how scanned sessions become the import choices: date filtering, totals and sample
 * paths per platform, the time ranges on offer, and the small batch proposed for a sync. The items
 * are built in memory, and the functions that depend on today's date are handed a fixed clock, so
 * the expected dates are constants. The smaller helpers are checked first, then the overview and
 * the sync plan, and last the plan made from a stored scan report.
 */
import { describe, expect, it } from "vitest";
import {
  build,
  estimateSeconds,
  isoDaysAgo,
  onOrAfter,
  pickDefaultScope,
  planFromLastScan,
  samplePaths,
  summarizeSince,
  syncPlan,
} from "./overview.ts";
import type { ScanItem, ScanReport } from "./scan/records.ts";

/**
 * Noon UTC leaves room on both sides: half a day back is still the same date, a whole day back is
 * the previous one.
 */
const NOW = Date.parse("2026-08-07T12:00:00Z");
const DAY_MS = 86_400_000;

/**
 * The random part keeps generated paths distinct, and extra is spread last so that a test can
 * override any field, path included.
 */
function item(platform: string, date: string, extra: Partial<ScanItem> = {}): ScanItem {
  return { platform, date, messages: 0, toolCalls: 0, path: `/h/${platform}/${date || "undated"}-${Math.random()}.jsonl`, ...extra };
}

/** An item dated `days` before NOW, as a full timestamp. */
function ago(platform: string, days: number, path = ""): ScanItem {
  // These dates are full timestamps while the bounds are bare days, so tests using them also cover
  // that mixed comparison. An empty path keeps the generated one.
  return item(platform, new Date(NOW - days * DAY_MS).toISOString(), path ? { path } : {});
}

describe("onOrAfter", () => {
  it.each([
    ["2020-01-01", "", true],
    ["", "", true],
    ["2026-08-05", "2026-08-05", true],
    ["2026-08-06", "2026-08-05", true],
    ["2026-08-04", "2026-08-05", false],
    ["2026-08-05T23:59:59Z", "2026-08-05", true],
    ["", "2026-08-01", false],
    [undefined, "2026-08-01", false],
    ["2026-08", "2026-08-01", false],
  ])("%j against %j is %s", (date, since, want) => {
    // An empty bound admits even an undated item, whereas a set bound refuses it. The rows agree
    // with text order: a timestamp sorts after the day it starts with, and "2026-08" sorts before
    // "2026-08-01".
    expect(onOrAfter(date, since)).toBe(want);
  });
});

describe("summarizeSince", () => {
  it("totals each platform in first-seen order", () => {
    const items = [
      item("openclaw", "2026-08-05", { messages: 7, toolCalls: 3 }),
      item("claude-code", "2026-08-05", { messages: 10, toolCalls: 2 }),
      item("claude-code", "2026-08-04", { messages: 5, toolCalls: 1 }),
      item("openclaw", "2026-08-06"),
    ];
    // Platform order follows the input, not the dates. The claude-code items arrive newest first,
    // yet earliest is still 2026-08-04; its messages add up as 10 + 5 = 15.
    expect(summarizeSince(items, "")).toEqual([
      { platform: "openclaw", sessions: 2, messages: 7, toolCalls: 3, earliest: "2026-08-05", latest: "2026-08-06" },
      { platform: "claude-code", sessions: 2, messages: 15, toolCalls: 3, earliest: "2026-08-04", latest: "2026-08-05" },
    ]);
  });

  it("leaves out items before the bound and platforms with none inside it", () => {
    const items = [item("claude-code", "2026-01-01"), item("codex", "2026-08-02"), item("hermes", "")];
    expect(summarizeSince(items, "2026-08-01").map((s) => s.platform)).toEqual(["codex"]);
    expect(summarizeSince([item("claude-code", "2026-01-01")], "2026-08-01")).toEqual([]);
  });

  it("counts undated items without moving the dates, and absent counts as 0", () => {
    // The cast lets the item go without messages and toolCalls. It must still count as a session,
    // and its empty date must not become earliest, although empty text sorts first.
    const bare = { platform: "codex", date: "", path: "/x" } as ScanItem;
    expect(summarizeSince([bare, item("codex", "2026-08-01", { messages: 2 })], "")).toEqual([
      { platform: "codex", sessions: 2, messages: 2, toolCalls: 0, earliest: "2026-08-01", latest: "2026-08-01" },
    ]);
  });
});

describe("samplePaths", () => {
  it("keeps at most n paths per platform, in scan order, inside the bound", () => {
    const items = Array.from({ length: 20 }, (_, i) => item("codex", `2026-08-${String(10 + i).padStart(2, "0")}`, { path: `/c/${i}` }));
    // Placed at the front, the July item would take one of the four places if the cap were applied
    // before the bound.
    items.unshift(item("codex", "2026-07-01", { path: "/c/old" }));
    expect(samplePaths(items, "2026-08-01", 4)).toEqual({ codex: ["/c/0", "/c/1", "/c/2", "/c/3"] });
    expect(samplePaths(items, "2027-01-01", 4)).toEqual({});
  });

  it("keeps a platform key such as __proto__ an ordinary member", () => {
    // On an ordinary object, plain assignment to __proto__ runs the inherited setter and creates
    // no own key. Both checks are needed: the key is listed, and the prototype is unchanged.
    const out = samplePaths([item("__proto__", "2026-08-01", { path: "/p" })], "", 4);
    expect(Object.keys(out)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});

describe("estimateSeconds and pickDefaultScope", () => {
  it.each([
    [3, 0, 0],
    [2, 10, 23],
    [1, 3, 9],
    [1, 1, 7],
  ])("%i platforms and %i sessions take %i s", (platforms, sessions, want) => {
    // Without sessions the estimate is 0, even for three platforms. Six seconds per platform plus
    // one per session fits the one-platform rows but not the second, where 2 × 6 + 10 = 22 and 23
    // is expected.
    expect(estimateSeconds(platforms, sessions)).toBe(want);
  });

  it.each([
    [[["7d", 0], ["30d", 12], ["all", 900]], "30d"],
    [[["1d", 0], ["3d", 0], ["7d", 75], ["30d", 200]], "7d"],
    [[["1d", 61], ["3d", 60]], "3d"],
    [[["1d", 0], ["3d", 0]], "1d"],
    [[], ""],
  ] as [[string, number][], string][])("%j preselects %j", (scopes, want) => {
    // A range with sessions beats an empty one. Among ranges with sessions, 12 wins over 900, 75
    // over 200, and 60 over 61 although the 61 comes first. If all are empty the first is taken,
    // and no ranges give empty text.
    expect(pickDefaultScope(scopes.map(([id, total]) => ({ id: id as "1d", total })))).toBe(want);
  });
});

describe("build", () => {
  const report: ScanReport = {
    items: [ago("codex", 0.5), ago("codex", 2), ago("claude-code", 10), ago("claude-code", 60), item("hermes", "")],
    notFound: { selvo: "no sessions" },
    skippedActive: [{ platform: "codex", path: "/live" }],
  };

  it("offers the ranges up to a bounded window, then the window itself", () => {
    const o = build(report, 14, NOW);
    // The items are 0.5, 2, 10 and 60 days old, plus one undated. The 10-day item, dated
    // 2026-07-28, misses the 7-day bound but is inside the 14-day one; the 60-day and undated
    // items are in neither.
    expect(o.scopes.map((s) => [s.id, s.label, s.since, s.total])).toEqual([
      ["1d", "Today", "2026-08-06", 1],
      ["3d", "Last 3 days", "2026-08-04", 2],
      ["7d", "Last 7 days", "2026-07-31", 2],
      ["window", "Last 14 days", "2026-07-24", 3],
    ]);
    expect(o.defaultScope).toBe("1d");
    expect(o.windowDays).toBe(14);
    // This total covers the whole report, including the two sessions that no offered range
    // contains.
    expect(o.totalSessions).toBe(5);
    expect(o.notFound).toEqual({ selvo: "no sessions" });
    expect(o.skippedActive).toEqual([{ platform: "codex", path: "/live" }]);
    expect(o.driftWarnings).toEqual([]);
  });

  it("offers the five fixed ranges for an unbounded scan, everything counted in the last", () => {
    // A window of 0 stands for no bound, so the last range has an empty since and takes in the
    // undated hermes item too.
    const o = build(report, 0, NOW);
    expect(o.scopes.map((s) => s.id)).toEqual(["1d", "3d", "7d", "30d", "all"]);
    const all = o.scopes[4];
    expect(all).toMatchObject({ label: "Everything", since: "", total: 5, estimateSeconds: 3 * 6 + 5 });
    expect(all.platforms.map((p) => p.platform)).toEqual(["codex", "claude-code", "hermes"]);
    expect(Object.keys(all.samples)).toEqual(["codex", "claude-code", "hermes"]);
  });

  it("a 90-day scan drops 'all' and labels the window with its days", () => {
    // Ranges are offered even when nothing was found, and 30 days appears here because it fits
    // inside the 90-day window.
    expect(build({ items: [], notFound: {} }, 90, NOW).scopes.map((s) => s.label)).toEqual([
      "Today",
      "Last 3 days",
      "Last 7 days",
      "Last 30 days",
      "Last 90 days",
    ]);
  });
});

describe("syncPlan", () => {
  it("takes the newest of the window, keyed by each platform's newest session", () => {
    // The third argument is the cap. The 30-day-old codex session is outside the three-day window,
    // which leaves one session per platform, and the one-day-old codex session is the newest.
    const plan = syncPlan([ago("codex", 1, "/c1"), ago("openclaw", 2), ago("codex", 30)], 3, 20, NOW);
    expect(plan).toEqual({ since: "2026-08-04", perPlatform: { codex: 1, openclaw: 1 }, total: 2, cap: 20, activation: { platform: "codex", path: "/c1" } });
  });

  it("caps the batch", () => {
    // The ages run from 0 to 0.29 days, so the window admits all 30 and only the cap cuts. The
    // newest 20 alternate between the platforms, ten each.
    const items = Array.from({ length: 30 }, (_, i) => ago(i % 2 === 0 ? "codex" : "openclaw", i * 0.01));
    const plan = syncPlan(items, 3, 20, NOW);
    expect(plan.total).toBe(20);
    expect(plan.perPlatform).toEqual({ codex: 10, openclaw: 10 });
    expect(plan.activation?.platform).toBe("codex");
  });

  it("falls back on the newest of any age with no bound when the window is empty", () => {
    // Neither session is within three days, so both are taken and since is empty to match. At 40
    // days, openclaw is the newer.
    const plan = syncPlan([ago("codex", 50), ago("openclaw", 40, "/o40")], 3, 20, NOW);
    expect(plan).toMatchObject({ since: "", total: 2, activation: { platform: "openclaw", path: "/o40" } });
  });

  it("never tops a non-empty window up with older sessions, and skips undated ones", () => {
    const older = Array.from({ length: 10 }, (_, i) => ago("codex", 10 + i));
    // The cap leaves room for three more, but the ten older sessions stay out because the window
    // already holds two.
    expect(syncPlan([ago("codex", 1), ago("openclaw", 2), ...older], 3, 5, NOW).total).toBe(2);
    expect(syncPlan([item("codex", ""), ago("codex", 1)], 3, 5, NOW).total).toBe(1);
  });

  it("defaults to 5 sessions of the last 3 days", () => {
    // Six sessions meet a default cap of 5, so the oldest, openclaw at 1.4 days, drops out and
    // leaves three codex and two openclaw.
    const items = [0, 1, 1.1, 1.2, 1.3, 1.4].map((d, i) => ago(i % 2 === 0 ? "codex" : "openclaw", d));
    const plan = syncPlan(items, undefined, undefined, NOW);
    expect(plan).toMatchObject({ total: 5, cap: 5, perPlatform: { codex: 3, openclaw: 2 }, activation: { platform: "codex" } });
    // Object comparison ignores key order, so the order is checked separately.
    expect(Object.keys(plan.perPlatform)).toEqual(["codex", "openclaw"]);
  });

  it("keeps scan order among equal dates", () => {
    // With a cap of 1, the tie decides which session is planned at all, not just its position.
    const plan = syncPlan([item("codex", "2026-08-07", { path: "/a" }), item("openclaw", "2026-08-07", { path: "/b" })], 3, 1, NOW);
    expect(plan.activation).toEqual({ platform: "codex", path: "/a" });
  });

  it("plans nothing over nothing", () => {
    expect(syncPlan([], 3, 5, NOW)).toEqual({ since: "", perPlatform: {}, total: 0, cap: 5, activation: null });
  });
});

describe("planFromLastScan", () => {
  it("refuses before any scan", () => {
    expect(() => planFromLastScan(null, ["codex"])).toThrow("scan this machine before planning an import");
  });

  // Since not every row is an array, vitest passes each row whole. In a table of arrays only,
  // ["codex"] would be spread and the test would receive the string instead.
  it.each([["codex"], null, "codex", 3])("plans over the chosen platforms only (%j)", (platforms) => {
    const report: ScanReport = { items: [ago("codex", 1), ago("openclaw", 0.5)], notFound: {} };
    // The openclaw session is newer but not chosen, so it must not appear. A choice that is not an
    // array counts as no platforms, not as all of them.
    const plan = planFromLastScan(report, platforms, NOW);
    if (Array.isArray(platforms)) expect(plan.perPlatform).toEqual({ codex: 1 });
    else expect(plan).toEqual({ since: "", perPlatform: {}, total: 0, cap: 5, activation: null });
  });
});

describe("isoDaysAgo", () => {
  it.each([
    [0, "2026-08-07"],
    [0.5, "2026-08-07"],
    [1, "2026-08-06"],
    [1e12, "0000-01-01"],
  ])("%d days before noon of 2026-08-07 is %s", (days, want) => {
    // Half a day before noon is exactly midnight, still the same date. 1e12 days is beyond what a
    // Date can hold, so the expected result is a floor that sorts before real session dates.
    expect(isoDaysAgo(days, NOW)).toBe(want);
  });
});
