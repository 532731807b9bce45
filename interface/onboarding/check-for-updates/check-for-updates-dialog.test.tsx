/*
 * Exercises the update dialog through a scripted bridge that plays the host: it supplies the
 * platforms, their wiring and the session counts, and records the calls it gets. The tests render
 * the dialog in StrictMode, wait for its step to reach "pick", click through rows and buttons,
 * then compare the recorded scans and imports with what the callbacks heard. Deferred promises
 * hold a scan or an import open so that the states in between can be checked. The last test calls
 * the progress calculation directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { CheckForUpdatesDialog } from "./check-for-updates-dialog.tsx";
import { analysisPercent } from "../host-rows/host-row.ts";
import { freshRow } from "../host-rows/host-row.ts";
import type { HostPlatform, ImportRequest, ImportSummary, InstallReport } from "../shared/records.ts";
import { deferred, emptySummary, okReport, overviewOf, platformResult, scanEvent, scriptedBridge, type Script } from "../testing.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Defaults to an installed host without an Orlimo entry; tests override just the fields that
 * matter to them.
 */
const entry = (platform: string, over: Partial<HostPlatform> = {}): HostPlatform => ({ platform, installed: true, hasOrlimoEntry: false, configPath: `/h/${platform}.json`, ...over });

/**
 * Fails by returning a report with ok false, not by rejecting, and wires every other platform
 * normally.
 */
const openclawFails = async (platform: string): Promise<InstallReport> =>
  platform === "openclaw" ? { ok: false, installed: [], skipped: [], failed: [{ platform, message: "openclaw config unreadable" }], message: "" } : okReport(platform);

/**
 * Four hosts, one for each case: claude-code is connected with 3 sessions, codex is connected with
 * none, hermes has 2 sessions but no entry, and openclaw has 4 and an entry but no registered
 * agent, which makes it the takeover case.
 */
function machine(install: (platform: string) => Promise<InstallReport> = async (platform) => okReport(platform), importRun?: Script["importRun"]) {
  return scriptedBridge({
    ...(importRun ? { importRun } : {}),
    platforms: ["claude-code", "codex", "hermes", "openclaw"],
    hosts: [
      entry("claude-code", { hasOrlimoEntry: true, registeredAgent: { id: "a1", connectionStatus: "connected" } }),
      entry("codex", { hasOrlimoEntry: true, registeredAgent: { id: "a2", connectionStatus: "connected" } }),
      entry("hermes"),
      entry("openclaw", { hasOrlimoEntry: true }),
    ],
    scanEvents: [scanEvent("claude-code", 3), scanEvent("codex", 0), scanEvent("hermes", 2), scanEvent("openclaw", 4)],
    install,
  });
}

function dialog() {
  // The same spies serve every rerender, so their counts run on across closing and reopening.
  const props = { onOpenChange: vi.fn(), onDone: vi.fn(), onQueued: vi.fn() };
  const view = render(
    <StrictMode>
      <CheckForUpdatesDialog open {...props} />
    </StrictMode>,
  );
  // The dialog's open state belongs to its parent: the onOpenChange spy changes nothing, so a test
  // has to pass the new value itself.
  const reopen = (open: boolean) =>
    view.rerender(
      <StrictMode>
        <CheckForUpdatesDialog open={open} {...props} />
      </StrictMode>,
    );
  return { ...props, reopen };
}

const step = () => screen.getByTestId("check-for-updates-dialog").dataset.step;
/**
 * A missing row throws, while a row without a checkbox gives null.
 */
const box = (platform: string) => within(screen.getByTestId(`host-row-${platform}`)).queryByTestId("host-checkbox") as HTMLInputElement | null;

