import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { APP_ORIGIN, INTERFACE_URL, ROOT, hostEnv, makeHome, spawnHost } from "../e2e/support/harness.ts";
import { serveAppRequest } from "../host/shell/chromium/window/app-files.ts";
import { BrowserProcess } from "../host/shell/chromium/launch/browser.ts";
import { findBrowser } from "../host/shell/chromium/launch/launch.ts";
import { startSandbox } from "../sandbox/common/server.ts";
import { judge, median, type BenchFigure } from "./bench.ts";

// Cold start: from launching the app (the host process, as `npm start` does
// after the build) to the interface's first paint, against a bare Chromium
// launched the same way (same flags, its own profile, over the pipe) painting
// a near-empty page. Each side runs once to create its profile, then RUNS
// times; the medians are compared.
//   tsx bench/cold-start.bench.ts      (after `npm run build`)

export const COLD_START_GOAL_RATIO = 1.3;
const RUNS = 5;
const READY_LINE = /\[shell\] window 1 is ready to show/;
const TIMEOUT_MS = 30_000;

const STEPS_LINE = /\[startup\] (.*)/;

interface AppRun {
  ms: number;
  /** Each start-up step's time since the host process started, as the host marked it. */
  steps: Map<string, number>;
}

function readSteps(out: string): Map<string, number> {
  const line = STEPS_LINE.exec(out)?.[1] ?? "";
  return new Map(line.split(", ").flatMap((part) => {
    const m = /^(.*) (-?\d+) ms$/.exec(part);
    return m ? [[m[1], Number(m[2])] as [string, number]] : [];
  }));
}

async function appStart(home: string, sandboxOrigin: string): Promise<AppRun> {
  const env = hostEnv(home, sandboxOrigin, 0, { ORLIMO_DESKTOP_STARTUP_TRACE: "1" });
  delete env.ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT;
  const t0 = performance.now();
  const host = spawnHost(env);
  let out = "";
  const exited = new Promise<void>((r) => host.once("exit", () => r()));
  try {
    let ms = 0;
    return await new Promise<AppRun>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the app did not paint within ${TIMEOUT_MS} ms:\n${out}`)), TIMEOUT_MS);
      const check = (chunk: Buffer) => {
        out += chunk.toString("utf8");
        if (!ms && READY_LINE.test(out)) ms = performance.now() - t0;
        if (ms && STEPS_LINE.test(out)) {
          clearTimeout(timer);
          resolve({ ms, steps: readSteps(out) });
        }
      };
      host.stdout?.on("data", check);
      host.stderr?.on("data", (c: Buffer) => (out += c.toString("utf8")));
      void exited.then(() => reject(new Error(`the app ended before it painted:\n${out}`)));
    });
  } finally {
    host.kill("SIGTERM");
    await exited;
  }
}

const NEAR_EMPTY_PAGE = "data:text/html,<title>Orlimo</title><p>.</p>";

/**
 * A bare browser, launched as the shell launches it, painting `url`. The
 * app's own origin is answered from the built files, with no host and no
 * bridge, to tell the interface's own weight from the host's.
 */
async function bareStart(profileDir: string, url: string): Promise<number> {
  const t0 = performance.now();
  const browser = await BrowserProcess.launch({ executable: findBrowser(), profileDir, headless: true, remoteDebuggingPort: null, asRoot: process.getuid?.() === 0 });
  try {
    const targetId = await browser.newWindowTarget();
    const sessionId = await browser.attach(targetId);
    const painted = new Promise<void>((resolve) => {
      browser.onEvent((ev) => {
        if (ev.sessionId !== sessionId) return;
        if (ev.method === "Page.lifecycleEvent" && ev.params.name === "firstPaint") resolve();
        if (ev.method === "Fetch.requestPaused") {
          const { requestId, request } = ev.params as { requestId: string; request: { url: string; method: string } };
          void serveAppRequest(ROOT, request.method, request.url).then((res) =>
            res
              ? browser.cdp.post("Fetch.fulfillRequest", { requestId, responseCode: res.status, responseHeaders: res.headers, body: res.body.toString("base64") }, sessionId)
              : browser.cdp.post("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }, sessionId),
          );
        }
      });
    });
    await Promise.all([
      browser.send("Page.enable", {}, sessionId),
      browser.send("Page.setLifecycleEventsEnabled", { enabled: true }, sessionId),
      url.startsWith(APP_ORIGIN) ? browser.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId) : null,
    ]);
    await browser.send("Page.navigate", { url }, sessionId);
    await painted;
    return performance.now() - t0;
  } finally {
    await browser.close();
  }
}

export async function benchColdStart(runs = RUNS): Promise<BenchFigure> {
  const home = makeHome();
  const bareProfile = mkdtempSync(join(tmpdir(), "orlimo-bench-bare-"));
  const sandbox = await startSandbox({ port: 0, dir: join(home, "sandbox"), log: () => {} });
  try {
    await appStart(home, sandbox.origin);
    await bareStart(bareProfile, NEAR_EMPTY_PAGE);
    const runsOfApp: AppRun[] = [];
    const bare: number[] = [];
    const bareInterface: number[] = [];
    // Alternating, so a busy spell of the machine weighs on every side.
    for (let i = 0; i < runs; i++) {
      runsOfApp.push(await appStart(home, sandbox.origin));
      bare.push(await bareStart(bareProfile, NEAR_EMPTY_PAGE));
      bareInterface.push(await bareStart(bareProfile, INTERFACE_URL));
    }
    const app = runsOfApp.map((r) => r.ms);
    // The host's own marks, each a median over the runs, in the order they happen.
    const stepNames = [...runsOfApp[0].steps.keys()];
    const steps = stepNames
      .map((name) => ({ name, at: median(runsOfApp.map((r) => r.steps.get(name) ?? NaN).filter((v) => !Number.isNaN(v))) }))
      .sort((a, b) => a.at - b.at);
    let last = 0;
    const stepLine = steps
      .map(({ name, at }) => {
        // The launcher may start the browser before the host's Node has started.
        if (at < 0) return `${name} ${(-at).toFixed(0)} ms before the host's Node started`;
        const part = `${name} at ${at.toFixed(0)} ms (+${(at - last).toFixed(0)})`;
        last = at;
        return part;
      })
      .join(", ");
    const list = (v: number[]) => v.map((x) => x.toFixed(0)).join(", ");
    const verdict = judge([{ kind: "ratio", what: "cold start to first paint", value: median(app), floorName: "a bare Chromium painting a near-empty page", floor: median(bare), most: COLD_START_GOAL_RATIO }]);
    return {
      name: "cold start to the interface's first paint",
      lines: [
        `app: median ${median(app).toFixed(0)} ms (${list(app)})`,
        `bare Chromium on a near-empty page: median ${median(bare).toFixed(0)} ms (${list(bare)})`,
        ...verdict.lines,
        `where the time goes: the same bare Chromium painting the built interface takes ${median(bareInterface).toFixed(0)} ms ` +
          `(the page's own share ${(median(bareInterface) - median(bare)).toFixed(0)} ms); the host's share, Node's start and the bundle's load included, is ${(median(app) - median(bareInterface)).toFixed(0)} ms`,
        `the host's steps, in its own clock from the process's start: ${stepLine}`,
      ],
      ok: verdict.ok,
      goals: verdict.goals,
    };
  } finally {
    await sandbox.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
  }
}

export const COLD_START_BENCHES = [() => benchColdStart()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchColdStart();
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
