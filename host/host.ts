import { DEV_PANEL_BRIDGE, ORLIMO_BRIDGE, requestNames } from "#bridge/members.ts";
import type { BridgeApi, DesktopEnv, DevPanelApi, EventKind, EventPayloads, HandlerTable } from "#bridge";
import { present } from "./common/present.ts";
import { hideOnClose, type QuitGate } from "./app/quit-gate.ts";
import type { Profile } from "./common/profile.ts";
import type { DesktopShell, ShellWindow, WindowOptions } from "./shell/types.ts";
import { messageOf } from "./common/errors.ts";
import { markStartup } from "./common/startup-trace.ts";

// The host's process-wide core: the handler registry of both bridges with the
// presenter in front of every failure, the one road of pushed events, the main
// window and the app's lifecycle. `index` builds the services and fills this in.

export const MAIN_WINDOW: Omit<WindowOptions, "onRequest" | "bridge" | "page"> = {
  title: "Orlimo",
  width: 1120,
  height: 760,
  minWidth: 920,
  minHeight: 620,
  backgroundColor: "#f5f5f5",
  titleBarStyle: "hiddenInset",
};

export const INTERFACE_PAGE = "dist/interface/index.html";

export interface PrivateRuntimeStatus {
  ok: boolean;
  launcherPath: string;
  error: string;
}

/** Writes one pushed scan or import event to the log file. */
export type EventLogger = (kind: "scan" | "import", payload: unknown) => void;

/** What the app-ready step needs of the subsystems that join later. */
export interface ReadySteps {
  /** Installs the private runtime; its status is recorded whatever it gives. */
  installRuntime?: () => Promise<PrivateRuntimeStatus> | PrivateRuntimeStatus;
  createTray?: () => { destroy(): void };
  scheduler?: { start(): void; stop(): void };
  /** Runs last, once everything above has started. */
  afterReady?: () => void;
  /** Work the first window does not need: runs once it has painted (or closed before it could). */
  afterFirstPaint?: () => void;
}

type Handler = (...args: unknown[]) => unknown;
type BridgeName = "orlimo" | "devPanel";

/** Every part's handlers in one type. */
type Joined<P extends readonly object[]> = P extends readonly [infer H, ...infer R extends readonly object[]] ? H & Joined<R> : unknown;

/**
 * One bridge's table from the rooms' parts. An operation that two parts both
 * answer is refused: one of the two handlers would silently never run.
 */
export function composeHandlers<P extends readonly object[]>(...parts: P): Joined<P> {
  const table: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [op, handler] of Object.entries(part)) {
      if (Object.hasOwn(table, op)) throw new Error(`${op} has two handlers`);
      table[op] = handler;
    }
  }
  return table as Joined<P>;
}

export class Host {
  mainWindow: ShellWindow | null = null;
  appTray: { destroy(): void } | null = null;
  powerSaveBlockerId: number | null = null;
  privateRuntimeStatus: PrivateRuntimeStatus = { ok: false, launcherPath: "", error: "not initialized" };

  private readonly ops: Record<BridgeName, Set<string>> = {
    orlimo: new Set(requestNames(ORLIMO_BRIDGE)),
    devPanel: new Set(requestNames(DEV_PANEL_BRIDGE)),
  };
  private readonly handlers: Record<BridgeName, Map<string, Handler>> = { orlimo: new Map(), devPanel: new Map() };
  private steps: ReadySteps = {};
  private namedFiles = new Set<string>();
  private logEvent: EventLogger = () => {};

  constructor(
    readonly shell: DesktopShell,
    readonly cfg: Profile,
    readonly quitGate: QuitGate,
  ) {}

  /**
   * Registers one bridge's handlers, all at once: the table is typed from the
   * bridge's API, so a request without its handler fails the type check.
   */
  serve(bridge: "orlimo", table: HandlerTable<BridgeApi>): void;
  serve(bridge: "devPanel", table: HandlerTable<DevPanelApi>): void;
  serve(bridge: BridgeName, table: Record<string, Handler>): void {
    const ops = this.ops[bridge];
    const handlers = this.handlers[bridge];
    if (handlers.size > 0) throw new Error(`${bridge} already has its handlers`);
    for (const op of Object.keys(table)) if (!ops.has(op)) throw new Error(`${op} is not an operation of ${bridge}`);
    for (const op of ops) {
      if (typeof table[op] !== "function") throw new Error(`${op} has no handler`);
      handlers.set(op, table[op]);
    }
  }

