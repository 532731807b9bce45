/*
 * Checks what a page in the shell's windows may do, which requests reach the host, and how
 * windows, the browser process and its profile end and start again. `startShell` sets up a shell
 * whose main window records the bridge calls it answers, and whose `connect` attaches Playwright
 * to the same browser. The first group shares one shell and window, so its tests run in order and
 * must leave the page usable for the next; the later groups set up their own. What the helpers
 * create is undone through `cleanups` after the last test. The final group starts the whole app
 * through the harness instead.
 */
import { createSocket } from "node:dgram";
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEV_PANEL_BRIDGE, ORLIMO_BRIDGE } from "#bridge/members.ts";
import { MAIN_WINDOW } from "../host/host.ts";
import { hideOnClose, installQuitGate } from "../host/app/quit-gate.ts";
import { ChromiumShell } from "../host/shell/chromium/index.ts";
import type { ChromiumWindow } from "../host/shell/chromium/window/window.ts";
import { APP_ORIGIN, freePort, launchApp, makeHome, spawnHost, waitForPage } from "./support/harness.ts";
import { canStartVirtualDisplay, startVirtualDisplay } from "./support/virtual-display.ts";

// The Chromium shell in real Chromium, driven by a tiny host of the test's
// own: fixture pages under a temporary app folder, a few handlers that
// record their calls, and Playwright attached through the DevTools port.

const FIXTURE_URL = `${APP_ORIGIN}/shell/index.html`;
/**
 * Compared word for word with the header the shell sends, so a change of policy there needs the
 * same change here. The page's probes rest on it: scripts without `'unsafe-inline'` or
 * `'unsafe-eval'` stop inline code and eval, and `connect-src 'none'` stops fetch and WebSocket.
 */
const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";
// A 1x1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

const cleanups: (() => Promise<void> | void)[] = [];
// Run last in, first out: for one shell the Playwright connection closes, then the shell ends,
// then its home is deleted. In the order of creation the folder would go while the browser still
// writes to it. They run one after another because each may depend on the one before having
// finished.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/**
 * Copies the fixture pages to `dist/shell` in a new folder, the path that `createWindow` is given
 * below. The same file is then served as `/shell/index.html`, without the `dist`.
 */
function fixtureAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-shell-app-"));
  cpSync(join(import.meta.dirname, "support", "fixtures", "shell"), join(dir, "dist", "shell"), { recursive: true });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * `exits`, `logs` and `calls` are live arrays that the running shell keeps adding to. Tests
 * therefore poll them, or note a length beforehand and compare it afterwards. `port` is null for a
 * shell started without DevTools, and `connect` cannot be used on such a shell.
 */
interface TestShell {
  shell: ChromiumShell;
  home: string;
  port: number | null;
  exits: number[];
  logs: string[];
  calls: [string, unknown[]][];
  mainWindow(): ChromiumWindow;
  connect(): Promise<{ browser: Browser; context: BrowserContext }>;
}

async function startShell(opts: { appDir: string; home?: string; port?: boolean; display?: string }): Promise<TestShell> {
  const home = opts.home ?? makeHome();
  // A home handed in belongs to the caller and is not deleted here. The restart test passes the
  // first shell's home to the two later ones; its removal was registered first, so it runs after
  // those shells have ended.
  if (!opts.home) cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  // Leaving `port` out means a port is wanted; only an explicit false turns it off.
  const port = opts.port === false ? null : await freePort();
  // Built from nothing instead of spreading `process.env`, so that settings of the machine running
  // the tests do not slip in and the configuration and logs stay under the temporary home. Without
  // a display the shell is told to run headless.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    ORLIMO_DESKTOP_LOGS_DIR: join(home, "logs"),
    ...(opts.display ? { DISPLAY: opts.display } : { ORLIMO_DESKTOP_HEADLESS: "1" }),
    ...(process.env.ORLIMO_DESKTOP_BROWSER ? { ORLIMO_DESKTOP_BROWSER: process.env.ORLIMO_DESKTOP_BROWSER } : {}),
    ...(port ? { ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT: String(port) } : {}),
  };
  const exits: number[] = [];
  const logs: string[] = [];
  const calls: [string, unknown[]][] = [];
  // The exit is recorded and not carried out, since a real one would end the test process.
  const shell = await ChromiumShell.create({ env, appDir: opts.appDir, exit: (code) => exits.push(code), log: (line) => logs.push(line) });
  // Waiting for the end matters because the next cleanup may delete the home. This also runs for
  // shells that a test has already quit, so `quit` and `whenEnded` have to bear being called
  // again.
  cleanups.push(async () => {
    shell.quit();
    await shell.whenEnded();
  });
  return {
    shell,
    home,
    port,
    exits,
    logs,
    calls,
    // Each call opens another window on the same shell, and the windows share the one `calls`
    // list. The window object is returned at once, before its page can be used; `readyToShow`
    // covers that gap.
    mainWindow: () =>
      shell.createWindow({
        ...MAIN_WINDOW,
        page: "dist/shell/index.html",
        bridge: ORLIMO_BRIDGE,
        async onRequest(op, args) {
          // Recorded before it is answered, even if the answer is a failure. An unchanged length
          // of `calls` therefore proves that a refused request did not get as far as this handler.
          calls.push([op, args]);
          // One operation fails, two echo their arguments and the rest answer undefined, which
          // gives the tests a known failure text and a view of what arrived.
          if (op === "sendOTP") throw new Error("the code could not be sent");
          if (op === "env") return { profile: "test", args };
          if (op === "setLocale") return args;
          return undefined;
        },
      }),
    async connect() {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // A test may have ended the browser already. A rejection here would stop the loop over the
      // remaining cleanups, so it is swallowed.
      cleanups.push(() => browser.close().catch(() => {}));
      // The shell's windows live in the browser's default context, the first one Playwright lists.
      // A new context would not contain them.
      const context = browser.contexts()[0];
      // With a listener of its own, Playwright leaves the close prompts to the shell.
      context.on("dialog", () => {});
      return { browser, context };
    },
  };
}

