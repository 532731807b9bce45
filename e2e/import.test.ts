// The cold-start import in the running app: the page wires the hosts of a
// fixture home to the signed-in account, scans, plans, and imports the plan
// in the background mode through the stand-in Desktop Helper, which sends
// each session to the sandbox; the host pushes an event per session, and a
// second import of the same sessions sends nothing again.

import { describe, expect, it } from "vitest";
import type { BFFReply, BridgeApi, HostPlatform, ImportEvent, ImportSummary, InstallReport, SyncPlan } from "#bridge";
import { type RunningApp } from "./support/harness.ts";
import { HELPER, signIn, testApps } from "./support/setup.ts";

/**
 * Both tests drive the app through `bridge`, which calls a named method on the page's `orlimo`
 * object. Each launches its own app on a fixture home, signs in and wires the three hosts before
 * it imports. Events pile up in one array on the page across imports, so the tests note its length
 * before a run and slice from there to see that run alone. Returned summaries are checked against
 * those events, and in the first test against what the sandbox holds too.
 */
const EMAIL = "import@example.com";
/**
 * The cancel test relies on claude-code, listed first, being the host that is running when the
 * cancel arrives.
 */
const HOSTS = ["claude-code", "codex", "hermes"];

const apps = testApps();

async function launch(env: Record<string, string> = {}): Promise<RunningApp> {
  const home = apps.home({ fixtures: true });
  // `env` is spread last, so a test can add variables or override the helper path.
  return apps.launch({ home, env: { ORLIMO_DESKTOP_HELPER: HELPER, ...env } });
}

/**
 * Only the method name is type-checked; arguments and result are `unknown`, so every caller casts
 * the result to what it expects.
 */
function bridge(app: RunningApp, op: keyof BridgeApi, ...args: unknown[]): Promise<unknown> {
  // The callback runs in the page and cannot see this function's variables, so the name and
  // arguments travel as one serialised tuple.
  return app.page.evaluate(
    ([name, list]) => {
      const orlimo = (window as unknown as { orlimo: Record<string, (...a: unknown[]) => Promise<unknown>> }).orlimo;
      // `evaluate` awaits the returned promise, and a rejection in the page rejects here as well.
      // The "already running" check depends on that.
      return orlimo[name as string](...(list as unknown[]));
    },
    [op, args] as const,
  );
}

/** Subscribes the page to import events, as the interface does, keeping them on the window. */
async function collectImportEvents(app: RunningApp): Promise<() => Promise<ImportEvent[]>> {
  // Call this before the import starts, since events that fire earlier are not kept.
  await app.page.evaluate(() => {
    const w = window as unknown as { __import: ImportEvent[]; orlimo: BridgeApi };
    w.__import = [];
    w.orlimo.onImportEvent((ev) => w.__import.push(ev));
  });
  // Returns a reader, not the events: each call copies the array as it stands then, so a later run
  // needs a fresh call.
  return () => app.page.evaluate(() => (window as unknown as { __import: ImportEvent[] }).__import);
}

async function hostList(app: RunningApp): Promise<Record<string, HostPlatform>> {
  // `pluginList` answers with JSON text, hence the parse before the hosts are keyed by platform.
  const { platforms } = JSON.parse((await bridge(app, "pluginList")) as string) as { platforms: HostPlatform[] };
  return Object.fromEntries(platforms.map((p) => [p.platform, p]));
}

/** What the sandbox holds of the account's imported sessions, by the key the page's account view shows. */
async function sandboxSessions(app: RunningApp): Promise<{ platform: string; path: string; outcome: string }[]> {
  const reply = (await bridge(app, "fetch", "/api/v1/views/account", { method: "POST", headers: [], body: "{}" })) as BFFReply;
  const apiKey = (JSON.parse(reply.body) as { result: { apiKey: { apiKey: string } } }).result.apiKey.apiKey;
  // This request leaves from the test process, not the page, so the sandbox's holdings are read
  // without going through the app's own import reporting.
  const res = await fetch(`${app.sandbox.origin}/__sandbox/sessions`, { headers: { authorization: `Bearer ${apiKey}` } });
  return ((await res.json()) as { sessions: { platform: string; path: string; outcome: string }[] }).sessions;
}

async function wire(app: RunningApp): Promise<void> {
  for (const key of HOSTS) {
    const report = (await bridge(app, "pluginInstall", key)) as InstallReport;
    // `toMatchObject` compares arrays in full, so `installed: [key]` also rules out a second host
    // in the same report.
    expect(report).toMatchObject({ ok: true, installed: [key], failed: [], message: "" });
  }
}

