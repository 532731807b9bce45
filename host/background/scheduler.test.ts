/*
 * Tests the scheduler's chain of waits and runs on fake timers, so hours pass at once and every
 * boundary can be checked to the millisecond. A rig supplies a mocked host list and a mocked
 * import and collects the status reported after each tick. The usual pattern is to start, advance
 * to one millisecond before a wait ends, see that nothing ran, then advance the last one. The
 * async form of advancing is needed throughout, because a tick awaits promises before it reports
 * and sets the next wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostPlatform, ImportRequest, ImportSummary } from "#bridge";
import { emptyImportSummary } from "#bridge/summary.ts";
import { INITIAL_DELAY_MS, INTERVAL_MS, Scheduler, connectedTargets, type HostPlatformList, type SchedulerStatus } from "./scheduler.ts";

function summary(totalQueued: number, cancelled = false): ImportSummary {
  return { ...emptyImportSummary(), totalQueued, cancelled };
}

/**
 * Without a status the row has neither the entry flag nor a registered agent, which makes it a
 * host that is installed but not wired up.
 */
function row(platform: string, connectionStatus?: string): HostPlatform {
  const r: HostPlatform = { platform, installed: true, hasOrlimoEntry: connectionStatus !== undefined, configPath: `/c/${platform}` };
  if (connectionStatus !== undefined) r.registeredAgent = { id: `agt_${platform}`, connectionStatus };
  return r;
}

const CONNECTED: HostPlatformList = { platforms: [row("claude-code", "connected")] };

interface Rig {
  scheduler: Scheduler;
  pluginList: ReturnType<typeof vi.fn<() => Promise<HostPlatformList>>>;
  runImport: ReturnType<typeof vi.fn<(req: ImportRequest) => Promise<ImportSummary>>>;
  ticks: SchedulerStatus[];
}

/**
 * Waits left out of opts stay undefined, so the scheduler falls back to its own defaults; by
 * default one connected host is listed and the import queues 3.
 */
function rig(opts: { initialDelayMs?: number; intervalMs?: number } = {}, list: HostPlatformList = CONNECTED): Rig {
  const ticks: SchedulerStatus[] = [];
  const pluginList = vi.fn<() => Promise<HostPlatformList>>(async () => list);
  const runImport = vi.fn<(req: ImportRequest) => Promise<ImportSummary>>(async () => summary(3));
  // Each status is cloned as it is reported, so a later change to the same object can't rewrite
  // what the test recorded.
  const scheduler = new Scheduler({ pluginList, runImport, onTick: (s) => ticks.push(structuredClone(s)) }, opts);
  return { scheduler, pluginList, runImport, ticks };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed clock makes the timestamps predictable: a first tick five minutes after 09:30 is
  // stamped 09:35.
  vi.setSystemTime(new Date("2026-08-19T09:30:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Scheduler waits", () => {
  it("waits five minutes, then an hour after each run, by default", async () => {
    const { scheduler, runImport, ticks } = rig();
    scheduler.start();
    await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS - 1);
    expect(runImport).not.toHaveBeenCalled();
    expect(scheduler.status()).toEqual({ running: true, lastRun: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(1);
    expect(ticks).toEqual([{ running: true, lastRun: { at: "2026-08-19T09:35:00.000Z", queued: 3, skippedReason: "" } }]);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS - 1);
    expect(runImport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(2);
  });

  // Node's setTimeout holds at most 2147483647 ms and fires after 1 ms when given more, or when
  // given NaN. A wait of 3e9 ms, nearly 35 days, therefore can't be one plain timer, and the
  // unusable values must give the default delay instead of an almost immediate tick.
  it.each([
    ["longer than one timer holds", 3e9, 3e9],
    ["not a number", Number.NaN, INITIAL_DELAY_MS],
    ["infinite", Number.POSITIVE_INFINITY, INITIAL_DELAY_MS],
    ["zero", 0, INITIAL_DELAY_MS],
  ])("waits out a wait that is %s without ticking early", async (_what, given, waited) => {
    const { scheduler, runImport } = rig({ initialDelayMs: given, intervalMs: given });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(runImport).not.toHaveBeenCalled();
    // Together with the 3000 ms already passed this stops at waited - 1, so the next single
    // millisecond is the one that must start the run.
    await vi.advanceTimersByTimeAsync(waited - 3_001);
    expect(runImport).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(1);
    // The setter meets the same values while the interval wait is pending, so it too has to keep
    // them from causing an early second run.
    scheduler.setIntervalMs(given);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(runImport).toHaveBeenCalledTimes(1);
    scheduler.stop();
  });

  it("counts the interval from the end of a run, so a long run pushes the next tick back", async () => {
    const { scheduler, runImport } = rig({ initialDelayMs: 10, intervalMs: 100 });
    runImport.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(summary(1)), 250)));
    scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(runImport).toHaveBeenCalledTimes(1);
    // The run ends at 260; the next tick comes 100 ms later, not at 110.
    await vi.advanceTimersByTimeAsync(349);
    expect(runImport).toHaveBeenCalledTimes(1);
    // 10 + 349 + 1 = 360, which is the end of the run at 260 plus the interval of 100.
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(2);
  });

  it("keeps one chain of waits when started twice, and runs nothing when stopped before the first tick", async () => {
    const twice = rig({ initialDelayMs: 10, intervalMs: 1000 });
    twice.scheduler.start();
    twice.scheduler.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(twice.runImport).toHaveBeenCalledTimes(1);
    // The one timer left is the interval wait set after the run; a second chain would show up as a
    // second timer.
    expect(vi.getTimerCount()).toBe(1);

    const stopped = rig({ initialDelayMs: 10 });
    stopped.scheduler.start();
    stopped.scheduler.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stopped.pluginList).not.toHaveBeenCalled();
    expect(stopped.ticks).toEqual([]);
    expect(stopped.scheduler.status().running).toBe(false);
  });

  it("ticks again and again on short waits, skipped ticks included", async () => {
    // With no platforms every tick is a skipped one. Ticks are due at 5, 20 and 35 ms, so the 40
    // ms below leave room for the two that are required.
    const { scheduler, ticks } = rig({ initialDelayMs: 5, intervalMs: 15 }, { platforms: [] });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(40);
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    expect(ticks.every((t) => t.lastRun?.skippedReason === "no platform has been imported yet")).toBe(true);
  });
});