/**
 * Attaches its listener when called, so tests call it in the same turn as the creation of the
 * window, before anything is awaited and the event can pass.
 */
function readyToShow(win: ChromiumWindow): Promise<void> {
  return new Promise((resolve) => win.onReadyToShow(resolve));
}

/** TCP ports that the process tree under `rootPid` listens on (Linux). */
function listeningPorts(rootPid: number): number[] {
  // The ports are found in three steps: the parent of each process gives the tree, the open files
  // of the tree give its socket inodes, and the kernel's TCP tables give the listening ports of
  // those inodes.
  const parent = new Map<number, number>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or a `)`, so the fields
      // are counted from the last one. For `42 (a b) S 7 ...` the rest is `S 7 ...`, and index 1
      // is the parent, 7.
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set([rootPid]);
  // A child can come before its parent in the map, so one pass may miss it. The passes repeat
  // until one adds nothing, which also ends the loop for a root without children.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  // A set, because processes can share a socket through inheritance, and it should then count
  // once.
  const inodes = new Set<string>();
  for (const pid of tree) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        // An open socket shows up as a link with a text such as `socket:[12345]`, where the number
        // is the inode that the TCP tables list too. Links to files and pipes do not match.
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]);
      }
    } catch {
      // Gone, or not ours to read.
    }
  }
  const ports: number[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    // The first line of each table holds the column names.
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const f = line.trim().split(/\s+/);
      // State `0A` is a listening socket, field 9 is its inode and field 1 ends in the port in
      // hexadecimal, so `:1F90` gives 8080. The length check drops the blank line at the end of
      // the table.
      if (f.length > 9 && f[3] === "0A" && inodes.has(f[9])) ports.push(parseInt(f[1].split(":")[1], 16));
    }
  }
  return ports;
}

