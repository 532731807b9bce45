/*
 * Drives a ScanGate with fake steps that log their calls, to show when it builds the service, how
 * often, and what remains after a failure. The test decides when the preparation resolves and
 * which builds throw.
 */
import { describe, expect, it } from "vitest";
import { ScanGate } from "./scan-gate.ts";
import type { ScanService } from "./scan/scan-service.ts";

const SERVICE = { platforms: ["codex"] } as unknown as ScanService;

/** A gate whose builds fail with the queued sentences, then succeed. */
function gate(failures: string[]) {
  const events: string[] = [];
  let release: () => void = () => {};
  // The promise's executor runs at once, so release already holds the resolver here.
  let prepared = new Promise<void>((r) => (release = r));
  const g = new ScanGate({
    prepare: () => {
      events.push("prepare");
      return prepared;
    },
    create: () => {
      events.push("create");
      const failure = failures.shift();
      if (failure !== undefined) throw new Error(failure);
      return SERVICE;
    },
  });
  return {
    g,
    events,
    release: () => {
      release();
      // Later prepare calls then get a promise that is already resolved.
      prepared = Promise.resolve();
    },
  };
}

describe("ScanGate", () => {
  it("builds nothing before the login shell is known, then builds once for callers at once", async () => {
    const { g, events, release } = gate([]);
    const first = g.open();
    const second = g.service();
    await Promise.resolve();
    // Both callers wait in prepare; the gate's second look after that wait keeps the later one
    // from building again.
    expect(events).toEqual(["prepare", "prepare"]);
    release();
    expect(await first).toBe(SERVICE);
    expect(await second).toBe(SERVICE);
    expect(await g.open()).toBe(SERVICE);
    expect(events.filter((e) => e === "create")).toHaveLength(1);
    expect(g.error).toBe("");
  });

  it("keeps a failed build's words and tries again at the next call", async () => {
    const { g, events, release } = gate(["the helper is missing", "still missing"]);
    release();
    expect(await g.service()).toBeNull();
    expect(g.error).toBe("the helper is missing");
    await expect(g.open()).rejects.toThrow("still missing");
    expect(await g.open()).toBe(SERVICE);
    expect(g.error).toBe("");
    // Two failed builds and the one that succeeded.
    expect(events.filter((e) => e === "create")).toHaveLength(3);
  });
});
