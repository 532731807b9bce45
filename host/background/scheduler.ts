import type { HostPlatform, ImportRequest, ImportSummary } from "#bridge";
import { checkHostKey } from "../agents/scan/arguments.ts";

// Re-runs the background import of every agent host that is wired to the
// signed-in account and connected, on a timer. One wait is pending at a time
// and the next one is counted from the end of a run, so ticks never overlap
// and a long run pushes the next one back. Nothing leaves a tick: every
// failure becomes the reason of its record and the next wait is scheduled.

export const INITIAL_DELAY_MS = 5 * 60 * 1000;
export const INTERVAL_MS = 60 * 60 * 1000;
/** The longest wait one timer holds (about 24.8 days); a longer one fires at once. */
export const MAX_WAIT_MS = 2_147_483_647;

/** A wait the timer can keep: whole milliseconds of at least 1, else the default. */
function usableWait(ms: number, fallback: number): number {
  return Number.isFinite(ms) && ms >= 1 ? Math.floor(ms) : fallback;
}

export interface HostPlatformList {
  platforms: HostPlatform[];
}

export interface SchedulerRun {
  /** When the tick's run began, ISO 8601 in UTC. */
  at: string;
  queued: number;
  /** Empty when the import ran to its end. */
  skippedReason: string;
}

export interface SchedulerStatus {
  running: boolean;
  lastRun: SchedulerRun | null;
}

export interface SchedulerDeps {
  pluginList(): Promise<HostPlatformList>;
  runImport(req: ImportRequest): Promise<ImportSummary>;
  onTick?(status: SchedulerStatus): void;
  /** One line for the log; a host key skipped because it fails the key check. */
  warn?(line: string): void;
}

export interface SchedulerOptions {
  initialDelayMs?: number;
  intervalMs?: number;
  now?: () => Date;
}

type WaitKind = "initial" | "interval";

const NOTHING_TO_IMPORT = "no platform has been imported yet";

export class Scheduler {
  private initialDelayMs: number;
  private intervalMs: number;
  private readonly now: () => Date;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pendingKind: WaitKind | null = null;
  private running = false;
  private lastRun: SchedulerRun | null = null;

  constructor(
    private readonly deps: SchedulerDeps,
    opts: SchedulerOptions = {},
  ) {
    this.initialDelayMs = usableWait(opts.initialDelayMs ?? INITIAL_DELAY_MS, INITIAL_DELAY_MS);
    this.intervalMs = usableWait(opts.intervalMs ?? INTERVAL_MS, INTERVAL_MS);
    this.now = opts.now ?? (() => new Date());
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule("initial", this.initialDelayMs);
  }

  stop(): void {
    this.running = false;
    this.cancel();
  }

  setIntervalMs(ms: number): void {
    this.intervalMs = usableWait(ms, INTERVAL_MS);
    if (this.running && this.pendingKind === "interval") this.schedule("interval", this.intervalMs);
  }

  setInitialDelayMs(ms: number): void {
    this.initialDelayMs = usableWait(ms, INITIAL_DELAY_MS);
    if (this.running && this.pendingKind === "initial") this.schedule("initial", this.initialDelayMs);
  }

  status(): SchedulerStatus {
    return { running: this.running, lastRun: this.lastRun };
  }

  private schedule(kind: WaitKind, ms: number): void {
    this.cancel();
    this.pendingKind = kind;
    this.arm(ms);
  }

  /** A wait longer than one timer can hold is taken in several. */
  private arm(ms: number): void {
    const step = Math.min(ms, MAX_WAIT_MS);
    this.timer = setTimeout(() => {
      if (ms > step) this.arm(ms - step);
      else void this.tick();
    }, step);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pendingKind = null;
  }

  private async tick(): Promise<void> {
    this.timer = null;
    this.pendingKind = null;
    if (!this.running) return;
    this.lastRun = await this.runOnce();
    if (this.running) this.schedule("interval", this.intervalMs);
    try {
      this.deps.onTick?.(this.status());
    } catch (err) {
      console.error("[scheduler] the tick listener failed:", err);
    }
  }

  private async runOnce(): Promise<SchedulerRun> {
    const at = this.now().toISOString();
    let targets: string[];
    try {
      targets = connectedTargets(await this.deps.pluginList(), (line) => (this.deps.warn ?? console.warn)(line));
    } catch (err) {
      return { at, queued: 0, skippedReason: reasonOf(err) };
    }
    if (targets.length === 0) return { at, queued: 0, skippedReason: NOTHING_TO_IMPORT };
    try {
      // The queued background shape: no date bound, no quota, no exclusion.
      const summary = await this.deps.runImport({ platforms: targets, totals: {}, async: true });
      return { at, queued: summary.totalQueued, skippedReason: summary.cancelled ? "cancelled" : "" };
    } catch (err) {
      return { at, queued: 0, skippedReason: reasonOf(err) };
    }
  }
}

/**
 * The hosts wired to this account and connected, markdown aside, in list
 * order. A key that could not go into the helper's argument list is left out
 * with a line for the log, so one odd entry never stops the others' imports.
 */
export function connectedTargets(list: HostPlatformList | null | undefined, warn: (line: string) => void = () => {}): string[] {
  const rows = Array.isArray(list?.platforms) ? list.platforms : [];
  const targets: string[] = [];
  for (const row of rows) {
    if (!row || row.platform === "markdown" || row.registeredAgent?.connectionStatus !== "connected") continue;
    try {
      targets.push(checkHostKey(row.platform));
    } catch (err) {
      warn(`skipped a host in the background import: ${reasonOf(err)}`);
    }
  }
  return targets;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
