import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryTray as FakeTray } from "./chromium/tray/tray.ts";
import { ClosableWindow, Listeners, ShellLifecycle } from "./listeners.ts";
import { safeExternalUrl } from "./open-url.ts";
import type {
  ClipboardItem,
  DesktopShell,
  SecretsAdapter,
  ShellWindow,
  WindowOptions,
} from "./types.ts";

// An in-memory shell for tests: it records what the host asked of it and lets
// a test play the user (close a window, click the dock icon, call the bridge).

export class FakeWindow extends ClosableWindow implements ShellWindow {
  readonly sent: { event: string; payload: unknown }[] = [];
  visible = false;
  destroyed = false;
  focused = false;
  private readonly readyListeners = new Listeners();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    super();
  }

  show(): void {
    this.assertAlive();
    this.visible = true;
  }
  hide(): void {
    this.assertAlive();
    this.visible = false;
  }
  focus(): void {
    this.assertAlive();
    this.focused = true;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.closedListeners.emitOnce();
    this.shell.windowGone(this);
  }
  onReadyToShow(listener: () => void): void {
    this.readyListeners.add(listener);
  }
  send(event: string, payload: unknown): void {
    this.assertAlive();
    // A real page receives a copy, never the host's object.
    this.sent.push({ event, payload: structuredClone(payload) });
  }

  /** Plays the page's first paint. */
  paint(): void {
    this.readyListeners.emitOnce();
  }

  /** Plays the bridge's `filePath` for a file that the person picked; answers its path. */
  pick(path: string): string {
    this.options.onFileNamed?.(path);
    return path;
  }

  /** Calls an operation of this window's bridge as the page would. */
  invoke(operation: string, ...args: unknown[]): Promise<unknown> {
    return this.options.onRequest(operation, structuredClone(args));
  }
}

export class FakeSecrets implements SecretsAdapter {
  constructor(public isAvailable = true) {}
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async encrypt(text: string): Promise<Buffer> {
    return Buffer.from("fake:" + Buffer.from(text, "utf8").toString("base64"), "utf8");
  }
  async decrypt(data: Buffer): Promise<string> {
    const s = data.toString("utf8");
    if (!s.startsWith("fake:")) throw new Error("cannot decrypt");
    return Buffer.from(s.slice(5), "base64").toString("utf8");
  }
}

/** The tray as the host set it, in memory: the same one the Chromium shell keeps. */
export { FakeTray };

export interface FakeShellOptions {
  appVersion?: string;
  isPackaged?: boolean;
  appDir?: string;
  resourcesDir?: string;
  logsDir?: string;
  secrets?: SecretsAdapter;
}

export class FakeShell extends ShellLifecycle implements DesktopShell {
  readonly appVersion: string;
  readonly isPackaged: boolean;
  readonly appDir: string;
  readonly resourcesDir: string;
  readonly logsDir: string;
  readonly secrets: SecretsAdapter;

  readonly allWindows: FakeWindow[] = [];
  readonly openedUrls: string[] = [];
  readonly revealed: string[] = [];
  readonly clipboard: ClipboardItem[] = [];
  readonly trays: FakeTray[] = [];
  readonly blockers = new Set<number>();
  /** Every lifecycle step in order, for asserting on quit order. */
  readonly journal: string[] = [];
  openExternalError: Error | null = null;
  quitCount = 0;

  private nextWindowId = 1;
  private nextBlockerId = 1;
  private readonly secondInstanceListeners = new Listeners();
  /** Settles once the latest quit's will-quit tasks have. */
  quitDone: Promise<void> = Promise.resolve();

  constructor(opts: FakeShellOptions = {}) {
    super();
    this.appVersion = opts.appVersion ?? "1.0.0";
    this.isPackaged = opts.isPackaged ?? false;
    this.appDir = opts.appDir ?? "/app";
    this.resourcesDir = opts.resourcesDir ?? "/app/resources";
    // A folder of this test process, never one of the machine's own.
    this.logsDir = opts.logsDir ?? join(tmpdir(), `orlimo-fake-logs-${process.pid}`);
    this.secrets = opts.secrets ?? new FakeSecrets();
  }

  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.add(listener);
  }
  /** Plays a later copy of the app handing off to this one. */
  secondInstance(): void {
    this.secondInstanceListeners.emit();
  }

  quit(): void {
    this.quitCount++;
    this.journal.push("before-quit");
    this.beforeQuitListeners.emit();
    for (const w of this.windows()) {
      this.journal.push(`close-window:${w.id}`);
      w.close();
    }
    this.quitDone = Promise.all(this.willQuitTasks.map((t) => t())).then(() => {
      this.journal.push("will-quit-done");
    });
    this.journal.push("quit");
  }

  windows(): FakeWindow[] {
    return this.allWindows.filter((w) => !w.destroyed);
  }

  createWindow(opts: WindowOptions): FakeWindow {
    const w = new FakeWindow(this.nextWindowId++, opts, this);
    this.allWindows.push(w);
    this.journal.push(`create-window:${w.id}`);
    return w;
  }

  async openExternal(url: string): Promise<void> {
    const safe = safeExternalUrl(url);
    if (this.openExternalError) throw this.openExternalError;
    this.openedUrls.push(safe);
  }
  revealFile(path: string): void {
    this.revealed.push(path);
  }
  async writeClipboard(item: ClipboardItem): Promise<void> {
    this.clipboard.push(item);
  }

  startPowerSaveBlocker(_kind: "prevent-app-suspension"): number {
    const id = this.nextBlockerId++;
    this.blockers.add(id);
    this.journal.push(`blocker-start:${id}`);
    return id;
  }
  stopPowerSaveBlocker(id: number): void {
    this.blockers.delete(id);
    this.journal.push(`blocker-stop:${id}`);
  }

  createTray(icon: Buffer): FakeTray {
    const t = new FakeTray(icon);
    this.trays.push(t);
    this.journal.push("tray-create");
    return t;
  }

  /** Plays the shell's ready signal. */
  ready(): void {
    this.readyListeners.emit();
  }
  /** Plays a click on the dock icon. */
  activate(): void {
    this.activateListeners.emit();
  }

  windowGone(_w: FakeWindow): void {
    if (this.windows().length === 0) this.allClosedListeners.emit();
  }
}
