// The platform scan in the running app: the page asks the host to scan this
// machine, the host runs the stand-in Desktop Helper once per platform for the
// signed-in account over a fixture home, pushes one progress event per
// platform, and answers the overview; the sync plan follows from it.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BridgeApi, ScanOverview, ScanProgress, SyncPlan } from "#bridge";
import { callBridge, type RunningApp } from "./support/harness.ts";
import { HELPER, signIn, testApps } from "./support/setup.ts";

const EMAIL = "scan@example.com";

const apps = testApps();

async function launch(): Promise<RunningApp> {
  const home = apps.home({ fixtures: true });
  return apps.launch({ home, env: { ORLIMO_DESKTOP_HELPER: HELPER } });
}

/** Subscribes the page to scan events, as the interface does, keeping them on the window. */
async function collectScanEvents(app: RunningApp): Promise<() => Promise<ScanProgress[]>> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __scan: ScanProgress[]; orlimo: BridgeApi };
    w.__scan = [];
    w.orlimo.onScanEvent((ev) => w.__scan.push(ev));
  });
  return () => app.page.evaluate(() => (window as unknown as { __scan: ScanProgress[] }).__scan);
}

describe("scanning this machine", () => {
  it("pushes one event per platform and answers the ranges, with the 90-day window by default", async () => {
    const app = await launch();
    await signIn(app, EMAIL);
    const platforms = (await callBridge(app.page, "scannablePlatforms")) as string[];
    expect(platforms).toEqual(["claude-code", "codex", "hermes", "openclaw", "kimicode", "selvo", "workbuddy", "markdown"]);

    const events = await collectScanEvents(app);
    const overview = (await callBridge(app.page, "scanLocal")) as ScanOverview;

    const seen = await events();
    expect(seen.map((e) => e.platform).sort()).toEqual([...platforms].sort());
    expect(seen.map((e) => e.done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(seen.every((e) => e.total === 8)).toBe(true);
    const by = Object.fromEntries(seen.map((e) => [e.platform, e]));
    expect(by["claude-code"]).toMatchObject({ sessions: 3, messages: 11, toolCalls: 3, note: "" });
    expect(by.codex).toMatchObject({ sessions: 3, messages: 7, toolCalls: 3, note: "" });
    expect(by.selvo).toMatchObject({ sessions: 0, note: expect.stringContaining("no Selvo sessions under") });

    expect(overview.windowDays).toBe(90);
    expect(overview.scopes.map((s) => [s.id, s.label, s.total])).toEqual([
      ["1d", "Today", 5],
      ["3d", "Last 3 days", 7],
      ["7d", "Last 7 days", 9],
      ["30d", "Last 30 days", 11],
      ["window", "Last 90 days", 12],
    ]);
    expect(overview.defaultScope).toBe("1d");
    expect(overview.totalSessions).toBe(12);
    expect(Object.keys(overview.notFound).sort()).toEqual(["selvo", "workbuddy"]);
    expect(overview.skippedActive).toHaveLength(1);
    expect(overview.scopes[0].samples["claude-code"]).toHaveLength(1);

    // The runs were the account's own, in a private folder of its own.
    const tarnvik = join(app.home, "Library", "Application Support", "orlimo-desktop", "tarnvik");
    const [accountDir] = readdirSync(tarnvik);
    expect(accountDir).toMatch(/^acct_/);
    expect(statSync(join(tarnvik, accountDir)).mode & 0o777).toBe(0o700);

    const plan = (await callBridge(app.page, "syncPlan", ["claude-code", "codex", "hermes"])) as SyncPlan;
    expect(plan).toMatchObject({ total: 4, cap: 5, perPlatform: { "claude-code": 2, codex: 1, hermes: 1 } });
    expect(Object.keys(plan.perPlatform)).toEqual(["claude-code", "codex", "hermes"]);
    expect(plan.since).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(plan.activation?.path).toMatch(/6f1c2a10-[^/]+\.jsonl$/);
  });

  it("scans without a bound for 0 and treats a window that is no number as 90 days", async () => {
    const app = await launch();
    await signIn(app, EMAIL);
    const unbounded = (await callBridge(app.page, "scanLocal", 0)) as ScanOverview;
    expect(unbounded.scopes.map((s) => s.id)).toEqual(["1d", "3d", "7d", "30d", "all"]);
    // The undated session and the one of 200 days ago count only without a bound.
    expect(unbounded.scopes[4].total).toBe(14);
    const odd = (await callBridge(app.page, "scanLocal", "a week")) as ScanOverview;
    expect(odd.windowDays).toBe(90);
    expect(odd.scopes.at(-1)?.label).toBe("Last 90 days");
  });

  it("refuses to plan before a scan, and refuses a scan while signed out", async () => {
    const app = await launch();
    await expect(callBridge(app.page, "syncPlan", ["codex"])).rejects.toThrow("scan this machine before planning an import");
    // The runs failed alike, so the first one's own words reach the page.
    await expect(callBridge(app.page, "scanLocal", 90)).rejects.toThrow(/'scanLocal': Error: not logged in\n/);
  });
});
