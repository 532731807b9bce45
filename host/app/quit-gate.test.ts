/*
 * Checks that closing a window only hides it until a real quit has been signalled. Most cases take
 * the app and its windows from the fake shell; the updater case uses bare event emitters, so that
 * each signal can be sent by a chosen sender. In each case the gate is installed first and then
 * handed to hideOnClose, whose listener reads the gate at the moment of closing, not when it is
 * attached.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { hideOnClose, installQuitGate } from "./quit-gate.ts";
import { FakeShell } from "../shell/fake.ts";

const WINDOW = {
  title: "Orlimo",
  width: 1,
  height: 1,
  minWidth: 1,
  minHeight: 1,
  backgroundColor: "#fff",
  titleBarStyle: "default" as const,
  page: "dist/interface/index.html",
  bridge: { global: "orlimo", members: [] },
  onRequest: async () => undefined,
};

/** An app and an updater that both speak of quitting for an update, each with its own signals. */
function signals() {
  // Two separate emitters keep the senders apart. Object.assign adds the subscribe methods to the
  // emitters themselves, so a test can call emit on the very object the gate subscribed to.
  const app = new EventEmitter();
  const updater = new EventEmitter();
  return {
    app: Object.assign(app, {
      onBeforeQuit: (l: () => void) => void app.on("before-quit", l),
      onBeforeQuitForUpdate: (l: () => void) => void app.on("before-quit-for-update", l),
    }),
    updater: Object.assign(updater, { onBeforeQuitForUpdate: (l: () => void) => void updater.on("before-quit-for-update", l) }),
  };
}

describe("the quit gate", () => {
  it("cancels a close with no quit signal and hides the window instead", () => {
    const shell = new FakeShell();
    const gate = installQuitGate(shell);
    const win = shell.createWindow(WINDOW);
    win.show();
    hideOnClose(win, gate);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
  });

  it("lets a close through after the app's before-quit", () => {
    const shell = new FakeShell();
    const gate = installQuitGate(shell);
    const win = shell.createWindow(WINDOW);
    hideOnClose(win, gate);
    shell.quit();
    expect(gate.quitting).toBe(true);
    expect(win.isDestroyed()).toBe(true);
  });

  it("opens for the native updater's before-quit-for-update alone, and not for the same signal sent by the app", () => {
    const { app, updater } = signals();
    const gate = installQuitGate(app, updater);
    // The gate listens for this signal on the updater only; from the app it must have no effect.
    app.emit("before-quit-for-update");
    expect(gate.quitting).toBe(false);
    updater.emit("before-quit-for-update");
    expect(gate.quitting).toBe(true);
    // Once open it stays open.
    app.emit("before-quit");
    expect(gate.quitting).toBe(true);
  });

  it("guards a window created again later with the same gate", () => {
    const shell = new FakeShell();
    const gate = installQuitGate(shell);
    const first = shell.createWindow(WINDOW);
    hideOnClose(first, gate);
    first.destroy();
    const second = shell.createWindow(WINDOW);
    // The gate is shared but the close listener belongs to one window, so a new window needs its
    // own call.
    hideOnClose(second, gate);
    second.close();
    expect(second.isDestroyed()).toBe(false);
  });
});
