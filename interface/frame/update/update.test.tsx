/*
 * Tests the update hook, its two pure helpers and the card against a fake bridge whose event
 * stream the test itself drives. The helper tests are tables that map a record to a result. The
 * hook tests wait for the first check's reply, then push snapshots or call the returned functions
 * and compare the whole record. The card tests skip the hook and render fixed records, so the text
 * and the button can be checked for one state at a time.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeApi, UpdateSnapshot } from "#bridge";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { DesktopUpdateCard } from "./desktop-update-card.tsx";
import { INITIAL_UPDATE, updateShowsDot, updateVersionText, useDesktopUpdate, type UpdateRecord } from "./use-desktop-update.ts";

// Unmounting comes first, so the hook's unsubscribe still runs while the bridge it subscribed to
// is installed.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * In development StrictMode runs an effect, its cleanup and the effect again on mount. The hook
 * therefore subscribes twice here, and only its ref holds the check to one call.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

/** A bridge whose update stream the test drives. */
function updateBridge(first: UpdateSnapshot, more: Partial<BridgeApi> = {}) {
  // A live set rather than a call count: after StrictMode's subscribe, unsubscribe and subscribe
  // it holds one listener, and after unmount it must be empty.
  const listeners = new Set<(s: UpdateSnapshot) => void>();
  const unsubscribed = vi.fn();
  // Being async, the reply lands after the first render has returned, which is what lets a test
  // see INITIAL_UPDATE before it.
  const checkForUpdate = vi.fn(async (_force?: boolean) => first);
  const markUpdateSeen = vi.fn(async (_version: string) => {});
  // The entries of `more` are spread last, so a test can replace a default such as checkForUpdate
  // with one that rejects.
  installBridge({
    checkForUpdate,
    markUpdateSeen,
    onUpdateEvent: (fn) => {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
        unsubscribed();
      };
    },
    ...more,
  });
  // Wrapped in act so that React has applied the snapshot when push returns; the tests read
  // result.current on the next line without waiting.
  const push = (s: UpdateSnapshot) => act(() => listeners.forEach((fn) => fn(s)));
  return { checkForUpdate, markUpdateSeen, push, unsubscribed, listeners };
}

/**
 * An update not yet seen, so the dot shows. Its version differs from the running one, which lets a
 * test tell which of the two was used.
 */
const available: UpdateSnapshot = { available: true, currentVersion: "0.1.0", state: "available", version: "0.2.0", seen: false };

describe("updateShowsDot", () => {
  // The dot needs an available update that is either unseen or downloaded. Seen and downloading at
  // 40 percent gives true && (false || false), so no dot; seen and downloaded gives true && (false
  // || true), so the dot returns. The last row shows that the downloaded state alone is not
  // enough.
  it.each([
    ["nothing known yet", INITIAL_UPDATE, false],
    ["up to date", { available: false, currentVersion: "0.1.0", state: "up-to-date" }, false],
    ["an unseen update", available, true],
    ["a seen update", { ...available, seen: true }, false],
    ["a seen update that is downloading", { ...available, seen: true, state: "downloading", percent: 40 }, false],
    ["a seen update that is downloaded", { ...available, seen: true, state: "downloaded" }, true],
    ["a downloaded state without an update", { available: false, currentVersion: "0.1.0", state: "downloaded" }, false],
  ] as [string, UpdateRecord, boolean][])("%s: %s", (_case, update, dot) => {
    expect(updateShowsDot(update)).toBe(dot);
  });
});

describe("updateVersionText", () => {
  // The fallback runs from version to currentVersion to the dash and passes over only null and
  // undefined. That is why the empty running version in the last row comes out as an empty string
  // and not as the dash.
  it.each([
    ["before the first reply", INITIAL_UPDATE, "—"],
    ["the running version", { available: false, currentVersion: "0.1.0", state: "up-to-date" }, "0.1.0"],
    ["an update's version over the running one", available, "0.2.0"],
    ["an empty running version, as it is", { available: false, currentVersion: "", state: "up-to-date" }, ""],
  ] as [string, UpdateRecord, string][])("%s", (_case, update, text) => {
    expect(updateVersionText(update)).toBe(text);
  });
});