describe("a window of the Chromium shell", () => {
  let t: TestShell;
  let win: ChromiumWindow;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Playwright attaches to a window that already exists and is shown. The status text is awaited
  // as well, because the tests use what the fixture's script sets up.
  beforeAll(async () => {
    t = await startShell({ appDir: fixtureAppDir() });
    win = t.mainWindow();
    await readyToShow(win);
    win.show();
    ({ browser, context } = await t.connect());
    page = await waitForPage(context, FIXTURE_URL);
    await page.locator("#status", { hasText: "ready" }).waitFor();
  });

  it("is served from the app origin under the policy, which refuses the page's own fetch, WebSocket, eval and inline script", async () => {
    // The shell made the first load itself, so Playwright has no response for it. Loading the page
    // again gives one whose headers can be read.
    const res = await page.goto(FIXTURE_URL);
    expect(res?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(res?.headers()["content-type"]).toBe("text/html; charset=utf-8");
    // The fetch and WebSocket probes report later than the load, so both must have a value before
    // the object is compared.
    await page.waitForFunction(() => {
      const p = (window as unknown as { probes: Record<string, unknown> }).probes;
      return p.fetch && p.webSocket;
    });
    const probes = await page.evaluate(() => (window as unknown as { probes: Record<string, unknown> }).probes);
    expect(probes).toMatchObject({ eval: "EvalError", fetch: "TypeError", webSocket: "error" });
    // The page's own timer and parser meet the policy too (code evaluated
    // through DevTools is exempt from it, so the test has the page run them).
    await page.evaluate(() => {
      const w = window as unknown as { timerRan?: boolean; inlineRan?: boolean };
      // A string given to `setTimeout` is compiled like eval, and the policy refuses it in the
      // same way. The cast is there because the call is made with code as text.
      (setTimeout as unknown as (code: string, ms: number) => void)("window.timerRan = true", 0);
      const s = document.createElement("script");
      s.textContent = "window.inlineRan = true";
      document.body.append(s);
      return w.inlineRan;
    });
    // The three probes and the two attempts above make five reports. Waiting for them means that
    // both refusals have happened before the flags are read; read earlier, a false could just mean
    // not yet.
    await page.waitForFunction(() => (window as unknown as { probes: { violations: string[] } }).probes.violations.length >= 5);
    const after = await page.evaluate(() => {
      const w = window as unknown as { timerRan?: boolean; inlineRan?: boolean; probes: { violations: string[] } };
      return { timerRan: w.timerRan ?? false, inlineRan: w.inlineRan ?? false, violations: w.probes.violations };
    });
    expect(after.timerRan).toBe(false);
    expect(after.inlineRan).toBe(false);
    expect(after.violations).toEqual(expect.arrayContaining(["script-src", "connect-src"]));
  });

  it("answers nothing outside the build and never leaves the app origin", async () => {
    const missing = await page.evaluate(async () => {
      const img = new Image();
      // The URL parser treats `%2e%2e` as `..` and stops at the root, so the request that goes out
      // is for `/package.json`, which lies outside the `shell` folder.
      img.src = "/shell/%2e%2e/%2e%2e/package.json";
      return new Promise((r) => ((img.onerror = () => r("refused")), (img.onload = () => r("loaded"))));
    });
    expect(missing).toBe("refused");
    const visited: string[] = [];
    const track = (f: Frame) => {
      // Frames inside the page navigate too, so only the main frame is noted.
      if (f === page.mainFrame()) visited.push(f.url());
    };
    page.on("framenavigated", track);
    await page.evaluate(() => (location.href = "https://example.com/"));
    await page.evaluate(() => (location.href = "about:blank"));
    // The foreign address leaves no entry because that navigation is refused before it commits.
    // `about:blank` needs no request and does commit, after which the window is brought back to
    // its page. The exact list also rules out further hops. The shell's log is attached as the
    // message for a failure.
    await vi.waitFor(() => expect(visited, t.logs.join("\n")).toEqual(["about:blank", FIXTURE_URL]), { timeout: 10_000 });
    page.off("framenavigated", track);
    // The way back loaded the page anew, and the next test needs its script to have run.
    await page.locator("#status", { hasText: "ready" }).waitFor();
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    expect(t.logs.some((l) => l.includes("refused a request for https://example.com/"))).toBe(true);
  });

  it("gives the page a frozen orlimo object whose raw binding is gone", async () => {
    // The binding's name is known to the host alone, so it is passed in for the page to look up.
    // Both assignments may throw or be ignored, depending on strict mode; `same` and the property
    // descriptor decide, not the exceptions.
    const seen = await page.evaluate((binding) => {
      const w = window as unknown as Record<string, unknown> & { orlimo: Record<string, unknown> };
      const before = w.orlimo.env;
      try {
        w.orlimo.env = () => "replaced";
      } catch {
        // frozen
      }
      try {
        w.orlimo = {} as never;
      } catch {
        // not writable
      }
      const d = Object.getOwnPropertyDescriptor(window, "orlimo")!;
      return {
        members: Object.keys(w.orlimo),
        frozen: Object.isFrozen(w.orlimo),
        same: w.orlimo.env === before,
        writable: d.writable,
        configurable: d.configurable,
        binding: typeof w[binding],
        bindings: Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__orlimo")),
      };
    }, win.bindingName);
    // The member names come from the bridge's own description, in its order, so a member added
    // there needs no change here. The search by prefix would also find a leftover under another
    // name.
    expect(seen).toEqual({
      members: ORLIMO_BRIDGE.members.map((m) => m.name),
      frozen: true,
      same: true,
      writable: false,
      configurable: false,
      binding: "undefined",
      bindings: [],
    });
  });

  it("crosses a failure as the invoke-failure text with no host stack or path", async () => {
    // The error is caught inside the page and sent back as plain data, because Playwright would
    // otherwise wrap it in an error with a message and stack of its own.
    const failure = await page.evaluate(() =>
      (window as unknown as { orlimo: { sendOTP(e: string): Promise<void> } }).orlimo.sendOTP("a@b.c").then(
        () => null,
        (e: Error) => ({ message: e.message, stack: e.stack ?? "", isError: e instanceof Error }),
      ),
    );
    expect(failure?.message).toBe("Error invoking remote method 'sendOTP': Error: the code could not be sent");
    expect(failure?.isError).toBe(true);
    expect(failure?.stack).not.toMatch(/\.ts\b|node:|\/host\/|\/work\//);
  });

  it("refuses arguments that are not plain data and operations of no bridge of the window, before any handler", async () => {
    const before = t.calls.length;
    // The message counts arguments from one and gives the path to the offending value, hence
    // `argument 1.when`. A date would turn into a string in JSON, so it is refused instead of
    // silently changed.
    const text = await page.evaluate(() =>
      (window as unknown as { orlimo: { setLocale(x: unknown): Promise<unknown> } }).orlimo.setLocale({ when: new Date() }).catch((e: Error) => e.message),
    );
    expect(text).toBe("Error invoking remote method 'setLocale': Error: the arguments must be plain data: argument 1.when is a Date");
    // Only a DevTools client can still reach the binding; it plays a page that got hold of it.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Runtime.addBinding", { name: win.bindingName });
    // Three ways to be wrong: an operation of the developer panel's bridge, an event subscription
    // that is no operation, and a known operation whose arguments are not a list.
    for (const msg of [{ id: 9001, op: "getLogLevel", args: [] }, { id: 9002, op: "onScanEvent", args: [] }, { id: 9003, op: "env", args: "x" }]) {
      // Stringified twice: the inner call makes the message, the outer one turns that text into a
      // quoted literal inside the expression.
      await cdp.send("Runtime.evaluate", { expression: `${win.bindingName}(${JSON.stringify(JSON.stringify(msg))})` });
    }
    await vi.waitFor(() => expect(t.logs.filter((l) => /refused (getLogLevel|onScanEvent|env)/.test(l))).toHaveLength(3));
    expect(t.logs).toEqual(expect.arrayContaining(["[shell] refused getLogLevel: getLogLevel is not an operation of this window"]));
    await cdp.detach();
    expect(t.calls.length).toBe(before);
    // The counterpart to the refusals: plain data with nested lists and null passes unchanged. The
    // trailing undefined is dropped, so the handler gets one argument and not two.
    const echoed = await page.evaluate(() => (window as unknown as { orlimo: { setLocale(x: unknown, y?: unknown): Promise<unknown> } }).orlimo.setLocale({ tag: "sv", n: [1, null] }, undefined));
    expect(echoed).toEqual([{ tag: "sv", n: [1, null] }]);
  });

  it("refuses requests from a frame of the page, same-origin or sandboxed, before any handler", async () => {
    const before = t.calls.length;
    await page.evaluate(() => {
      for (const sandboxed of [false, true]) {
        const f = document.createElement("iframe");
        f.src = "/shell/frame.html";
        f.name = sandboxed ? "sandboxed" : "plain";
        if (sandboxed) f.sandbox.add("allow-scripts");
        document.body.append(f);
      }
    });
    const loaded = (name: string) =>
      vi.waitFor(async () => {
        const f = page.frame({ name });
        if (!f || !f.url().endsWith("/shell/frame.html")) throw new Error("frame not loaded");
        await f.waitForLoadState("domcontentloaded");
        return f;
      });
    const plain = await loaded("plain");
    // The same-origin frame does have the bridge object, so what is tested here is the host's
    // answer and not the object's absence.
    const text = await plain.evaluate(() => (window as unknown as { orlimo: { env(): Promise<unknown> } }).orlimo.env().catch((e: Error) => e.message));
    expect(text).toBe("Error invoking remote method 'env': Error: requests are answered only for the app's own page");
    // A frame of an opaque origin gets no bridge at all.
    const sandboxed = await loaded("sandboxed");
    expect(await sandboxed.evaluate(() => [typeof (window as unknown as { orlimo?: unknown }).orlimo, Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__orlimo"))])).toEqual([
      "undefined",
      [],
    ]);
    expect(t.calls.length).toBe(before);
  });

  it("names the OS path of a picked file, and none for a file a script made", async () => {
    const picked = join(t.home, "notes.md");
    writeFileSync(picked, "# notes");
    // As the browser's own file chooser does; Playwright's setInputFiles
    // over a DevTools connection sends the bytes instead of the path.
    const cdp = await context.newCDPSession(page);
    const { result } = await cdp.send("Runtime.evaluate", { expression: "document.getElementById('file')" });
    // The input is addressed by the object id from the evaluation before it, and the session is
    // kept open until the file has been set.
    await cdp.send("DOM.setFileInputFiles", { files: [picked], objectId: result.objectId });
    await cdp.detach();
    const paths = await page.evaluate(async () => {
      const o = (window as unknown as { orlimo: { filePath(f: File): Promise<string> } }).orlimo;
      const input = document.getElementById("file") as HTMLInputElement;
      // A file made by a script has no place on disk. The answer for it is an empty string and not
      // a rejection, so callers have to test for that.
      return [await o.filePath(input.files![0]), await o.filePath(new File(["x"], "made.txt"))];
    });
    expect(paths).toEqual([picked, ""]);
  });

  it("gives the page no peer connection: no constructor in any frame, and not one packet to a UDP listener", async () => {
    const listener = createSocket("udp4");
    const packets: Buffer[] = [];
    listener.on("message", (m) => packets.push(m));
    // Port 0 lets the system choose a free one, read back from `address()` once the socket is
    // bound.
    await new Promise<void>((resolve) => listener.bind(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise<void>((resolve) => listener.close(() => resolve())));
    const port = listener.address().port;

    const found = await page.evaluate(() => {
      // A fresh frame's realm is the usual way back to a removed global.
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const w = window as unknown as Record<string, unknown>;
      const realm = frame.contentWindow as unknown as Record<string, unknown>;
      const names = ["RTCPeerConnection", "webkitRTCPeerConnection"];
      // Two names in the page's own realm and the same two in the fresh frame's give the four
      // results compared below.
      const seen = [...names.map((n) => typeof w[n]), ...names.map((n) => typeof realm[n])];
      frame.remove();
      return seen;
    });
    expect(found).toEqual(["undefined", "undefined", "undefined", "undefined"]);

    // The browser's own policy must hold even for a constructor that some
    // realm still has: one the page's removal never reached is driven as an
    // attacker would, with the secret as a TURN username on an IP literal.
    const cdp = await context.newCDPSession(page);
    const frameTree = (await cdp.send("Page.getFrameTree")).frameTree;
    // An isolated world shares the document but has globals of its own, so the constructor is
    // still there although the page's copy is gone.
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "e2e-webrtc" });
    const attempt = await cdp.send("Runtime.evaluate", {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression: `(async () => {
        const pc = new RTCPeerConnection({ iceServers: [
          { urls: "stun:127.0.0.1:${port}" },
          { urls: "turn:127.0.0.1:${port}?transport=udp", username: "the-api-key", credential: "x" },
        ] });
        pc.createDataChannel("leak");
        await pc.setLocalDescription(await pc.createOffer());
        await new Promise((resolve) => {
          if (pc.iceGatheringState === "complete") resolve();
          pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && resolve());
        });
        pc.close();
        return "gathered";
      })()`,
    });
    await cdp.detach();
    // The promise resolves only when gathering is complete, so the browser has had its chance to
    // contact both servers. A timeout or a missing constructor would not give this value.
    expect(attempt.result.value).toBe("gathered");
    // Whatever gathering sent is queued at the listener ahead of this probe.
    await new Promise<void>((resolve) => listener.send("probe", port, "127.0.0.1", () => resolve()));
    await vi.waitFor(() => expect(packets.length).toBeGreaterThan(0));
    // The probe does double duty: it shows that the listener receives at all, without which an
    // empty list would prove nothing, and as the sole entry it shows that nothing came before it.
    expect(packets.map((p) => p.toString())).toEqual(["probe"]);
  });

  it("holds the minimum window size", async () => {
    const cdp = await browser.newBrowserCDPSession();
    const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId: win.target.targetId });
    // The bounds are set through DevTools and not through the shell's own window object. The
    // browser may accept them for a moment, so the minimum is polled for.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 500, height: 400 } });
    await vi.waitFor(async () => {
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      expect([bounds.width, bounds.height]).toEqual([MAIN_WINDOW.minWidth, MAIN_WINDOW.minHeight]);
    });
  });

  it("pushes events to a minimised window", async () => {
    win.hide();
    expect(win.isVisible()).toBe(false);
    // `isVisible` changes as soon as `hide` is called, while the browser's window follows a little
    // later. The event must be sent after that, or it might still meet an open window.
    await vi.waitFor(async () => expect(await win.windowState()).toBe("minimized"));
    win.send("scan", { platform: "codex", done: 1 });
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
    // (Playwright keeps an attached page "visible", so the state is asked of the browser.)
    expect(await page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([{ platform: "codex", done: 1 }]);
    // Sending must not restore the window. It is shown again afterwards because the following
    // tests use it with the mouse.
    expect(await win.windowState()).toBe("minimized");
    win.show();
    await vi.waitFor(async () => expect(await win.windowState()).toBe("normal"));
    expect(win.isVisible()).toBe(true);
  });

  it("behaves as a desktop window: a menu only on text fields, no history, no address bubble over a link", async () => {
    await page.click("#name", { button: "right" });
    await page.click("#status", { button: "right" });
    // The second value is false for the text field, where the browser's menu may open, and true
    // for the status text, where it is held back.
    expect(await page.evaluate(() => (window as unknown as { menus: unknown[] }).menus)).toEqual([
      ["name", false],
      ["status", true],
    ]);

    const cdp = await context.newCDPSession(page);
    // The app's page is the only entry, however it got there (earlier tests navigated away and back).
    await vi.waitFor(async () => expect(((await cdp.send("Page.getNavigationHistory")) as { entries: unknown[] }).entries).toHaveLength(1));
    await page.keyboard.press("Alt+ArrowLeft");
    // The three usual ways back are tried in turn: the keyboard, the mouse's back button (8 is its
    // bit in `buttons`) and the history itself, where null means there is no entry to go to.
    for (const type of ["mousePressed", "mouseReleased"] as const) await cdp.send("Input.dispatchMouseEvent", { type, x: 5, y: 5, button: "back", buttons: 8, clickCount: 1 });
    expect(await page.goBack()).toBeNull();
    expect(page.url()).toBe(FIXTURE_URL);
    expect(await page.evaluate(() => (window as unknown as { received?: unknown[] }).received !== undefined)).toBe(true);
    await cdp.detach();

    await page.hover("#link");
    // While the pointer is on the link its address is parked in a data attribute, so the browser
    // has nothing to show in its bubble. Leaving the link puts it back, and both halves are
    // checked so that no link stays dead.
    expect(await page.locator("#link").evaluate((a) => [a.getAttribute("href"), a.getAttribute("data-orlimo-href")])).toEqual([null, "/shell/frame.html"]);
    await page.hover("#status");
    expect(await page.locator("#link").evaluate((a) => [a.getAttribute("href"), a.hasAttribute("data-orlimo-href")])).toEqual(["/shell/frame.html", false]);
  });

  it("keeps the bridge through a reload", async () => {
    // A reload makes a new document with new globals, so the bridge has to be set up again for it.
    // Requests to the host and events from it are checked separately, as either could be lost
    // alone.
    await page.reload();
    await page.locator("#status", { hasText: "ready" }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { orlimo: { env(): Promise<unknown> } }).orlimo.env())).toEqual({ profile: "test", args: [] });
    win.send("scan", { platform: "after-reload" });
    await page.waitForFunction(() => (window as unknown as { received: { platform: string }[] }).received.some((e) => e.platform === "after-reload"));
  });

  it("writes an image and its text to the clipboard in one write, and the page still cannot read it", async () => {
    await t.shell.writeClipboard({ image: PNG, text: "my memory card" });
    const attempts = await page.evaluate(async () => {
      // Turns both outcomes into a word, so a refusal comes back as the error's name and does not
      // end the evaluation.
      const outcome = (p: Promise<unknown>) => p.then(() => "read", (e: Error) => e.name);
      return {
        readText: await outcome(navigator.clipboard.readText()),
        read: await outcome(navigator.clipboard.read()),
        permission: (await navigator.permissions.query({ name: "clipboard-read" as PermissionName })).state,
      };
    });
    // The state may be prompt or denied, depending on the browser; what counts is that it is not
    // granted.
    expect(attempts).toEqual({ readText: "NotAllowedError", read: "NotAllowedError", permission: expect.not.stringMatching(/^granted$/) });
    // What was written is checked with a read the test grants itself.
    await context.grantPermissions(["clipboard-read"], { origin: APP_ORIGIN });
    const read = await page.evaluate(async () => {
      // Only the first item is looked at. Two separate writes would have replaced one another, so
      // finding both types in it shows that they were written together.
      const [item] = await navigator.clipboard.read();
      return { types: [...item.types].sort(), text: await (await item.getType("text/plain")).text(), png: (await item.getType("image/png")).size };
    });
    expect(read.types).toEqual(["image/png", "text/plain"]);
    expect(read.text).toBe("my memory card");
    expect(read.png).toBeGreaterThan(0);
  });

  it("leaves the page no write to the clipboard outside a click of the person's, however the browser grants it", async () => {
    // The page's session runs the writes, and the browser's session changes permissions, which
    // belong to the browser and not to a page.
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    // Goes to DevTools directly because `page.evaluate` offers no choice about the user gesture,
    // and here that flag is the whole difference between the two writes.
    const evaluate = async (expression: string, userGesture = false) =>
      (await cdp.send("Runtime.evaluate", { userGesture, awaitPromise: true, returnByValue: true, expression })).result.value as unknown;
    const write = (userGesture: boolean) => evaluate(`navigator.clipboard.writeText("replaced").then(() => "written", (e) => e.name)`, userGesture);
    await t.shell.writeClipboard({ image: PNG, text: "shared card" });
    // Even where the browser itself lets the origin write, the page writes only inside a click.
    await browserCdp.send("Browser.setPermission", { origin: APP_ORIGIN, permission: { name: "clipboard-write" }, setting: "granted", browserContextId: targetInfo.browserContextId });
    // The browser refuses clipboard writes from a page without focus under the same error name.
    // With focus emulated, a refusal below can be put down to the missing click.
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    try {
      // Earlier steps clicked and typed; a click's activation lasts a few seconds.
      await vi.waitFor(async () => expect(await evaluate("navigator.userActivation.isActive")).toBe(false), { timeout: 20_000, interval: 200 });
      expect(await write(false)).toBe("NotAllowedError");
      // Inside a click, as the page's own Copy buttons write, it still may.
      expect(await write(true)).toBe("written");
    } finally {
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
      // Undone even after a failure, since the window is shared. The reset also takes back the
      // read permission that the test before this one granted.
      await browserCdp.send("Browser.resetPermissions", { browserContextId: targetInfo.browserContextId });
      await browserCdp.detach();
      await cdp.detach();
    }
  });

  it("closes a window that the page opens", async () => {
    // A link's own target is the one road left; the shell closes what it opens.
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "/shell/frame.html";
      a.target = "_blank";
      document.body.append(a);
      a.click();
      a.remove();
    });
    await vi.waitFor(() => expect(t.logs).toContain("[shell] refused a window that a page opened"));
    // The log line can come before the window is really gone, so both are awaited.
    // `context.pages()` lists windows and not frames, so the iframes that an earlier test added
    // with the same address do not count.
    await vi.waitFor(() => expect(context.pages().filter((p) => p.url().includes("frame.html"))).toEqual([]));
  });

  it("lets no page script open a window, nor reach a realm with the WebRTC constructors through one", async () => {
    const before = context.pages().length;
    const cdp = await context.newCDPSession(page);
    // Inside a click, as a script of the page may run, so no popup blocker stands in the way.
    const reached = await cdp.send("Runtime.evaluate", {
      userGesture: true,
      returnByValue: true,
      expression: `(() => {
        const frame = document.createElement("iframe");
        document.body.append(frame);
        const seen = [window.open("about:blank"), window.open("/shell/frame.html", "x"), frame.contentWindow.open("about:blank")].map((w) =>
          w === null ? "none" : typeof w.RTCPeerConnection,
        );
        frame.remove();
        return seen;
      })()`,
    });
    await cdp.detach();
    // A blank window, a named one on a fixture page and one opened through a fresh frame all give
    // null. Had one opened, the entry would be the type of its WebRTC constructor, which tells a
    // harmless window from one that brings it back.
    expect(reached.result.value).toEqual(["none", "none", "none"]);
    expect(context.pages()).toHaveLength(before);
  });

  it("runs headless when asked", async () => {
    // `startShell` asks for headless when it gets no display. The shell's own flag and the
    // browser's user agent are both checked, since the first alone would not show how the browser
    // really runs.
    expect(t.shell.headless).toBe(true);
    expect(await page.evaluate(() => navigator.userAgent)).toContain("HeadlessChrome");
  });

  it("opens a second window with a bridge of its own", async () => {
    const panelCalls: string[] = [];
    // The panel shares the browser with the main window but has another bridge and handler.
    // `panelCalls` is kept apart from `t.calls` so that a request answered by the wrong window
    // shows up.
    const panel = t.shell.createWindow({
      ...MAIN_WINDOW,
      title: "Developer panel",
      page: "dist/shell/panel.html",
      bridge: DEV_PANEL_BRIDGE,
      async onRequest(op) {
        panelCalls.push(op);
        return "info";
      },
    });
    await readyToShow(panel);
    const panelPage = await waitForPage(context, `${APP_ORIGIN}/shell/panel.html`);
    const seen = await panelPage.evaluate(async () => {
      const w = window as unknown as { orlimo?: unknown; devPanel: { getLogLevel(): Promise<string> } };
      return { orlimo: typeof w.orlimo, level: await w.devPanel.getLogLevel() };
    });
    expect(seen).toEqual({ orlimo: "undefined", level: "info" });
    const before = t.calls.length;
    const cdp = await context.newCDPSession(panelPage);
    await cdp.send("Runtime.addBinding", { name: panel.bindingName });
    // `env` is an operation of the main window's bridge, sent here through the panel's binding. It
    // must reach neither handler, so both records are compared.
    await cdp.send("Runtime.evaluate", { expression: `${panel.bindingName}(${JSON.stringify(JSON.stringify({ id: 77, op: "env", args: [] }))})` });
    await vi.waitFor(() => expect(t.logs).toContain("[shell] refused env: env is not an operation of this window"));
    expect(panelCalls).toEqual(["getLogLevel"]);
    expect(t.calls.length).toBe(before);
    panel.destroy();
    expect(panel.isDestroyed()).toBe(true);
    expect(t.shell.windows()).toEqual([win]);
    // `destroy` takes the window off the shell's list at once, but the browser closes the page a
    // little later.
    await vi.waitFor(() => expect(context.pages().some((p) => p.url().includes("panel.html"))).toBe(false));
  });
});

