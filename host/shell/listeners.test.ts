/*
 * Exercises the listener base classes directly, with small local subclasses in place of a real
 * window or shell. The first group drives bare listener lists, the second a window's close and
 * destroy, and the third a shell's signals with an error reporter passed in. Order matters within
 * a test, since later expectations build on what earlier emits or closes left behind.
 */
import { describe, expect, it } from "vitest";
import { ClosableWindow, Listeners, ShellLifecycle } from "./listeners.ts";

class Window extends ClosableWindow {
  destroyed = 0;
  isDestroyed(): boolean {
    return this.destroyed > 0;
  }
  destroy(): void {
    if (this.isDestroyed()) return;
    // Counted after the guard, so a repeated destroy leaves it at 1 and the closed listeners are
    // not emitted again.
    this.destroyed++;
    this.closedListeners.emitOnce();
  }
}

describe("the shells' listener lists", () => {
  it("calls listeners in the order they came; one added during a call waits for the next", () => {
    const heard: string[] = [];
    const list = new Listeners<[string]>();
    list.add((s) => heard.push(`a ${s}`));
    list.add((s) => {
      heard.push(`b ${s}`);
      // Runs on every emit, so "2" adds a second late listener; only the one added during "1" is
      // heard then, hence a single "late 2".
      list.add((t) => heard.push(`late ${t}`));
    });
    list.emit("1");
    expect(heard).toEqual(["a 1", "b 1"]);
    list.emit("2");
    expect(heard).toEqual(["a 1", "b 1", "a 2", "b 2", "late 2"]);
  });

  it("forgets the listeners of a signal that comes once", () => {
    let calls = 0;
    const list = new Listeners();
    list.add(() => calls++);
    list.emitOnce();
    list.emitOnce();
    expect(calls).toBe(1);
  });

  it("reports a listener that throws and still calls the rest, or lets the throw through without a report", () => {
    const failures: unknown[] = [];
    const heard: number[] = [];
    // Bound because the list calls it detached from the array, and `push` needs its `this`.
    const reported = new Listeners(failures.push.bind(failures));
    const bare = new Listeners();
    for (const list of [reported, bare]) {
      list.add(() => {
        throw new Error("listener broke");
      });
      list.add(() => heard.push(1));
    }
    reported.emit();
    expect(failures).toEqual([new Error("listener broke")]);
    // Checked before `bare` emits, as both lists write to the same `heard`.
    expect(heard).toEqual([1]);
    expect(() => bare.emit()).toThrow("listener broke");
  });
});

describe("a window's close", () => {
  it("is kept when any close listener prevents it, and goes otherwise with its closed listeners heard once", () => {
    const win = new Window();
    let closed = 0;
    let keep = true;
    // Reads `keep` at each close, so flipping it below lets the next close through.
    win.onClose((ev) => keep && ev.preventDefault());
    win.onClose(() => {});
    win.onClosed(() => closed++);
    win.close();
    expect([win.destroyed, closed]).toEqual([0, 0]);
    keep = false;
    win.close();
    win.close();
    win.destroy();
    expect([win.destroyed, closed]).toEqual([1, 1]);
  });

  it("asks no listener once the window is gone", () => {
    const win = new Window();
    win.destroy();
    let asked = false;
    win.onClose(() => (asked = true));
    win.close();
    expect(asked).toBe(false);
  });
});

describe("a shell's own signals", () => {
  class Shell extends ShellLifecycle {
    quit(): void {
      this.beforeQuitListeners.emit();
    }
    lastWindowGone(): void {
      this.allClosedListeners.emit();
    }
  }

  it("names the signal whose listener threw, and the shell goes on", () => {
    const reports: string[] = [];
    // The outer function receives the signal's name and returns the handler for its errors, giving
    // "before-quit: store locked".
    const shell = new Shell((what) => (err) => reports.push(`${what}: ${(err as Error).message}`));
    let quitHeard = false;
    shell.onBeforeQuit(() => {
      throw new Error("store locked");
    });
    // Added after the throwing listener, so hearing it shows the emit carried on.
    shell.onBeforeQuit(() => (quitHeard = true));
    shell.onWindowAllClosed(() => {
      throw new Error("tray gone");
    });
    shell.quit();
    shell.lastWindowGone();
    expect(reports).toEqual(["before-quit: store locked", "window-all-closed: tray gone"]);
    expect(quitHeard).toBe(true);
  });
});
