import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { APP_DIR } from "../../common/app-dir.ts";
import { plaintextSecrets, stateDir } from "../../common/state-dir.ts";
import { ShellLifecycle, listenerFailed } from "../listeners.ts";
import type { ClipboardItem, DesktopShell, PictureSource, SecretsAdapter, ShellWindow, WindowOptions } from "../types.ts";
import { BrowserProcess } from "./launch/browser.ts";
import type { CdpEvent, TypedCdpEvent } from "./devtools/cdp.ts";
import { findBrowser, isHeadless, remoteDebuggingPort, type LaunchSettings } from "./launch/launch.ts";
import { OsActions, type Spawner } from "./os/os.ts";
import { browserProfileDir, logsDir } from "./launch/paths.ts";
import type { InstanceLock } from "./launch/instance-lock.mjs";
import { ChromiumNativeUpdater } from "./updater/native-updater.ts";
import { NativeTray, trayHelper } from "./tray/native-tray.ts";
import type { MemoryTray } from "./tray/tray.ts";
import { ChromiumWindow, type WindowOwner } from "./window/window.ts";
import { messageOf } from "../../common/errors.ts";

// The runnable desktop shell: the system's Chromium or Chrome, driven over its
// debugging pipe. Windows are page targets of one browser process, started on
// demand; if that process ends, its windows report destroyed, the host lives
// on, and the next window starts a new browser.


export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The app's files; the pages are served from its `dist` folder. The repository by default. */
  appDir?: string;
  resourcesDir?: string;
  secrets?: SecretsAdapter;
  /** Starts the browser at once, so it is up by the time the first window is asked for. */
  prelaunch?: boolean;
  /** Takes over the browser that prelaunch.mjs started, when it fits; true by default. */
  adoptPrelaunched?: boolean;
  /** Ends the process once a quit has closed everything. */
  exit?: (code: number) => void;
  log?: (line: string) => void;
  spawn?: Spawner;
  /** This copy's claim on its profile; released before the app ends or starts its successor. */
  instanceLock?: InstanceLock;
}

/** The process that takes over once this one has ended: the next build, after an update. */
export interface Successor {
  command: string;
  args: string[];
  cwd: string;
}

// Chromium has no dock icon to click: the activate listeners are kept for the
// host's contract and never called.
export class ChromiumShell extends ShellLifecycle implements DesktopShell, WindowOwner {
  readonly appVersion: string;
  readonly isPackaged: boolean;
  /** An app window of Chromium keeps the window manager's own title bar. */
  readonly insetTitleBar = false;
  readonly appDir: string;
  readonly resourcesDir: string;
  readonly logsDir: string;
  readonly secrets: SecretsAdapter;
  readonly headless: boolean;
  readonly settings: LaunchSettings;
  /** Every tray made; the menu of the live one is what a user would see. */
  readonly trays: MemoryTray[] = [];
  readonly updater: ChromiumNativeUpdater;

  quitting = false;
  pictures: PictureSource | null = null;

  private current: BrowserProcess | null = null;
  private launching: Promise<BrowserProcess> | null = null;
  private readonly open: ChromiumWindow[] = [];
  private readonly bySession = new Map<string, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly browserOf = new Map<ChromiumWindow, BrowserProcess>();
  private nextWindowId = 1;
  private readonly os: OsActions;
  private readonly exit: (code: number) => void;
  private readonly logLine: (line: string) => void;
  private ended: Promise<void> | null = null;
  private adoptPrelaunched: boolean;
  private readonly instanceLock: InstanceLock | null;
  private readonly spawnProcess: Spawner;
  private successor: Successor | null = null;

  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;

  private constructor(opts: ChromiumShellOptions, settings: LaunchSettings, version: string) {
    super(listenerFailed);
    const env = opts.env ?? process.env;
    const platform = opts.platform ?? process.platform;
    this.env = env;
    this.platform = platform;
    this.settings = settings;
    // An installed copy says so through its launch setting.
    this.isPackaged = env.ORLIMO_DESKTOP_PACKAGED === "1";
    this.headless = settings.headless;
    this.appVersion = version;
    this.appDir = opts.appDir ?? APP_DIR;
    this.resourcesDir = opts.resourcesDir ?? this.appDir;
    this.logsDir = logsDir(env, platform);
    this.secrets = opts.secrets ?? plaintextSecrets;
    this.os = new OsActions({ env, platform, spawn: opts.spawn });
    this.exit = opts.exit ?? ((code) => process.exit(code));
    this.logLine = opts.log ?? ((line) => console.log(line));
    this.adoptPrelaunched = opts.adoptPrelaunched ?? true;
    this.instanceLock = opts.instanceLock ?? null;
    this.spawnProcess = opts.spawn ?? spawn;
    this.updater = new ChromiumNativeUpdater({ appDir: this.appDir, quit: () => this.quit(), relaunch: (next) => this.relaunchAfterQuit(next) });
  }

