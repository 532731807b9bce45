import { useCallback, useEffect, useRef, useState } from "react";
import type { UpdateSnapshot } from "#bridge";
import { api } from "../api/api.ts";
import { errorMessage } from "../api/error-message.ts";

/** The host's update snapshot, or before the first one arrives the idle record without a running version. */
export type UpdateRecord = Omit<UpdateSnapshot, "currentVersion"> & { currentVersion?: string };

export const INITIAL_UPDATE: UpdateRecord = { available: false, state: "idle" };

export interface DesktopUpdateStatus {
  update: UpdateRecord;
  showDot: boolean;
  markSeen: () => void;
  recheck: () => void;
}

/** A downloaded update shows the dot even once seen; nothing shows it while no update is available. */
export function updateShowsDot(update: UpdateRecord): boolean {
  return update.available === true && (update.seen !== true || update.state === "downloaded");
}

/** The version the card names: the update's while one is known, else the running one; only an absent value falls back. */
export function updateVersionText(update: UpdateRecord): string {
  return update.version ?? update.currentVersion ?? "—";
}

/** A refused check ends the wait as a failed check that says why; a settled record is kept. */
function failedCheck(err: unknown): (current: UpdateRecord) => UpdateRecord {
  return (current) =>
    current.state === "idle" || current.state === "checking" ? { ...current, available: false, state: "check-error", error: errorMessage(err) } : current;
}

/**
 * Mirrors the host's update state. Each reply and each pushed snapshot
 * replaces the record whole, so the last to arrive wins.
 */
export function useDesktopUpdate(): DesktopUpdateStatus {
  const [update, setUpdate] = useState<UpdateRecord>(INITIAL_UPDATE);

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    try {
      const off = api.onUpdateEvent((snapshot) => setUpdate(snapshot));
      if (typeof off === "function") unsubscribe = off;
    } catch {
      // No bridge: the record stays as it is.
    }
    return () => unsubscribe?.();
  }, []);

  // Once per mount, also under StrictMode's second effect run: a second
  // check would only repeat the first, but it is a bridge call all the same.
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    api.checkForUpdate(false).then(setUpdate, (err: unknown) => setUpdate(failedCheck(err)));
  }, []);

  const version = update.version;
  const markSeen = useCallback(() => {
    if (!version) return;
    void api.markUpdateSeen(version).catch(() => {});
    setUpdate((current) => ({ ...current, seen: true }));
  }, [version]);

  const recheck = useCallback(() => {
    api.checkForUpdate(true).then(setUpdate, (err: unknown) => setUpdate(failedCheck(err)));
  }, []);

  return { update, showDot: updateShowsDot(update), markSeen, recheck };
}
