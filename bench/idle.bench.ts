import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { INTERFACE_URL, launchApp, settlesAt } from "../e2e/support/harness.ts";
import { enterWorkspace } from "../e2e/support/signed-in.ts";
import { BrowserProcess } from "../host/shell/chromium/launch/browser.ts";
import { findBrowser } from "../host/shell/chromium/launch/launch.ts";
import { judge, type BenchFigure, type Goal } from "./bench.ts";
import { evaluateOverPort, untilHidden, visibilityOf, type Evaluate } from "./page-visibility.ts";
import { startVirtualDisplay, type VirtualDisplay } from "../e2e/support/virtual-display.ts";

// Idle cost: the built app started as a user's copy starts, its main window
// idle in three states (the sign-in screen, the signed-in workspace, the
// window minimised; the workspace also as the window that has just signed
// in, printed without a goal), the scheduler waiting for its first tick. Once start-up
// has settled: the resident memory of the host process, then the CPU time of
// the host and of its browser over IDLE_MS in each state. Beside them, a bare
// Chromium launched the same way showing an empty page, measured alike.
// Linux only: the figures come from /proc.
//
// The sign-in screen and the workspace are measured headless, as they always
// were, so their figures compare with earlier runs. The minimised window is
// not: a headless browser has no window manager, and a window it sets to
// "minimized" stays visible to its page, which goes on rendering, so the
// state would be the idle workspace again. It is measured headful on a
// virtual display with a window manager (e2e/support/virtual-display.ts), which hides
// the page as a desktop does, and the run refuses to measure unless the
// page reports itself hidden before the span and still after it. Where no
// such display can be had, the bench says so and measures it headless,
// marked as no real minimise.
//   tsx bench/idle.bench.ts           (after `npm run build`)
//   tsx bench/idle.bench.ts --memory  (the host's memory alone, a minute sooner than the rest)

/** The settled host's resident memory against an idle Node's, measured in the same run (50 MB over an idle Node's 40 MB). */
export const HOST_RSS_GOAL_RATIO = 1.25;
/** The sign-in screen, card changes included, against a bare browser on an empty page (1.0 s over 60 s against a bare browser's 0.16 s). */
export const SIGN_IN_GOAL_RATIO = 6;
/** A visible, idle workspace against a bare browser on an empty page. */
export const WORKSPACE_GOAL_RATIO = 1.5;
/** A minimised window costs what a bare browser costs (a tenth over, for the noise of a shared machine). */
export const MINIMISED_GOAL_RATIO = 1.1;
/**
 * "No CPU use beyond timers": at most this much host CPU over the idle span.
 * Absolute: an idle Node uses next to no CPU, so no ratio to it means anything.
 */
export const HOST_IDLE_CPU_GOAL_MS = 300;
const IDLE_MS = 60_000;
const SETTLE_MS = 10_000;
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

interface Idle {
  rss: number;
  pss: number;
  treePss: number;
  cpuMs: number;
  treeCpuMs: number;
  /** `treeCpuMs` split by the kind of process (`kindOf`), to show where it goes. */
  cpuByKind: Map<string, number>;
  processes: number;
}

/** A process's arguments, or none once it has gone. */
function argvOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return [];
  }
}

/**
 * What a process of the tree is: the browser, one of its helpers by its
 * `--type` ("renderer", "gpu-process", "utility network", ...), or another
 * program by its name.
 */
function kindOf(pid: number): string {
  // A helper forked from the zygote has its arguments rewritten as one line.
  const args = argvOf(pid).flatMap((a) => a.split(" "));
  const value = (flag: string) => args.find((a) => a.startsWith(flag))?.slice(flag.length);
  const type = value("--type=");
  // No arguments at all: a process that has ended and not yet been reaped.
  if (type === undefined) return value("--user-data-dir=") === undefined ? (args[0] ?? "").split("/").pop() || "ended" : "browser";
  const service = value("--utility-sub-type=");
  return service === undefined ? type : `${type} ${service.split(".")[0]}`;
}

/**
 * The app's browser and every process below it. The launcher starts the
 * browser beside the host's Node rather than below it, so it is found by its
 * profile, which lies in the app's HOME; its helpers (renderers, GPU,
 * utilities) carry a `--type` and are below it.
 */
function browserTreeOf(home: string): number[] {
  const roots = readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => {
      const argv = argvOf(pid);
      return argv.some((a) => a.startsWith(`--user-data-dir=${home}/`)) && !argv.some((a) => a.startsWith("--type="));
    });
  if (roots.length !== 1) throw new Error(`expected one browser of the app's profile under ${home}, found ${roots.length}`);
  return [roots[0]!, ...descendants(roots[0]!)];
}

