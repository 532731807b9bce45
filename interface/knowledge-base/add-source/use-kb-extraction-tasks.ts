// Follows the queued extraction tasks of one account, polling each until it
// ends, and refreshes the user's documents when one succeeds.
import { useQueries, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { categoriesQueryKey, documentsQueryKey, tagsQueryPrefix, taskQueryKey, unwrapKhsEnvelope } from "../data/knowledge-client.ts";
import { TASK_POLL_MS, readStoredTasks, reconcileTasks, writeStoredTasks, type KbExtractionTask, type Reconciled, type TaskStatusRecord } from "./extraction-tasks.ts";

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