  /** Answers one request that arrived from a window of the given bridge. */
  async dispatch(bridge: BridgeName, op: string, args: unknown[]): Promise<unknown> {
    const fn = this.ops[bridge].has(op) ? this.handlers[bridge].get(op) : undefined;
    if (!fn) throw new Error(`${op} is not an operation of this window`);
    try {
      return await fn(...args);
    } catch (err) {
      throw present(err);
    }
  }

  setEventLogger(fn: EventLogger): void {
    this.logEvent = fn;
  }

  /**
   * Pushes one event to the main window's page, shown or hidden. Scan and
   * import events also go to the log. Nothing is queued: without a main
   * window the event reaches nobody.
   */
  emit<K extends EventKind>(kind: K, payload: EventPayloads[K]): void {
    if (kind === "scan" || kind === "import") {
      try {
        this.logEvent(kind, payload);
      } catch (err) {
        console.error("[debug] could not log event:", err);
      }
    }
    const win = this.mainWindow;
    if (win && !win.isDestroyed()) win.send(kind, payload);
  }

  env(scanServiceReady: boolean, scanErr: string): DesktopEnv {
    return {
      profile: this.cfg.name,
      apiBase: this.cfg.apiBase,
      webBase: this.cfg.webBase,
      appVersion: this.shell.appVersion,
      tarnvikOk: scanServiceReady,
      tarnvikError: scanErr,
      privateRuntimeOk: this.privateRuntimeStatus.ok,
      privateRuntimeError: this.privateRuntimeStatus.error,
      insetTitleBar: this.shell.insetTitleBar === true,
    };
  }

  createWindow(): ShellWindow {
    // Each window starts with no named files: a page holds its File objects
    // only as long as its window lives.
    const named = new Set<string>();
    this.namedFiles = named;
    const win = this.shell.createWindow({
      ...MAIN_WINDOW,
      page: INTERFACE_PAGE,
      bridge: ORLIMO_BRIDGE,
      onRequest: (op, args) => this.dispatch("orlimo", op, args),
      onFileNamed: (path) => named.add(path),
    });
    win.onReadyToShow(() => {
      if (!win.isDestroyed()) win.show();
    });
    hideOnClose(win, this.quitGate);
    win.onClosed(() => {
      if (this.mainWindow === win) this.mainWindow = null;
    });
    this.mainWindow = win;
    return win;
  }

  /** Whether the shell named this exact path for a file dropped or picked in the main window. */
  isNamedFile(path: string): boolean {
    return this.namedFiles.has(path);
  }

  showMainWindow(): void {
    const win = this.mainWindow;
    if (!win || win.isDestroyed()) {
      this.createWindow();
      return;
    }
    win.show();
    win.focus();
  }

  /** Attaches the app-ready step and the three lifecycle handlers. */
  attachLifecycle(steps: ReadySteps): void {
    this.steps = steps;
    this.shell.onReady(() => {
      void this.onAppReady();
    });
    this.shell.onActivate(() => {
      if (this.shell.windows().length === 0) this.createWindow();
      else this.showMainWindow();
    });
    // A later copy on this profile ends after handing off: this one shows its window.
    this.shell.onSecondInstance(() => this.showMainWindow());
    // Closing every window never quits: the tray and the scheduler live on.
    this.shell.onWindowAllClosed(() => {});
    this.shell.onBeforeQuit(() => {
      this.steps.scheduler?.stop();
      if (this.powerSaveBlockerId !== null) {
        this.shell.stopPowerSaveBlocker(this.powerSaveBlockerId);
        this.powerSaveBlockerId = null;
      }
      this.appTray?.destroy();
      this.appTray = null;
    });
  }

  async onAppReady(): Promise<void> {
    // The window first: the browser comes up while the rest starts.
    markStartup("window asked");
    const win = this.createWindow();
    const after = this.steps.afterFirstPaint;
    if (after) {
      // Once, whether the window paints or is closed before it could.
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        after();
      };
      win.onReadyToShow(once);
      win.onClosed(once);
    }
    if (this.steps.installRuntime) {
      try {
        this.privateRuntimeStatus = await this.steps.installRuntime();
      } catch (err) {
        this.privateRuntimeStatus = { ok: false, launcherPath: "", error: messageOf(err) };
        console.warn("[private-runtime] installation failed", err);
      }
    }
    if (this.steps.createTray) {
      // The app runs without a tray rather than not at all.
      try {
        this.appTray = this.steps.createTray();
      } catch (err) {
        console.warn("[tray] the tray could not be created", err);
      }
    }
    this.powerSaveBlockerId = this.shell.startPowerSaveBlocker("prevent-app-suspension");
    this.steps.scheduler?.start();
    this.steps.afterReady?.();
  }
}

