import type { DevPanelApi, HandlerTable } from "#bridge";
import { readLog } from "./dev-panel.ts";
import type { DeveloperSettingsStore } from "./developer-settings.ts";

// The host side of the developer panel's own bridge: its eight operations and
// nothing else. Each setter stores the value (it survives a restart) and
// applies the stored, normalised value at once, in the same call.

export interface DevPanelDeps {
  settings: Pick<
    DeveloperSettingsStore,
    "getLogLevel" | "setLogLevel" | "getSchedulerIntervalMs" | "setSchedulerIntervalMs" | "getSchedulerInitialDelayMs" | "setSchedulerInitialDelayMs"
  >;
  applyLevel(level: string): void;
  scheduler: { setIntervalMs(ms: number): void; setInitialDelayMs(ms: number): void };
  /** The log file's full path, the one the logger writes. */
  logFilePath: string;
  revealFile(path: string): void;
}

/** The page's number: a numeric text gives its number, an empty text 0, anything else not-a-number. */
export function toMilliseconds(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Number(value);
  return Number.NaN;
}

export function devPanelHandlers(deps: DevPanelDeps): HandlerTable<DevPanelApi> {
  const { settings, scheduler } = deps;
  return {
    getLogLevel: () => settings.getLogLevel(),
    setLogLevel: (level) => {
      const stored = settings.setLogLevel(level);
      deps.applyLevel(stored);
      return stored;
    },
    getSchedulerIntervalMs: () => settings.getSchedulerIntervalMs(),
    setSchedulerIntervalMs: (ms) => {
      const stored = settings.setSchedulerIntervalMs(toMilliseconds(ms));
      scheduler.setIntervalMs(stored);
      return stored;
    },
    getSchedulerInitialDelayMs: () => settings.getSchedulerInitialDelayMs(),
    setSchedulerInitialDelayMs: (ms) => {
      const stored = settings.setSchedulerInitialDelayMs(toMilliseconds(ms));
      scheduler.setInitialDelayMs(stored);
      return stored;
    },
    readLog: () => readLog(deps.logFilePath),
    openLogFile: () => {
      deps.revealFile(deps.logFilePath);
    },
  };
}
