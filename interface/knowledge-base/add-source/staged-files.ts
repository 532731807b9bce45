// The files of one opening of the add-source dialog, from staging to extraction.
import type { ExtractOutcome } from "./extract-documents.ts";
import type { KbExtractionTask } from "./extraction-tasks.ts";

export type StagedState = "queued" | "hashing" | "uploading" | "uploaded" | "extracting" | "extracted" | "failed";

export interface StagedFile {
  /** Also the extraction item's `clientFileId`. */
  id: string;
  file: File;
  state: StagedState;
  contentHash?: string;
  objectKey?: string;
  taskId?: string;
  documentId?: string;
  error?: string;
}

export interface StagedList {
  files: StagedFile[];
}

export type StagedAction =
  | { type: "add"; files: readonly File[] }
  | { type: "remove"; id: string }
  | { type: "start"; id: string }
  | { type: "hashed"; id: string; contentHash: string }
  | { type: "uploaded"; id: string; objectKey: string }
  | { type: "startExtract"; ids: readonly string[] }
  | { type: "extracted"; id: string; taskId?: string; documentId?: string }
  | { type: "fail"; id: string; error: string }
  | { type: "reset" };

export const EMPTY_STAGED: StagedList = { files: [] };

const IN_FLIGHT: ReadonlySet<StagedState> = new Set(["hashing", "uploading", "extracting"]);
const UNSETTLED: ReadonlySet<StagedState> = new Set(["queued", "hashing", "uploading"]);

export const isInFlight = (file: StagedFile) => IN_FLIGHT.has(file.state);

function update(list: StagedList, id: string, change: (file: StagedFile) => StagedFile): StagedList {
  if (!list.files.some((f) => f.id === id)) return list;
  return { files: list.files.map((f) => (f.id === id ? change(f) : f)) };
}

/** Actions do not look at the current state, only at whether the file is still staged. */
export function stagedFilesReducer(list: StagedList, action: StagedAction): StagedList {
  switch (action.type) {
    case "add":
      return { files: [...list.files, ...action.files.map((file) => ({ id: crypto.randomUUID(), file, state: "queued" as const }))] };
    case "remove": {
      const file = list.files.find((f) => f.id === action.id);
      return !file || isInFlight(file) ? list : { files: list.files.filter((f) => f.id !== action.id) };
    }
    case "start":
      return update(list, action.id, (f) => ({ ...f, state: "hashing" }));
    case "hashed":
      return update(list, action.id, (f) => ({ ...f, state: "uploading", contentHash: action.contentHash }));
    case "uploaded":
      return update(list, action.id, (f) => ({ ...f, state: "uploaded", objectKey: action.objectKey }));
    case "startExtract": {
      const ids = new Set(action.ids);
      if (!list.files.some((f) => ids.has(f.id))) return list;
      return { files: list.files.map((f) => (ids.has(f.id) ? { ...f, state: "extracting" } : f)) };
    }
    case "extracted":
      return update(list, action.id, (f) => ({ ...f, state: "extracted", taskId: action.taskId, documentId: action.documentId }));
    case "fail":
      return update(list, action.id, (f) => ({ ...f, state: "failed", error: action.error }));
    case "reset":
      return list.files.length === 0 ? list : EMPTY_STAGED;
  }
}

/** None while an upload runs; else the first queued file. */
export function nextFileToUpload(list: StagedList): StagedFile | undefined {
  if (list.files.some((f) => f.state === "hashing" || f.state === "uploading")) return undefined;
  return list.files.find((f) => f.state === "queued");
}

export const allFilesSettled = (list: StagedList) => !list.files.some((f) => UNSETTLED.has(f.state));

/** Uploaded files that carry both the object key and the hash that extraction needs. */
export const readyFiles = (list: StagedList) => list.files.filter((f) => f.state === "uploaded" && f.objectKey !== undefined && f.contentHash !== undefined);

/**
 * What the extraction outcomes do to the ready files: the state changes, and
 * one task to follow per queued file (all sharing one start time), in
 * outcome order. Outcomes of files that were not sent are ignored.
 */
export function settleOutcomes(ready: readonly StagedFile[], outcomes: readonly ExtractOutcome[], startedAt: number = Date.now()): { actions: StagedAction[]; tasks: KbExtractionTask[] } {
  const byId = new Map(ready.map((f) => [f.id, f]));
  const actions: StagedAction[] = [];
  const tasks: KbExtractionTask[] = [];
  for (const outcome of outcomes) {
    const file = byId.get(outcome.clientFileId);
    if (!file) continue;
    if (outcome.kind === "queued") {
      actions.push({ type: "extracted", id: file.id, taskId: outcome.taskId });
      tasks.push({ taskId: outcome.taskId, title: file.file.name, startedAt });
    } else if (outcome.kind === "dedup") {
      actions.push({ type: "extracted", id: file.id, documentId: outcome.documentId });
    } else {
      actions.push({ type: "fail", id: file.id, error: outcome.error });
    }
  }
  return { actions, tasks };
}