describe("useDesktopUpdate", () => {
  it("checks once without force even under StrictMode, then each reply and push replaces the record whole", async () => {
    const bridge = updateBridge(available);
    const { result, unmount } = renderHook(() => useDesktopUpdate(), { wrapper: strict });
    expect(result.current.update).toEqual(INITIAL_UPDATE);
    await waitFor(() => expect(result.current.update).toEqual(available));
    // Pins the number of calls as well as the argument: a second check from StrictMode's repeated
    // effect would add another [false].
    expect(bridge.checkForUpdate.mock.calls).toEqual([[false]]);
    expect(result.current.showDot).toBe(true);

    const downloading: UpdateSnapshot = { available: true, currentVersion: "0.1.0", state: "downloading", version: "0.2.0", seen: false, percent: 5 };
    bridge.push(downloading);
    expect(result.current.update).toEqual(downloading);
    // This snapshot carries no version, seen or percent. Were it merged into the record instead of
    // replacing it, 0.2.0 and the 5 percent would survive and the next comparison would fail.
    bridge.push({ available: false, currentVersion: "0.1.0", state: "checking" });
    expect(result.current.update).toEqual({ available: false, currentVersion: "0.1.0", state: "checking" });

    unmount();
    expect(bridge.listeners.size).toBe(0);
  });

  it("marks the version seen at once and tells the host; without a version it does nothing", async () => {
    const bridge = updateBridge(available);
    const { result } = renderHook(() => useDesktopUpdate());
    // markSeen does nothing until a version is known, so the test has to wait for the reply before
    // calling it.
    await waitFor(() => expect(result.current.update.version).toBe("0.2.0"));
    act(() => result.current.markSeen());
    // Read right after act, without waiting on the bridge: the hook sets seen locally and does not
    // hold it back for the host's answer.
    expect(result.current.update).toEqual({ ...available, seen: true });
    expect(result.current.showDot).toBe(false);
    expect(bridge.markUpdateSeen.mock.calls).toEqual([["0.2.0"]]);

    // The new record has no version, so markSeen returns early. It is read from result.current
    // again because the hook rebuilds it when the version changes; the older function would still
    // hold 0.2.0.
    bridge.push({ available: false, currentVersion: "0.1.0", state: "up-to-date" });
    act(() => result.current.markSeen());
    expect(bridge.markUpdateSeen).toHaveBeenCalledTimes(1);
    expect(result.current.update.seen).toBeUndefined();
  });

  it("rechecks with force and takes the reply", async () => {
    const bridge = updateBridge({ available: false, currentVersion: "0.1.0", state: "up-to-date" });
    const { result } = renderHook(() => useDesktopUpdate());
    await waitFor(() => expect(result.current.update.state).toBe("up-to-date"));
    // Set only after the mount check has been answered; queued earlier, the one-time reply would
    // go to that check instead of the recheck.
    bridge.checkForUpdate.mockResolvedValueOnce(available);
    act(() => result.current.recheck());
    await waitFor(() => expect(result.current.update).toEqual(available));
    expect(bridge.checkForUpdate.mock.calls.at(-1)).toEqual([true]);
  });

  it("ends the wait as a failed check that says why when the bridge refuses", async () => {
    // The expected error is just "gone", so the remote call's prefix must be stripped from the
    // message. No snapshot ever arrived, so the record has no currentVersion either.
    updateBridge(available, { checkForUpdate: () => Promise.reject(new Error("Error invoking remote method 'checkForUpdate': Error: gone")) });
    const { result } = renderHook(() => useDesktopUpdate());
    await waitFor(() => expect(result.current.update).toEqual({ available: false, state: "check-error", error: "gone" }));
  });
});

