import { randomBytes } from "node:crypto";
import type { CloseEvent, PictureSource, ShellWindow, WindowOptions } from "../types.ts";
import { markStartup, startupSteps, startupTraceOn } from "../../startup-trace.ts";
import { APP_ORIGIN, pageUrl, serveAppRequest } from "./app-files.ts";
import { servePicture } from "./app-pictures.ts";
import { BridgeHost } from "./bridge-host.ts";
import { bridgeScript } from "./bridge-script.ts";
import type { BrowserProcess } from "./browser.ts";
import type { CdpEvent, CdpParams } from "./cdp.ts";

// One app window: a page target of the browser with the window's bridge, its
// pages answered from the app's files, and the close button held back as
// described by `ShellWindow`. Chromium has no hidden windows; hiding minimises.

/** What a window needs of the shell that made it. */
export interface WindowOwner {
  readonly appDir: string;
  /** A real quit is under way: closes are no longer held back. */
  readonly quitting: boolean;
  readonly headless: boolean;
  /** Answers the app origin's picture path; null until the host gives one. */
  readonly pictures: PictureSource | null;
  windowGone(win: ChromiumWindow): void;
  log(line: string): void;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

const CLIPBOARD_WORLD = "orlimo-shell";
const NAVIGATION_PROMPT_WINDOW_MS = 2_000;

// Runs in an isolated world of the window, out of the page's reach.
const WRITE_CLIPBOARD = `async function (pngBase64, text) {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  await navigator.clipboard.write([new ClipboardItem({
    "image/png": new Blob([bytes], { type: "image/png" }),
    "text/plain": new Blob([text], { type: "text/plain" }),
  })]);
}`;

function cssColorToRgba(color: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}


const RELOAD_ATTEMPTS = 5;
const RELOAD_RETRY_MS = 100;
export class ChromiumWindow implements ShellWindow {
  /** The raw binding's name; random, so no page can guess it. */
  readonly bindingName = "__orlimo_" + randomBytes(12).toString("hex");
  readonly pageUrl: string;

  private browser: BrowserProcess | null = null;
  private targetId = "";
  private sessionId = "";
  private windowId = 0;
  private bridge: BridgeHost | null = null;
  private visible = false;
  /** hide() came before the window existed; it opens minimised. */
  private hiddenOnPurpose = false;
  private destroyed = false;
  private ready = false;
  private appCommitted = false;
  /** Whether the main frame's latest committed document is the app's. */
  private onApp = false;
  /** When a navigation of the main frame last began; its close prompt follows within moments. */
  private navigationSince = 0;
  private released = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly closeListeners: ((ev: CloseEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: WindowOwner,
  ) {
    this.pageUrl = pageUrl(options.page);
  }

  get target(): { targetId: string; sessionId: string } {
    return { targetId: this.targetId, sessionId: this.sessionId };
  }

  /** Puts the window on a page target of the browser and loads its page. */
  async open(browser: BrowserProcess, register: (sessionId: string, targetId: string) => void): Promise<void> {
    markStartup("browser up");
    this.browser = browser;
    const targetId = await browser.newWindowTarget();
    this.targetId = targetId;
    if (this.destroyed) return this.closeTarget();
    const sessionId = await browser.attach(targetId);
    this.sessionId = sessionId;
    register(sessionId, targetId);
    if (this.destroyed) return this.closeTarget();

    const handshake = "orlimo-bridge:" + randomBytes(12).toString("hex");
    this.bridge = new BridgeHost(
      { send: (m, p) => this.cdp(m, p), post: (m, p) => this.post(m, p) },
      {
        spec: this.options.bridge,
        binding: this.bindingName,
        handshake,
        mainFrameId: targetId,
        onRequest: (op, args) => this.options.onRequest(op, args),
        onFileNamed: (path) => this.options.onFileNamed?.(path),
        onPageReady: (contextId) => this.pageReady(contextId),
        onSystem: (kind) => {
          if (kind === "resize") this.enqueue(() => this.holdMinimumSize());
        },
        warn: (line) => this.owner.log(line),
      },
    );
    const background = cssColorToRgba(this.options.backgroundColor);
    await Promise.all([
      this.cdp("Page.enable"),
      this.cdp("Runtime.enable"),
      this.cdp("Page.setLifecycleEventsEnabled", { enabled: true }),
      this.cdp("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      this.cdp("Runtime.addBinding", { name: this.bindingName }),
      this.cdp("Page.addScriptToEvaluateOnNewDocument", {
        source: bridgeScript({
          global: this.options.bridge.global,
          binding: this.bindingName,
          handshake,
          members: this.options.bridge.members,
          watchSize: this.options.minWidth > 0 || this.options.minHeight > 0,
        }),
      }),
      background ? this.cdp("Emulation.setDefaultBackgroundColorOverride", { color: background }) : null,
    ]);
    // The page loads while the window is sized: the browser lays it out again
    // at the new size before it paints.
    const placed = (async () => {
      const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId });
      this.windowId = windowId as number;
      if (this.destroyed) return;
      try {
        await this.setBounds({ width: Math.max(this.options.width, this.options.minWidth), height: Math.max(this.options.height, this.options.minHeight) });
        if (!this.visible && this.hiddenOnPurpose) await this.setBounds({ windowState: "minimized" });
      } catch (err) {
        // A window the window manager keeps maximised refuses a size; it still works.
        this.owner.log(`[shell] window ${this.id} kept its size: ${err instanceof Error ? err.message : String(err)}`);
      }
    })();
    markStartup("page asked");
    await Promise.all([placed, this.cdp("Page.navigate", { url: this.pageUrl })]);
    if (this.destroyed) return this.closeTarget();
  }