/**
 * Memory after settling, then CPU over the idle span, of `pid` (the host, or
 * a browser) and of its children, and of the app's browser when `home` names
 * the app's HOME.
 */
async function measure(pid: number, settleMs: number, idleMs: number, home?: string): Promise<Idle> {
  await new Promise((r) => setTimeout(r, settleMs));
  const tree = [...new Set([...descendants(pid), ...(home === undefined ? [] : browserTreeOf(home))])];
  const memory = { rss: rssMb(pid), pss: pssMb(pid), treePss: sum(tree.map(pssMb)) };
  const cpu0 = readStat(pid)?.cpuMs ?? 0;
  const kinds = tree.map(kindOf);
  const tree0 = tree.map((p) => readStat(p)?.cpuMs ?? 0);
  await new Promise((r) => setTimeout(r, idleMs));
  // A process that ended meanwhile reads as none: it counts as spending nothing, not as minus its start.
  const spent = tree.map((p, i) => (readStat(p)?.cpuMs ?? tree0[i]!) - tree0[i]!);
  const cpuByKind = new Map<string, number>();
  kinds.forEach((kind, i) => cpuByKind.set(kind, (cpuByKind.get(kind) ?? 0) + spent[i]!));
  return { ...memory, cpuMs: (readStat(pid)?.cpuMs ?? 0) - cpu0, treeCpuMs: sum(spent), cpuByKind, processes: tree.length };
}

/** The resident memory of an idle Node process: what any program started that way takes before its own code. */
async function idleNodeMb(): Promise<number> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1 << 30)"], { stdio: "ignore" });
  try {
    await new Promise((r) => setTimeout(r, 3000));
    return rssMb(child.pid!);
  } finally {
    child.kill();
  }
}

/** The app's one window to the OS's minimised state, as the user's minimise button puts it (and as the shell's own hide does). */
async function minimise(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
  const { windowId } = (await session.send("Browser.getWindowForTarget", { targetId: targetInfo.targetId })) as { windowId: number };
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  await session.detach();
}

/** The environment that runs a browser headful on `display`: the app's own rule (`isHeadless`) goes by DISPLAY alone. */
const onDisplay = (display: VirtualDisplay) => ({ DISPLAY: display.display, ORLIMO_DESKTOP_HEADLESS: "" });

/**
 * Measures a minimised page, having waited until it is hidden; and throws if
 * it is visible again once the span is over, since the figure would then be
 * of a page that rendered.
 */
async function measureHidden(evaluate: Evaluate, what: string, run: () => Promise<Idle>): Promise<Idle> {
  await untilHidden(evaluate, what);
  const idle = await run();
  const after = await visibilityOf(evaluate);
  if (after !== "hidden") throw new Error(`${what} became "${after}" while it was measured minimised`);
  return idle;
}

/** The sign-in carousel's card interval (the page's CAROUSEL_INTERVAL_MS; its module is the page's, not Node's). */
const CAROUSEL_INTERVAL_MS = 5000;

interface AppStates {
  signIn: Idle;
  /** The workspace in the window that has just signed in, the sign-in page's leftovers still in its renderer. */
  afterSignIn: Idle;
  /** The workspace as a returning user's copy starts on it. */
  workspace: Idle;
  minimised: Idle;
}

/**
 * The app started as a user's copy starts (the built host), measured idle in
 * each state one after the other: the sign-in screen, the workspace just
 * signed in, the workspace started signed in, and the window minimised (on
 * `display` where there is one). The page is driven over the DevTools port,
 * and that connection is dropped before each measurement, so it costs
 * nothing while the figures are taken; dropping it also ends the focus
 * emulation Playwright turns on, which would keep a minimised page visible.
 */