describe("DesktopUpdateCard", () => {
  const base = { available: true, currentVersion: "0.1.0", version: "0.2.0", seen: true } as const;
  // Columns: case name, record, the card's first line, the lines below it in order, and the test
  // id of the single button expected, or null for none. A percent that is absent reads as 0%.
  it.each([
    ["before the first reply", INITIAL_UPDATE, "Version —", ["Checking for updates…"], null],
    // The host answered idle: a run without an update client, where nothing is checked.
    ["idle", { available: false, currentVersion: "0.1.0", state: "idle" }, "Version 0.1.0", [], null],
    ["checking", { available: false, currentVersion: "0.1.0", state: "checking" }, "Version 0.1.0", ["Checking for updates…"], null],
    ["up to date", { available: false, currentVersion: "0.1.0", state: "up-to-date" }, "Version 0.1.0", ["You are using the latest version."], "desktop-update-recheck"],
    ["a failed check", { available: false, currentVersion: "0.1.0", state: "check-error", error: "feed down" }, "Version 0.1.0", ["Unable to check for updates right now.", "feed down"], "desktop-update-recheck"],
    ["downloading", { ...base, state: "downloading", percent: 42 }, "Version 0.2.0", ["Downloading… 42%"], null],
    ["downloading without a percent", { ...base, state: "downloading" }, "Version 0.2.0", ["Downloading… 0%"], null],
    ["available", { ...base, state: "available" }, "Version 0.2.0", ["Orlimo 0.2.0 is available."], "desktop-update-download"],
    ["a failed download", { ...base, state: "error", error: "disk full" }, "Version 0.2.0", ["Orlimo 0.2.0 is available.", "Download failed. Click to retry.", "disk full"], "desktop-update-download"],
    ["downloaded", { ...base, state: "downloaded" }, "Version 0.2.0", ["Orlimo 0.2.0 is ready to install."], "desktop-update-install"],
  ] as [string, UpdateRecord, string, string[], string | null][])("%s", (_case, update, versionLine, lines, button) => {
    render(<DesktopUpdateCard update={update} markSeen={() => {}} recheck={() => {}} />);
    const card = screen.getByTestId("desktop-update-card");
    expect(card.firstElementChild?.textContent).toBe(versionLine);
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    const buttons = ["desktop-update-recheck", "desktop-update-download", "desktop-update-install"];
    // Looks for all three buttons in each case, so a button left over from another state fails the
    // test, not just a missing one.
    for (const id of buttons) {
      if (id === button) expect(screen.getByTestId(id)).toBeEnabled();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
    // Every line the card shows, and no other: a failure says why, an idle answer waits on nothing.
    expect(card.textContent).toBe(versionLine + lines.join("") + (button ? card.querySelector("button")!.textContent : ""));
  });

  it("wires each button: recheck, mark seen and download, install", () => {
    const downloadUpdate = vi.fn(async () => {});
    const installUpdate = vi.fn(async () => {});
    // Download and install are called on the bridge by the card itself, while markSeen and recheck
    // come in as props; hence two mocks are installed and two are passed.
    installBridge({ downloadUpdate, installUpdate });
    const markSeen = vi.fn();
    const recheck = vi.fn();
    const { rerender } = render(<DesktopUpdateCard update={{ available: false, currentVersion: "1", state: "check-error" }} markSeen={markSeen} recheck={recheck} />);
    fireEvent.click(screen.getByTestId("desktop-update-recheck"));
    expect(recheck).toHaveBeenCalledTimes(1);

    // The same card is rerendered from one state to the next, so each click also shows that the
    // button of the new state has replaced the former one.
    rerender(<DesktopUpdateCard update={{ ...base, state: "error" }} markSeen={markSeen} recheck={recheck} />);
    fireEvent.click(screen.getByTestId("desktop-update-download"));
    // One click has two effects: starting a download also marks the version as seen.
    expect(markSeen).toHaveBeenCalledTimes(1);
    expect(downloadUpdate).toHaveBeenCalledTimes(1);

    rerender(<DesktopUpdateCard update={{ ...base, state: "downloaded" }} markSeen={markSeen} recheck={recheck} />);
    fireEvent.click(screen.getByTestId("desktop-update-install"));
    expect(installUpdate).toHaveBeenCalledTimes(1);
  });
});
