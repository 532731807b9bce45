import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { api, errorMessage } from "../../frame/api/index.ts";
import { freshRow, type HostRow } from "../host-rows/host-row.ts";
import { createColdStartStore, type ColdStartState } from "./cold-start-state.ts";
import {
  MANUAL_ONLY_HOSTS,
  SCAN_WINDOW_DAYS,
  installFailureText,
  installNotes,
  installSucceeded,
  resolveHostState,
  selectImportable,
} from "../host-rows/host-states.ts";
import { analyzeImportOutcome, blockingImportMessage, tokenFailedPlatforms, type ImportOutcome } from "./import-outcome.ts";
import type { HostPlatform, ImportRequest, ImportSummary, ScanProgress } from "../shared/records.ts";

// The logic behind the wizard's analysis and import steps and the Connect
// page's Check-for-updates dialog: each screen holds its own instance. All
// work happens in the host behind the bridge; this keeps display state only.

/** How many automatic installs may be in flight at once. */
export const WIRE_CONCURRENCY = 3;

export const NOTHING_IMPORTABLE = "Reconnect or install the selected agents before importing.";
export const NOTHING_WIRED = "no selected agent could be wired to this account";
/** What a screen shows when an import fails without saying why. */
export const IMPORT_FAILED = "the import failed";

export interface AnalyzeOptions {
  /** Wire hosts that need it without asking (the wizard); the dialog passes false. */
  autoWire?: boolean;
}

export interface ImportSelectedOptions {
  /** Import everything in the background at once (the dialog) instead of a watched batch first. */
  async?: boolean;
}

export interface InstallHostResult {
  ok: boolean;
  /** The row's session count after the install; 0 on failure. */
  sessions: number;
}

export interface ImportSelectedResult {
  ok: boolean;
  error?: string;
  /** The platforms that were imported. */
  wired: string[];
  /**
   * A background run's end: the sessions each platform actually sent (those
   * the helper had already sent, or that failed, left out); {} when the run
   * could not start.
   */
  sent?: Promise<Record<string, number>>;
  cancelled?: boolean;
  activationDelayed?: boolean;
  totalExtracted?: number;
}

export type { SyncProgress } from "./cold-start-state.ts";

export interface ColdStartImport extends ColdStartState {
  analyze: (options?: AnalyzeOptions) => Promise<HostRow[]>;
  installHost: (platform: string) => Promise<InstallHostResult>;
  importSelected: (platforms: string[], options?: ImportSelectedOptions) => Promise<ImportSelectedResult>;
}

const NO_OUTCOME: ImportOutcome = { blockingError: "", activationDelayed: false, exclude: [], excludedByPlatform: {} };

/**
 * The background import, detached from the screen: the markers are stored
 * first, so that a run the workspace shell resumes at the next start is owed
 * even when this one never got going, and cleared once the run was not
 * cancelled. Every failure leaves the markers in place.
 */
function importInBackground(markers: { syncDone?: boolean; asyncPending: string[]; asyncExclude: string[] }, request: ImportRequest | null): Promise<ImportSummary | null> {
  return (async () => {
    try {
      await api.onboardingSet(markers);
    } catch {
      // the import is still worth running; the markers are retried by the next screen
    }
    if (!request) return null;
    let summary: ImportSummary;
    try {
      summary = await api.importPlatforms(request);
    } catch {
      // another import holds the host, or the run failed: the shell resumes it later
      return null;
    }
    try {
      if (!summary.cancelled) await api.onboardingSet({ asyncPending: [], asyncExclude: [] });
    } catch {
      // the markers stay: the next start runs the import again, and the helper skips what it sent
    }
    return summary;
  })();
}

/** Per platform, the sessions a run sent on: everything it handled but those skipped as sent before and those that failed. */
export function sentByPlatform(summary: ImportSummary | null): Record<string, number> {
  const sent: Record<string, number> = {};
  for (const r of summary?.platforms ?? []) sent[r.platform] = (sent[r.platform] ?? 0) + r.queued + r.extracted + r.noExtraction + r.extractionPending;
  return sent;
}

/**
 * One install through the host: whether it wired the platform and the note
 * the row shows either way; `answered` is false when the host never replied.
 */
export async function wireHost(platform: string): Promise<{ ok: boolean; note: string; answered: boolean }> {
  try {
    const report = await api.pluginInstall(platform);
    if (installSucceeded(report, platform)) return { ok: true, note: installNotes(report, platform), answered: true };
    return { ok: false, note: installFailureText(report), answered: true };
  } catch (err) {
    return { ok: false, note: errorMessage(err), answered: false };
  }
}

