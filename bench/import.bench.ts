import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ScanService } from "../host/agents/scan/scan-service.ts";
import { signInOnSandbox } from "../sandbox/auth/test-sign-in.ts";
import { judge, type BenchFigure, type BenchFn } from "./bench.ts";

// An import of 1,000 small sessions of one platform through the host's import
// run and the stand-in helper against the sandbox: sessions per second, and
// the resident memory the host adds while the run streams its lines. The
// sandbox runs in a process of its own, so only the host's side is measured.
//   npm run bench import

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const HELPER = join(ROOT, "sandbox", "tarnvik", "tarnvik");
export const IMPORT_SESSIONS = 1000;
// No floor of the same run measures a rate of sessions, so this goal is absolute.
const RATE_GOAL_PER_S = 300;
const MEMORY_GOAL_MIB = 32;
const SAMPLE_MS = 10;
const DAY_MS = 86_400_000;

/** Starts `npm run sandbox` on a free port and answers its origin. */
async function startSandboxProcess(dir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "sandbox", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, ORLIMO_SANDBOX_PORT: "0", ORLIMO_SANDBOX_DIR: dir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8").on("data", (c: string) => {
      out += c;
      const m = /sandbox listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`the sandbox ended (${code}) before it listened:\n${out}`)));
  });
  // Its console is not read after this; it must not fill the pipe.
  child.stdout!.resume();
  return { origin, child };
}

/** A Hermes history of `n` small finished sessions. */
function writeHistory(home: string, n: number): void {
  const dir = join(home, ".hermes", "sessions");
  mkdirSync(dir, { recursive: true });
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const at = new Date(now - DAY_MS - i * 60_000).toISOString();
    const lines = [
      { timestamp: at, role: "user", content: `how do I rotate the logs of service ${i}?` },
      { timestamp: at, role: "assistant", content: `Use logrotate with a weekly rule for service ${i}, keeping four copies.` },
      { timestamp: at, role: "user", content: "and compress them?" },
      { timestamp: at, role: "assistant", content: "Add compress and delaycompress to the rule." },
    ];
    const path = join(dir, `h-${String(i).padStart(5, "0")}.jsonl`);
    writeFileSync(path, lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
    const mtime = new Date(now - DAY_MS - i * 60_000);
    utimesSync(path, mtime, mtime);
  }
}

export async function benchImport(n = IMPORT_SESSIONS): Promise<BenchFigure> {
  const root = mkdtempSync(join(tmpdir(), "orlimo-bench-import-"));
  const { origin, child } = await startSandboxProcess(join(root, "sandbox"));
  try {
    const home = join(root, "home");
    writeHistory(home, n);
    const session = await signInOnSandbox(origin, "bench-import@example.com");
    const view = (await (
      await fetch(`${origin}/api/v1/views/account`, { method: "POST", headers: { authorization: `Bearer ${session.accessToken}`, "content-type": "application/json" }, body: "{}" })
    ).json()) as { result: { user: { accountId: string }; apiKey: { apiKey: string } } };
    const identity = { accountId: view.result.user.accountId, apiKey: view.result.apiKey.apiKey };
    const service = new ScanService({ bin: HELPER, identity: () => identity, apiBase: origin, baseEnv: { HOME: home, PATH: process.env.PATH }, platforms: ["hermes"], home });
    const wired = await service.pluginInstall("hermes");
    if (!wired.ok) throw new Error(`the host could not be wired: ${wired.message}`);

    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), SAMPLE_MS);
    let events = 0;
    const t0 = performance.now();
    const summary = await service.runImport(["hermes"], { async: true }, { hermes: n }, () => events++);
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    if (summary.totalQueued !== n) throw new Error(`expected ${n} sessions queued, got ${JSON.stringify(summary.platforms[0])}`);
    if (events !== n + 2) throw new Error(`expected ${n + 2} events, got ${events}`);

    const rate = n / seconds;
    const addedMiB = (peak - base) / 1048576;
    // Both bounds stay absolute: the helper and the upload are the work measured, and nothing simpler does that work.
    const verdict = judge([
      { kind: "absolute", what: "import rate", value: rate, limit: RATE_GOAL_PER_S, unit: "sessions/s", atLeast: true, why: "no simpler run does the helper's and the upload's work" },
      { kind: "absolute", what: "host's added resident memory at its peak", value: addedMiB, limit: MEMORY_GOAL_MIB, unit: "MiB", why: "the added memory is itself the figure above a floor" },
    ]);
    return {
      name: "import of small sessions through the host and the stand-in helper",
      lines: [`${n.toLocaleString("en")} sessions in ${seconds.toFixed(2)} s: ${rate.toFixed(0)} sessions/s`, ...verdict.lines],
      ok: verdict.ok,
      goals: verdict.goals,
    };
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await ended;
    }
    rmSync(root, { recursive: true, force: true });
  }
}

export const IMPORT_BENCHES: BenchFn[] = [() => benchImport()];
