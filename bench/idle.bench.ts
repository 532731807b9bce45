import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { hostEnv, makeHome, spawnHost } from "../e2e/harness.ts";
import { BrowserProcess } from "../host/shell/chromium/browser.ts";
import { findBrowser } from "../host/shell/chromium/launch.ts";
import { startSandbox } from "../sandbox/server.ts";
import type { BenchFigure } from "./bench.ts";

// Idle cost: the app started as `npm start` starts it (after the build), its
// main window open and idle, the scheduler waiting for its first tick. Once
// start-up has settled: the resident memory of the host process and of its
// browser, then the CPU time both use over IDLE_MS. Beside them, a bare
// Chromium launched the same way showing an empty page, measured alike.
// Linux only: the figures come from /proc.
//   tsx bench/idle.bench.ts      (after `npm run build`)

export const HOST_RSS_GOAL_MB = 60;
/** "No CPU use beyond timers": at most this much host CPU over the idle span. */
export const HOST_IDLE_CPU_GOAL_MS = 300;
const IDLE_MS = 60_000;
const SETTLE_MS = 10_000;
const READY_LINE = /\[shell\] window 1 is ready to show/;
const TIMEOUT_MS = 30_000;
const CLOCK_TICKS = 100;
const PAGE = 4096;

interface ProcStat {
  pid: number;
  ppid: number;
  cpuMs: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces.
    const rest = text.slice(text.lastIndexOf(")") + 2).split(" ");
    const utime = Number(rest[11]);
    const stime = Number(rest[12]);
    return { pid, ppid: Number(rest[1]), cpuMs: ((utime + stime) * 1000) / CLOCK_TICKS };
  } catch {
    return null;
  }
}

/** Every process below `root`, not `root` itself. */
function descendants(root: number): number[] {
  const all = readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .map((n) => readStat(Number(n)))
    .filter((s): s is ProcStat => s !== null);
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const s of all) {
      if (s.ppid === pid) {
        out.push(s.pid);
        walk(s.pid);
      }
    }
  };
  walk(root);
  return out;
}

function rssMb(pid: number): number {
  try {
    const statm = readFileSync(`/proc/${pid}/statm`, "utf8").split(" ");
    return (Number(statm[1]) * PAGE) / 1048576;
  } catch {
    return 0;
  }
}

