import type { ScanOverview, ScanProgress } from "#bridge";
import { DEFAULT_SCAN_WINDOW_DAYS, build, isoDaysAgo, summarizeSince } from "../overview.ts";
import type { PlatformScanResult, ScanReport } from "./records.ts";
import { textOf } from "./output.ts";
import type { ScanService } from "./scan-service.ts";

// A scan as the page sees it: one progress event per platform as its result
// lands, then the merged report's overview.

function progressOf(result: PlatformScanResult, done: number, total: number): ScanProgress {
  const ev: ScanProgress = { platform: result.platform, sessions: 0, messages: 0, toolCalls: 0, earliest: "", latest: "", note: "", done, total };
  if ("error" in result) {
    ev.note = result.error;
    return ev;
  }
  for (const s of summarizeSince(result.report.items, "")) {
    ev.sessions += s.sessions;
    ev.messages += s.messages;
    ev.toolCalls += s.toolCalls;
    if (s.earliest !== "" && (ev.earliest === "" || s.earliest < ev.earliest)) ev.earliest = s.earliest;
    if (s.latest > ev.latest) ev.latest = s.latest;
  }
  if (ev.sessions === 0) {
    const reason = Object.hasOwn(result.report.notFound, result.platform) ? result.report.notFound[result.platform] : "";
    ev.note = textOf(reason);
  }
  return ev;
}

/**
 * The bridge's `scanLocal`: scans with one progress event per platform as it
 * lands, and answers the merged report (for the sync plan) with its overview.
 */
export async function scanLocal(
  service: ScanService,
  windowDays: unknown,
  push: (ev: ScanProgress) => void,
  now: () => number = Date.now,
): Promise<{ report: ScanReport; overview: ScanOverview }> {
  // NaN and the infinities are numbers too, but no window: they get the default.
  const window = typeof windowDays === "number" && Number.isFinite(windowDays) ? windowDays : DEFAULT_SCAN_WINDOW_DAYS;
  const since = window > 0 ? isoDaysAgo(window, now()) : "";
  const total = service.platforms.length;
  let done = 0;
  const report = await service.scanAll(since, (result) => {
    done += 1;
    push(progressOf(result, done, total));
  });
  return { report, overview: build(report, window, now()) };
}
