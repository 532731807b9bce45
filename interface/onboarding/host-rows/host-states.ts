import type { HostRow } from "./host-row.ts";
import type { HostPlatform, InstallReport } from "../shared/records.ts";

// The pure rules every cold-start and Connect screen shares about agent
// hosts: what state a detected host is in, how it is named, how an install's
// report reads, and which rows may be imported.

/** How many days of local history the analysis and the rescan after a Reconnect cover. */
export const SCAN_WINDOW_DAYS = 90;

/** Hosts that are never wired automatically: the user wires them from their row. */
export const MANUAL_ONLY_HOSTS: ReadonlySet<string> = new Set(["dsh", "kimicode"]);

/** Every known agent host's display name, by platform key; more hosts than the scan knows. */
export const hostWiringGuide: Readonly<Record<string, { displayName: string }>> = {
  "claude-code": { displayName: "Claude Code" },
  "claude-desktop": { displayName: "Claude Desktop" },
  codex: { displayName: "Codex" },
  cursor: { displayName: "Cursor" },
  openclaw: { displayName: "OpenClaw" },
  hermes: { displayName: "Hermes" },
  devin: { displayName: "Devin" },
  opencode: { displayName: "opencode" },
  dsh: { displayName: "DeepSeek Harness" },
  kimicode: { displayName: "Kimi Code" },
  selvo: { displayName: "Selvo" },
  workbuddy: { displayName: "WorkBuddy" },
};

export type HostState = "installed" | "reconnect" | "takeover" | "fresh" | "wire";

/** A key the guide does not know (a new host, "markdown") is shown as it is. */
export function hostDisplayName(platform: string): string {
  return Object.hasOwn(hostWiringGuide, platform) ? hostWiringGuide[platform].displayName : platform;
}

/**
 * The state of an installed host. "Off" means nothing may be wired without
 * the user: the dialog's analysis, or a manual-only host. An entry without a
 * registration of this account belongs to another account or environment,
 * and wiring it over moves the host here.
 */
export function resolveHostState(entry: HostPlatform, opts: { autoWire: boolean; manualOnly: boolean }): HostState {
  const off = !opts.autoWire || opts.manualOnly;
  if (entry.registeredAgent?.id) {
    if (entry.registeredAgent.connectionStatus === "connected") return "installed";
    return off ? "reconnect" : "wire";
  }
  if (entry.hasOrlimoEntry) return "takeover";
  return off ? "fresh" : "wire";
}

/** A report counts as success when it says so, installed the platform, or skipped it (already wired). */
export function installSucceeded(report: InstallReport, platform: string): boolean {
  return report.ok || (report.installed ?? []).includes(platform) || (report.skipped ?? []).some((s) => s.platform === platform);
}

/** Why an install failed: the first failed entry's message, whatever host it names, else the report's. */
export function installFailureText(report: InstallReport): string {
  const first = report.failed?.[0];
  return first && first.message !== "" ? first.message : (report.message ?? "");
}

/** The install's follow-up steps for the platform, joined for one line. */
export function installNotes(report: InstallReport, platform: string): string {
  const steps = report.nextSteps && Object.hasOwn(report.nextSteps, platform) ? report.nextSteps[platform] : [];
  return steps.join(" · ");
}

export function isImportEligible(row: HostRow): boolean {
  return row.sessions > 0 && (row.install === "installed" || row.takeover || row.hasOrlimoEntry);
}

/** The given keys, in their order, whose rows can be imported now (not awaiting Install or Reconnect). */
export function selectImportable(platforms: readonly string[], rows: readonly HostRow[]): string[] {
  return platforms.filter((platform) => {
    const row = rows.find((r) => r.platform === platform);
    return row !== undefined && isImportEligible(row) && row.install !== "uninstalled" && row.install !== "disconnected";
  });
}
