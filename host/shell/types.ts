import type { BridgeSpec } from "#bridge/members.ts";

// The narrow set of desktop-shell facilities the host is written against.
// `host/index` alone knows which implementation is in use; services get the
// pieces they need passed in.

/** The OS updater's own warning before quit-and-install closes the windows. */
export interface NativeUpdaterSignals {
  onBeforeQuitForUpdate(listener: () => void): void;
}

/** OS keychain string encryption. Touches the keychain only when called. */
export interface SecretsAdapter {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  titleBarStyle: "hiddenInset" | "default";
  /** The page to load, relative to the app's files directory (`appDir`). */
  page: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  bridge: BridgeSpec<any>;
  /**
   * Answers one request of this window's bridge. Arguments arrive as plain
   * data copied out of the page. A rejection's message is what the page sees,
   * behind the shell's invoke-failure prefix.
   */
  onRequest(operation: string, args: unknown[]): Promise<unknown>;
  /**
   * The shell named the OS path of a file that the person dropped or picked
   * in this window (never of one a script made): the only paths the host
   * reads on the page's behalf.
   */
  onFileNamed?(path: string): void;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface ShellWindow {
  readonly id: number;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close, as the user's close button does. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  /** A close the user asked for; `preventDefault` keeps the window. */
  onClose(listener: (ev: CloseEvent) => void): void;
  onClosed(listener: () => void): void;
  /** Once, when the first frame can be shown. */
  onReadyToShow(listener: () => void): void;
  /** Pushes one event to the page's subscriptions of that kind. */
  send(event: string, payload: unknown): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator";
  enabled?: boolean;
  click?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  /** A click on the icon itself (where the OS reports one). */
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface ClipboardItem {
  /** PNG bytes. */
  image: Buffer;
  text: string;
}

/** A picture fetched for the page from one of the profile's own origins. */
export interface RemotePicture {
  contentType: string;
  body: Buffer;
}

/** Answers a remote picture's address with the picture, or null when it is refused or missing. */
export type PictureSource = (address: string) => Promise<RemotePicture | null>;

/** A downloaded build whose archive was verified against its release feed. */
export interface VerifiedBuild {
  version: string;
  archivePath: string;
}

/**
 * The OS side of quit-and-install. A build is put in place in two steps so
 * that the step that runs while the app quits cannot be cut short half way:
 * `stage` unpacks it beside the running one (slow, may fail, switches
 * nothing), `activate` makes the launcher start it next time (one rename).
 */
export interface NativeUpdater extends NativeUpdaterSignals {
  stage(build: VerifiedBuild): Promise<void>;
  /** Throws when that version was not staged by this process. */
  activate(version: string): void;
  /** Warns the before-quit-for-update listeners, then quits the app, which starts again as the new build. */
  quitForUpdate(): void;
  /** Throws, with the reason, where no build can be put in place: checked before a download starts. */
  checkStaging?(): void;
}

export interface DesktopShell {
  readonly appVersion: string;
  readonly isPackaged: boolean;
  /** Root of the app's own files: the built pages and the artwork. */
  readonly appDir: string;
  readonly resourcesDir: string;
  readonly logsDir: string;
  readonly secrets: SecretsAdapter;
  /** Whether a window asked for `hiddenInset` really loses its title bar; the page then draws a drag strip. */
  readonly insetTitleBar?: boolean;

  onReady(listener: () => void): void;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /** A later copy of the app on the same profile was started and handed off to this one. */
  onSecondInstance(listener: () => void): void;
  /**
   * Work a quit waits for once the windows are closed, such as a child process
   * winding down. The task bounds its own wait; the app ends after every task.
   */
  onWillQuit(task: () => Promise<void>): void;
  /** Runs the before-quit listeners, closes every window, waits for the will-quit tasks, then ends the app. */
  quit(): void;

  windows(): ShellWindow[];
  createWindow(opts: WindowOptions): ShellWindow;

  /** Hands a web or mail link to the user's default browser; settles once the OS took it. Any other text is refused (`safeExternalUrl`). */
  openExternal(url: string): Promise<void>;
  revealFile(path: string): void;
  writeClipboard(item: ClipboardItem): Promise<void>;

  startPowerSaveBlocker(kind: "prevent-app-suspension"): number;
  stopPowerSaveBlocker(id: number): void;

  /** A tray icon showing `icon` (PNG bytes; empty for the empty image). */
  createTray(icon: Buffer): ShellTray;

  /** Present where this shell can put a downloaded build in place. */
  readonly updater?: NativeUpdater;

  /** Where the shell serves the app origin's picture path, it answers that path from this source. */
  servePictures?(source: PictureSource): void;
}
