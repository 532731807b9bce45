import type { CloseEvent, DesktopShell, ShellWindow } from "./types.ts";

// What every shell keeps alike, the runnable one and the tests' one: lists of
// listeners called in the order they came, and a window's close rule, so the
// host is tested against the behaviour it meets in the app.

/** Listeners of one signal, called in the order they were added. */
export class Listeners<A extends unknown[] = []> {
  private readonly list: ((...args: A) => void)[] = [];

  /**
   * `failed` hears a listener that throws, and the others still run; without
   * it the throw goes to the caller, as a test wants to see it.
   */
  constructor(private readonly failed?: (err: unknown) => void) {}

  add(listener: (...args: A) => void): void {
    this.list.push(listener);
  }

  /** Calls every listener added so far; one added meanwhile waits for the next time. */
  emit(...args: A): void {
    for (const listener of [...this.list]) this.call(listener, args);
  }

  /** Calls every listener added so far and forgets them: a signal that comes once. */
  emitOnce(...args: A): void {
    for (const listener of this.list.splice(0)) this.call(listener, args);
  }

  private call(listener: (...args: A) => void, args: A): void {
    if (!this.failed) return listener(...args);
    try {
      listener(...args);
    } catch (err) {
      this.failed(err);
    }
  }
}

/** The runnable shell's report of a listener that threw: on the console, and the app goes on. */
export function listenerFailed(what: string): (err: unknown) => void {
  return (err) => console.error(`[shell] a ${what} listener failed:`, err);
}

/**
 * A window's close as `ShellWindow` describes it: a close the user asks for
 * goes to the close listeners, any of which may keep the window; otherwise
 * the window is destroyed, and its closed listeners hear it once.
 */
export abstract class ClosableWindow implements Pick<ShellWindow, "close" | "onClose" | "onClosed"> {
  protected readonly closeListeners = new Listeners<[CloseEvent]>();
  protected readonly closedListeners: Listeners;

  constructor(closedFailed?: (err: unknown) => void) {
    this.closedListeners = new Listeners(closedFailed);
  }

  abstract isDestroyed(): boolean;
  abstract destroy(): void;

  close(): void {
    if (this.isDestroyed()) return;
    let prevented = false;
    this.closeListeners.emit({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  onClose(listener: (ev: CloseEvent) => void): void {
    this.closeListeners.add(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.add(listener);
  }

  /** A window that is gone is asked for nothing more. */
  protected assertAlive(): void {
    if (this.isDestroyed()) throw new Error("window was destroyed");
  }
}

/** The app's own signals that the host listens to, kept alike by both shells. */
export abstract class ShellLifecycle implements Pick<DesktopShell, "onReady" | "onActivate" | "onWindowAllClosed" | "onBeforeQuit" | "onWillQuit"> {
  protected readonly readyListeners = new Listeners();
  protected readonly activateListeners = new Listeners();
  protected readonly allClosedListeners: Listeners;
  protected readonly beforeQuitListeners: Listeners;
  /** Work a quit waits for; the shell runs them all and waits for every one. */
  protected readonly willQuitTasks: (() => Promise<void>)[] = [];

  /**
   * `failed` hears a window-all-closed or before-quit listener that throws
   * (the runnable shell logs it and goes on closing or quitting); without it
   * the throw goes to the caller.
   */
  constructor(failed?: (what: string) => (err: unknown) => void) {
    this.allClosedListeners = new Listeners(failed?.("window-all-closed"));
    this.beforeQuitListeners = new Listeners(failed?.("before-quit"));
  }

  onReady(listener: () => void): void {
    this.readyListeners.add(listener);
  }

  onActivate(listener: () => void): void {
    this.activateListeners.add(listener);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.add(listener);
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuitListeners.add(listener);
  }

  onWillQuit(task: () => Promise<void>): void {
    this.willQuitTasks.push(task);
  }
}
