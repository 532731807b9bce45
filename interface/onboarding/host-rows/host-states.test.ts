import { describe, expect, it } from "vitest";
import { freshRow, type HostRow } from "./host-row.ts";
import {
  hostDisplayName,
  installFailureText,
  installNotes,
  installSucceeded,
  isImportEligible,
  resolveHostState,
  selectImportable,
  type HostState,
} from "./host-states.ts";
import type { HostPlatform, InstallReport } from "../shared/records.ts";

const entry = (over: Partial<HostPlatform>): HostPlatform => ({ platform: "codex", installed: true, hasOrlimoEntry: false, configPath: "", ...over });
const connected = { id: "a1", connectionStatus: "connected" };
const disconnected = { id: "a1", connectionStatus: "disconnected" };
const report = (over: Partial<InstallReport>): InstallReport => ({ ok: false, installed: [], skipped: [], failed: [], message: "", ...over });

describe("resolveHostState", () => {
  const cases: [string, Partial<HostPlatform>, boolean, boolean, HostState][] = [
    ["registered and connected, dialog", { registeredAgent: connected }, false, false, "installed"],
    ["registered and connected, wizard", { registeredAgent: connected, hasOrlimoEntry: true }, true, false, "installed"],
    ["registered, disconnected, dialog", { registeredAgent: disconnected }, false, false, "reconnect"],
    ["registered, disconnected, wizard", { registeredAgent: disconnected }, true, false, "wire"],
    ["registered, disconnected, manual-only in the wizard", { registeredAgent: disconnected }, true, true, "reconnect"],
    ["registration without an id counts as none", { registeredAgent: { id: "", connectionStatus: "connected" }, hasOrlimoEntry: true }, true, false, "takeover"],
    ["another account's entry, wizard", { hasOrlimoEntry: true }, true, false, "takeover"],
    ["another account's entry, dialog and manual-only", { hasOrlimoEntry: true }, false, true, "takeover"],
    ["no entry, dialog", {}, false, false, "fresh"],
    ["no entry, manual-only", {}, true, true, "fresh"],
    ["no entry, wizard", {}, true, false, "wire"],
  ];
  it.each(cases)("%s", (_name, over, autoWire, manualOnly, state) => {
    expect(resolveHostState(entry(over), { autoWire, manualOnly })).toBe(state);
  });
});

describe("install reports", () => {
  const cases: [string, InstallReport, boolean, string][] = [
    ["ok", report({ ok: true }), true, ""],
    ["the platform installed", report({ installed: ["codex"] }), true, ""],
    ["the platform skipped, not ok", report({ skipped: [{ platform: "codex", reason: "already wired" }] }), true, ""],
    ["another platform skipped", report({ skipped: [{ platform: "hermes", reason: "x" }], message: "install failed" }), false, "install failed"],
    ["a failed entry's message, whatever host it names", report({ failed: [{ platform: "hermes", message: "hermes config unreadable" }], message: "1 of 1 failed" }), false, "hermes config unreadable"],
    ["an empty failed message falls back to the report's", report({ failed: [{ platform: "codex", message: "" }], message: "tarnvik produced no output" }), false, "tarnvik produced no output"],
    ["no failed entries and no message", report({}), false, ""],
  ];
  it.each(cases)("%s", (_name, r, ok, text) => {
    expect(installSucceeded(r, "codex")).toBe(ok);
    if (!ok) expect(installFailureText(r)).toBe(text);
  });

  it("joins the platform's next steps, and has none for another platform or a report without them", () => {
    const r = report({ ok: true, nextSteps: { kimicode: ["restart Kimi Code", "sign in again"] } });
    expect(installNotes(r, "kimicode")).toBe("restart Kimi Code · sign in again");
    expect(installNotes(r, "codex")).toBe("");
    expect(installNotes(report({ ok: true }), "kimicode")).toBe("");
    for (const key of ["__proto__", "constructor", "toString"]) expect(installNotes(r, key)).toBe("");
  });
});

describe("host names and importable rows", () => {
  it("names known hosts from the guide and others by their key", () => {
    expect(["claude-code", "dsh", "opencode", "markdown", "gemini", "constructor"].map(hostDisplayName)).toEqual([
      "Claude Code",
      "DeepSeek Harness",
      "opencode",
      "markdown",
      "gemini",
      "constructor",
    ]);
  });

  const row = (platform: string, over: Partial<HostRow>): HostRow => ({ ...freshRow(platform), sessions: 3, ...over });
  const rows = [
    row("claude-code", { install: "installed" }),
    row("codex", { install: "failed", hasOrlimoEntry: true }),
    row("hermes", { install: "disconnected", hasOrlimoEntry: true, wireKind: "reconnect" }),
    row("openclaw", { takeover: true }),
    row("kimicode", { install: "uninstalled", wireKind: "fresh" }),
    row("selvo", { install: "installed", sessions: 0 }),
    row("workbuddy", { install: "failed" }),
  ];

  it("keeps the given order, and never selects a disconnected or uninstalled row even when eligible", () => {
    expect(rows.map(isImportEligible)).toEqual([true, true, true, true, false, false, false]);
    expect(selectImportable(["openclaw", "hermes", "codex", "claude-code", "kimicode", "selvo", "workbuddy", "absent-host"], rows)).toEqual([
      "openclaw",
      "codex",
      "claude-code",
    ]);
  });
});
