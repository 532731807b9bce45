/*
 * Drives useColdStartImport against a scripted bridge and checks the rows it builds, the calls it
 * sends to the host and their order, and what it reports when a step fails, is cancelled or is
 * overtaken. A test scripts the bridge, mounts the hook and runs analyze; the installHost and
 * importSelected groups go on from the rows that analysis left in the hook's store, so analyze has
 * to come first. Replies held back in deferred promises stop the hook midway, so that a test can
 * see what has started and what has not. State is read from result.current after act has flushed
 * the updates, since an object taken earlier is not updated.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import type { HostRow } from "../host-rows/host-row.ts";
import type { HostPlatform, ImportEvent, ImportRequest, InstallReport, SyncPlan } from "../shared/records.ts";
import { deferred, emptySummary, okReport, platformResult, scanEvent, scriptedBridge, type Deferred } from "../testing.ts";
import { NOTHING_IMPORTABLE, NOTHING_WIRED, useColdStartImport, type ImportSelectedResult } from "./use-cold-start-import.ts";

// The order matters: cleanup unmounts the hooks, which ends a running analysis, while the bridge
// they talk to is still in place.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The default is an installed host without an entry, which analyze treats as a fresh install. The
 * overrides are spread last, so they win over the defaults.
 */
const host = (platform: string, over: Partial<HostPlatform> = {}): HostPlatform => ({
  platform,
  installed: true,
  hasOrlimoEntry: false,
  configPath: `/h/.tarnvik-standin/${platform}/config.json`,
  ...over,
});
/**
 * An entry together with a registered agent means the host is wired to this account, and the
 * status then decides: "connected" gives an installed row, "disconnected" one that needs a
 * reconnect. An entry with no registered agent is a takeover instead.
 */
const registered = (connectionStatus: string) => ({ hasOrlimoEntry: true, registeredAgent: { id: `agent-${connectionStatus}`, connectionStatus } });

/**
 * Rows become arrays with the platform first and the fields in the order asked for. The row order
 * is kept, so comparing with toEqual checks the order of the rows as well.
 */
const pick = (rows: HostRow[], ...fields: (keyof HostRow)[]) => rows.map((r) => [r.platform, ...fields.map((f) => r[f])]);

function mount() {
  return renderHook(() => useColdStartImport());
}