async function appIdle(idleMs: number, display: VirtualDisplay | null): Promise<AppStates> {
  const email = "bench-idle@orlimo.test";
  let app = await launchApp({ timeoutMs: TIMEOUT_MS });
  try {
    await settlesAt(app.page, "/sign-in");
    await app.browser.close();
    const signIn = await measure(app.pid, SETTLE_MS, idleMs, app.home);

    app = await app.restart();
    await enterWorkspace(app.page, app.sandbox.origin, email);
    await app.browser.close();
    const afterSignIn = await measure(app.pid, SETTLE_MS, idleMs, app.home);

    // The idle workspace is judged as most windows reach it, started signed
    // in: the window that has just signed in carries the sign-in page's
    // garbage in its renderer until V8's memory reducer collects it inside
    // the span, which a bare browser, started afresh, does not pay.
    app = await app.restart();
    await settlesAt(app.page, "/agents/timeline");
    await app.browser.close();
    const workspace = await measure(app.pid, SETTLE_MS, idleMs, app.home);

    app = await app.restart(display ? { env: onDisplay(display) } : {});
    await settlesAt(app.page, "/agents/timeline");
    await minimise(app.page);
    await app.browser.close();
    const shown = app;
    const measureMinimised = () => measure(shown.pid, SETTLE_MS, idleMs, shown.home);
    const minimised = display
      ? await measureHidden(evaluateOverPort(Number(app.env.ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT), INTERFACE_URL), "the app's window", measureMinimised)
      : await measureMinimised();
    return { signIn, afterSignIn, workspace, minimised };
  } finally {
    await app.stop();
  }
}
/**
 * A bare Chromium on an empty page, launched as the app launches its own:
 * headless, or headful on `display` with its window minimised. The floor of
 * the minimised window is minimised too, since the goal asks that a hidden
 * window cost what a browser costs that shows nothing: a visible headful
 * browser would add the frames and window traffic of a shown window, which
 * neither minimised page pays.
 */
async function bareIdle(profileDir: string, idleMs: number, display: VirtualDisplay | null = null): Promise<Idle> {
  const settings = { executable: findBrowser(), profileDir, headless: display === null, remoteDebuggingPort: null, asRoot: process.getuid?.() === 0 };
  const browser = await BrowserProcess.launch(settings, display ? { env: { ...process.env, DISPLAY: display.display } } : {});
  try {
    const targetId = await browser.newWindowTarget();
    const sessionId = await browser.attach(targetId);
    await browser.send("Page.navigate", { url: "data:text/html,<title>Orlimo</title>" }, sessionId);
    // The browser's own process is the root of its tree here.
    const run = () => measure(browser.pid!, SETTLE_MS, idleMs);
    let idle: Idle;
    if (display) {
      const { windowId } = (await browser.send("Browser.getWindowForTarget", { targetId })) as { windowId: number };
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      const evaluate: Evaluate = async (expression) =>
        ((await browser.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId)) as { result: { value?: unknown } }).result.value;
      idle = await measureHidden(evaluate, "the bare browser's window", run);
    } else {
      idle = await run();
    }
    const cpuByKind = new Map(idle.cpuByKind).set("browser", (idle.cpuByKind.get("browser") ?? 0) + idle.cpuMs);
    return { ...idle, treePss: idle.treePss + idle.pss, treeCpuMs: idle.treeCpuMs + idle.cpuMs, cpuByKind, processes: idle.processes + 1 };
  } finally {
    await browser.close();
  }
}

const mb = (v: number) => `${v.toFixed(1)} MB`;
const hostMemoryLine = (host: Idle, node: number) => `host process once start-up settled: resident ${mb(host.rss)} (proportional ${mb(host.pss)}; an idle Node takes ${mb(node)})`;
const hostMemoryGoal = (host: Idle, node: number): Goal => ({
  kind: "ratio",
  what: "host resident memory, settled",
  value: host.rss,
  floorName: `an idle Node (${mb(node)})`,
  floor: node,
  most: HOST_RSS_GOAL_RATIO,
});