  show(): void {
    this.assertAlive();
    this.visible = true;
    this.hiddenOnPurpose = false;
    this.enqueue(async () => {
      if ((await this.bounds())?.windowState === "minimized") await this.setBounds({ windowState: "normal" });
    });
  }

  hide(): void {
    this.assertAlive();
    this.visible = false;
    this.hiddenOnPurpose = true;
    this.enqueue(() => this.setBounds({ windowState: "minimized" }));
  }

  focus(): void {
    this.assertAlive();
    this.enqueue(() => this.cdp("Page.bringToFront"));
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const ev: CloseEvent = { preventDefault: () => (prevented = true) };
    for (const l of [...this.closeListeners]) l(ev);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.gone();
    void this.closeTarget();
  }

  onClose(listener: (ev: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onReadyToShow(listener: () => void): void {
    if (this.ready) return;
    this.readyListeners.push(listener);
  }

  send(event: string, payload: unknown): void {
    this.assertAlive();
    this.bridge?.send(event, payload);
  }

  /** The browser window's state as the window manager sees it ("normal", "minimized", ...). */
  async windowState(): Promise<string> {
    return (await this.bounds())?.windowState ?? "unknown";
  }

  /** A real quit: the page stops holding the close back. */
  release(): void {
    this.released = true;
    try {
      this.bridge?.release();
    } catch {
      // The page may be gone already; the quit goes on.
    }
  }

  /** Writes a PNG and its text in one clipboard write, through this window's document. */
  async writeClipboard(pngBase64: string, text: string): Promise<void> {
    if (this.destroyed || !this.browser || !this.sessionId) throw new Error("the clipboard can be written only while a window is open");
    // Only the sanitised write the share needs: granting sets the origin's
    // whole list, so reading stays refused, and granting at every write puts
    // back this list if anything else changed it meanwhile.
    await this.browser.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: ["clipboardSanitizedWrite"] });
    const world = await this.cdp("Page.createIsolatedWorld", { frameId: this.targetId, worldName: CLIPBOARD_WORLD });
    // The clipboard is written only by a focused document; a headless or
    // minimised window counts as focused for the one write. Emulation is
    // switched off again at once, since it also keeps the page "visible".
    await this.cdp("Emulation.setFocusEmulationEnabled", { enabled: true });
    let r;
    try {
      r = await this.cdp("Runtime.callFunctionOn", {
        functionDeclaration: WRITE_CLIPBOARD,
        executionContextId: world.executionContextId,
        arguments: [{ value: pngBase64 }, { value: text }],
        awaitPromise: true,
        userGesture: true,
      });
    } finally {
      this.post("Emulation.setFocusEmulationEnabled", { enabled: false });
    }
    const failure = r.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
    if (failure) {
      const why = (failure.exception?.description ?? failure.text ?? "unknown failure").split("\n")[0];
      throw new Error(`could not write to the clipboard: ${why}`);
    }
  }