describe("the packaged flag", () => {
  it("follows ORLIMO_DESKTOP_PACKAGED, so the helper search of an installed copy skips the development folders", async () => {
    const home = makeHome();
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    // Both shells get the same base, so the one variable is all that can make them differ. Left
    // unset, it means a development copy.
    const base = { PATH: process.env.PATH, HOME: home, ...(process.env.ORLIMO_DESKTOP_BROWSER ? { ORLIMO_DESKTOP_BROWSER: process.env.ORLIMO_DESKTOP_BROWSER } : {}) };
    const packaged = await ChromiumShell.create({ env: { ...base, ORLIMO_DESKTOP_PACKAGED: "1" }, prelaunch: false, adoptPrelaunched: false });
    const development = await ChromiumShell.create({ env: base, prelaunch: false, adoptPrelaunched: false });
    expect([packaged.isPackaged, development.isPackaged]).toEqual([true, false]);
  });
});

describe("closing and quitting", () => {
  it("minimises on a user's close unless a real quit is under way, which closes everything", async () => {
    const t = await startShell({ appDir: fixtureAppDir() });
    const gate = installQuitGate(t.shell);
    const journal: string[] = [];
    // `win` is declared on the next line. That works because the callback first runs at the quit,
    // long after the assignment.
    t.shell.onBeforeQuit(() => journal.push(`before-quit (window alive: ${!win.isDestroyed()})`));
    const win = t.mainWindow();
    // Registered ahead of the journal's own close listener, which still records each close.
    // Holding a close back therefore does not keep later listeners from hearing of it.
    hideOnClose(win, gate);
    win.onClose(() => journal.push(gate.quitting ? "close during quit" : "close"));
    win.onClosed(() => journal.push("closed"));
    await readyToShow(win);
    win.show();
    const { context } = await t.connect();
    const page = await waitForPage(context, FIXTURE_URL);
    await page.locator("#status", { hasText: "ready" }).waitFor();

    // The browser's own close path: the page's close prompt, answered by the shell.
    await page.close({ runBeforeUnload: true });
    await vi.waitFor(async () => expect(await win.windowState()).toBe("minimized"));
    expect(journal).toEqual(["close"]);
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.getElementById("status")!.textContent)).toBe("ready");

    // The same close from the host's side runs within the call, so the journal can be read on the
    // next line. The window is minimised already, and closing it again must not destroy it.
    win.close();
    expect(journal).toEqual(["close", "close"]);
    expect(win.isDestroyed()).toBe(false);

    // Taken before the quit, so that what is awaited is the end of this very process.
    const browserEnded = t.shell.browserProcess!.exited;
    t.shell.quit();
    // The order is the point: the quit is announced while the window still lives, the gate is set
    // by the time the window is asked to close, and `hideOnClose` then lets it go. It all happens
    // before `quit` returns.
    expect(journal).toEqual(["close", "close", "before-quit (window alive: true)", "close during quit", "closed"]);
    expect(win.isDestroyed()).toBe(true);
    await browserEnded;
    // The exit code is reported after the browser has ended, and the exact list shows that it is
    // reported once.
    await vi.waitFor(() => expect(t.exits).toEqual([0]));
  });

  it("reports windows destroyed when the browser ends anyway, and starts a new one for the next window", async () => {
    const t = await startShell({ appDir: fixtureAppDir(), port: false });
    const allClosed: number[] = [];
    t.shell.onWindowAllClosed(() => allClosed.push(1));
    const first = t.mainWindow();
    let closed = false;
    first.onClosed(() => (closed = true));
    await readyToShow(first);
    const gone = t.shell.browserProcess!;
    // SIGKILL cannot be caught, so the browser has no chance to report its end and the shell has
    // to notice by itself.
    process.kill(gone.pid!, "SIGKILL");
    await vi.waitFor(() => expect(first.isDestroyed()).toBe(true));
    expect(closed).toBe(true);
    expect(allClosed).toEqual([1]);
    expect(t.shell.windows()).toEqual([]);

    const second = t.mainWindow();
    await readyToShow(second);
    // The second window needs no new shell: the same one starts a browser again when a window is
    // asked for, and the different process id proves it.
    expect(t.shell.browserProcess!.pid).not.toBe(gone.pid);
    expect(second.isDestroyed()).toBe(false);
  });
});

