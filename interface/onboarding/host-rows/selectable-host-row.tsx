/*
 * Draws one agent host as a list row: its name and notes, a checkbox and counts when it can be
 * imported, and one slot at the right for a status or an install button. The two exported variants
 * differ only in the kind they pass to rowView, which decides the tag, notes, control and
 * eligibility. The row itself remembers only whether an install is running. The selection belongs
 * to the screen, which hears of ticks through onCheck and of a wiring that found sessions through
 * onWired.
 */
import { useState } from "react";
import { Button, cn } from "#ui";
import type { HostRow } from "./host-row.ts";
import { DisconnectedBadge, HostCheckbox, HostCountingStatus, HostCounts, HostInstallStatus, HostRowBody, LinkedAccountBadge, MutedInstalledMark, NewFoundBadge } from "./host-row-parts.tsx";
import { BUTTON_LABELS, INSTALLING_LABEL, rowView, type RowKind, type RowTag } from "./host-row-view.ts";
import { hostDisplayName } from "./host-states.ts";
import type { InstallHostResult } from "../cold-start-import/use-cold-start-import.ts";

export interface SelectableHostRowProps {
  row: HostRow;
  /**
   * The screen's own selection. The box shows it ticked only while the row is also eligible, so a
   * selection kept from earlier never appears on a disabled box.
   */
  checked: boolean;
  onCheck: (checked: boolean) => void;
  installHost: (platform: string) => Promise<InstallHostResult>;
  /** A wiring that left the host with sessions to import: the screen selects it. */
  onWired: (platform: string) => void;
  /** The host's sessions are being counted again after its wiring. */
  counting?: boolean;
}

function TagOf({ tag }: { tag: RowTag }) {
  if (tag === "new-found") return <NewFoundBadge />;
  if (tag === "disconnected") return <DisconnectedBadge />;
  if (tag === "linked") return <LinkedAccountBadge />;
  return null;
}

function SelectableHostRow({ kind, row, checked, onCheck, installHost, onWired, counting = false }: SelectableHostRowProps & { kind: RowKind }) {
  const [busy, setBusy] = useState(false);
  const view = rowView(kind, row);

  // Keeps the button pending while the install runs. A result that is not ok, or is ok with 0
  // sessions, ends here without onWired, because there is nothing for the screen to select.
  const wire = async () => {
    setBusy(true);
    const result = await installHost(row.platform);
    setBusy(false);
    if (result.ok && result.sessions > 0) onWired(row.platform);
  };

  // The text doubles as the React key, so the notes of one row must differ in their text.
  const notes = view.notes.map((note) => (
    <span key={note.text} data-testid="host-note" className={cn("text-xs", note.tone === "amber" ? "text-amber-600" : "text-amber-800")}>
      {note.text}
    </span>
  ));

  // The slot holds one thing at a time: a button or the muted mark replaces the status chosen
  // here, even while counting is set.
  let right = counting ? <HostCountingStatus /> : <HostInstallStatus row={row} />;
  if (view.control.kind === "button") {
    const label = busy ? INSTALLING_LABEL : BUTTON_LABELS[view.control.action];
    right = (
      <Button
        size="sm"
        variant="outline"
        data-testid="host-wire-button"
        pending={busy}
        onClick={(e) => {
          // The button sits inside the row's label: a click wires, never checks.
          e.preventDefault();
          return wire();
        }}
      >
        {label}
      </Button>
    );
  } else if (view.control.kind === "muted-installed") {
    right = <MutedInstalledMark />;
  }

  const common = {
    "data-testid": `host-row-${row.platform}`,
    "data-install": row.install,
    "data-eligible": view.eligible ? "true" : "false",
  };

  // Without a checkbox there is no label around the row, so a click on it selects nothing.
  if (!row.importable) {
    return (
      <li {...common} className="flex items-center gap-3 rounded-xl border border-border px-3 py-2.5">
        <HostRowBody row={row} tag={<TagOf tag={view.tag} />} content={notes.length > 0 ? <>{notes}</> : <span />} />
        {right}
      </li>
    );
  }
  return (
    <li {...common}>
      <label className={cn("flex items-center gap-3 rounded-xl border border-border px-3 py-2.5", view.eligible && "cursor-pointer hover:bg-muted/40")}>
        <HostCheckbox checked={checked && view.eligible} disabled={!view.eligible} onCheck={onCheck} label={hostDisplayName(row.platform)} />
        <HostRowBody
          row={row}
          tag={<TagOf tag={view.tag} />}
          content={
            <>
              <HostCounts row={row} />
              {notes}
            </>
          }
        />
        {right}
      </label>
    </li>
  );
}

/** A selectable row of the wizard's select step. */
export function OnboardingHostRow(props: SelectableHostRowProps) {
  return <SelectableHostRow kind="onboarding" {...props} />;
}

/** A selectable row of the Check-for-updates dialog's pick step. */
export function DialogHostRow(props: SelectableHostRowProps) {
  return <SelectableHostRow kind="dialog" {...props} />;
}