  /** Takes one DevTools event of this window's session. */
  handleEvent(ev: CdpEvent): void {
    if (this.destroyed) return;
    if (this.bridge?.handleEvent(ev)) return;
    const p = ev.params;
    switch (ev.method) {
      case "Fetch.requestPaused":
        void this.answerRequest(p);
        break;
      case "Page.frameStartedNavigating":
        if (p.frameId === this.targetId && p.navigationType !== "sameDocument") this.navigationSince = Date.now();
        break;
      case "Page.frameRequestedNavigation":
        if (p.frameId === this.targetId && p.disposition === "currentTab") this.navigationSince = Date.now();
        break;
      case "Page.frameNavigated":
        this.frameNavigated(p.frame as { id: string; parentId?: string; url: string });
        break;
      case "Page.lifecycleEvent":
        if (p.frameId === this.targetId && this.appCommitted && ["firstPaint", "firstContentfulPaint", "networkIdle"].includes(p.name as string)) this.markReady();
        break;
      case "Page.javascriptDialogOpening":
        if (p.type === "beforeunload") this.beforeUnload();
        break;
      case "Inspector.targetCrashed":
        this.owner.log(`[shell] the page of window ${this.id} crashed; loading it again`);
        this.reload();
        break;
    }
  }

  /** The target or the whole browser went away without being asked. */
  targetGone(): void {
    if (!this.destroyed) this.gone();
  }

  private frameNavigated(frame: { id: string; parentId?: string; url: string }): void {
    if (frame.parentId || frame.id !== this.targetId) return;
    this.navigationSince = 0;
    let origin = "";
    try {
      origin = new URL(frame.url).origin;
    } catch {
      origin = "";
    }
    this.onApp = origin === APP_ORIGIN;
    if (this.onApp) {
      this.appCommitted = true;
      // The app's page is the window's only entry: back and forward have nowhere to go.
      this.post("Page.resetNavigationHistory");
      return;
    }
    // Only the app's origin is ever answered, so anything else that commits
    // (about:blank, a blob, an error page) is left at once for the app's page.
    if (this.appCommitted) {
      this.owner.log(`[shell] window ${this.id} left the app for ${frame.url.slice(0, 80)}; loading the app again`);
      this.reload();
    }
  }

  private reload(attempt = 0): void {
    const failed = (why: string) => {
      // A navigation still settling in the page (a refused one, say) can
      // abort ours; try again a few times while the window is off the app.
      if (attempt < RELOAD_ATTEMPTS && !this.destroyed) {
        setTimeout(() => {
          if (!this.onApp && !this.destroyed) this.reload(attempt + 1);
        }, RELOAD_RETRY_MS);
        return;
      }
      this.owner.log(`[shell] window ${this.id} could not load the app again: ${why}`);
    };
    this.cdp("Page.navigate", { url: this.pageUrl }).then(
      (r) => {
        if (r.errorText) failed(String(r.errorText));
      },
      (err) => failed(err instanceof Error ? err.message : String(err)),
    );
  }

