import { describe, expect, it } from "vitest";
import { freshRow, type HostRow } from "./host-row.ts";
import { rowView, type RowControl, type RowTag } from "./host-row-view.ts";

const row = (over: Partial<HostRow>): HostRow => ({ ...freshRow("codex"), scanned: true, sessions: 4, messages: 40, ...over });
const button = (action: "install" | "reconnect" | "switch"): RowControl => ({ kind: "button", action });
const status: RowControl = { kind: "status" };
const muted: RowControl = { kind: "muted-installed" };

// [situation, row, wizard: eligible, tag, notes, dialog: eligible, tag, notes, control]
const cases: [string, HostRow, boolean, RowTag, string[], boolean, RowTag, string[], RowControl][] = [
  ["wired here", row({ install: "installed", hasOrlimoEntry: true }), true, null, [], true, null, [], status],
  ["wired now, with a step left", row({ install: "installed", newlyWired: true, hasOrlimoEntry: true, installNote: "restart Kimi Code" }), true, null, ["one more step: restart Kimi Code"], true, "new-found", ["one more step: restart Kimi Code"], status],
  ["awaiting Install", row({ install: "uninstalled", wireKind: "fresh" }), false, "new-found", [], false, "new-found", [], button("install")],
  ["a failed Install", row({ install: "failed", wireKind: "fresh", installNote: "no config" }), false, "new-found", ["Live memory is not connected: no config"], false, "new-found", ["plugin not wired: no config"], button("install")],
  ["awaiting Reconnect, with an entry", row({ install: "disconnected", wireKind: "reconnect", hasOrlimoEntry: true }), true, "disconnected", [], false, "disconnected", [], button("reconnect")],
  [
    "a failed Reconnect, with an entry",
    row({ install: "failed", wireKind: "reconnect", hasOrlimoEntry: true, installNote: "token refused" }),
    true,
    "disconnected",
    ["Live memory needs repair; history import is still available: token refused"],
    false,
    "disconnected",
    ["plugin not wired: token refused"],
    button("reconnect"),
  ],
  ["a failed automatic wiring offers no button", row({ install: "failed", installNote: "busy" }), false, null, ["Live memory is not connected: busy"], false, null, ["plugin not wired: busy"], status],
  ["a takeover that can be imported", row({ takeover: true, hasOrlimoEntry: true }), true, "linked", [], true, "linked", [], muted],
  ["a takeover that cannot be imported", row({ takeover: true, hasOrlimoEntry: true, importable: false, sessions: 0 }), false, "linked", [], false, "linked", ["linked to another account; switching moves it to this account"], button("switch")],
  ["wired, without sessions", row({ install: "installed", sessions: 0 }), false, null, [], false, null, [], status],
  ["unknown", row({ install: "unknown" }), false, null, [], false, null, [], status],
];

describe("selectable host rows", () => {
  it.each(cases)("%s", (_name, r, wizEligible, wizTag, wizNotes, dlgEligible, dlgTag, dlgNotes, control) => {
    const wizard = rowView("onboarding", r);
    const dialog = rowView("dialog", r);
    expect([wizard.eligible, wizard.tag, wizard.notes.map((n) => n.text), wizard.control]).toEqual([wizEligible, wizTag, wizNotes, control]);
    expect([dialog.eligible, dialog.tag, dialog.notes.map((n) => n.text), dialog.control]).toEqual([dlgEligible, dlgTag, dlgNotes, control]);
  });
});