describe("analyze", () => {
  // One machine with a host in every state the plugin list can report.
  const machine = () =>
    scriptedBridge({
      platforms: ["claude-desktop", "codex", "hermes", "openclaw", "kimicode", "selvo", "markdown"],
      hosts: [
        host("claude-desktop", registered("connected")),
        host("codex", registered("disconnected")),
        host("hermes", { hasOrlimoEntry: true }),
        host("openclaw"),
        host("kimicode"),
        host("selvo", { installed: false }),
        host("dsh"),
        host("cursor", { installed: false }),
        host("markdown"),
      ],
      scanEvents: [scanEvent("codex", 4), scanEvent("markdown", 9), scanEvent("hermes", 0, "no sessions in ~/.hermes/sessions")],
    });

  // Nine hosts give seven rows. "markdown" is dropped from both the scannable list and the extras,
  // and "cursor" is neither scannable nor installed. "dsh" is installed but not scannable, so its
  // row is appended after the six scannable ones and cannot be imported.
  it("makes rows in the host's order, adds installed hosts it cannot scan, and leaves every wiring to the user without autoWire", async () => {
    const bridge = machine();
    const { result } = mount();
    let rows: HostRow[] = [];
    await act(async () => {
      rows = await result.current.analyze({ autoWire: false });
    });
    // Identity, not equality: analyze returns the very array the store holds, so the caller and
    // the rendered state see the same rows.
    expect(rows).toBe(result.current.rows);
    // "hermes" stays "pending" because a takeover patches only the takeover flag. "scanned" turns
    // true only for the scannable hosts that had a scan event, whereas "dsh" is created with it
    // set, as no scan will report on it. The nine "markdown" sessions show up nowhere.
    expect(pick(rows, "install", "wireKind", "takeover", "importable", "scanned", "sessions")).toEqual([
      ["claude-desktop", "installed", "", false, true, false, 0],
      ["codex", "disconnected", "reconnect", false, true, true, 4],
      ["hermes", "pending", "", true, true, true, 0],
      ["openclaw", "uninstalled", "fresh", false, true, false, 0],
      ["kimicode", "uninstalled", "fresh", false, true, false, 0],
      ["selvo", "absent", "", false, true, false, 0],
      ["dsh", "uninstalled", "fresh", false, false, true, 0],
    ]);
    expect(rows.find((r) => r.platform === "hermes")).toMatchObject({ note: "no sessions in ~/.hermes/sessions", hasOrlimoEntry: true, configPath: "/h/.tarnvik-standin/hermes/config.json" });
    expect(bridge.of("pluginInstall")).toEqual([]);
    // The window is written out as a number, so a change to SCAN_WINDOW_DAYS has to be made here
    // too. One entry means that the analysis scanned once.
    expect(bridge.of("scanLocal")).toEqual([90]);
    expect(result.current).toMatchObject({ analyzing: false, analyzed: true, error: "" });
    expect(result.current.overview).not.toBeNull();
    // analyze drops its scan listener in a finally block; one left behind would feed later scans
    // into the store a second time.
    expect(bridge.scanListeners()).toBe(0);
  });

  // autoWire is on by default, so analyze is called without options. Six of the eight hosts enter
  // the queue; "kimicode" and "dsh" are manual-only and stay uninstalled for the user to deal
  // with.
  it("with autoWire wires what needs it, three at a time, never a manual-only host, and keeps each install's outcome on its row", async () => {
    // Keys keep the order in which they were added, so Object.keys(started) is the order in which
    // the installs began.
    const started: Record<string, Deferred<InstallReport>> = {};
    scriptedBridge({
      platforms: ["claude-code", "codex", "hermes", "openclaw", "kimicode", "selvo"],
      hosts: [
        host("claude-code", registered("disconnected")),
        host("codex"),
        host("hermes"),
        host("openclaw"),
        host("kimicode"),
        host("selvo"),
        host("dsh"),
        host("cursor"),
      ],
      // An install stays open until the test settles it, which keeps its worker busy and makes the
      // concurrency limit visible.
      install: (platform) => {
        started[platform] = deferred<InstallReport>();
        return started[platform].promise;
      },
    });
    const { result } = mount();
    let done!: Promise<HostRow[]>;
    // The analysis is started but not awaited inside act: it cannot finish before the installs are
    // settled further down, so awaiting it here would hang.
    act(() => {
      done = result.current.analyze();
    });
    // Three workers each take one platform and then wait for the reply, so the fourth in the queue
    // has not started.
    await waitFor(() => expect(Object.keys(started)).toEqual(["claude-code", "codex", "hermes"]));
    // Settling one install frees one worker, which takes "openclaw": four started, three still
    // open. A failed install does not stop the queue.
    await act(async () => started.codex.resolve({ ok: false, installed: [], skipped: [], failed: [{ platform: "codex", message: "codex config unreadable" }], message: "1 of 1 failed" }));
    await waitFor(() => expect(Object.keys(started)).toEqual(["claude-code", "codex", "hermes", "openclaw"]));
    await act(async () => {
      started["claude-code"].resolve(okReport("claude-code", ["restart Claude Code", "open a new session"]));
      // A rejection means that the host never answered, unlike the failed report for "codex". The
      // row gets the inner message, without the remote call's prefix.
      started.hermes.reject(new Error("Error invoking remote method 'pluginInstall': Error: could not read this account's credentials"));
      started.openclaw.resolve(okReport("openclaw"));
    });
    // The three freed workers find only "selvo" and "cursor" left. The wait is needed because
    // their deferreds do not exist until the installs begin.
    await waitFor(() => expect(Object.keys(started)).toHaveLength(6));
    await act(async () => {
      // A report with ok false still counts as wired when the platform was skipped as already
      // wired, so this row ends up installed.
      started.selvo.resolve({ ok: false, installed: [], skipped: [{ platform: "selvo", reason: "already wired" }], failed: [], message: "" });
      started.cursor.resolve(okReport("cursor"));
      await done;
    });
    expect(Object.keys(started)).toEqual(["claude-code", "codex", "hermes", "openclaw", "selvo", "cursor"]);
    // The false entry flags of the two failed rows have different sources: for "codex" the failed
    // report writes it, while for "hermes" the value from the plugin list stands, because an
    // unanswered install leaves that field alone.
    expect(pick(result.current.rows, "install", "newlyWired", "hasOrlimoEntry", "installNote")).toEqual([
      ["claude-code", "installed", true, true, "restart Claude Code · open a new session"],
      ["codex", "failed", false, false, "codex config unreadable"],
      ["hermes", "failed", false, false, "could not read this account's credentials"],
      ["openclaw", "installed", true, true, ""],
      ["kimicode", "uninstalled", false, false, ""],
      ["selvo", "installed", true, true, ""],
      ["dsh", "uninstalled", false, false, ""],
      ["cursor", "installed", true, true, ""],
    ]);
  });

  // The host listing catches its own failure, so the scan running beside it is not cut short and
  // the error stays empty. Hosts that cannot be scanned are known only from the plugin list, so no
  // such rows are added.
  it("marks every scannable row unknown when the plugin list fails, and still scans", async () => {
    scriptedBridge({ hosts: new Error("tarnvik could not be found"), scanEvents: [scanEvent("codex", 2)] });
    const { result } = mount();
    await act(async () => {
      await result.current.analyze();
    });
    expect(pick(result.current.rows, "install", "sessions")).toEqual([
      ["claude-code", "unknown", 0],
      ["codex", "unknown", 2],
    ]);
    expect(result.current).toMatchObject({ analyzed: true, error: "" });
  });

  // The two failures differ in weight. Without the list of platforms there are no rows and the
  // analysis does not count as done; a failed scan leaves the rows and their install states usable
  // and only records the error.
  it("reports a failed listing or scan as its error", async () => {
    scriptedBridge({ platforms: new Error("tarnvik could not be found on this machine") });
    const listing = mount();
    let rows: HostRow[] | undefined;
    await act(async () => {
      rows = await listing.result.current.analyze();
    });
    expect(rows).toEqual([]);
    expect(listing.result.current).toMatchObject({ analyzing: false, analyzed: false, error: "tarnvik could not be found on this machine", rows: [] });
    listing.unmount();

    // The event that arrives before the scan fails still counts, hence three sessions for "codex".
    // "claude-code" is scannable but has no entry in the plugin list, which makes it "absent".
    scriptedBridge({ scan: new Error("could not read this account's credentials"), hosts: [host("codex", registered("connected"))], scanEvents: [scanEvent("codex", 3)] });
    const scan = mount();
    await act(async () => {
      await scan.result.current.analyze();
    });
    expect(scan.result.current).toMatchObject({ analyzed: true, overview: null, error: "could not read this account's credentials" });
    expect(pick(scan.result.current.rows, "install", "sessions")).toEqual([
      ["claude-code", "absent", 0],
      ["codex", "installed", 3],
    ]);
  });

  it("starts no install once the screen is gone", async () => {
    const list = deferred<HostPlatform[]>();
    const bridge = scriptedBridge({ hosts: () => list.promise });
    const { result, unmount } = mount();
    let done!: Promise<HostRow[]>;
    act(() => {
      done = result.current.analyze();
    });
    // The analysis has to be waiting for the plugin list before the screen goes, or the unmount
    // would not catch it between listing and wiring.
    await waitFor(() => expect(bridge.of("pluginList")).toHaveLength(1));
    // Unmounting queues the abort as a microtask. The list is resolved only afterwards, so the
    // analysis finds itself aborted when it resumes, and queues neither host.
    unmount();
    list.resolve([host("claude-code"), host("codex")]);
    await done;
    expect(bridge.of("pluginInstall")).toEqual([]);
    expect(bridge.scanListeners()).toBe(0);
  });

  it("lets a newer analysis overtake an older one, which stops writing rows", async () => {
    // The first analysis gets list 0 and the second list 1, in the order of their plugin list
    // calls. The waits below keep that pairing by letting the first call arrive before the second
    // analysis starts.
    const lists = [deferred<HostPlatform[]>(), deferred<HostPlatform[]>()];
    let n = 0;
    const bridge = scriptedBridge({ hosts: () => lists[n++].promise });
    const { result } = mount();
    let first!: Promise<HostRow[]>;
    let second!: Promise<HostRow[]>;
    act(() => {
      first = result.current.analyze();
    });
    await waitFor(() => expect(bridge.of("pluginList")).toHaveLength(1));
    act(() => {
      second = result.current.analyze({ autoWire: false });
    });
    await waitFor(() => expect(bridge.of("pluginList")).toHaveLength(2));
    await act(async () => {
      lists[0].resolve([host("claude-code"), host("codex")]);
      // An overtaken analysis resolves with an empty list instead of rejecting, so its caller
      // needs no error handling for it.
      expect(await first).toEqual([]);
    });
    // The older analysis would have wired both hosts; it starts nothing and sets nothing.
    expect(bridge.of("pluginInstall")).toEqual([]);
    // Still true because the older analysis must not dispatch its end; otherwise the screen would
    // look finished while the newer one waits for its list.
    expect(result.current.analyzing).toBe(true);
    await act(async () => {
      lists[1].resolve([host("claude-code"), host("codex", registered("connected"))]);
      await second;
    });
    expect(pick(result.current.rows, "install")).toEqual([
      ["claude-code", "uninstalled"],
      ["codex", "installed"],
    ]);
    expect(result.current).toMatchObject({ analyzing: false, analyzed: true });
  });
});

