import type { PlatformSummary, ScanOverview, ScanScope, SyncPlan } from "#bridge";
import type { ScanItem, ScanReport } from "./scan/records.ts";

// Turns a merged scan into what the import screens need without sending the
// full list of session files across the bridge: a few ranges with
// per-platform totals, estimates and sample paths, and the small first batch
// of a cold-start import as per-platform quotas.

export const DEFAULT_SCAN_WINDOW_DAYS = 90;
export const SYNC_WINDOW_DAYS = 3;
export const SYNC_CAP = 5;

const SECONDS_PER_PLATFORM = 6;
const SECONDS_PER_SESSION = 1.1;
const FAST_FIRST_IMPORT = 60;
const SAMPLE_PATHS_PER_PLATFORM = 4;
const DAY_MS = 86_400_000;
// The span of dates that toISOString writes with a plain four-digit year.
const EARLIEST_MS = -62_167_219_200_000; // 0000-01-01
const LATEST_MS = 253_402_214_400_000; // 9999-12-31

const RANGES: { id: ScanScope["id"]; label: string; days: number | null }[] = [
  { id: "1d", label: "Today", days: 1 },
  { id: "3d", label: "Last 3 days", days: 3 },
  { id: "7d", label: "Last 7 days", days: 7 },
  { id: "30d", label: "Last 30 days", days: 30 },
  { id: "all", label: "Everything", days: null },
];

/**
 * The UTC calendar date of the moment `days` days before `now`. A window so
 * large that the moment falls before year 0 is held at 0000-01-01, which
 * admits every dated session, instead of failing on an invalid date.
 */
export function isoDaysAgo(days: number, now: number = Date.now()): string {
  const at = now - days * DAY_MS;
  const ms = Number.isFinite(at) ? Math.min(Math.max(at, EARLIEST_MS), LATEST_MS) : EARLIEST_MS;
  return new Date(ms).toISOString().slice(0, 10);
}

export function onOrAfter(date: string | undefined | null, since: string): boolean {
  if (since === "") return true;
  if (typeof date !== "string" || date.length < 10) return false;
  return date.slice(0, 10) >= since;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function summarizeSince(items: readonly ScanItem[], since: string): PlatformSummary[] {
  const byPlatform = new Map<string, PlatformSummary>();
  for (const item of items) {
    if (!onOrAfter(item.date, since)) continue;
    let s = byPlatform.get(item.platform);
    if (!s) {
      s = { platform: item.platform, sessions: 0, messages: 0, toolCalls: 0, earliest: "", latest: "" };
      byPlatform.set(item.platform, s);
    }
    s.sessions += 1;
    s.messages += count(item.messages);
    s.toolCalls += count(item.toolCalls);
    const date = typeof item.date === "string" ? item.date : "";
    if (date !== "") {
      if (s.earliest === "" || date < s.earliest) s.earliest = date;
      if (s.latest === "" || date > s.latest) s.latest = date;
    }
  }
  return [...byPlatform.values()];
}

// Platform keys come from the helper's output: records keyed by them are built
// from Maps so that a key such as "__proto__" stays an ordinary member.

export function samplePaths(items: readonly ScanItem[], since: string, n: number): Record<string, string[]> {
  const out = new Map<string, string[]>();
  for (const item of items) {
    if (!onOrAfter(item.date, since)) continue;
    let list = out.get(item.platform);
    if (!list) out.set(item.platform, (list = []));
    if (list.length < n) list.push(item.path);
  }
  return Object.fromEntries(out);
}

export function estimateSeconds(platforms: number, sessions: number): number {
  if (sessions === 0) return 0;
  return platforms * SECONDS_PER_PLATFORM + Math.floor(sessions * SECONDS_PER_SESSION);
}

export function pickDefaultScope(scopes: readonly Pick<ScanScope, "id" | "total">[]): string {
  if (scopes.length === 0) return "";
  const fast = scopes.find((s) => s.total >= 1 && s.total <= FAST_FIRST_IMPORT);
  if (fast) return fast.id;
  const any = scopes.find((s) => s.total > 0);
  return (any ?? scopes[0]).id;
}

export function build(report: ScanReport, windowDays: number, now: number = Date.now()): ScanOverview {
  let ranges = RANGES;
  if (windowDays > 0) {
    ranges = RANGES.filter((r) => r.days !== null && r.days <= windowDays);
    ranges.push({ id: "window", label: `Last ${windowDays} days`, days: windowDays });
  }
  const items = report.items ?? [];
  const scopes: ScanScope[] = ranges.map((r) => {
    const since = r.days === null ? "" : isoDaysAgo(r.days, now);
    const platforms = summarizeSince(items, since);
    const total = platforms.reduce((sum, p) => sum + p.sessions, 0);
    return {
      id: r.id,
      label: r.label,
      since,
      total,
      estimateSeconds: estimateSeconds(platforms.length, total),
      platforms,
      samples: samplePaths(items, since, SAMPLE_PATHS_PER_PLATFORM),
    };
  });
  return {
    scopes,
    defaultScope: pickDefaultScope(scopes),
    notFound: report.notFound ?? {},
    skippedActive: report.skippedActive ?? [],
    driftWarnings: report.driftWarnings ?? [],
    totalSessions: items.length,
    windowDays,
  };
}

function dated(item: ScanItem): boolean {
  return typeof item.date === "string" && item.date.length >= 10;
}

export function syncPlan(
  items: readonly ScanItem[],
  windowDays: number = SYNC_WINDOW_DAYS,
  cap: number = SYNC_CAP,
  now: number = Date.now(),
): SyncPlan {
  const all = items.filter(dated);
  let since = isoDaysAgo(windowDays, now);
  let pool = all.filter((item) => onOrAfter(item.date, since));
  // A machine idle for days still gets its newest sessions, with no date cut.
  if (pool.length === 0) {
    pool = all;
    since = "";
  }
  // Array.prototype.sort is stable: equal dates keep their scan order.
  const taken = [...pool].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)).slice(0, Math.max(0, cap));
  const perPlatform = new Map<string, number>();
  for (const item of taken) perPlatform.set(item.platform, (perPlatform.get(item.platform) ?? 0) + 1);
  return {
    since,
    perPlatform: Object.fromEntries(perPlatform),
    total: taken.length,
    cap,
    activation: taken.length > 0 ? { platform: taken[0].platform, path: taken[0].path } : null,
  };
}

/** The bridge's `syncPlan`: the latest scan's sessions of the chosen platforms. */
export function planFromLastScan(lastScanReport: ScanReport | null, platforms: unknown, now: number = Date.now()): SyncPlan {
  if (lastScanReport === null) throw new Error("scan this machine before planning an import");
  const chosen = new Set(Array.isArray(platforms) ? platforms : []);
  const items = (lastScanReport.items ?? []).filter((item) => chosen.has(item.platform));
  return syncPlan(items, SYNC_WINDOW_DAYS, SYNC_CAP, now);
}