  private beforeUnload(): void {
    // A reload or another navigation of the app also asks first: that one
    // goes ahead, and the bridge comes back with the new document.
    // The flag is not trusted for long: a navigation that never committed
    // must not let a later close through.
    const navigation = this.navigationSince !== 0 && Date.now() - this.navigationSince < NAVIGATION_PROMPT_WINDOW_MS;
    this.navigationSince = 0;
    if (navigation || this.released || this.owner.quitting) {
      this.post("Page.handleJavaScriptDialog", { accept: true });
      return;
    }
    this.post("Page.handleJavaScriptDialog", { accept: false });
    this.close();
  }

  private pageReady(contextId: number): void {
    // The close prompt needs the document to have seen a user's gesture.
    this.post("Runtime.evaluate", { expression: "0", contextId, userGesture: true, silent: true });
    // Once more with the page up: an entry a refused navigation left may have come after the commit.
    if (this.onApp) this.post("Page.resetNavigationHistory");
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.owner.log(`[shell] window ${this.id} is ready to show (${Math.round(process.uptime() * 1000)} ms after start)`);
    if (this.id === 1 && startupTraceOn()) {
      markStartup("first paint");
      this.owner.log(`[startup] ${startupSteps()}`);
    }
    for (const l of this.readyListeners.splice(0)) {
      try {
        l();
      } catch (err) {
        console.error("[shell] a ready-to-show listener failed:", err);
      }
    }
  }

  private async answerRequest(p: CdpParams): Promise<void> {
    const requestId = p.requestId as string;
    const req = p.request as { url: string; method: string };
    let res;
    try {
      res = (await servePicture(req.method, req.url, this.owner.pictures)) ?? (await serveAppRequest(this.owner.appDir, req.method, req.url));
    } catch {
      res = null;
    }
    if (!res) {
      this.owner.log(`[shell] refused a request for ${req.url.slice(0, 120)}`);
      if (p.resourceType === "Document" && p.frameId === this.targetId) this.navigationSince = 0;
      // An aborted navigation leaves the app's page in place; any other
      // refusal shows as a blocked request.
      this.post("Fetch.failRequest", { requestId, errorReason: p.resourceType === "Document" ? "Aborted" : "BlockedByClient" });
      return;
    }
    this.post("Fetch.fulfillRequest", { requestId, responseCode: res.status, responseHeaders: res.headers, body: res.body.toString("base64") });
    if (p.resourceType === "Document") markStartup("page served");
  }

  private async holdMinimumSize(): Promise<void> {
    const b = await this.bounds();
    if (!b || b.windowState !== "normal" || b.width === undefined || b.height === undefined) return;
    const width = Math.max(b.width, this.options.minWidth);
    const height = Math.max(b.height, this.options.minHeight);
    if (width !== b.width || height !== b.height) await this.setBounds({ width, height });
  }

  private async bounds(): Promise<WindowBounds | null> {
    if (!this.browser || !this.windowId) return null;
    const r = await this.browser.send("Browser.getWindowBounds", { windowId: this.windowId });
    return r.bounds as WindowBounds;
  }

  private async setBounds(bounds: WindowBounds): Promise<void> {
    if (!this.browser || !this.windowId) return;
    await this.browser.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).catch((err) => {
      if (!this.destroyed) this.owner.log(`[shell] window ${this.id}: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  private cdp(method: string, params: CdpParams = {}): Promise<CdpParams> {
    if (!this.browser) return Promise.reject(new Error("the window has no browser"));
    return this.browser.send(method, params, this.sessionId);
  }

  private post(method: string, params: CdpParams = {}): void {
    if (!this.browser) return;
    this.browser.cdp.post(method, params, this.sessionId);
  }

  private async closeTarget(): Promise<void> {
    if (!this.browser || !this.targetId) return;
    try {
      await this.browser.send("Target.closeTarget", { targetId: this.targetId });
    } catch {
      // Already gone with its browser.
    }
  }

  private gone(): void {
    this.destroyed = true;
    this.visible = false;
    for (const l of this.closedListeners.splice(0)) {
      try {
        l();
      } catch (err) {
        console.error("[shell] a closed listener failed:", err);
      }
    }
    this.owner.windowGone(this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error("window was destroyed");
  }
}