describe("CheckForUpdatesDialog", () => {
  it("analyses once per opening, preselects wired and takeover hosts with sessions, and queues the wired subset", async () => {
    // Of Claude Code's 3 sessions, one was sent by an earlier import and one fails.
    const run = deferred<ImportSummary>();
    // The import stays pending until the test resolves it, which separates reaching the done step
    // from learning what was sent.
    const bridge = machine(openclawFails, () => run.promise);
    const d = dialog();
    await waitFor(() => expect(step()).toBe("pick"));
    expect(bridge.of("scanLocal")).toHaveLength(1);
    // codex stays unchecked for want of sessions and hermes for want of wiring, so the total below
    // is 3 + 4 = 7.
    expect(["claude-code", "codex", "hermes", "openclaw"].map((p) => box(p)?.checked)).toEqual([true, false, false, true]);
    expect(screen.getByTestId("switch-note")).toHaveTextContent('Agents marked "Linked to another account" will be switched');
    expect(screen.getByTestId("updates-selected-total")).toHaveTextContent("7 conversations");

    fireEvent.click(screen.getByTestId("updates-import"));
    // Reached while the import is still running, so this step does not wait for its result.
    await waitFor(() => expect(step()).toBe("done"));
    // OpenClaw could not be switched: it is neither queued nor reported.
    expect(screen.getAllByTestId(/^queued-row-/).map((r) => r.dataset.testid)).toEqual(["queued-row-claude-code"]);
    await waitFor(() => expect(bridge.of("importPlatforms")).toHaveLength(1));
    expect((bridge.of("importPlatforms")[0] as ImportRequest).platforms).toEqual(["claude-code"]);
    // The page hears what the run really sent, once it has.
    expect(d.onQueued).not.toHaveBeenCalled();
    // Of the three sessions one is queued, one skipped and one failed, so the page is told 1, not
    // the 3 that were selected.
    await act(async () => run.resolve(emptySummary({ platforms: [platformResult("claude-code", { queued: 1, skipped: 1, failed: 1 })] })));
    await waitFor(() => expect(d.onQueued.mock.calls).toEqual([["claude-code", 1]]));

    // Done closes and refreshes the page; opening again analyses afresh and does not call onDone again.
    fireEvent.click(screen.getByTestId("updates-done"));
    expect(d.onOpenChange).toHaveBeenLastCalledWith(false);
    expect(d.onDone).toHaveBeenCalledTimes(1);
    // Closing and reopening must start a second scan, as the first opening's result is not reused.
    d.reopen(false);
    d.reopen(true);
    await waitFor(() => expect(bridge.of("scanLocal")).toHaveLength(2));
    await waitFor(() => expect(step()).toBe("pick"));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() => expect(d.onOpenChange).toHaveBeenCalledTimes(2));
    // Escape closes the dialog without counting as Done, so the number of onDone calls stays at
    // one.
    expect(d.onDone).toHaveBeenCalledTimes(1);
  });

  it("selects a host whose Install leaves it with sessions, and returns to the pick step with a failed import's error", async () => {
    machine(openclawFails);
    const d = dialog();
    await waitFor(() => expect(step()).toBe("pick"));
    expect(box("hermes")).toBeDisabled();
    fireEvent.click(within(screen.getByTestId("host-row-hermes")).getByTestId("host-wire-button"));
    // A successful Install both enables the row and checks it, because the scan found 2 sessions
    // there.
    await waitFor(() => expect(box("hermes")?.checked).toBe(true));
    // All three are checked at this point, so the clicks clear the whole selection, codex having
    // been unchecked from the start.
    for (const p of ["claude-code", "hermes", "openclaw"]) fireEvent.click(box(p)!);
    expect(screen.getByTestId("updates-import")).toBeDisabled();
    // openclaw is now the only choice, and its wiring fails, which leaves nothing to import and
    // sends the dialog back to picking.
    fireEvent.click(box("openclaw")!);
    await act(async () => fireEvent.click(screen.getByTestId("updates-import")));
    await waitFor(() => expect(step()).toBe("pick"));
    expect(screen.getByTestId("updates-error")).toHaveTextContent("no selected agent could be wired to this account");
    expect(screen.getByTestId("host-row-openclaw")).toHaveTextContent("plugin not wired: openclaw config unreadable");
    expect(d.onQueued).not.toHaveBeenCalled();
  });

  // The last column is the count the page must hear. A refused run and one with 3 skipped sessions
  // both report 0, while 2 extracted and 1 pending extraction add up to 3.
  it.each([
    ["the run was refused", async (): Promise<ImportSummary> => Promise.reject(new Error("an import is already running")), 0],
    ["every session was sent before", async () => emptySummary({ platforms: [platformResult("claude-code", { skipped: 3 })] }), 0],
    ["the helper extracted them at once", async () => emptySummary({ platforms: [platformResult("claude-code", { extracted: 2, extractionPending: 1 })] }), 3],
  ])("reports what was sent when %s", async (_name, importRun, sent) => {
    machine(openclawFails, importRun);
    const d = dialog();
    await waitFor(() => expect(step()).toBe("pick"));
    fireEvent.click(screen.getByTestId("updates-import"));
    // onQueued is expected even when nothing was sent. openclaw is preselected too but cannot be
    // wired, so claude-code is the one host reported.
    await waitFor(() => expect(d.onQueued.mock.calls).toEqual([["claude-code", sent]]));
  });

  it("says a reconnected host is still counting, and holds Import until its sessions are in", async () => {
    const bridge = scriptedBridge({
      platforms: ["claude-code", "codex"],
      hosts: [
        entry("claude-code", { hasOrlimoEntry: true, registeredAgent: { id: "a1", connectionStatus: "connected" } }),
        entry("codex", { hasOrlimoEntry: true, registeredAgent: { id: "a2", connectionStatus: "disconnected" } }),
      ],
      scanEvents: [scanEvent("claude-code", 3), scanEvent("codex", 0)],
    });
    dialog();
    await waitFor(() => expect(step()).toBe("pick"));
    const recount = deferred<ReturnType<typeof overviewOf>>();
    // Set after the first analysis and before the click, so the new count of 2 belongs to the
    // recount that reconnecting starts.
    bridge.script.scanEvents = [scanEvent("claude-code", 3), scanEvent("codex", 2)];
    bridge.script.scan = () => recount.promise;
    const codex = screen.getByTestId("host-row-codex");
    fireEvent.click(within(codex).getByTestId("host-wire-button"));
    await waitFor(() => expect(within(codex).getByTestId("host-counting")).toHaveTextContent("Counting…"));
    expect(within(codex).queryByTestId("host-installed")).toBeNull();
    // claude-code is ready with its 3 sessions, yet one host still being counted is enough to hold
    // the import back.
    expect(screen.getByTestId("updates-import")).toBeDisabled();

    await act(async () => recount.resolve(overviewOf()));
    await waitFor(() => expect(box("codex")?.checked).toBe(true));
    expect(within(codex).getByTestId("host-installed")).toBeTruthy();
    expect(screen.getByTestId("updates-selected-total")).toHaveTextContent("5 conversations");
    fireEvent.click(screen.getByTestId("updates-import"));
    await waitFor(() => expect(bridge.of("importPlatforms")).toHaveLength(1));
    // The request carries the recounted 2 for codex, not the 0 from the first analysis.
    expect((bridge.of("importPlatforms")[0] as ImportRequest).totals).toEqual({ "claude-code": 3, codex: 2 });
  });

  it("counts analysis progress by scans landed and wirings decided", () => {
    const rows = [
      { ...freshRow("a"), scanned: true },
      { ...freshRow("b"), install: "installed" as const },
      { ...freshRow("c"), scanned: true, install: "absent" as const },
      { ...freshRow("d"), takeover: true },
    ];
    // Each row counts twice, once for its scan and once for its wiring: a and b have one part
    // done, c has both and d has neither, so 4 of 8 gives 50. An empty list gives 0.
    expect([analysisPercent([]), analysisPercent(rows)]).toEqual([0, 50]);
  });
});