export async function benchIdle(idleMs = IDLE_MS): Promise<BenchFigure> {
  if (process.platform !== "linux") {
    return { name: "idle cost of the running app", lines: ["measured from /proc: Linux only"], ok: true };
  }
  const bareProfile = mkdtempSync(join(tmpdir(), "orlimo-bench-bare-"));
  const bareMinimisedProfile = mkdtempSync(join(tmpdir(), "orlimo-bench-bare-"));
  const started = await startVirtualDisplay({ install: true });
  const display = "display" in started ? started.display : null;
  const unavailable = "unavailable" in started ? started.unavailable : "";
  try {
    const app = await appIdle(idleMs, display);
    const bare = await bareIdle(bareProfile, idleMs);
    const bareMinimised = display ? await bareIdle(bareMinimisedProfile, idleMs, display) : bare;
    const node = await idleNodeMb();
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const pct = (ms: number) => `${((ms / idleMs) * 100).toFixed(2)}% of a core`;
    const ratioTo = (floor: Idle) => (ms: number) => (floor.treeCpuMs > 0 ? (ms / floor.treeCpuMs).toFixed(2) : "n/a");
    const host = app.signIn;
    const changes = Math.max(1, Math.floor(idleMs / CAROUSEL_INTERVAL_MS));
    const bareName = "a bare Chromium on an empty page";
    const minimisedBareName = display ? "a bare Chromium on an empty page, minimised alike" : bareName;
    const cpu = (what: string, idle: Idle, most: number, floor = bare, floorName = bareName): Goal => ({
      kind: "ratio",
      what,
      value: idle.treeCpuMs,
      floorName,
      floor: floor.treeCpuMs,
      most,
    });
    const hostCpu = (what: string, idle: Idle): Goal => ({
      kind: "absolute",
      what,
      value: idle.cpuMs,
      limit: HOST_IDLE_CPU_GOAL_MS,
      unit: "ms",
      why: "an idle Node uses next to no CPU, so no ratio to it means anything",
    });
    const minimisedName = display ? "minimised window CPU" : "minimised window CPU (headless: not a real minimise)";
    const verdict = judge([
      hostMemoryGoal(host, node),
      cpu("sign-in screen CPU, card changes included", app.signIn, SIGN_IN_GOAL_RATIO),
      cpu("signed-in workspace CPU", app.workspace, WORKSPACE_GOAL_RATIO),
      cpu(minimisedName, app.minimised, MINIMISED_GOAL_RATIO, bareMinimised, minimisedBareName),
      hostCpu("host CPU on the sign-in screen", app.signIn),
      hostCpu("host CPU on the workspace", app.workspace),
      hostCpu("host CPU minimised", app.minimised),
    ]);
    const byKind = (idle: Idle) =>
      [...idle.cpuByKind]
        .filter(([, ms]) => ms > 0)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${s(ms)}`)
        .join(", ") || "none";
    const bareLine = (idle: Idle) => `${idle.processes} processes, ${s(idle.treeCpuMs)}, ${pct(idle.treeCpuMs)}; by process: ${byKind(idle)}`;
    const state = (label: string, idle: Idle, more = "", floor = bare) => [
      `${label}: the app's browser (${idle.processes} processes) ${s(idle.treeCpuMs)} CPU (${pct(idle.treeCpuMs)}), ${ratioTo(floor)(idle.treeCpuMs)}x the bare browser; the host ${s(idle.cpuMs)}${more}`,
      `    by process: ${byKind(idle)}`,
    ];
    const minimisedLines = display
      ? [
          `window minimised, headful on the virtual display ${display.display} with a window manager, its page hidden throughout; beside a bare Chromium there, minimised alike (${bareLine(bareMinimised)}):`,
          ...state("  window minimised", app.minimised, "", bareMinimised),
        ]
      : [
          `no virtual display for a real minimise: ${unavailable}; measured headless, where a minimised page stays visible and renders`,
          ...state("  window minimised (headless: not a real minimise)", app.minimised),
        ];
    return {
      name: "idle cost of the running app",
      lines: [
        hostMemoryLine(host, node),
        `CPU over ${idleMs / 1000} idle s, each state beside a bare Chromium on an empty page (${bareLine(bare)}):`,
        ...state(
          "  sign-in screen",
          app.signIn,
          ` (${s(app.signIn.treeCpuMs / changes)} a change, the time between included; ${s(Math.max(0, app.signIn.treeCpuMs - app.workspace.treeCpuMs) / changes)} a change beyond the idle workspace's)`,
        ),
        ...state("  signed-in workspace, started signed in", app.workspace),
        ...state("  signed-in workspace, just signed in (no goal)", app.afterSignIn),
        ...minimisedLines,
        `memory of the app's browser on the workspace: proportional ${mb(app.workspace.treePss)}, against ${mb(bare.treePss)} for the bare one`,
        ...verdict.lines,
      ],
      ok: verdict.ok,
      goals: verdict.goals,
    };
  } finally {
    await display?.stop();
    rmSync(bareProfile, { recursive: true, force: true });
    rmSync(bareMinimisedProfile, { recursive: true, force: true });
  }
}

/** The settled host's memory on the sign-in screen against an idle Node's, without the CPU spans. */
export async function benchHostMemory(): Promise<BenchFigure> {
  const name = "host resident memory";
  if (process.platform !== "linux") return { name, lines: ["measured from /proc: Linux only"], ok: true };
  const app = await launchApp({ timeoutMs: TIMEOUT_MS });
  let host: Idle;
  try {
    await settlesAt(app.page, "/sign-in");
    await app.browser.close();
    host = await measure(app.pid, SETTLE_MS, 0);
  } finally {
    await app.stop();
  }
  const node = await idleNodeMb();
  const verdict = judge([hostMemoryGoal(host, node)]);
  return {
    name,
    lines: [hostMemoryLine(host, node), ...verdict.lines],
    ok: verdict.ok,
    goals: verdict.goals,
  };
}

export const IDLE_BENCHES = [() => benchIdle()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = process.argv.includes("--memory") ? await benchHostMemory() : await benchIdle(Number(process.env.IDLE_MS) || IDLE_MS);
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