/** Proportional set size: shared pages split among the processes that map them, so a tree's sum counts each once. */
function pssMb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return m ? Number(m[1]) / 1024 : rssMb(pid);
  } catch {
    return 0;
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const cpuOf = (pids: number[]) => sum(pids.map((p) => readStat(p)?.cpuMs ?? 0));

interface Idle {
  rss: number;
  pss: number;
  treePss: number;
  cpuMs: number;
  treeCpuMs: number;
  processes: number;
}

/** Memory after settling, then CPU over the idle span, of `pid` (the host, or a browser) and of its children. */
async function measure(pid: number, settleMs: number, idleMs: number): Promise<Idle> {
  await new Promise((r) => setTimeout(r, settleMs));
  const tree = descendants(pid);
  const memory = { rss: rssMb(pid), pss: pssMb(pid), treePss: sum(tree.map(pssMb)) };
  const cpu0 = readStat(pid)?.cpuMs ?? 0;
  const tree0 = cpuOf(tree);
  await new Promise((r) => setTimeout(r, idleMs));
  return { ...memory, cpuMs: (readStat(pid)?.cpuMs ?? 0) - cpu0, treeCpuMs: cpuOf(tree) - tree0, processes: tree.length };
}

/**
 * The resident memory of an idle Node process, with or without the
 * TypeScript loader that `npm start` runs the host under: what any program
 * started that way takes before its own code.
 */
async function idleNodeMb(withLoader: boolean): Promise<number> {
  const args = [...(withLoader ? ["--import", "tsx"] : []), "-e", "setInterval(() => {}, 1 << 30)"];
  const child = spawn(process.execPath, args, { stdio: "ignore" });
  try {
    await new Promise((r) => setTimeout(r, 3000));
    return rssMb(child.pid!);
  } finally {
    child.kill();
  }
}

async function appIdle(home: string, sandboxOrigin: string, idleMs: number): Promise<Idle> {
  const env = hostEnv(home, sandboxOrigin, 0);
  delete env.ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT;
  const host = spawnHost(env);
  let out = "";
  const exited = new Promise<void>((r) => host.once("exit", () => r()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the app did not paint within ${TIMEOUT_MS} ms:\n${out}`)), TIMEOUT_MS);
      host.stdout?.on("data", (c: Buffer) => {
        out += c.toString("utf8");
        if (READY_LINE.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      host.stderr?.on("data", (c: Buffer) => (out += c.toString("utf8")));
      void exited.then(() => reject(new Error(`the app ended before it painted:\n${out}`)));
    });
    return await measure(host.pid!, SETTLE_MS, idleMs);
  } finally {
    host.kill("SIGTERM");
    await exited;
  }
}

async function bareIdle(profileDir: string, idleMs: number): Promise<Idle> {
  const browser = await BrowserProcess.launch({ executable: findBrowser(), profileDir, headless: true, remoteDebuggingPort: null, asRoot: process.getuid?.() === 0 });
  try {
    const targetId = await browser.newWindowTarget();
    const sessionId = await browser.attach(targetId);
    await browser.send("Page.navigate", { url: "data:text/html,<title>Orlimo</title>" }, sessionId);
    // The browser's own process is the root of its tree here.
    const idle = await measure(browser.pid!, SETTLE_MS, idleMs);
    return { ...idle, treePss: idle.treePss + idle.pss, treeCpuMs: idle.treeCpuMs + idle.cpuMs, processes: idle.processes + 1 };
  } finally {
    await browser.close();
  }
}

export async function benchIdle(idleMs = IDLE_MS): Promise<BenchFigure> {
  if (process.platform !== "linux") {
    return { name: "idle cost of the running app", lines: ["measured from /proc: Linux only"], ok: true };
  }
  const home = makeHome();
  const bareProfile = mkdtempSync(join(tmpdir(), "orlimo-bench-bare-"));
  const sandbox = await startSandbox({ port: 0, dir: join(home, "sandbox"), log: () => {} });
  try {
    const app = await appIdle(home, sandbox.origin, idleMs);
    const bare = await bareIdle(bareProfile, idleMs);
    const [node, nodeWithLoader] = [await idleNodeMb(false), await idleNodeMb(true)];
    const loader = Math.max(0, nodeWithLoader - node);
    const own = app.rss - loader;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const mb = (v: number) => `${v.toFixed(1)} MB`;
    const ok = own < HOST_RSS_GOAL_MB && app.cpuMs <= HOST_IDLE_CPU_GOAL_MS;
    return {
      name: "idle cost of the running app",
      lines: [
        `host process: resident ${mb(app.rss)} (proportional ${mb(app.pss)}), of which the TypeScript loader takes ${mb(loader)} (an idle Node: ${mb(node)}, with the loader: ${mb(nodeWithLoader)})`,
        `the host's own share, without the loader: ${mb(own)}; goal: under ${HOST_RSS_GOAL_MB} MB`,
        `host CPU over ${idleMs / 1000} idle s with the scheduler waiting: ${s(app.cpuMs)}; goal: at most ${s(HOST_IDLE_CPU_GOAL_MS)}`,
        `the app's browser (${app.processes} processes): proportional ${mb(app.treePss)}, CPU ${s(app.treeCpuMs)}`,
        `bare Chromium on an empty page (${bare.processes} processes): proportional ${mb(bare.treePss)}, CPU ${s(bare.treeCpuMs)}`,
        `the app's share over the bare browser: ${mb(app.pss + app.treePss - bare.treePss)} proportional memory, ${s(app.cpuMs + app.treeCpuMs - bare.treeCpuMs)} CPU`,
      ],
      ok,
    };
  } finally {
    await sandbox.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
  }
}

export const IDLE_BENCHES = [() => benchIdle()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchIdle(Number(process.env.IDLE_MS) || IDLE_MS);
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
