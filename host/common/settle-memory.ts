// Start-up alone needs memory that the settled host never touches again:
// the bundle's source while it compiles, every service's first build, the
// browser's launch. V8 hands that back only at a full collection, and an idle
// host may not meet one for a long time, so one is asked for once start-up
// is over. Nothing runs after it.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** How long after the first window is up the one collection runs: past the page's own start-up requests. */
export const SETTLE_AFTER_MS = 5_000;

export interface SettleDeps {
  setTimer: (run: () => void, ms: number) => { unref(): unknown };
  collect: () => void;
}

/** Node's own full collection; `gc` is exposed for this one call, not for the life of the process. */
export function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as ((options?: object) => void) | undefined;
  setFlagsFromString("--no-expose-gc");
  // The last-resort kind also shrinks the young generation, which start-up grew.
  gc?.({ type: "major", execution: "sync", flavor: "last-resort" });
}

/** Schedules the one collection; never keeps the process alive for it. */
export function settleMemory(deps: SettleDeps = { setTimer: setTimeout, collect: collectGarbage }, afterMs = SETTLE_AFTER_MS): void {
  deps.setTimer(() => {
    try {
      deps.collect();
    } catch {
      // Only memory is at stake.
    }
  }, afterMs).unref();
}