// Headless, a minimised window stays visible to its page; only a window
// manager hides it. CI installs Xvfb and openbox.
describe.skipIf(!canStartVirtualDisplay())("a window on a desktop with a window manager (Xvfb and openbox)", () => {
  it("hides its page when hidden and shows it again", async () => {
    const started = await startVirtualDisplay();
    // The group is skipped where no display can be started. Where one should start and does not,
    // the reason comes back as a value, and throwing it fails the test.
    if ("unavailable" in started) throw new Error(started.unavailable);
    // Registered before the shell is started, so in reverse order the display outlives the browser
    // drawing on it.
    cleanups.push(() => started.display.stop());
    // No DevTools port: Playwright's focus emulation would keep the page visible.
    const t = await startShell({ appDir: fixtureAppDir(), display: started.display.display, port: false });
    const win = t.mainWindow();
    await readyToShow(win);
    win.show();
    // Asked through the shell's own session of the window, which emulates nothing.
    const visibility = async () =>
      ((await t.shell.browserProcess!.send("Runtime.evaluate", { expression: "document.visibilityState", returnByValue: true }, win.target.sessionId)) as { result: { value: string } }).result.value;
    // The page learns its visibility through the window manager, which takes longer than the
    // wait's default allows for.
    const settled = { timeout: 15_000 };
    await vi.waitFor(async () => expect(await visibility()).toBe("visible"), settled);

    win.hide();
    await vi.waitFor(async () => expect(await visibility()).toBe("hidden"), settled);
    expect(await win.windowState()).toBe("minimized");
    expect(win.isVisible()).toBe(false);

    win.show();
    await vi.waitFor(async () => expect(await visibility()).toBe("visible"), settled);
    expect(await win.windowState()).toBe("normal");
    expect(win.isVisible()).toBe(true);
  });
});