describe("importing this machine's sessions", () => {
  it("wires the hosts, imports the plan with an event per session, and skips it all the second time", async () => {
    const app = await launch();
    await signIn(app, EMAIL);

    const before = await hostList(app);
    // The hosts must start without an entry, or the check after wiring would prove nothing.
    for (const key of HOSTS) expect(before[key]).toMatchObject({ installed: true, hasOrlimoEntry: false });
    await wire(app);
    const after = await hostList(app);
    for (const key of HOSTS) expect(after[key]).toMatchObject({ hasOrlimoEntry: true, registeredAgent: { connectionStatus: "connected" } });

    await bridge(app, "scanLocal", 90);
    const plan = (await bridge(app, "syncPlan", HOSTS)) as SyncPlan;
    expect(plan).toMatchObject({ total: 4, perPlatform: { "claude-code": 2, codex: 1, hermes: 1 } });
    // The request carries the plan's `since` and per-host counts. The last import of this test
    // leaves both out and so reaches further sessions.
    const request = { platforms: Object.keys(plan.perPlatform), since: plan.since, perPlatform: plan.perPlatform, totals: plan.perPlatform, exclude: [], async: true };

    const events = await collectImportEvents(app);
    const summary = (await bridge(app, "importPlatforms", request)) as ImportSummary;
    expect(summary).toMatchObject({ totalQueued: 4, totalFailed: 0, platformsOk: 3, platformsFail: 0, cancelled: false, failedSessions: [] });
    expect(summary.platforms.map((p) => [p.platform, p.queued, p.error])).toEqual([
      ["claude-code", 2, ""],
      ["codex", 1, ""],
      ["hermes", 1, ""],
    ]);

    const seen = await events();
    // `done` counts within one host: claude-code goes 0, 1, 2, its closing event repeats the 2,
    // and codex starts again at 0.
    expect(seen.map((e) => [e.phase, e.platform, e.outcome, e.done, e.total])).toEqual([
      ["platform-start", "claude-code", "", 0, 2],
      ["session", "claude-code", "queued", 1, 2],
      ["session", "claude-code", "queued", 2, 2],
      ["platform-done", "claude-code", "", 2, 2],
      ["platform-start", "codex", "", 0, 1],
      ["session", "codex", "queued", 1, 1],
      ["platform-done", "codex", "", 1, 1],
      ["platform-start", "hermes", "", 0, 1],
      ["session", "hermes", "queued", 1, 1],
      ["platform-done", "hermes", "", 1, 1],
    ]);
    // The newest session, the plan's activation session, went first.
    expect(seen[1].path).toBe(plan.activation?.path);

    const held = await sandboxSessions(app);
    expect(held.map((s) => s.platform)).toEqual(["claude-code", "claude-code", "codex", "hermes"]);
    // Both sides are sorted because only the set of paths matters here, not the order in which
    // they were sent.
    expect(held.map((s) => s.path).sort()).toEqual(seen.filter((e) => e.phase === "session").map((e) => e.path).sort());

    const again = (await bridge(app, "importPlatforms", request)) as ImportSummary;
    // A host whose sessions are all skipped still counts as ok, so `platformsOk` stays 3 with
    // nothing queued.
    expect(again).toMatchObject({ totalQueued: 0, totalSkipped: 4, totalFailed: 0, platformsOk: 3 });
    const second = (await events()).slice(seen.length).filter((e) => e.phase === "session");
    expect(second.map((e) => [e.outcome, e.detail])).toEqual(Array(4).fill(["skipped", "already submitted"]));
    expect(await sandboxSessions(app)).toHaveLength(4);

    // The remainder, of any age and with no quota, sends only what the plan left.
    const mark = (await events()).length;
    const rest = (await bridge(app, "importPlatforms", { platforms: HOSTS, async: true })) as ImportSummary;
    expect(rest.totalFailed).toBe(0);
    const restSessions = (await events()).slice(mark).filter((e) => e.phase === "session");
    expect(restSessions.filter((e) => e.detail === "already submitted")).toHaveLength(4);
    // Claude Code's undated session holds nothing to send.
    expect(restSessions.filter((e) => e.detail === "no parseable messages").map((e) => e.platform)).toEqual(["claude-code"]);
    // Five new sessions join the four already held, which gives the nine the sandbox must show.
    expect(rest.totalQueued).toBe(5);
    expect(await sandboxSessions(app)).toHaveLength(9);
  });

  it("cancels a running import between sessions and then takes the next one", async () => {
    // The delay leaves time for the competing request and the cancel to arrive while claude-code
    // still has sessions to send.
    const app = await launch({ TARNVIK_STANDIN_SESSION_DELAY_MS: "400" });
    await signIn(app, EMAIL);
    await wire(app);
    const events = await collectImportEvents(app);

    // Not awaited on purpose: the promise is kept so the test can act during the run, and is
    // awaited after the cancel.
    const running = bridge(app, "importPlatforms", { platforms: HOSTS, async: true }) as Promise<ImportSummary>;
    // Waiting for a first session event places the cancel inside the run, not ahead of it.
    await app.page.waitForFunction(() => (window as unknown as { __import: ImportEvent[] }).__import.some((e) => e.phase === "session"));
    await expect(bridge(app, "importPlatforms", { platforms: ["codex"] })).rejects.toThrow("an import is already running");
    await bridge(app, "cancelImport");
    const summary = await running;
    expect(summary.cancelled).toBe(true);
    // A cancel is not an error, and hosts that were never reached are absent from the summary.
    expect(summary.platforms.map((p) => [p.platform, p.error])).toEqual([["claude-code", ""]]);
    expect(summary.platforms[0].queued).toBeLessThan(4);
    expect((await events()).some((e) => e.platform !== "claude-code")).toBe(false);

    const mark = (await events()).length;
    const next = (await bridge(app, "importPlatforms", { platforms: ["claude-code"], async: true })) as ImportSummary;
    expect(next).toMatchObject({ cancelled: false, totalFailed: 0 });
    // What the cancelled run sent is in the ledger: only the rest goes now.
    const again = (await events()).slice(mark).filter((e) => e.phase === "session");
    expect(again.filter((e) => e.detail === "already submitted")).toHaveLength(summary.platforms[0].queued);
    // If one session went out before the cancel, the next run skips that one and queues three: 1 +
    // 3 = 4.
    expect(summary.platforms[0].queued + next.totalQueued).toBe(4);
  });
});
