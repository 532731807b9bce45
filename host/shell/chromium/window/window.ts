import { randomBytes } from "node:crypto";
import { ClosableWindow, Listeners, listenerFailed } from "../../listeners.ts";
import type { PictureSource, ShellWindow, WindowOptions } from "../../types.ts";
import { APP_ORIGIN, pageUrl } from "./app-files.ts";
import { WindowFrame, cssColorToRgba } from "./bounds.ts";
import { BridgeHost } from "../bridge/bridge-host.ts";
import { bridgeScript } from "../bridge/bridge-script.ts";
import type { BrowserProcess } from "../launch/browser.ts";
import { cdpSession, type CdpCommandArgs, type CdpEvent, type CdpMethod, type CdpResult, type CdpSession, type TypedCdpEvent } from "../devtools/cdp.ts";
import { NavigationGuard } from "./guard.ts";
import { answerRequest } from "./requests.ts";
import { messageOf } from "../../../common/errors.ts";
import { markStartup, startupSteps, startupTraceOn } from "../../../common/startup-trace.ts";

// One app window: a page target of the browser with the window's bridge, its
// pages answered from the app's files (requests), the close button held back
// as described by `ShellWindow` (guard), and its place on screen (bounds).
// Chromium has no hidden windows; hiding minimises.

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

const CLIPBOARD_WORLD = "orlimo-shell";

// Runs in an isolated world of the window, out of the page's reach.
const WRITE_CLIPBOARD = `async function (pngBase64, text) {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  await navigator.clipboard.write([new ClipboardItem({
    "image/png": new Blob([bytes], { type: "image/png" }),
    "text/plain": new Blob([text], { type: "text/plain" }),
  })]);
}`;

export class ChromiumWindow extends ClosableWindow implements ShellWindow {
  /** The raw binding's name; random, so no page can guess it. */
  readonly bindingName = "__orlimo_" + randomBytes(12).toString("hex");
  readonly pageUrl: string;

