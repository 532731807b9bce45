/*
 * Each bench takes a reference in the same run and compares medians. The overhead bench signs in
 * twice with one address, through the page and then from Node, and times the two paths one after
 * the other; it has no goal, so its figure is ok unless something throws. The hashing bench writes
 * one file, alternates the two hashers over it and lets `judge` decide. Both clean up in a
 * `finally`, so a failed call still stops the app or removes the file.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { launchApp } from "../e2e/support/harness.ts";
import { sha256File } from "../host/door/uploads.ts";
import { signInOnSandbox } from "../sandbox/auth/test-sign-in.ts";
import { judge, median, quantile, type BenchFigure, type BenchFn } from "./bench.ts";

// Two costs of the backend door:
// - overhead: the account view called from the running app's page through
//   the bridge's fetch (bridge, allowlist, token, request, reply back into
//   the page), against the same call made directly from Node to the sandbox;
// - upload hashing: the SHA-256 of a 100 MiB file as the upload path computes
//   it, against `sha256sum` of the same file.
//   tsx bench/door.bench.ts      (after `npm run build`)

export const DOOR_CALLS = 1000;
const WARM_UP_CALLS = 50;
/**
 * The most the host's median may be, in multiples of sha256sum's: against 200 ms, 230 ms meets it
 * (1.15x) and 250 ms misses it (1.25x).
 */
export const HASH_GOAL_RATIO = 1.2;
const HASH_FILE_BYTES = 100 * 1024 * 1024;
const HASH_RUNS = 5;

const ACCOUNT_VIEW = "/api/v1/views/account";

function figures(values: number[]): string {
  return `median ${median(values).toFixed(3)} ms, p95 ${quantile(values, 0.95).toFixed(3)} ms`;
}

export async function benchDoorOverhead(calls = DOOR_CALLS): Promise<BenchFigure> {
  const app = await launchApp();
  try {
    const email = "bench@example.com";
    await app.page.evaluate((e) => (window as unknown as { orlimo: { sendOTP(e: string): Promise<void> } }).orlimo.sendOTP(e), email);
    // The code is fetched from the sandbox, so `sendOTP` has to settle first; `verifyOTP` then has
    // to finish before the timed calls.
    const res = await fetch(`${app.sandbox.origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
    const { code } = (await res.json()) as { code: string };
    await app.page.evaluate(([e, c]) => (window as unknown as { orlimo: { verifyOTP(e: string, c: string): Promise<unknown> } }).orlimo.verifyOTP(e, c), [email, code] as const);

    // This function runs inside the page and cannot see this module's constants, so they are
    // passed in. Timing with the page's clock keeps the DevTools round trip of `evaluate` out of
    // the samples.
    const through = await app.page.evaluate(
      async ([path, n, warm]) => {
        const orlimo = (window as unknown as { orlimo: { fetch(p: string, i: unknown): Promise<{ status: number; body: string }> } }).orlimo;
        const times: number[] = [];
        for (let i = 0; i < warm + n; i++) {
          const t0 = performance.now();
          const reply = await orlimo.fetch(path, { method: "POST", headers: [["content-type", "application/json"]], body: "{}" });
          // With the defaults, calls 0 to 49 are dropped and 50 to 1049 kept. The sample is taken
          // before the reply is checked, so parsing it here is not counted.
          if (i >= warm) times.push(performance.now() - t0);
          if (reply.status !== 200 || JSON.parse(reply.body).status !== 0) throw new Error(`the account view failed: ${reply.status} ${reply.body}`);
        }
        return times;
      },
      [ACCOUNT_VIEW, calls, WARM_UP_CALLS] as const,
    );

    // The direct calls have to carry a bearer token themselves, whereas the page's calls pass
    // none.
    const { accessToken } = await signInOnSandbox(app.sandbox.origin, email);
    const direct: number[] = [];
    for (let i = 0; i < WARM_UP_CALLS + calls; i++) {
      const t0 = performance.now();
      const r = await fetch(app.sandbox.origin + ACCOUNT_VIEW, {
        method: "POST",
        headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
        body: "{}",
      });
      // `fetch` resolves once the headers are in, so the body is read before the clock stops; the
      // page's reply likewise arrives with its body.
      const body = (await r.json()) as { status: number };
      if (i >= WARM_UP_CALLS) direct.push(performance.now() - t0);
      if (body.status !== 0) throw new Error("the direct account view failed");
    }

    const ratio = median(through) / median(direct);
    return {
      name: `door overhead: ${calls} account-view calls`,
      lines: [
        `through the page's fetch: ${figures(through)}`,
        `directly from Node to the sandbox: ${figures(direct)}`,
        `ratio ${ratio.toFixed(2)} (extra ${(median(through) - median(direct)).toFixed(3)} ms a call); no goal, reported`,
      ],
      ok: true,
    };
  } finally {
    await app.stop();
  }
}

/**
 * The time includes starting the process. It ends on `close`, not `exit`, so stderr is complete
 * when a failure is reported.
 */
function timeSha256sum(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn("sha256sum", [path], { stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`sha256sum failed: ${err}`))));
  });
}

export async function benchUploadHashing(bytes = HASH_FILE_BYTES, runs = HASH_RUNS): Promise<BenchFigure> {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-bench-hash-"));
  const path = join(dir, "payload.bin");
  try {
    // Real bytes, not a sparse file, so both sides read the same data from the page cache.
    const fd = openSync(path, "w");
    const block = randomBytes(1024 * 1024);
    // The last write is cut to what remains: 2.5 MiB would go out as 1, 1 and 0.5 MiB.
    for (let done = 0; done < bytes; done += block.length) writeSync(fd, block, 0, Math.min(block.length, bytes - done));
    closeSync(fd);

    // One untimed pass of each, so neither side's first run counts.
    await sha256File(path);
    await timeSha256sum(path);
    const host: number[] = [];
    const tool: number[] = [];
    // Alternating, so a busy spell of the machine weighs on both sides.
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await sha256File(path);
      host.push(performance.now() - t0);
      tool.push(await timeSha256sum(path));
    }
    // For example, 100 MiB in 250 ms is 400 MiB/s.
    const mibPerS = (ms: number) => bytes / (1024 * 1024) / (ms / 1000);
    const verdict = judge([{ kind: "ratio", what: "upload hashing, median", value: median(host), floorName: "sha256sum", floor: median(tool), most: HASH_GOAL_RATIO }]);
    return {
      name: "upload hashing: SHA-256 of 100 MiB",
      lines: [
        `host's upload path: median ${median(host).toFixed(0)} ms, ${mibPerS(median(host)).toFixed(0)} MiB/s`,
        `sha256sum: median ${median(tool).toFixed(0)} ms, ${mibPerS(median(tool)).toFixed(0)} MiB/s`,
        ...verdict.lines,
      ],
      ok: verdict.ok,
      goals: verdict.goals,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Wrapped so that no argument from a caller can replace the default counts and sizes.
 */
export const DOOR_BENCHES: BenchFn[] = [() => benchDoorOverhead(), () => benchUploadHashing()];

// True only when this file is the script being run, so importing it starts nothing. The benches
// run in turn, so neither loads the machine during the other.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const bench of DOOR_BENCHES) {
    const figure = await bench();
    console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}`);
    for (const line of figure.lines) console.log(`  ${line}`);
  }
}
