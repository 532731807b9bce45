import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { api, errorMessage } from "../../frame/api/index.ts";
import { freshRow, type HostRow } from "../host-rows/host-row.ts";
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
import type { HostPlatform, ImportRequest, ImportSummary, ScanOverview, ScanProgress } from "../shared/records.ts";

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

export interface SyncProgress {
  done: number;
  total: number;
}

export interface ColdStartImport {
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
  const [rows, setRows] = useState<HostRow[]>([]);
  const [analyzing, setAnalyzing] = useState(false);
  const [analyzed, setAnalyzed] = useState(false);
  const [overview, setOverview] = useState<ScanOverview | null>(null);
  const [error, setError] = useState("");
  const [importing, setImporting] = useState(false);
  const [syncDone, setSyncDone] = useState(0);
  const [syncTotal, setSyncTotal] = useState(0);
  const [syncByPlatform, setSyncByPlatform] = useState<Record<string, SyncProgress>>({});
  const [recounting, setRecounting] = useState<string[]>([]);

  // The operations read and write rows through this mirror, so that a step
  // sees the merges of the steps before it without waiting for a render.
  const rowsRef = useRef<HostRow[]>([]);
  const mounted = useRef(false);
  // Each analysis takes a number; one that a newer analysis has overtaken
  // stops writing, so two analyses never fill the same rows.
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const replaceRows = useCallback((next: HostRow[]) => {
    rowsRef.current = next;
    setRows(next);
  }, []);

  const mergeRow = useCallback(
    (platform: string, patch: Partial<HostRow>) => {
      const at = rowsRef.current.findIndex((r) => r.platform === platform);
      if (at < 0) return;
      const next = rowsRef.current.slice();
      next[at] = { ...next[at], ...patch };
      replaceRows(next);
    },
    [replaceRows],
  );

  const rowOf = (platform: string) => rowsRef.current.find((r) => r.platform === platform);

  const scanMerge = useCallback(
    (merge: (platform: string, patch: Partial<HostRow>) => void) => (ev: ScanProgress) => {
      if (ev.platform === "markdown") return;
      merge(ev.platform, { scanned: true, sessions: ev.sessions, messages: ev.messages, note: ev.note });
    },
    [],
  );