export function useColdStartImport(): ColdStartImport {
  // The operations read the store as they go, so that a step sees what the
  // steps before it wrote without waiting for a render.
  const [store] = useState(createColdStartStore);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const { dispatch } = store;
  const mounted = useRef(false);
  // The analysis running now; a newer one or the screen's end aborts it, and
  // an aborted analysis writes nothing more and starts nothing more.
  const analysis = useRef<AbortController | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development render unmounts and mounts again at once, and the
      // screens start their one analysis before that: only an unmount that
      // is still in force once it is over ends the analysis.
      queueMicrotask(() => {
        if (!mounted.current) analysis.current?.abort();
      });
    };
  }, []);

  const mergeRow = useCallback((platform: string, patch: Partial<HostRow>) => dispatch({ type: "row-changed", platform, patch }), [dispatch]);
  const rowOf = useCallback((platform: string) => store.getState().rows.find((r) => r.platform === platform), [store]);

  const analyze = useCallback(
    async (options?: AnalyzeOptions): Promise<HostRow[]> => {
      const autoWire = options?.autoWire ?? true;
      analysis.current?.abort();
      const controller = new AbortController();
      analysis.current = controller;
      const { signal } = controller;
      const live = () => !signal.aborted;
      const merge = (platform: string, patch: Partial<HostRow>) => {
        if (live()) mergeRow(platform, patch);
      };
      dispatch({ type: "analysis-started" });

      let platforms: string[];
      try {
        platforms = (await api.scannablePlatforms()).filter((p) => p !== "markdown");
      } catch (err) {
        if (live()) dispatch({ type: "analysis-failed", error: errorMessage(err) });
        return [];
      }
      if (!live()) return [];
      dispatch({ type: "rows-listed", rows: platforms.map(freshRow) });

      const hostList = async () => {
        let entries: HostPlatform[];
        try {
          const list = await api.pluginList();
          if (!Array.isArray(list?.platforms)) throw new Error("the plugin list holds no platforms");
          entries = list.platforms;
        } catch {
          for (const p of platforms) merge(p, { install: "unknown" });
          return;
        }
        // Notes are no agent host: "markdown" never gets a row, whoever reports it.
        const extra: string[] = [];
        for (const e of entries) {
          if (e.installed && e.platform !== "markdown" && !platforms.includes(e.platform) && !extra.includes(e.platform)) extra.push(e.platform);
        }
        if (!live()) return;
        dispatch({
          type: "rows-added",
          rows: extra.map((p) => ({ ...freshRow(p), importable: false, scanned: true, hasOrlimoEntry: entries.find((e) => e.platform === p)?.hasOrlimoEntry === true })),
        });
        for (const e of entries) merge(e.platform, { configPath: e.configPath ?? "", hasOrlimoEntry: e.hasOrlimoEntry === true });

        const queue: string[] = [];
        for (const platform of [...platforms, ...extra]) {
          if (!live()) return;
          const entry = entries.find((e) => e.platform === platform);
          if (!entry || !entry.installed) {
            merge(platform, { install: "absent" });
            continue;
          }
          const hostState = resolveHostState(entry, { autoWire, manualOnly: MANUAL_ONLY_HOSTS.has(platform) });
          if (hostState === "installed") merge(platform, { install: "installed", hasOrlimoEntry: true });
          else if (hostState === "reconnect") merge(platform, { install: "disconnected", wireKind: "reconnect" });
          else if (hostState === "takeover") merge(platform, { takeover: true });
          else if (hostState === "fresh") merge(platform, { install: "uninstalled", wireKind: "fresh" });
          else queue.push(platform);
        }

        let next = 0;
        const worker = async () => {
          while (next < queue.length) {
            if (!live()) return;
            const platform = queue[next++];
            const wiring = await wireHost(platform);
            if (wiring.ok) merge(platform, { install: "installed", newlyWired: true, hasOrlimoEntry: true, installNote: wiring.note });
            else if (wiring.answered) merge(platform, { install: "failed", newlyWired: false, hasOrlimoEntry: false, installNote: wiring.note });
            else merge(platform, { install: "failed", installNote: wiring.note });
          }
        };
        await Promise.all(Array.from({ length: WIRE_CONCURRENCY }, worker));
      };

      const scan = async () => {
        try {
          const reply = await api.scanLocal(SCAN_WINDOW_DAYS);
          if (live()) dispatch({ type: "scan-answered", overview: reply });
        } catch (err) {
          if (live()) dispatch({ type: "scan-failed", error: errorMessage(err) });
        }
      };

      const unsubscribe = api.onScanEvent((event: ScanProgress) => {
        if (live()) dispatch({ type: "scan-reported", event });
      });
      try {
        await Promise.all([hostList(), scan()]);
      } finally {
        unsubscribe();
      }
      if (!live()) return [];
      dispatch({ type: "analysis-finished" });
      return store.getState().rows;
    },
    [dispatch, mergeRow, store],
  );

  /** After a successful Reconnect: the host's sessions are counted again; the reply and any failure are not kept. */
  const rescan = useCallback(async () => {
    if (!mounted.current) return;
    const unsubscribe = api.onScanEvent((event: ScanProgress) => dispatch({ type: "scan-reported", event }));
    try {
      await api.scanLocal(SCAN_WINDOW_DAYS);
    } catch {
      // the counts of the last analysis stand
    } finally {
      unsubscribe();
    }
  }, [dispatch]);

  const installHost = useCallback(
    async (platform: string): Promise<InstallHostResult> => {
      const wireKind = rowOf(platform)?.wireKind ?? "";
      const wiring = await wireHost(platform);
      if (!wiring.ok) {
        mergeRow(platform, { install: "failed", installNote: wiring.note });
        return { ok: false, sessions: 0 };
      }
      mergeRow(platform, { install: "installed", hasOrlimoEntry: true, newlyWired: wireKind === "fresh", installNote: wiring.note, wireKind: "" });
      if (wireKind === "reconnect") {
        // Until the recount lands the row's sessions are the disconnected
        // host's; an import taken now would leave them out.
        dispatch({ type: "recount-started", platform });
        try {
          await rescan();
        } finally {
          dispatch({ type: "recount-ended", platform });
        }
      }
      return { ok: true, sessions: rowOf(platform)?.sessions ?? 0 };
    },
    [dispatch, mergeRow, rescan, rowOf],
  );

  const importSelected = useCallback(
    async (selected: string[], options?: ImportSelectedOptions): Promise<ImportSelectedResult> => {
      const kept = selectImportable(selected, store.getState().rows);
      if (kept.length === 0) return { ok: false, error: NOTHING_IMPORTABLE, wired: [] };
      dispatch({ type: "import-started" });
      const ended = <T>(result: T): T => {
        dispatch({ type: "import-ended" });
        return result;
      };

      // Hosts whose entry belongs to another account are moved here first, one at a time.
      const wired: string[] = [];
      for (const platform of kept) {
        const row = rowOf(platform);
        if (!row?.takeover || row.install === "installed") {
          wired.push(platform);
          continue;
        }
        const wiring = await wireHost(platform);
        if (wiring.ok) {
          mergeRow(platform, { install: "installed", newlyWired: true, takeover: false, hasOrlimoEntry: true, installNote: wiring.note });
          wired.push(platform);
        } else {
          mergeRow(platform, { install: "failed", installNote: wiring.note });
        }
      }
      if (wired.length === 0) return ended({ ok: false, error: NOTHING_WIRED, wired: [] });
      const sessionsOf = (platform: string) => rowOf(platform)?.sessions ?? 0;

      if (options?.async) {
        const run = importInBackground(
          { asyncPending: wired, asyncExclude: [] },
          { platforms: wired, exclude: [], totals: Object.fromEntries(wired.map((p) => [p, sessionsOf(p)])), async: true },
        );
        return ended({ ok: true, wired, sent: run.then(sentByPlatform) });
      }

      let plan;
      try {
        plan = await api.syncPlan(wired);
      } catch (err) {
        return ended({ ok: false, error: errorMessage(err), wired: [] });
      }
      dispatch({ type: "import-planned", plan });

      let summary: ImportSummary | null = null;
      const unsubscribe = api.onImportEvent((ev) => {
        if (ev.phase === "session") dispatch({ type: "session-imported", platform: ev.platform, total: ev.total });
      });
      try {
        if (plan.total > 0) {
          summary = await api.importPlatforms({ platforms: Object.keys(plan.perPlatform), since: plan.since, perPlatform: plan.perPlatform, totals: plan.perPlatform });
        }
      } catch (err) {
        return ended({ ok: false, error: errorMessage(err), wired: [] });
      } finally {
        unsubscribe();
      }
      const cancelled = summary?.cancelled === true;
      const outcome = summary ? analyzeImportOutcome(summary, plan.activation) : NO_OUTCOME;

      if (outcome.blockingError !== "") {
        const tokenFailed = summary ? tokenFailedPlatforms(summary) : [];
        for (const platform of tokenFailed) mergeRow(platform, { install: "disconnected", wireKind: "reconnect", newlyWired: false });
        return ended({ ok: false, error: blockingImportMessage(outcome.blockingError, tokenFailed), wired: [] });
      }

      const exclude = cancelled ? [] : outcome.exclude;
      const totals = Object.fromEntries(wired.map((p) => [p, Math.max(0, sessionsOf(p) - (outcome.excludedByPlatform[p] ?? 0))]));
      void importInBackground(
        { syncDone: true, asyncPending: cancelled ? [] : wired, asyncExclude: exclude },
        cancelled ? null : { platforms: wired, exclude, totals, async: true },
      );
      return ended({ ok: true, cancelled, wired, activationDelayed: outcome.activationDelayed, totalExtracted: summary?.totalExtracted ?? 0 });
    },
    [dispatch, mergeRow, rowOf, store],
  );

  return useMemo(() => ({ ...state, analyze, installHost, importSelected }), [state, analyze, installHost, importSelected]);
}
