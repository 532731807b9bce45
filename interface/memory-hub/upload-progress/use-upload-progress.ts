import { useSyncExternalStore } from "react";
import type { ImportEvent } from "#bridge";
import { api } from "../../frame/api/api.ts";

// Every import the host runs (the person's, the scheduler's) folded into one
// small record for the hub's upload banner. The store listens from the first
// banner's mount to the page's end, so a banner mounted later shows a run
// already under way.

export interface UploadProgress {
  running: boolean;
  done: number;
  total: number;
  failed: number;
  justFinished: boolean;
}

export const IDLE_UPLOAD_PROGRESS: UploadProgress = Object.freeze({ running: false, done: 0, total: 0, failed: 0, justFinished: false });
export const UPLOAD_BANNER_RESET_MS = 6000;

type ImportEventFields = Pick<ImportEvent, "phase" | "platform" | "path" | "outcome" | "total">;

interface StoreState {
  current: UploadProgress;
  listeners: Set<() => void>;
  active: Set<string>;
  seen: Set<string>;
  expected: Map<string, number>;
  failed: number;
  resetTimer: ReturnType<typeof setTimeout> | null;
  subscribed: boolean;
}

function freshState(): StoreState {
  return { current: IDLE_UPLOAD_PROGRESS, listeners: new Set(), active: new Set(), seen: new Set(), expected: new Map(), failed: 0, resetTimer: null, subscribed: false };
}

let state = freshState();

function publish(next: UploadProgress): void {
  state.current = next;
  for (const listener of [...state.listeners]) listener();
}

export function applyImportEvent(event: ImportEventFields): void {
  const previous = state.current;
  switch (event.phase) {
    case "platform-start":
      if (state.resetTimer !== null) {
        clearTimeout(state.resetTimer);
        state.resetTimer = null;
      }
      if (state.active.size === 0 && !previous.running) {
        state.seen.clear();
        state.failed = 0;
        state.expected.clear();
      }
      state.active.add(event.platform);
      if (event.total > 0) state.expected.set(event.platform, event.total);
      break;
    case "session":
      if (event.path !== "" && !state.seen.has(event.path)) {
        state.seen.add(event.path);
        if (event.outcome === "failed") state.failed += 1;
      }
      break;
    case "platform-done":
      state.active.delete(event.platform);
      break;
    default:
      break;
  }
  const running = state.active.size > 0;
  let total = 0;
  for (const count of state.expected.values()) total += count;
  const next: UploadProgress = { running, done: state.seen.size, total, failed: state.failed, justFinished: !running && previous.running };
  publish(next);
  if (!next.running && next.justFinished && state.resetTimer === null) {
    state.resetTimer = setTimeout(() => {
      state.resetTimer = null;
      publish(IDLE_UPLOAD_PROGRESS);
    }, UPLOAD_BANNER_RESET_MS);
  }
}

export function subscribeUploadProgress(listener: () => void): () => void {
  if (!state.subscribed) {
    state.subscribed = true;
    // Held for the page's life: imports the scheduler starts must show on any later visit.
    try {
      api.onImportEvent((event) => applyImportEvent(event));
    } catch {
      // Without the bridge there is nothing to show; a later banner tries again.
      state.subscribed = false;
    }
  }
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}

export function useUploadProgress(): UploadProgress {
  return useSyncExternalStore(subscribeUploadProgress, () => state.current, () => state.current);
}

/** Tests only: the store as a page load leaves it, its timer cancelled. */
export function resetUploadProgressStore(): void {
  if (state.resetTimer !== null) clearTimeout(state.resetTimer);
  state = freshState();
}