describe("the browser's footprint", () => {
  // Three shells run one after another on the same home: one without DevTools, one that writes to
  // local storage and one that reads it.
  it("opens no TCP port unless the DevTools port is asked for, and keeps local storage across a restart", async () => {
    const appDir = fixtureAppDir();
    const quiet = await startShell({ appDir, port: false });
    const win = quiet.mainWindow();
    await readyToShow(win);
    if (process.platform === "linux") expect(listeningPorts(quiet.shell.browserProcess!.pid!)).toEqual([]);
    quiet.shell.quit();
    // The next shell uses the same profile, so this browser must have let go of it first.
    await quiet.shell.whenEnded();

    const open = await startShell({ appDir, home: quiet.home });
    const again = open.mainWindow();
    await readyToShow(again);
    // The browser opens the asked-for port beside its pipe; under load it may come a moment after the window.
    if (process.platform === "linux") await vi.waitFor(() => expect(listeningPorts(open.shell.browserProcess!.pid!)).toEqual([open.port]), { timeout: 20_000, interval: 100 });
    const { context } = await open.connect();
    const page = await waitForPage(context, FIXTURE_URL);
    await page.evaluate(() => localStorage.setItem("kept", "yes"));
    open.shell.quit();
    // Waiting for the end gives the browser time to put the stored value on disk. The third shell
    // runs a process of its own, so it cannot have the value from memory.
    await open.shell.whenEnded();

    const third = await startShell({ appDir, home: quiet.home });
    const last = third.mainWindow();
    await readyToShow(last);
    const page3 = await waitForPage((await third.connect()).context, FIXTURE_URL);
    expect(await page3.evaluate(() => localStorage.getItem("kept"))).toBe("yes");
  });
});

