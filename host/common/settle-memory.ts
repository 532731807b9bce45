// Start-up alone needs memory that the settled host never touches again:
// the bundle's source while it compiles, every service's first build, the
// page's files on their way to the browser. V8 hands that back only at a
// full collection, and an idle host may not meet one for a long time, so one
// is asked for once start-up is over: once the page has been quiet for a
// while (no file served, no bridge request), or at the latest some time
// after start. Nothing runs after it.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** How long the page must have been quiet before the one collection. */
export const SETTLE_QUIET_MS = 3_000;
/** The latest the one collection runs, however busy the page. */
export const SETTLE_LATEST_MS = 30_000;

interface Timer {
  unref(): unknown;
}

export interface SettleDeps {
  setTimer: (run: () => void, ms: number) => Timer;
  clearTimer: (timer: Timer) => void;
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

const defaults: SettleDeps = {
  setTimer: setTimeout,
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  collect: collectGarbage,
};

let pending: { quiet: Timer; latest: Timer; deps: SettleDeps; run: () => void } | null = null;

/** Arms the one collection; never keeps the process alive for it. */
export function settleMemory(deps: SettleDeps = defaults): void {
  if (pending) return;
  const run = () => {
    if (!pending) return;
    deps.clearTimer(pending.quiet);
    deps.clearTimer(pending.latest);
    pending = null;
    try {
      deps.collect();
    } catch {
      // Only memory is at stake.
    }
  };
  const latest = deps.setTimer(run, SETTLE_LATEST_MS);
  latest.unref();
  const quiet = deps.setTimer(run, SETTLE_QUIET_MS);
  quiet.unref();
  pending = { quiet, latest, deps, run };
}

/** The page is still busy: the collection waits until it has been quiet again. Free once the collection has run. */
export function noteActivity(): void {
  if (!pending) return;
  const { deps, run } = pending;
  deps.clearTimer(pending.quiet);
  pending.quiet = deps.setTimer(run, SETTLE_QUIET_MS);
  pending.quiet.unref();
}