  private browser: BrowserProcess | null = null;
  private targetId = "";
  private sessionId = "";
  private bridge: BridgeHost | null = null;
  private visible = false;
  /** hide() came before the window existed; it opens minimised. */
  private hiddenOnPurpose = false;
  private destroyed = false;
  private ready = false;
  private released = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly readyListeners = new Listeners(listenerFailed("ready-to-show"));
  private readonly frame: WindowFrame;
  private readonly guard: NavigationGuard;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly owner: WindowOwner,
  ) {
    super(listenerFailed("closed"));
    this.pageUrl = pageUrl(options.page);
    this.frame = new WindowFrame(() => (this.browser ? cdpSession(this.browser.cdp) : null), options);
    // Read at each use: the target and its session exist only once the window is open.
    const mainFrameId = () => this.targetId;
    const page = () => this.page;
    this.guard = new NavigationGuard({
      id,
      pageUrl: this.pageUrl,
      get mainFrameId() {
        return mainFrameId();
      },
      get page() {
        return page();
      },
      isDestroyed: () => this.destroyed,
      closesAllowed: () => this.released || this.owner.quitting,
      close: () => this.close(),
      log: (line) => this.owner.log(line),
    });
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
      { send: (m, p) => this.untypedSend(m, p), post: (m, p) => this.browser?.cdp.post(m, p, this.sessionId) },
      {
        spec: this.options.bridge,
        binding: this.bindingName,
        handshake,
        mainFrameId: targetId,
        onRequest: (op, args) => this.options.onRequest(op, args),
        onFileNamed: (path) => this.options.onFileNamed?.(path),
        onPageReady: (contextId) => this.pageReady(contextId),
        onSystem: (kind) => {
          if (kind === "resize") this.enqueue(() => this.frame.holdMinimumSize());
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
      const { windowId } = await cdpSession(browser.cdp).send("Browser.getWindowForTarget", { targetId });
      this.frame.windowId = windowId;
      if (this.destroyed) return;
      try {
        await this.frame.setBounds({ width: Math.max(this.options.width, this.options.minWidth), height: Math.max(this.options.height, this.options.minHeight) });
        if (!this.visible && this.hiddenOnPurpose) await this.frame.setBounds({ windowState: "minimized" });
      } catch (err) {
        // A window the window manager keeps maximised refuses a size; it still works.
        this.owner.log(`[shell] window ${this.id} kept its size: ${messageOf(err)}`);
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
      if ((await this.frame.bounds())?.windowState === "minimized") await this.frame.setBounds({ windowState: "normal" });
    });
  }

  hide(): void {
    this.assertAlive();
    this.visible = false;
    this.hiddenOnPurpose = true;
    this.enqueue(() => this.frame.setBounds({ windowState: "minimized" }));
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

  destroy(): void {
    if (this.destroyed) return;
    this.gone();
    void this.closeTarget();
  }

  onReadyToShow(listener: () => void): void {
    if (this.ready) return;
    this.readyListeners.add(listener);
  }

  send(event: string, payload: unknown): void {
    this.assertAlive();
    this.bridge?.send(event, payload);
  }

  /** The browser window's state as the window manager sees it ("normal", "minimized", ...). */
  async windowState(): Promise<string> {
    return (await this.frame.bounds())?.windowState ?? "unknown";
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
    // whole list, so reading stays refused.
    const browserCdp = cdpSession(this.browser.cdp);
    const { targetInfo } = await browserCdp.send("Target.getTargetInfo", { targetId: this.targetId });
    const browserContextId = targetInfo.browserContextId;
    await browserCdp.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: ["clipboardSanitizedWrite"], browserContextId });
    try {
      await this.writeInIsolatedWorld(pngBase64, text);
    } finally {
      // The grant lasts for this write only: left in place, it would let a
      // page script replace what the person pastes at any moment.
      await browserCdp.send("Browser.resetPermissions", { browserContextId }).catch(() => {});
    }
  }

  private async writeInIsolatedWorld(pngBase64: string, text: string): Promise<void> {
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
    const failure = r.exceptionDetails;
    if (failure) {
      const why = (failure.exception?.description ?? failure.text ?? "unknown failure").split("\n")[0];
      throw new Error(`could not write to the clipboard: ${why}`);
    }
  }

  /** Takes one DevTools event of this window's session. */
  handleEvent(raw: CdpEvent): void {
    if (this.destroyed) return;
    if (this.bridge?.handleEvent(raw)) return;
    const ev = raw as TypedCdpEvent;
    switch (ev.method) {
      case "Fetch.requestPaused":
        void answerRequest(ev.params, {
          appDir: this.owner.appDir,
          pictures: this.owner.pictures,
          page: this.page,
          documentRefused: (frameId) => this.guard.navigationRefused(frameId),
          log: (line) => this.owner.log(line),
        });
        break;
      case "Page.frameStartedNavigating":
        if (ev.params.navigationType !== "sameDocument") this.guard.navigationStarted(ev.params.frameId);
        break;
      case "Page.frameRequestedNavigation":
        if (ev.params.disposition === "currentTab") this.guard.navigationStarted(ev.params.frameId);
        break;
      case "Page.frameNavigated":
        this.guard.frameNavigated(ev.params.frame);
        break;
      case "Page.lifecycleEvent":
        if (ev.params.frameId === this.targetId && this.guard.appCommitted && ["firstPaint", "firstContentfulPaint", "networkIdle"].includes(ev.params.name)) this.markReady();
        break;
      case "Page.javascriptDialogOpening":
        if (ev.params.type === "beforeunload") this.guard.beforeUnload();
        break;
      case "Inspector.targetCrashed":
        this.owner.log(`[shell] the page of window ${this.id} crashed; loading it again`);
        this.guard.reload();
        break;
    }
  }

  /** The target or the whole browser went away without being asked. */
  targetGone(): void {
    if (!this.destroyed) this.gone();
  }

  private pageReady(contextId: number): void {
    // The close prompt needs the document to have seen a user's gesture.
    this.post("Runtime.evaluate", { expression: "0", contextId, userGesture: true, silent: true });
    // Once more with the page up: an entry a refused navigation left may have come after the commit.
    if (this.guard.onApp) this.post("Page.resetNavigationHistory");
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.owner.log(`[shell] window ${this.id} is ready to show (${Math.round(process.uptime() * 1000)} ms after start)`);
    if (this.id === 1 && startupTraceOn()) {
      markStartup("first paint");
      this.owner.log(`[startup] ${startupSteps()}`);
    }
    this.readyListeners.emitOnce();
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).catch((err) => {
      if (!this.destroyed) this.owner.log(`[shell] window ${this.id}: ${messageOf(err)}`);
    });
  }

  /** This window's page session, typed from the protocol. */
  private get page(): CdpSession {
    const browser = this.browser;
    if (!browser) return { send: () => Promise.reject(new Error("the window has no browser")), post: () => {} };
    return cdpSession(browser.cdp, this.sessionId);
  }

  private cdp<M extends CdpMethod>(method: M, ...params: CdpCommandArgs<M>): Promise<CdpResult<M>> {
    return this.page.send(method, ...params);
  }

  private post<M extends CdpMethod>(method: M, ...params: CdpCommandArgs<M>): void {
    this.page.post(method, ...params);
  }

  /** The bridge speaks the protocol of its own few messages, by name. */
  private untypedSend(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (!this.browser) return Promise.reject(new Error("the window has no browser"));
    return this.browser.send(method, params, this.sessionId);
  }

  private async closeTarget(): Promise<void> {
    if (!this.browser || !this.targetId) return;
    try {
      await cdpSession(this.browser.cdp).send("Target.closeTarget", { targetId: this.targetId });
    } catch {
      // Already gone with its browser.
    }
  }

  private gone(): void {
    this.destroyed = true;
    this.visible = false;
    this.closedListeners.emitOnce();
    this.owner.windowGone(this);
  }
}