/** Processes whose command line mentions `text` (Linux). */
function processesMentioning(text: string): number[] {
  // Looks at the whole machine and not just at one process tree, so it also finds a browser
  // process whose parent has already ended. The text should be specific to one run, such as a path
  // under a temporary home.
  const found: number[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readFileSync(`/proc/${d}/cmdline`, "utf8").includes(text)) found.push(Number(d));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

describe("the app as it ships, through the harness", () => {
  it("loads the interface at the app origin on the sandbox, survives a restart, and leaves nothing running", async () => {
    const app = await launchApp();
    // Follows whichever copy is running, so that the `finally` stops the right one. If the restart
    // itself fails, it still names the first.
    let current = app;
    try {
      expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
      // The browser started while the host's modules loaded is the one in use.
      expect(app.stdout()).toContain("[shell] took over the browser started before the host loaded");
      const env = await app.page.evaluate(() => (window as unknown as { orlimo: { env(): Promise<{ profile: string; apiBase: string }> } }).orlimo.env());
      expect(env).toMatchObject({ profile: "local", apiBase: app.sandbox.origin });
      await app.page.evaluate(() => localStorage.setItem("e2e-kept", "yes"));
      const profile = join(app.home, ".config", "orlimo-desktop", "browser-profile");
      // Shows that the search finds the browser while it runs. Without this, the empty result at
      // the end could simply come from a wrong path.
      if (process.platform === "linux") expect(processesMentioning(profile).length).toBeGreaterThan(0);

      current = await app.restart();
      expect(current.home).toBe(app.home);
      expect(await current.page.evaluate(() => localStorage.getItem("e2e-kept"))).toBe("yes");
      // The home survives the restart but not the stop: it is checked for absence below. On the
      // good path `stop` runs a second time in the `finally`, so it must allow that.
      await current.stop();
      expect(await current.exited).toBe(0);
      if (process.platform === "linux") await vi.waitFor(() => expect(processesMentioning(profile)).toEqual([]));
      expect(existsSync(app.home)).toBe(false);
    } finally {
      await current.stop();
    }
  });

  it("keeps one copy per profile: a second start shows the first one's window and ends within seconds", async () => {
    const app = await launchApp();
    try {
      const cdp = await app.context.newCDPSession(app.page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      const state = async () => ((await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
      // Minimised first, so that being brought to the front shows as a change back to normal.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      await vi.waitFor(async () => expect(await state()).toBe("minimized"));
      const pagesBefore = app.context.pages().length;

      const started = Date.now();
      // The same environment means the same profile, which is what makes the second start
      // recognise the first.
      const second = spawnHost(app.env);
      let out = "";
      second.stdout?.on("data", (c: Buffer) => (out += c.toString("utf8")));
      // The listener is attached in the same turn as the spawn, so even a very quick end is not
      // missed. The code is null if a signal ended the process, and the comparison with 0 then
      // fails.
      const code = await new Promise<number | null>((r) => second.once("exit", (c) => r(c)));
      expect(code).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(out).toContain("Orlimo is already running; its window was brought to the front");
      // The second copy may end before the first one's window has been restored, so the state is
      // polled for.
      await vi.waitFor(async () => expect(await state()).toBe("normal"));
      // No blank window of a second browser on the first one's profile.
      expect(app.context.pages().length).toBe(pagesBefore);
      await cdp.detach();
    } finally {
      await app.stop();
    }
  });
});