  const analyze = useCallback(
    async (options?: AnalyzeOptions): Promise<HostRow[]> => {
      const autoWire = options?.autoWire ?? true;
      const gen = ++generation.current;
      const current = () => generation.current === gen;
      const live = () => mounted.current && current();
      const merge = (platform: string, patch: Partial<HostRow>) => {
        if (live()) mergeRow(platform, patch);
      };
      setAnalyzing(true);
      setAnalyzed(false);
      setError("");
      setOverview(null);

      let platforms: string[];
      try {
        platforms = (await api.scannablePlatforms()).filter((p) => p !== "markdown");
      } catch (err) {
        if (live()) {
          setError(errorMessage(err));
          setAnalyzing(false);
        }
        return [];
      }
      if (!live()) return [];
      replaceRows(platforms.map(freshRow));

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
        const added = extra.filter((p) => !rowOf(p)).map((p) => ({ ...freshRow(p), importable: false, scanned: true, hasOrlimoEntry: entries.find((e) => e.platform === p)?.hasOrlimoEntry === true }));
        if (added.length > 0) replaceRows([...rowsRef.current, ...added]);
        for (const e of entries) merge(e.platform, { configPath: e.configPath ?? "", hasOrlimoEntry: e.hasOrlimoEntry === true });

        const queue: string[] = [];
        for (const platform of [...platforms, ...extra]) {
          if (!live()) return;
          const entry = entries.find((e) => e.platform === platform);
          if (!entry || !entry.installed) {
            merge(platform, { install: "absent" });
            continue;
          }
          const state = resolveHostState(entry, { autoWire, manualOnly: MANUAL_ONLY_HOSTS.has(platform) });
          if (state === "installed") merge(platform, { install: "installed", hasOrlimoEntry: true });
          else if (state === "reconnect") merge(platform, { install: "disconnected", wireKind: "reconnect" });
          else if (state === "takeover") merge(platform, { takeover: true });
          else if (state === "fresh") merge(platform, { install: "uninstalled", wireKind: "fresh" });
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
          if (live()) setOverview(reply);
        } catch (err) {
          if (live()) setError(errorMessage(err));
        }
      };

      const unsubscribe = api.onScanEvent(scanMerge(merge));
      try {
        await Promise.all([hostList(), scan()]);
      } finally {
        unsubscribe();
      }
      if (!current()) return [];
      if (mounted.current) {
        setAnalyzing(false);
        setAnalyzed(true);
      }
      return rowsRef.current;
    },
    [mergeRow, replaceRows, scanMerge],
  );

  /** After a successful Reconnect: the host's sessions are counted again; the reply and any failure are not kept. */
  const rescan = useCallback(async () => {
    if (!mounted.current) return;
    const unsubscribe = api.onScanEvent(scanMerge(mergeRow));
    try {
      await api.scanLocal(SCAN_WINDOW_DAYS);
    } catch {
      // the counts of the last analysis stand
    } finally {
      unsubscribe();
    }
  }, [mergeRow, scanMerge]);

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
        setRecounting((list) => [...list, platform]);
        try {
          await rescan();
        } finally {
          setRecounting((list) => {
            const at = list.indexOf(platform);
            return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
          });
        }
      }
      return { ok: true, sessions: rowOf(platform)?.sessions ?? 0 };
    },
    [mergeRow, rescan],
  );

  const importSelected = useCallback(
    async (selected: string[], options?: ImportSelectedOptions): Promise<ImportSelectedResult> => {
      const kept = selectImportable(selected, rowsRef.current);
      if (kept.length === 0) return { ok: false, error: NOTHING_IMPORTABLE, wired: [] };
      setImporting(true);
      setSyncDone(0);
      setSyncTotal(0);
      setSyncByPlatform({});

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
      if (wired.length === 0) {
        setImporting(false);
        return { ok: false, error: NOTHING_WIRED, wired: [] };
      }
      const sessionsOf = (platform: string) => rowOf(platform)?.sessions ?? 0;

      if (options?.async) {
        const run = importInBackground(
          { asyncPending: wired, asyncExclude: [] },
          { platforms: wired, exclude: [], totals: Object.fromEntries(wired.map((p) => [p, sessionsOf(p)])), async: true },
        );
        setImporting(false);
        return { ok: true, wired, sent: run.then(sentByPlatform) };
      }

      let plan;
      try {
        plan = await api.syncPlan(wired);
      } catch (err) {
        setImporting(false);
        return { ok: false, error: errorMessage(err), wired: [] };
      }
      setSyncTotal(plan.total);
      setSyncByPlatform(Object.fromEntries(Object.entries(plan.perPlatform).map(([p, total]) => [p, { done: 0, total }])));

      let summary: ImportSummary | null = null;
      const unsubscribe = api.onImportEvent((ev) => {
        if (ev.phase !== "session") return;
        setSyncDone((n) => n + 1);
        setSyncByPlatform((by) => {
          const entry = (Object.hasOwn(by, ev.platform) ? by[ev.platform] : undefined) ?? { done: 0, total: ev.total };
          return { ...by, [ev.platform]: { done: entry.done + 1, total: entry.total } };
        });
      });
      try {
        if (plan.total > 0) {
          summary = await api.importPlatforms({ platforms: Object.keys(plan.perPlatform), since: plan.since, perPlatform: plan.perPlatform, totals: plan.perPlatform });
        }
      } catch (err) {
        setImporting(false);
        return { ok: false, error: errorMessage(err), wired: [] };
      } finally {
        unsubscribe();
      }
      const cancelled = summary?.cancelled === true;
      const outcome = summary ? analyzeImportOutcome(summary, plan.activation) : NO_OUTCOME;

      if (outcome.blockingError !== "") {
        const tokenFailed = summary ? tokenFailedPlatforms(summary) : [];
        for (const platform of tokenFailed) mergeRow(platform, { install: "disconnected", wireKind: "reconnect", newlyWired: false });
        setImporting(false);
        return { ok: false, error: blockingImportMessage(outcome.blockingError, tokenFailed), wired: [] };
      }

      const exclude = cancelled ? [] : outcome.exclude;
      const totals = Object.fromEntries(wired.map((p) => [p, Math.max(0, sessionsOf(p) - (outcome.excludedByPlatform[p] ?? 0))]));
      void importInBackground(
        { syncDone: true, asyncPending: cancelled ? [] : wired, asyncExclude: exclude },
        cancelled ? null : { platforms: wired, exclude, totals, async: true },
      );
      setImporting(false);
      return { ok: true, cancelled, wired, activationDelayed: outcome.activationDelayed, totalExtracted: summary?.totalExtracted ?? 0 };
    },
    [mergeRow],
  );

  return useMemo(
    () => ({ rows, analyzing, analyzed, overview, error, importing, syncDone, syncTotal, syncByPlatform, recounting, analyze, installHost, importSelected }),
    [rows, analyzing, analyzed, overview, error, importing, syncDone, syncTotal, syncByPlatform, recounting, analyze, installHost, importSelected],
  );
}
