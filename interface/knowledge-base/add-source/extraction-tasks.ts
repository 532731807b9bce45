// Extraction tasks that the knowledge service queued, kept in local storage
// so that a reload or a later visit still follows them, and polled until
// they end. The storage key is the same for every account on this machine,
// so each entry names the account it belongs to and a reader sees only its
// own account's entries.
import { useQueries, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { useKhsBrowserClient } from "../frame/api/context.tsx";
import { categoriesQueryKey, documentsQueryKey, tagsQueryPrefix, taskQueryKey, unwrapKhsEnvelope } from "./khs.ts";

export interface KbExtractionTask {
  taskId: string;
  title: string;
  startedAt: number;
  documentId?: string;
  /** On a failed task: the service's reason, for the person to read beside the file's name. */
  error?: string;
}

export type KbTaskStatus = "success" | "failed";

export interface TaskStatusRecord {
  status?: string;
  objectId?: string;
  error?: string;
}

export const TASKS_STORAGE_KEY = "orlimo.kb.tasks.anon";
export const TASK_MAX_AGE_MS = 3_600_000;
export const TASK_POLL_MS = 3_000;

interface StoredTask {
  taskId: string;
  title: string;
  startedAt: number;
  account: string;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Every well-formed entry younger than an hour, of any account. */
function readFresh(now: number): StoredTask[] {
  try {
    const text = storage()?.getItem(TASKS_STORAGE_KEY);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is StoredTask => {
      if (typeof e !== "object" || e === null || typeof e.taskId !== "string") return false;
      const startedAt = typeof e.startedAt === "number" ? e.startedAt : 0;
      return now - startedAt < TASK_MAX_AGE_MS;
    });
  } catch {
    return [];
  }
}

/** This account's pending tasks; an entry without an account, or of another one, is not this reader's. */
export function readStoredTasks(scope: string | undefined, now: number = Date.now()): KbExtractionTask[] {
  if (!scope) return [];
  return readFresh(now)
    .filter((e) => e.account === scope)
    .map((e) => ({ taskId: e.taskId, title: typeof e.title === "string" ? e.title : "", startedAt: e.startedAt }));
}

/** Replaces this account's entries, keeping other accounts' fresh ones; a failure to write is ignored. */
export function writeStoredTasks(scope: string | undefined, list: readonly KbExtractionTask[], now: number = Date.now()): void {
  if (!scope) return;
  try {
    const others = readFresh(now).filter((e) => e.account !== scope);
    const mine = list.map((t) => ({ taskId: t.taskId, title: t.title, startedAt: t.startedAt, account: scope }));
    storage()?.setItem(TASKS_STORAGE_KEY, JSON.stringify([...others, ...mine]));
  } catch {
    // The in-memory list stays authoritative while the page lives.
  }
}

export interface Reconciled {
  /** The pending tasks that have not ended, in order. */
  pending: KbExtractionTask[];
  succeeded: KbExtractionTask[];
  failed: KbExtractionTask[];
}

/** Sorts pending tasks by their latest status record; a task without a terminal status stays pending. */
export function reconcileTasks(pending: readonly KbExtractionTask[], statusOf: (taskId: string) => TaskStatusRecord | undefined): Reconciled {
  const out: Reconciled = { pending: [], succeeded: [], failed: [] };
  for (const task of pending) {
    const record = statusOf(task.taskId);
    if (record?.status !== "success" && record?.status !== "failed") {
      out.pending.push(task);
      continue;
    }
    const finished: KbExtractionTask = record.objectId ? { ...task, documentId: record.objectId } : { ...task };
    if (record.status === "failed" && typeof record.error === "string" && record.error.trim() !== "") finished.error = record.error.trim();
    (record.status === "failed" ? out.failed : out.succeeded).push(finished);
  }
  return out;
}

interface TasksState extends Reconciled {
  scope: string | undefined;
  /** Counts reconciliations in which a task succeeded: each one refreshes the user's documents once. */
  refreshes: number;
}

/** The list followed by each task whose id it does not hold yet, in order; the same list when nothing is new. */
function withNewTasks(list: KbExtractionTask[], tasks: readonly KbExtractionTask[]): KbExtractionTask[] {
  const known = new Set(list.map((t) => t.taskId));
  const added: KbExtractionTask[] = [];
  for (const task of tasks) {
    if (known.has(task.taskId)) continue;
    known.add(task.taskId);
    added.push({ taskId: task.taskId, title: task.title, startedAt: task.startedAt });
  }
  return added.length === 0 ? list : [...list, ...added];
}

const initialState = (scope: string | undefined): TasksState => ({ scope, pending: readStoredTasks(scope), succeeded: [], failed: [], refreshes: 0 });

/** The extraction tasks of one account (its id as `scope`): pending ones polled every 3 s until they end. */
export function useKbExtractionTasks(scope?: string) {
  const client = useKhsBrowserClient();
  const queryClient = useQueryClient();
  const [state, setState] = useState(() => initialState(scope));
  let current = state;
  if (state.scope !== scope) {
    current = initialState(scope);
    // Tasks queued before the account was known are that account's.
    if (state.scope === undefined) current.pending = withNewTasks(current.pending, state.pending);
    setState(current);
  }
  const { pending } = current;

  const statuses = useQueries({
    queries: pending.map((task) => ({
      queryKey: taskQueryKey(task.taskId),
      queryFn: async (): Promise<TaskStatusRecord> => {
        const { data, error } = await client.GET("/api/v1/khs/v1/tasks/{task_id}", { params: { path: { task_id: task.taskId } } });
        return unwrapKhsEnvelope<TaskStatusRecord>(data, error, "Failed to read task status") ?? {};
      },
      refetchInterval: TASK_POLL_MS,
    })),
  });

  // Reconciled while rendering, from the results this render sees; the
  // update works on the latest lists, so an enqueue in the same moment is
  // neither lost nor doubled.
  const latest = new Map(pending.map((task, i) => [task.taskId, statuses[i]?.data]));
  if (reconcileTasks(pending, (id) => latest.get(id)).pending.length !== pending.length) {
    setState((prev) => {
      const next = reconcileTasks(prev.pending, (id) => latest.get(id));
      if (next.pending.length === prev.pending.length) return prev;
      return {
        ...prev,
        pending: next.pending,
        succeeded: [...prev.succeeded, ...next.succeeded],
        failed: [...prev.failed, ...next.failed],
        refreshes: prev.refreshes + (next.succeeded.length > 0 ? 1 : 0),
      };
    });
  }

  const { refreshes } = current;
  useEffect(() => {
    if (refreshes === 0) return;
    void queryClient.invalidateQueries({ queryKey: documentsQueryKey() });
    void queryClient.invalidateQueries({ queryKey: categoriesQueryKey() });
    // A new document brings tags of its own; a stale vocabulary would hide them from it and from the rail.
    void queryClient.invalidateQueries({ queryKey: tagsQueryPrefix });
  }, [refreshes, queryClient]);

  // Storage follows the pending list; the write also forgets entries that aged out.
  useEffect(() => writeStoredTasks(scope, pending), [scope, pending]);

  const enqueue = useCallback((tasks: readonly KbExtractionTask[]) => {
    setState((prev) => {
      const pending = withNewTasks(prev.pending, tasks);
      return pending === prev.pending ? prev : { ...prev, pending };
    });
  }, []);

  const clearFinished = useCallback(() => setState((prev) => ({ ...prev, succeeded: [], failed: [] })), []);

  /** Takes one ended task off its list, as the person removes a failed file's entry. */
  const removeFinished = useCallback(
    (taskId: string) => setState((prev) => ({ ...prev, succeeded: prev.succeeded.filter((t) => t.taskId !== taskId), failed: prev.failed.filter((t) => t.taskId !== taskId) })),
    [],
  );

  return { pending, succeeded: current.succeeded, failed: current.failed, isExtracting: pending.length > 0, enqueue, clearFinished, removeFinished };
}
