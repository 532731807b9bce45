import type { ChildProcess } from "node:child_process";

// Every helper process the host has started and that still runs. A helper
// must never outlive the host: two of them on one account would share one
// de-duplication ledger after a restart. A quit ends them in order (the
// import is cancelled, then waited for); this is the last word, at exit.

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Counts `child` among the live helpers until it ends. */
export function trackHelper(child: ChildProcess): void {
  if (child.pid === undefined && child.exitCode !== null) return;
  live.add(child);
  child.once("exit", () => live.delete(child));
  child.once("error", () => {
    if (child.pid === undefined) live.delete(child);
  });
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once("exit", killHelpers);
  }
}

/** How many helpers still run; for diagnostics and tests. */
export function liveHelpers(): number {
  return live.size;
}

/** Ends every helper still running at once. */
export function killHelpers(): void {
  for (const child of live) {
    try {
      child.kill("SIGKILL");
    } catch {
      // Gone meanwhile.
    }
  }
}