describe("installHost", () => {
  it("rescans after a Reconnect before it resolves, marks only a fresh Install newly wired, and reports a failure on the row", async () => {
    const bridge = scriptedBridge({
      platforms: ["claude-code", "codex", "hermes"],
      hosts: [host("claude-code", registered("disconnected")), host("codex"), host("hermes")],
      scanEvents: [scanEvent("claude-code", 2)],
    });
    const { result } = mount();
    await act(async () => {
      await result.current.analyze({ autoWire: false });
    });
    // The analysis counted two sessions. The script is changed afterwards, so five can only come
    // from a second scan.
    bridge.script.scanEvents = [scanEvent("claude-code", 5)];
    let reconnect;
    await act(async () => {
      reconnect = await result.current.installHost("claude-code");
    });
    // installHost awaits the recount before it reads the row. Resolving earlier would return the
    // old count of two.
    expect(reconnect).toEqual({ ok: true, sessions: 5 });
    expect(bridge.of("scanLocal")).toEqual([90, 90]);
    expect(bridge.scanListeners()).toBe(0);

    // The "hermes" report names no failed platform, so the note has to come from its general
    // message.
    bridge.script.install = async (platform) =>
      platform === "codex" ? okReport("codex", ["restart Codex"]) : { ok: false, installed: [], skipped: [], failed: [], message: "hermes is not installed on this machine" };
    let fresh;
    let failed;
    await act(async () => {
      fresh = await result.current.installHost("codex");
      failed = await result.current.installHost("hermes");
    });
    expect(fresh).toEqual({ ok: true, sessions: 0 });
    expect(failed).toEqual({ ok: false, sessions: 0 });
    // Still the two scans from before: a fresh install and a failed one do not trigger a recount.
    expect(bridge.of("scanLocal")).toHaveLength(2);
    // A success clears wireKind, while a failure patches only the state and the note. "hermes"
    // therefore keeps "fresh", and its install can be offered again.
    expect(pick(result.current.rows, "install", "newlyWired", "wireKind", "installNote")).toEqual([
      ["claude-code", "installed", false, "", ""],
      ["codex", "installed", true, "", "restart Codex"],
      ["hermes", "failed", false, "fresh", "hermes is not installed on this machine"],
    ]);
  });
});

