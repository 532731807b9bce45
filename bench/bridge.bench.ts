import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BridgeSpec } from "#bridge/members.ts";
import { ChromiumShell } from "../host/shell/chromium/index.ts";
import { judge, mean, median, quantile, type BenchFigure } from "./bench.ts";

// The bridge's round trip: the page awaits a no-op request again and again,
// and the host times the gap between one request's arrival and the next (one
// whole round trip: the answer into the page, the page's next call back out).
// Beside it, a bare DevTools Runtime.evaluate round trip on the same page.
//   tsx bench/bridge.bench.ts

/**
 * The bridge's median round trip against a bare Runtime.evaluate's on the
 * same page, in the same run: two DevTools messages against one, and the
 * page's await between (the former 0.5 ms bound, on a machine whose bare
 * evaluate took some 0.2 ms).
 */
export const BRIDGE_GOAL_RATIO = 2.5;
const CALLS = 2000;
const WARM_UP_CALLS = 200;
const BLOCKS = 4;

const BENCH_BRIDGE: BridgeSpec<{ noop(): Promise<void> }> = { global: "bench", members: [{ name: "noop", kind: "request" }] };

function figures(values: number[]): string {
  return `median ${median(values).toFixed(3)} ms, p95 ${quantile(values, 0.95).toFixed(3)} ms, mean ${mean(values).toFixed(3)} ms`;
}

export async function benchBridge(calls = CALLS): Promise<BenchFigure> {
  const home = mkdtempSync(join(tmpdir(), "orlimo-bench-bridge-"));
  const appDir = join(home, "app");
  cpSync(join(dirname(fileURLToPath(import.meta.url)), "fixtures", "bridge"), join(appDir, "dist", "bench"), { recursive: true });
  const shell = await ChromiumShell.create({
    env: { PATH: process.env.PATH, HOME: home, ORLIMO_DESKTOP_HEADLESS: "1", ORLIMO_DESKTOP_BROWSER: process.env.ORLIMO_DESKTOP_BROWSER ?? "" },
    appDir,
    exit: () => {},
    log: () => {},
  });
  try {
    let last = 0;
    let gaps: number[] = [];
    const win = shell.createWindow({
      title: "bench",
      width: 800,
      height: 600,
      minWidth: 0,
      minHeight: 0,
      backgroundColor: "#ffffff",
      titleBarStyle: "default",
      page: "dist/bench/index.html",
      bridge: BENCH_BRIDGE,
      async onRequest() {
        const now = performance.now();
        if (last) gaps.push(now - last);
        last = now;
        return undefined;
      },
    });
    await new Promise<void>((resolve) => win.onReadyToShow(resolve));
    const browser = shell.browserProcess!;
    const { sessionId } = win.target;
    const loop = async (n: number): Promise<number> => {
      last = 0;
      gaps = [];
      const r = await browser.send("Runtime.evaluate", { expression: `runLoop(${n})`, awaitPromise: true, returnByValue: true }, sessionId);
      const value = (r.result as { value?: number }).value;
      if (typeof value !== "number") throw new Error(`the page's loop failed: ${JSON.stringify(r.exceptionDetails ?? r.result)}`);
      return value;
    };
    const evaluateOnce = async () => {
      const t0 = performance.now();
      await browser.send("Runtime.evaluate", { expression: "0" }, sessionId);
      return performance.now() - t0;
    };
    // The host's own share of a round trip: from the request reaching its
    // handler to the answer leaving for the browser.
    const hostShare: number[] = [];
    const post = browser.cdp.post.bind(browser.cdp);
    browser.cdp.post = (method, params, session) => {
      if (method === "Runtime.callFunctionOn" && last) hostShare.push(performance.now() - last);
      post(method, params, session);
    };
    await loop(WARM_UP_CALLS);
    hostShare.length = 0;
    for (let i = 0; i < WARM_UP_CALLS; i++) await evaluateOnce();
    // Blocks of each in turn, so a busy spell of the machine weighs on both.
    const bridge: number[] = [];
    const evaluate: number[] = [];
    let pageTotal = 0;
    const block = Math.ceil(calls / BLOCKS);
    for (let b = 0; b < BLOCKS; b++) {
      pageTotal += await loop(block + 1);
      bridge.push(...gaps);
      for (let i = 0; i < block; i++) evaluate.push(await evaluateOnce());
    }

    const verdict = judge([{ kind: "ratio", what: "bridge round trip, median", value: median(bridge), floorName: "a bare Runtime.evaluate", floor: median(evaluate), most: BRIDGE_GOAL_RATIO }]);
    return {
      name: "bridge round trip of a no-op request",
      lines: [
        `bridge (${bridge.length} calls): ${figures(bridge)}; as the page saw it: ${(pageTotal / (BLOCKS * (block + 1))).toFixed(3)} ms per call`,
        `bare Runtime.evaluate (${evaluate.length} calls): ${figures(evaluate)}`,
        ...verdict.lines,
        `where the time goes: the host's own share (handler reached to answer sent) is a median ${(median(hostShare) * 1000).toFixed(0)} µs; the rest is the pipe, the browser and the page`,
      ],
      ok: verdict.ok,
      goals: verdict.goals,
    };
  } finally {
    shell.quit();
    await shell.whenEnded();
    rmSync(home, { recursive: true, force: true });
  }
}

export const BRIDGE_BENCHES = [() => benchBridge()];

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchBridge();
  console.log(`${figure.name}${figure.ok ? "" : " (misses its goal)"}`);
  for (const line of figure.lines) console.log(`  ${line}`);
}
