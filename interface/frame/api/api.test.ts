/*
 * Runs the facade against a fake bridge to pin what callers may rely on: the bridge is looked up
 * at each call, and arguments, replies and failures cross unchanged, save where the facade parses
 * text or fills in a default. A test installs a bridge holding just the methods it exercises, then
 * calls the facade, and the bridge is removed before the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { api } from "./api.ts";

// Some tests expect no bridge at all; one left over from an earlier test would change how their
// calls fail.
afterEach(removeBridge);

describe("api", () => {
  it("finds the bridge when called, not when loaded", async () => {
    await expect(api.sessionEmail()).rejects.toThrow("the desktop bridge is unavailable - please restart Orlimo");
    installBridge({ sessionEmail: () => Promise.resolve("a@b.c") });
    expect(await api.sessionEmail()).toBe("a@b.c");
    installBridge({ sessionEmail: () => Promise.resolve("d@e.f") });
    expect(await api.sessionEmail()).toBe("d@e.f");
  });

  it("passes arguments, results and failures through", async () => {
    const verifyOTP = vi.fn(() => Promise.resolve({ email: "a@b.c" }));
    const failure = new Error("Error invoking remote method 'sendOTP': Error: too many requests");
    installBridge({ verifyOTP, sendOTP: () => Promise.reject(failure) });
    expect(await api.verifyOTP("a@b.c", "123456")).toEqual({ email: "a@b.c" });
    expect(verifyOTP).toHaveBeenCalledWith("a@b.c", "123456");
    // `toBe` compares identity, so the very same error object must arrive: wrapping it or trimming
    // its message would fail this.
    await expect(api.sendOTP("a@b.c")).rejects.toBe(failure);
  });

  it("asks for an update check without forcing when no argument is given", async () => {
    const checkForUpdate = vi.fn(() => Promise.resolve({ available: false, currentVersion: "1.0.0", state: "idle" as const }));
    installBridge({ checkForUpdate });
    await api.checkForUpdate();
    await api.checkForUpdate(true);
    // The first call passes nothing, yet the bridge receives an explicit `false`, filled in by the
    // facade's default parameter.
    expect(checkForUpdate.mock.calls).toEqual([[false], [true]]);
  });

  it("parses the plugin list and fails on text that is not JSON", async () => {
    const row = { platform: "codex", installed: true, hasOrlimoEntry: false, configPath: "/c" };
    installBridge({ pluginList: () => Promise.resolve(JSON.stringify({ platforms: [row] })) });
    expect(await api.pluginList()).toEqual({ platforms: [row] });
    installBridge({ pluginList: () => Promise.resolve("not json") });
    // The `SyntaxError` comes from `JSON.parse` inside an async method, so it too arrives as a
    // rejection.
    await expect(api.pluginList()).rejects.toThrow(SyntaxError);
  });

  it("returns the unsubscribe function of an event stream", () => {
    const off = vi.fn();
    const onImportEvent = vi.fn(() => off);
    installBridge({ onImportEvent });
    const listener = vi.fn();
    // Event methods are not async: the unsubscribe function comes back directly, and a promise
    // here could not be called.
    const unsubscribe = api.onImportEvent(listener);
    expect(onImportEvent).toHaveBeenCalledWith(listener);
    unsubscribe();
    expect(off).toHaveBeenCalledOnce();
  });
});

describe("api without a bridge", () => {
  it("rejects every request rather than throwing, so a caller's catch sees it", async () => {
    // The calls are made outside any expectation, so a synchronous throw from one of them would
    // fail the test on this line.
    const calls = [api.onboardingGet(), api.onboardingSet({}), api.locale(), api.pluginList(), api.openURL("https://x.invalid")];
    for (const call of calls) await expect(call).rejects.toThrow("the desktop bridge is unavailable");
  });
});