describe("importSelected", () => {
  // The key order matters: the foreground batch takes its platforms from the keys of perPlatform.
  // The activation path is the session held back from the remainder when the batch fails for a
  // passing reason.
  const plan: SyncPlan = { since: "2026-01-12", perPlatform: { codex: 2, "claude-code": 1 }, total: 3, cap: 5, activation: { platform: "codex", path: "/c/newest.jsonl" } };

  /** A machine whose Claude Code and Codex are wired, Hermes needs Install and OpenClaw is another account's. */
  async function analysed(over: Parameters<typeof scriptedBridge>[0] = {}) {
    const bridge = scriptedBridge({
      platforms: ["claude-code", "codex", "hermes", "openclaw"],
      hosts: [host("claude-code", registered("connected")), host("codex", registered("connected")), host("hermes"), host("openclaw", { hasOrlimoEntry: true })],
      scanEvents: [scanEvent("claude-code", 3), scanEvent("codex", 7), scanEvent("hermes", 2), scanEvent("openclaw", 4)],
      plan,
      ...over,
    });
    const hook = mount();
    await act(async () => {
      await hook.result.current.analyze({ autoWire: false });
    });
    // Empties the list of calls in place, so the tests see only what the import itself sends, not
    // the analysis before it.
    bridge.calls.length = 0;
    return { bridge, hook };
  }

  // The remainder runs detached and importSelected does not wait for it. A zero timer fires after
  // the pending microtasks, so the steps whose replies have already settled are done by then.
  const settled = () => act(async () => new Promise((r) => setTimeout(r, 0)));

  it("runs the plan in the foreground, counts its session events, then stores the markers and imports the remainder", async () => {
    const progress: unknown[] = [];
    const { bridge, hook } = await analysed({
      importRun: async (req, push) => {
        // One function answers both runs; only the background request carries the async flag.
        if (req.async) return emptySummary({ totalQueued: 9 });
        const ev = (platform: string): ImportEvent => ({ phase: "session", platform, path: "", outcome: "extracted", detail: "extracted", done: 0, total: 0 });
        // Only the "session" phase is counted, so this event changes nothing. The four that follow
        // give a syncDone of 4 against a planned 3, because "workbuddy" is not in the plan yet is
        // still counted, with a total of 0.
        push({ ...ev("codex"), phase: "platform-start" });
        push(ev("codex"));
        push(ev("codex"));
        push(ev("claude-code"));
        push(ev("workbuddy"));
        await Promise.resolve();
        progress.push(hook.result.current.syncDone);
        return emptySummary({ totalExtracted: 3 });
      },
    });
    let res;
    await act(async () => {
      res = await hook.result.current.importSelected(["hermes", "codex", "claude-code"]);
    });
    // "hermes" is selected but still needs an install, so it is dropped; the others keep the order
    // of the selection.
    expect(res).toEqual({ ok: true, cancelled: false, wired: ["codex", "claude-code"], activationDelayed: false, totalExtracted: 3 });
    expect(hook.result.current).toMatchObject({
      importing: false,
      syncDone: 4,
      syncTotal: 3,
      syncByPlatform: { codex: { done: 2, total: 2 }, "claude-code": { done: 1, total: 1 }, workbuddy: { done: 1, total: 0 } },
    });
    await settled();
    expect(bridge.calls.map(([op]) => op)).toEqual(["syncPlan", "importPlatforms", "onboardingSet", "importPlatforms", "onboardingSet"]);
    expect(bridge.of("syncPlan")).toEqual([["codex", "claude-code"]]);
    const [batch, remainder] = bridge.of("importPlatforms") as ImportRequest[];
    expect(batch).toEqual({ platforms: ["codex", "claude-code"], since: "2026-01-12", perPlatform: plan.perPlatform, totals: plan.perPlatform });
    // The totals are the rows' full session counts, 7 and 3. What the foreground batch already
    // handled is not subtracted.
    expect(remainder).toEqual({ platforms: ["codex", "claude-code"], exclude: [], totals: { codex: 7, "claude-code": 3 }, async: true });
    // The first call records what is owed before the remainder starts. The second clears it once
    // that run has ended without being cancelled.
    expect(bridge.of("onboardingSet")).toEqual([
      { syncDone: true, asyncPending: ["codex", "claude-code"], asyncExclude: [] },
      { asyncPending: [], asyncExclude: [] },
    ]);
    expect(bridge.importListeners()).toBe(0);
  });

  it("stores the markers before the remainder starts, and keeps them when the remainder fails", async () => {
    const markers = deferred<unknown>();
    const { bridge, hook } = await analysed({
      onboardingSet: () => markers.promise,
      importRun: async (req) => {
        if (req.async) throw new Error("an import is already running");
        return emptySummary();
      },
    });
    await act(async () => {
      await hook.result.current.importSelected(["codex"]);
    });
    await settled();
    // Only the foreground batch has run: the remainder waits until the attempt to store the
    // markers has settled.
    expect(bridge.of("importPlatforms")).toHaveLength(1);
    await act(async () => markers.reject(new Error("could not write onboarding.json")));
    await settled();
    // A failed write does not hold the remainder back, and the failed remainder is not followed by
    // a clearing call, so there is one onboardingSet and not two.
    expect(bridge.calls.map(([op]) => op)).toEqual(["syncPlan", "importPlatforms", "onboardingSet", "importPlatforms"]);
  });

  it("leaves a transiently failed batch's activation out of the remainder and takes it off its platform's total", async () => {
    const { bridge, hook } = await analysed({
      importRun: async (req) =>
        req.async ? emptySummary() : emptySummary({ platforms: [platformResult("codex", { error: "context deadline exceeded" })], totalExtracted: 1 }),
    });
    let res;
    await act(async () => {
      res = await hook.result.current.importSelected(["codex", "claude-code"]);
    });
    expect(res).toMatchObject({ ok: true, activationDelayed: true, totalExtracted: 1 });
    await settled();
    expect(bridge.of("onboardingSet")[0]).toEqual({ syncDone: true, asyncPending: ["codex", "claude-code"], asyncExclude: ["/c/newest.jsonl"] });
    // One excluded session belongs to "codex", so its total is 7 - 1 = 6, while "claude-code"
    // keeps its 3.
    expect((bridge.of("importPlatforms") as ImportRequest[])[1]).toEqual({
      platforms: ["codex", "claude-code"],
      exclude: ["/c/newest.jsonl"],
      totals: { codex: 6, "claude-code": 3 },
      async: true,
    });
  });

  it("stops at a blocking token failure: the row offers Reconnect, nothing is stored or imported after", async () => {
    const { bridge, hook } = await analysed({
      importRun: async () =>
        emptySummary({ totalFailed: 1, failedSessions: [{ platform: "claude-code", path: "/a.jsonl", detail: "agent-memory POST 401: upload rejected" }] }),
    });
    let res;
    await act(async () => {
      res = await hook.result.current.importSelected(["codex", "claude-code"]);
    });
    // The wired list is empty although both platforms were wired, since a blocked import reports
    // none as imported.
    expect(res).toEqual({
      ok: false,
      error: "Claude Code's connection token is no longer valid. Use Reconnect on its row before retrying the import.",
      wired: [],
    });
    // Only the platform whose token failed goes back to "disconnected". Its wireKind has to be set
    // again so that a later installHost reconnects and recounts.
    expect(hook.result.current.rows.find((r) => r.platform === "claude-code")).toMatchObject({ install: "disconnected", wireKind: "reconnect", newlyWired: false });
    await settled();
    expect(bridge.calls.map(([op]) => op)).toEqual(["syncPlan", "importPlatforms"]);
    expect(hook.result.current.importing).toBe(false);
  });

  it("stores a cancelled batch as done with nothing owed, and starts no remainder", async () => {
    // The failed session shows that a cancelled run is not turned into an error by the failures it
    // met on the way.
    const { bridge, hook } = await analysed({ importRun: async () => emptySummary({ cancelled: true, totalFailed: 1, failedSessions: [{ platform: "codex", path: "/x", detail: "upload rejected" }] }) });
    let res;
    await act(async () => {
      res = await hook.result.current.importSelected(["codex"]);
    });
    expect(res).toMatchObject({ ok: true, cancelled: true, wired: ["codex"] });
    await settled();
    // The batch names "claude-code" too, because its platforms come from the scripted plan and not
    // from the selection.
    expect(bridge.calls.map(([op, arg]) => [op, arg])).toEqual([
      ["syncPlan", ["codex"]],
      ["importPlatforms", expect.objectContaining({ platforms: ["codex", "claude-code"] })],
      ["onboardingSet", { syncDone: true, asyncPending: [], asyncExclude: [] }],
    ]);
  });

  it("with a plan of nothing imports nothing in the foreground and still owes every wired platform", async () => {
    const { bridge, hook } = await analysed({ plan: { since: "", perPlatform: {}, total: 0, cap: 5, activation: null } });
    let res;
    await act(async () => {
      res = await hook.result.current.importSelected(["codex"]);
    });
    expect(res).toEqual({ ok: true, cancelled: false, wired: ["codex"], activationDelayed: false, totalExtracted: 0 });
    await settled();
    // A planned total of 0 skips the foreground call altogether, and without a summary there is
    // nothing to exclude. The remainder then covers all seven "codex" sessions.
    expect(bridge.calls.map(([op, arg]) => [op, arg])).toEqual([
      ["syncPlan", ["codex"]],
      ["onboardingSet", { syncDone: true, asyncPending: ["codex"], asyncExclude: [] }],
      ["importPlatforms", { platforms: ["codex"], exclude: [], totals: { codex: 7 }, async: true }],
      ["onboardingSet", { asyncPending: [], asyncExclude: [] }],
    ]);
  });

  it("passes the failure of the plan or of the batch through", async () => {
    const plans = await analysed({ plan: new Error("scan this machine before planning an import") });
    let res;
    await act(async () => {
      res = await plans.hook.result.current.importSelected(["codex"]);
    });
    expect(res).toEqual({ ok: false, error: "scan this machine before planning an import", wired: [] });
    plans.hook.unmount();

    const batch = await analysed({
      importRun: async () => {
        throw new Error("Error invoking remote method 'importPlatforms': Error: an import is already running");
      },
    });
    await act(async () => {
      res = await batch.hook.result.current.importSelected(["codex"]);
    });
    expect(res).toEqual({ ok: false, error: "an import is already running", wired: [] });
    expect(batch.hook.result.current.importing).toBe(false);
    // The import listener is dropped on the failure path as well; otherwise a retry would count
    // its sessions twice.
    expect(batch.bridge.importListeners()).toBe(0);
  });

  it("in the background moves another account's host here first, stores the markers, imports and resolves at once", async () => {
    const run = deferred<ReturnType<typeof emptySummary>>();
    const { bridge, hook } = await analysed({ importRun: () => run.promise });
    let res: ImportSelectedResult | undefined;
    await act(async () => {
      // Resolves while the run is still open; only the sent promise waits for its end.
      res = await hook.result.current.importSelected(["openclaw", "codex", "hermes"], { async: true });
    });
    expect(res).toMatchObject({ ok: true, wired: ["openclaw", "codex"] });
    expect(hook.result.current.rows.find((r) => r.platform === "openclaw")).toMatchObject({ install: "installed", takeover: false, newlyWired: true, hasOrlimoEntry: true });
    await settled();
    // No plan is requested in this mode and the markers carry no syncDone. The takeover install
    // comes first, because the markers and the request list only platforms that were wired.
    expect(bridge.calls.map(([op, arg]) => [op, arg])).toEqual([
      ["pluginInstall", "openclaw"],
      ["onboardingSet", { asyncPending: ["openclaw", "codex"], asyncExclude: [] }],
      ["importPlatforms", { platforms: ["openclaw", "codex"], exclude: [], totals: { openclaw: 4, codex: 7 }, async: true }],
    ]);
    // A cancelled background run leaves the markers for the next start, and tells what it sent before it stopped.
    await act(async () => run.resolve(emptySummary({ cancelled: true, platforms: [platformResult("openclaw", { queued: 2, skipped: 2 })] })));
    await settled();
    expect(bridge.of("onboardingSet")).toHaveLength(1);
    // Only the two queued sessions count, not the two skipped ones. "codex" has no key because the
    // summary holds no result for it.
    expect(await res!.sent).toEqual({ openclaw: 2 });
  });

  it("refuses when nothing selected is importable, or when no takeover could be wired", async () => {
    const { bridge, hook } = await analysed({
      install: async () => ({ ok: false, installed: [], skipped: [], failed: [{ platform: "openclaw", message: "openclaw config is not a JSON object" }], message: "" }),
    });
    let res;
    await act(async () => {
      res = await hook.result.current.importSelected(["hermes"]);
    });
    expect(res).toEqual({ ok: false, error: NOTHING_IMPORTABLE, wired: [] });
    // This refusal comes before any call to the host and before the import is marked as started.
    expect(bridge.calls).toEqual([]);
    await act(async () => {
      res = await hook.result.current.importSelected(["openclaw"], { async: true });
    });
    expect(res).toEqual({ ok: false, error: NOTHING_WIRED, wired: [] });
    // The takeover flag survives the failed install, so selecting the row again tries the move
    // once more.
    expect(hook.result.current.rows.find((r) => r.platform === "openclaw")).toMatchObject({ install: "failed", takeover: true, installNote: "openclaw config is not a JSON object" });
    expect(hook.result.current.importing).toBe(false);
    await settled();
    // With nothing wired the import ends before the markers are stored, so the next start has
    // nothing to resume.
    expect(bridge.calls.map(([op]) => op)).toEqual(["pluginInstall"]);
  });
});
