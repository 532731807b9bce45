import type { HostRow } from "./host-row.ts";
import { isImportEligible } from "./host-states.ts";

// What a selectable host row shows, read from its `HostRow` alone: whether it
// may be checked, the tag after its name, the amber notes below its counts
// and the control on its right. The wizard's and the dialog's rows differ in
// their eligibility, tags and notes.

export type RowTag = "new-found" | "disconnected" | "linked" | null;
export type RowControl = { kind: "button"; action: "install" | "reconnect" | "switch" } | { kind: "muted-installed" } | { kind: "status" };
export interface RowNote {
  text: string;
  /** "amber" for what needs the user, "dark-amber" for the account switch. */
  tone: "amber" | "dark-amber";
}

export interface RowView {
  eligible: boolean;
  tag: RowTag;
  notes: RowNote[];
  control: RowControl;
}

export type RowKind = "onboarding" | "dialog";

export const needsInstall = (r: HostRow) => r.install === "uninstalled" || (r.install === "failed" && r.wireKind === "fresh");
export const needsReconnect = (r: HostRow) => r.install === "disconnected" || (r.install === "failed" && r.wireKind === "reconnect");
export const needsSwitch = (r: HostRow) => r.takeover && r.install === "pending" && !r.importable;
export const pendingTakeover = (r: HostRow) => r.takeover && r.install === "pending";

export const BUTTON_LABELS = { install: "Install", reconnect: "Reconnect", switch: "Switch account" } as const;
export const INSTALLING_LABEL = "Installing…";
export const SWITCH_NOTE = "linked to another account; switching moves it to this account";

function tagOf(kind: RowKind, r: HostRow): RowTag {
  if (needsInstall(r) || (kind === "dialog" && r.newlyWired)) return "new-found";
  if (needsReconnect(r)) return "disconnected";
  if (pendingTakeover(r)) return "linked";
  return null;
}

function notesOf(kind: RowKind, r: HostRow): RowNote[] {
  const notes: RowNote[] = [];
  if (r.install === "failed" && r.installNote) {
    if (kind === "dialog") notes.push({ text: `plugin not wired: ${r.installNote}`, tone: "amber" });
    else if (r.hasOrlimoEntry) notes.push({ text: `Live memory needs repair; history import is still available: ${r.installNote}`, tone: "amber" });
    else notes.push({ text: `Live memory is not connected: ${r.installNote}`, tone: "amber" });
  }
  if (r.install === "installed" && r.installNote) notes.push({ text: `one more step: ${r.installNote}`, tone: "amber" });
  if (kind === "dialog" && needsSwitch(r)) notes.push({ text: SWITCH_NOTE, tone: "dark-amber" });
  return notes;
}

function controlOf(r: HostRow): RowControl {
  if (needsInstall(r)) return { kind: "button", action: "install" };
  if (needsSwitch(r)) return { kind: "button", action: "switch" };
  if (needsReconnect(r)) return { kind: "button", action: "reconnect" };
  if (pendingTakeover(r)) return { kind: "muted-installed" };
  return { kind: "status" };
}

export function rowView(kind: RowKind, r: HostRow): RowView {
  const eligible = kind === "onboarding" ? isImportEligible(r) : r.sessions > 0 && (r.install === "installed" || r.takeover);
  return { eligible, tag: tagOf(kind, r), notes: notesOf(kind, r), control: controlOf(r) };
}
