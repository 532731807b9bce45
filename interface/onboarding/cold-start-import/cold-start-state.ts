import type { HostRow } from "../host-rows/host-row.ts";
import type { ScanOverview, ScanProgress, SyncPlan } from "../shared/records.ts";

// What the cold-start import shows, and every change to it as one action:
// the hook's operations say what happened, and this alone says what that
// does to the screen.

export interface SyncProgress {
  done: number;
  total: number;
}

export interface ColdStartState {
  rows: HostRow[];
  analyzing: boolean;
  analyzed: boolean;
  overview: ScanOverview | null;
  error: string;
  importing: boolean;
  syncDone: number;
  syncTotal: number;
  syncByPlatform: Record<string, SyncProgress>;
  /** Hosts whose sessions are counted again after a Reconnect: their counts are not final yet. */
  recounting: string[];
}

export const INITIAL_COLD_START: ColdStartState = {
  rows: [],
  analyzing: false,
  analyzed: false,
  overview: null,
  error: "",
  importing: false,
  syncDone: 0,
  syncTotal: 0,
  syncByPlatform: {},
  recounting: [],
};

export type ColdStartAction =
  | { type: "analysis-started" }
  | { type: "analysis-failed"; error: string }
  | { type: "analysis-finished" }
  | { type: "rows-listed"; rows: HostRow[] }
  | { type: "rows-added"; rows: HostRow[] }
  | { type: "row-changed"; platform: string; patch: Partial<HostRow> }
  | { type: "scan-reported"; event: ScanProgress }
  | { type: "scan-answered"; overview: ScanOverview }
  | { type: "scan-failed"; error: string }
  | { type: "recount-started"; platform: string }
  | { type: "recount-ended"; platform: string }
  | { type: "import-started" }
  | { type: "import-planned"; plan: Pick<SyncPlan, "total" | "perPlatform"> }
  | { type: "session-imported"; platform: string; total: number }
  | { type: "import-ended" };

function changeRow(rows: HostRow[], platform: string, patch: Partial<HostRow>): HostRow[] {
  const at = rows.findIndex((r) => r.platform === platform);
  if (at < 0) return rows;
  const next = rows.slice();
  next[at] = { ...next[at], ...patch };
  return next;
}

export function coldStartReducer(state: ColdStartState, action: ColdStartAction): ColdStartState {
  switch (action.type) {
    case "analysis-started":
      return { ...state, analyzing: true, analyzed: false, error: "", overview: null };
    case "analysis-failed":
      return { ...state, analyzing: false, error: action.error };
    case "analysis-finished":
      return { ...state, analyzing: false, analyzed: true };
    case "rows-listed":
      return { ...state, rows: action.rows };
    case "rows-added": {
      const added = action.rows.filter((row) => !state.rows.some((r) => r.platform === row.platform));
      return added.length === 0 ? state : { ...state, rows: [...state.rows, ...added] };
    }
    case "row-changed": {
      const rows = changeRow(state.rows, action.platform, action.patch);
      return rows === state.rows ? state : { ...state, rows };
    }
    case "scan-reported": {
      // Notes are no agent host: "markdown" never gets a row.
      const { platform, sessions, messages, note } = action.event;
      if (platform === "markdown") return state;
      return coldStartReducer(state, { type: "row-changed", platform, patch: { scanned: true, sessions, messages, note } });
    }
    case "scan-answered":
      return { ...state, overview: action.overview };
    case "scan-failed":
      return { ...state, error: action.error };
    case "recount-started":
      return { ...state, recounting: [...state.recounting, action.platform] };
    case "recount-ended": {
      // One entry per recount: two Reconnects of one host each take theirs off.
      const at = state.recounting.indexOf(action.platform);
      return at < 0 ? state : { ...state, recounting: [...state.recounting.slice(0, at), ...state.recounting.slice(at + 1)] };
    }
    case "import-started":
      return { ...state, importing: true, syncDone: 0, syncTotal: 0, syncByPlatform: {} };
    case "import-planned":
      return {
        ...state,
        syncTotal: action.plan.total,
        syncByPlatform: Object.fromEntries(Object.entries(action.plan.perPlatform).map(([p, total]) => [p, { done: 0, total }])),
      };
    case "session-imported": {
      const by = state.syncByPlatform;
      // A platform the plan did not name counts against the event's own total.
      const entry = (Object.hasOwn(by, action.platform) ? by[action.platform] : undefined) ?? { done: 0, total: action.total };
      return { ...state, syncDone: state.syncDone + 1, syncByPlatform: { ...by, [action.platform]: { done: entry.done + 1, total: entry.total } } };
    }
    case "import-ended":
      return { ...state, importing: false };
  }
}

/**
 * The state's one holder for a screen: an operation reads what the steps
 * before it wrote at once, without waiting for a render, and the screen
 * subscribes to it.
 */
export interface ColdStartStore {
  getState(): ColdStartState;
  dispatch(action: ColdStartAction): void;
  subscribe(listener: () => void): () => void;
}

export function createColdStartStore(initial: ColdStartState = INITIAL_COLD_START): ColdStartStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = coldStartReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
