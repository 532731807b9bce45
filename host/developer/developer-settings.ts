import { join } from "node:path";
import { INITIAL_DELAY_MS, INTERVAL_MS, MAX_WAIT_MS } from "../background/scheduler.ts";
import { readStateFile, writeFileAtomic } from "../common/state-file.ts";

// The developer settings: the log level and the background scheduler's two
// waits. The store only keeps the file; applying a value to the logger or
// the scheduler is its caller's job. Getters read the file afresh and never
// fail; an invalid value is replaced by its default, never refused.

export const LOG_LEVELS = ["error", "warn", "info", "debug"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = "info";

const FILE_NAME = "developer-settings.json";

type Settings = Record<string, unknown>;

export function normalizeLevel(level: unknown): LogLevel {
  return (LOG_LEVELS as readonly unknown[]).includes(level) ? (level as LogLevel) : DEFAULT_LOG_LEVEL;
}

/**
 * Whole milliseconds of at least 1, else the default. A value that rounds
 * down to 0 is invalid too: a wait of 0 would start helper runs back to back.
 * A wait longer than a timer can hold is held at the longest one.
 */
export function normalizeDuration(ms: unknown, fallback: number): number {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return fallback;
  const whole = Math.floor(ms);
  return whole >= 1 ? Math.min(whole, MAX_WAIT_MS) : fallback;
}

export class DeveloperSettingsStore {
  private readonly dir: string;
  private readonly file: string;

  constructor(dir: string) {
    this.dir = dir;
    this.file = join(dir, FILE_NAME);
  }

  getLogLevel(): LogLevel {
    return normalizeLevel(this.read().logLevel);
  }

  setLogLevel(level: unknown): LogLevel {
    return this.write("logLevel", normalizeLevel(level));
  }

  getSchedulerIntervalMs(): number {
    return normalizeDuration(this.read().schedulerIntervalMs, INTERVAL_MS);
  }

  setSchedulerIntervalMs(ms: unknown): number {
    return this.write("schedulerIntervalMs", normalizeDuration(ms, INTERVAL_MS));
  }

  getSchedulerInitialDelayMs(): number {
    return normalizeDuration(this.read().schedulerInitialDelayMs, INITIAL_DELAY_MS);
  }

  setSchedulerInitialDelayMs(ms: unknown): number {
    return this.write("schedulerInitialDelayMs", normalizeDuration(ms, INITIAL_DELAY_MS));
  }

  /** The stored object; anything unreadable or not an object is empty. */
  private read(): Settings {
    try {
      return (readStateFile(this.file) as Settings | null) ?? {};
    } catch {
      return {};
    }
  }

  /** Overlays one field and rewrites the whole object; fields it does not know survive. */
  private write<T>(field: string, value: T): T {
    const next = { ...this.read(), [field]: value };
    writeFileAtomic(join(this.dir, FILE_NAME), JSON.stringify(next, null, 2) + "\n", `developer-settings-${process.pid}.tmp`);
    return value;
  }
}