describe("Scheduler setters", () => {
  it("restarts a pending interval wait from the call with the new length", async () => {
    const { scheduler, runImport } = rig({ initialDelayMs: 1, intervalMs: 10_000 });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The clock is at 5001 ms here and the next run is due at 5016. Counting the new length from
    // the start of the old wait would make it overdue already and run it at once.
    scheduler.setIntervalMs(15);
    await vi.advanceTimersByTimeAsync(14);
    expect(runImport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(2);
  });

  it("restarts only the wait of its own kind", async () => {
    const { scheduler, runImport } = rig({ initialDelayMs: 1000, intervalMs: 10_000 });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(500);
    // The initial wait is pending: the interval setter leaves it alone.
    scheduler.setIntervalMs(20);
    // This reaches 999 ms, one short of the original initial wait. Had the interval setter
    // restarted that wait with its 20 ms, the run would have come at 520.
    await vi.advanceTimersByTimeAsync(499);
    expect(runImport).not.toHaveBeenCalled();
    // Restarted at 999 ms with a length of 15, the first run moves from 1000 to 1014.
    scheduler.setInitialDelayMs(15);
    await vi.advanceTimersByTimeAsync(14);
    expect(runImport).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(1);
    // Now the interval wait (of the new 20 ms) is pending: a new initial delay does not touch it.
    scheduler.setInitialDelayMs(1);
    await vi.advanceTimersByTimeAsync(19);
    expect(runImport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledTimes(2);
  });

  it("takes values before start without failing and uses them once started", async () => {
    const { scheduler, runImport } = rig();
    expect(() => {
      scheduler.setInitialDelayMs(30);
      scheduler.setIntervalMs(40);
    }).not.toThrow();
    // Setters called before start must only store their value; a timer here would mean that a
    // setter had begun the chain by itself.
    expect(vi.getTimerCount()).toBe(0);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(30);
    expect(runImport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(runImport).toHaveBeenCalledTimes(2);
  });

  it("only stores a value set during a run; the run then leaves one wait of the new length", async () => {
    const { scheduler, runImport } = rig({ initialDelayMs: 1, intervalMs: 10_000 });
    let finish: (s: ImportSummary) => void = () => {};
    // The first import stays pending until the test calls finish, which holds the scheduler inside
    // a run without using a timer.
    runImport.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    scheduler.setIntervalMs(50);
    scheduler.setInitialDelayMs(5);
    // The pending import uses no timer, so a count of zero shows that neither setter started a
    // wait during the run.
    expect(vi.getTimerCount()).toBe(0);
    finish(summary(0));
    // Advancing by zero moves no time; it only lets the promises settle so that the tick can
    // finish and set its wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(runImport).toHaveBeenCalledTimes(2);
  });
});

describe("Scheduler ticks", () => {
  it("hands the import only the connected, wired hosts other than markdown, as a background run", async () => {
    // Each row tests one condition: claude-code passes, codex is wired but disconnected, markdown
    // is connected but excluded by name, and hermes has no registered agent.
    const list = { platforms: [row("claude-code", "connected"), row("codex", "disconnected"), row("markdown", "connected"), row("hermes")] };
    const { scheduler, runImport, ticks } = rig({ initialDelayMs: 1 }, list);
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledWith({ platforms: ["claude-code"], totals: {}, async: true });
    expect(ticks[0].lastRun).toMatchObject({ queued: 3, skippedReason: "" });
  });

  it("skips a host key that fails the key check, with a log line, and imports the others", async () => {
    const list = { platforms: [row("--delete-all", "connected"), row("claude-code", "connected"), row("a b", "connected"), row("codex", "connected")] };
    const warnings: string[] = [];
    const runImport = vi.fn<(req: ImportRequest) => Promise<ImportSummary>>(async () => summary(2));
    // Built by hand because the rig passes no warn callback.
    const scheduler = new Scheduler({ pluginList: async () => list, runImport, warn: (line) => warnings.push(line) }, { initialDelayMs: 1 });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).toHaveBeenCalledWith({ platforms: ["claude-code", "codex"], totals: {}, async: true });
    expect(warnings).toEqual([
      'skipped a host in the background import: "--delete-all" is not a platform key',
      'skipped a host in the background import: "a b" is not a platform key',
    ]);
    // The 2 comes from the mocked summary, not from counting accepted keys. Dropping some hosts
    // doesn't make the run a skipped one, so the reason stays empty.
    expect(scheduler.status().lastRun).toMatchObject({ queued: 2, skippedReason: "" });
    scheduler.stop();
  });

  // Each row changes the rig before start, and together they cover both places a tick can fail:
  // getting the list and running the import. A rejection's message becomes the recorded reason
  // word for word.
  it.each([
    ["the plugin list fails", (r: Rig) => r.pluginList.mockRejectedValue(new Error("not logged in")), "not logged in"],
    ["another import runs", (r: Rig) => r.runImport.mockRejectedValue(new Error("an import is already running")), "an import is already running"],
    ["the import is cancelled", (r: Rig) => r.runImport.mockResolvedValue(summary(2, true)), "cancelled"],
    ["the list holds no platforms member", (r: Rig) => r.pluginList.mockResolvedValue({} as HostPlatformList), "no platform has been imported yet"],
  ])("records the reason when %s and schedules the next wait", async (_what, arrange, reason) => {
    const r = rig({ initialDelayMs: 1, intervalMs: 100 });
    arrange(r);
    r.scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ticks).toHaveLength(1);
    expect(r.ticks[0].lastRun?.skippedReason).toBe(reason);
    // A cancelled import still returns a summary, so the 2 items it had queued are kept; the other
    // rows never get one and record 0.
    expect(r.ticks[0].lastRun?.queued).toBe(reason === "cancelled" ? 2 : 0);
    // A tick that failed or was skipped must still leave exactly one wait, or a single error would
    // end background imports until the next start.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.ticks).toHaveLength(2);
  });

  it("does not call the import when nothing is connected", async () => {
    const { scheduler, runImport, ticks } = rig({ initialDelayMs: 1 }, { platforms: [row("codex", "disconnected")] });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(runImport).not.toHaveBeenCalled();
    expect(ticks[0].lastRun).toEqual({ at: expect.any(String), queued: 0, skippedReason: "no platform has been imported yet" });
  });

  it("finishes a run that a stop interrupted, reports it once as stopped, and ticks no more", async () => {
    const { scheduler, runImport, ticks } = rig({ initialDelayMs: 1, intervalMs: 10 });
    let finish: (s: ImportSummary) => void = () => {};
    runImport.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    scheduler.start();
    await vi.advanceTimersByTimeAsync(1);
    // The stop arrives while the import is pending. It doesn't abort the import, whose result is
    // still recorded, but it must keep the tick from setting another wait.
    scheduler.stop();
    finish(summary(4));
    // A thousand milliseconds is a hundred times the interval, so a wait left behind by mistake
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([{ running: false, lastRun: { at: expect.any(String), queued: 4, skippedReason: "" } }]);
    expect(runImport).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stamps each record with the time its run began", async () => {
    const { scheduler, runImport, ticks } = rig({ initialDelayMs: 1 });
    runImport.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(summary(1)), 5000)));
    scheduler.start();
    // The run begins at 1 ms and takes 5000, so the record appears at 5001 yet carries the start
    // time, .001 past 09:30:00.
    await vi.advanceTimersByTimeAsync(5001);
    expect(ticks[0].lastRun?.at).toBe("2026-08-19T09:30:00.001Z");
  });
});

describe("connectedTargets", () => {
  it("reads a list that is not one as empty", () => {
    expect(connectedTargets(null)).toEqual([]);
    // A string has a length and can be iterated, so a loose check would let it through as a list
    // of hosts; the cast only gets it past the type.
    expect(connectedTargets({ platforms: "x" } as unknown as HostPlatformList)).toEqual([]);
  });
});