  static async create(opts: ChromiumShellOptions = {}): Promise<ChromiumShell> {
    const env = opts.env ?? process.env;
    const platform = opts.platform ?? process.platform;
    const settings: LaunchSettings = {
      executable: findBrowser(env, platform),
      profileDir: browserProfileDir(env, platform),
      headless: isHeadless(env, platform),
      remoteDebuggingPort: remoteDebuggingPort(env),
      asRoot: process.getuid?.() === 0,
    };
    mkdirSync(settings.profileDir, { recursive: true, mode: 0o700 });
    const pkg = JSON.parse(readFileSync(join(APP_DIR, "package.json"), "utf8")) as { version: string };
    const shell = new ChromiumShell(opts, settings, pkg.version);
    if (settings.headless) shell.log("[shell] no display: the window runs headless");
    if (opts.prelaunch ?? true) shell.browser().catch((err) => shell.log(`[shell] ${messageOf(err)}`));
    return shell;
  }

  /** Emits the ready signal; a SIGINT or SIGTERM from now on quits the app. */
  start(): void {
    const quit = () => this.quit();
    process.once("SIGINT", quit);
    process.once("SIGTERM", quit);
    this.readyListeners.emit();
  }

  onSecondInstance(listener: () => void): void {
    this.instanceLock?.onSecondInstance(listener);
  }

  /** Starts `next` once this quit has ended everything, as the app's new process. */
  relaunchAfterQuit(next: Successor): void {
    this.successor = next;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.beforeQuitListeners.emit();
    // Interception goes off before any window is asked to close.
    for (const w of this.windows()) w.release();
    for (const w of this.windows()) w.close();
    for (const w of this.windows()) w.destroy();
    const tasks = this.willQuitTasks.map((task) =>
      Promise.resolve()
        .then(task)
        .catch((err: unknown) => console.error("[shell] a will-quit task failed:", err)),
    );
    void Promise.all([this.end(), ...tasks]).then(() => {
      // The profile is free before the successor looks at it.
      this.instanceLock?.release();
      this.startSuccessor();
      this.exit(0);
    });
  }

