// Extraction tasks that the knowledge service queued, kept in local storage
// so that a reload or a later visit still follows them (the polling is
// `use-kb-extraction-tasks.ts`). The storage key is the same for every
// account on this machine, so each entry names the account it belongs to and
// a reader sees only its own account's entries.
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