  private startSuccessor(): void {
    const next = this.successor;
    if (!next) return;
    try {
      const child = this.spawnProcess(next.command, next.args, { cwd: next.cwd, env: this.env, detached: true, stdio: "inherit" });
      child.on("error", (err) => this.log(`[shell] the new version could not be started: ${err.message}`));
      child.unref();
      this.log(`[shell] started the new version (process ${child.pid ?? "?"})`);
    } catch (err) {
      this.log(`[shell] the new version could not be started: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Settles once a quit has closed the browser. */
  whenEnded(): Promise<void> {
    return this.ended ?? new Promise(() => {});
  }

  windows(): ChromiumWindow[] {
    return this.open.filter((w) => !w.isDestroyed());
  }

  createWindow(opts: WindowOptions): ChromiumWindow {
    if (this.quitting) throw new Error("the app is quitting");
    const win = new ChromiumWindow(this.nextWindowId++, opts, this);
    this.open.push(win);
    void this.openWindow(win);
    return win;
  }

  openExternal(url: string): Promise<void> {
    return this.os.openExternal(url);
  }

  revealFile(path: string): void {
    this.os.revealFile(path).catch((err) => this.log(`[shell] could not show ${path}: ${messageOf(err)}`));
  }

  /** Image and text in one write, through the first open window's document. */
  async writeClipboard(item: ClipboardItem): Promise<void> {
    const win = this.windows().find((w) => w.target.sessionId);
    if (!win) throw new Error("the clipboard can be written only while a window is open");
    await win.writeClipboard(item.image.toString("base64"), item.text);
  }

  servePictures(source: PictureSource): void {
    this.pictures = source;
  }

  startPowerSaveBlocker(_kind: "prevent-app-suspension"): number {
    return this.os.startPowerSaveBlocker();
  }

  stopPowerSaveBlocker(id: number): void {
    this.os.stopPowerSaveBlocker(id);
  }

  /** A real icon where a desktop session can show one; else the menu lives in memory only. */
  createTray(icon: Buffer): NativeTray {
    let helper: string | null = null;
    if (this.headless) {
      this.log("[shell] no display: the tray icon is absent");
    } else {
      const found = trayHelper({ platform: this.platform, cacheDir: join(stateDir(this.env, this.platform), "tray-helper") });
      if (found.path === null) this.log(`[shell] no tray icon can be shown: ${found.reason}`);
      helper = found.path;
    }
    const tray = new NativeTray(icon, { helper, platform: this.platform, env: this.env, log: (line) => this.log(line) });
    this.trays.push(tray);
    return tray;
  }

  /** The browser process of the open windows, if one runs; for diagnostics and tests. */
  get browserProcess(): BrowserProcess | null {
    return this.current;
  }

  log(line: string): void {
    this.logLine(line);
  }

  windowGone(win: ChromiumWindow): void {
    const { sessionId, targetId } = win.target;
    this.bySession.delete(sessionId);
    this.byTarget.delete(targetId);
    const browser = this.browserOf.get(win);
    this.browserOf.delete(win);
    const at = this.open.indexOf(win);
    if (at !== -1) this.open.splice(at, 1);
    if (this.open.length > 0) return;
    // No window left: the browser goes too, so nothing lingers headless.
    if (browser && !this.quitting) void browser.close();
    if (!this.quitting) this.allClosedListeners.emit();
  }

  private browser(): Promise<BrowserProcess> {
    const b = this.current;
    if (b && b.isRunning && !b.retired) return Promise.resolve(b);
    if (!this.launching) {
      const adopt = this.adoptPrelaunched;
      this.adoptPrelaunched = false;
      // Only the app's first browser can be the one started before the host loaded.
      this.launching = BrowserProcess.launch(this.settings, { adoptPrelaunched: adopt, env: this.env })
        .then((fresh) => {
          this.adopt(fresh);
          return fresh;
        })
        .finally(() => {
          this.launching = null;
        });
    }
    return this.launching;
  }

  private adopt(b: BrowserProcess): void {
    if (this.quitting) {
      void b.close();
      return;
    }
    this.current = b;
    if (b.prelaunched) this.log("[shell] took over the browser started before the host loaded");
    b.onEvent((ev) => this.route(b, ev));
    void b.exited.then(() => this.browserEnded(b));
  }

  private async openWindow(win: ChromiumWindow): Promise<void> {
    try {
      const b = await this.browser();
      if (win.isDestroyed()) return;
      this.browserOf.set(win, b);
      await win.open(b, (sessionId, targetId) => {
        this.bySession.set(sessionId, win);
        this.byTarget.set(targetId, win);
      });
    } catch (err) {
      if (win.isDestroyed()) return;
      this.log(`[shell] could not open window ${win.id}: ${messageOf(err)}`);
      win.targetGone();
    }
  }

  private route(b: BrowserProcess, raw: CdpEvent): void {
    if (raw.sessionId) {
      this.bySession.get(raw.sessionId)?.handleEvent(raw);
      return;
    }
    const ev = raw as TypedCdpEvent;
    switch (ev.method) {
      case "Target.targetCreated": {
        const info = ev.params.targetInfo;
        // A page may not open windows of its own.
        if (info.type === "page" && info.openerId && this.byTarget.has(info.openerId)) {
          this.log("[shell] refused a window that a page opened");
          b.cdp.post("Target.closeTarget", { targetId: info.targetId });
        }
        break;
      }
      case "Target.targetDestroyed":
        this.byTarget.get(ev.params.targetId)?.targetGone();
        break;
      case "Target.detachedFromTarget":
        this.bySession.get(ev.params.sessionId)?.targetGone();
        break;
    }
  }

  private browserEnded(b: BrowserProcess): void {
    if (this.current === b) this.current = null;
    for (const [win, of] of [...this.browserOf]) if (of === b) win.targetGone();
    if (!this.quitting && !b.retired) this.log("[shell] the browser ended; the next window starts a new one");
  }

  private end(): Promise<void> {
    this.ended ??= (async () => {
      const launching = this.launching;
      if (this.current) await this.current.close();
      if (launching) await launching.then((b) => b.close(), () => {});
      this.os.stopAll();
    })();
    return this.ended;
  }
}

export type { ShellWindow };
