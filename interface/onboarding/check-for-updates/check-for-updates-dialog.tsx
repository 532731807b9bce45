/*
 * Runs a dialog that scans for agent sessions, lets the user tick hosts and queues their import.
 * The shared import hook holds the rows, the errors and the recounts; the dialog keeps the current
 * step, the ticks and the queued platforms, and hands them to one small component per step.
 * Opening starts the analysis, whose end ticks a preselection and shows the pick step. Importing
 * then leads to the done step, or back to picking with an error. Step changes go through one
 * helper, so that callbacks which outlive a render still read the current step.
 */
import { BrainIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Button, Dialog, DialogContent, DialogTitle, InlineNotice } from "#ui";
import { AnimatedCount } from "../shared/animated-count.tsx";
import { analysisPercent, preselection, type HostRow } from "../host-rows/host-row.ts";
import {
  AgentsMessagesLine,
  HostRowBody,
  LINKED_TO_ANOTHER_ACCOUNT,
  QueuedBadge,
  ScanProgressRow,
  StepHeader,
  UpdatesHostList,
} from "../host-rows/host-row-parts.tsx";
import { DialogHostRow } from "../host-rows/selectable-host-row.tsx";
import { useCountFormat } from "../shared/use-count-format.ts";
import { IMPORT_FAILED, useColdStartImport, type ColdStartImport } from "../cold-start-import/use-cold-start-import.ts";

// The Connect page's way to find new sessions and hosts after onboarding: the
// same analysis as the wizard, but nothing is wired without a click, and the
// chosen hosts' sessions are queued for a background import at once.

export type UpdatesStep = "analyzing" | "pick" | "importing" | "done";

/**
 * The parent owns the open flag: the dialog asks for a change through onOpenChange and does not
 * close itself. When it closes from the done step, onDone runs before onOpenChange.
 */
export interface CheckForUpdatesDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The dialog was closed after an import was queued: the page refreshes its hosts and agents. */
  onDone: () => void;
  /** How many sessions a host queued. */
  onQueued: (platform: string, sessions: number) => void;
}

export function CheckForUpdatesDialog({ open, onOpenChange, onDone, onQueued }: CheckForUpdatesDialogProps) {
  const cs = useColdStartImport();
  const { analyze, importSelected } = cs;
  const [step, setStep] = useState<UpdatesStep>("analyzing");
  // Keyed by platform; a platform without an entry counts as unticked.
  const [selected, setSelected] = useState<Record<string, boolean>>({});
  const [queued, setQueued] = useState<string[]>([]);
  // The import's own failure, kept apart from the hook's error. The pick step shows this one first
  // and falls back to the hook's.
  const [error, setError] = useState("");
  // Mirrors the step for code that runs outside the render that created it. The analysis callback
  // closes over an old render, where the step state would be stale.
  const stepRef = useRef<UpdatesStep>("analyzing");
  // Sets the ref and the state together. Calling setStep alone would leave the ref behind, and
  // both the end of the analysis and the closing of the dialog decide by the ref.
  const moveTo = useCallback((next: UpdatesStep) => {
    stepRef.current = next;
    setStep(next);
  }, []);

  // One analysis per opening; the ref outlives the effect's second run under
  // StrictMode, so an opening never scans the machine twice. A later opening
  // takes over: the earlier one's end preselects nothing.
  const opening = useRef(0);
  const startedFor = useRef<boolean>(false);
  useEffect(() => {
    // Closing rearms the guard, so the next opening analyses again.
    if (!open) {
      startedFor.current = false;
      return;
    }
    if (startedFor.current) return;
    startedFor.current = true;
    // Numbers this opening. If opening 1 is closed and reopened while its scan runs, the counter
    // is 2 when that scan ends, so 2 !== 1 and its rows do not touch the new ticks.
    const mine = ++opening.current;
    moveTo("analyzing");
    setError("");
    void analyze({ autoWire: false }).then((rows) => {
      if (opening.current !== mine) return;
      setSelected(preselection(rows));
      // Moves on only from analyzing, so a step set in the meantime is not overwritten.
      if (stepRef.current === "analyzing") moveTo("pick");
    });
  }, [open, analyze, moveTo]);

  const requestOpen = (next: boolean) => {
    // The page is told to refresh only when the dialog closes from the done step; closing during
    // the analysis or the choice just closes it.
    if (!next && stepRef.current === "done") onDone();
    onOpenChange(next);
  };

  const withSessions = cs.rows.filter((r) => r.sessions > 0);
  // Built from rows that have sessions, so a ticked host with none is not sent. With codex at 4
  // sessions and cursor at 0, both ticked, only codex is imported.
  const chosen = withSessions.filter((r) => selected[r.platform]);

  // Queues the ticked hosts. A failure returns to the pick step with the ticks untouched, so the
  // user can retry at once.
  const startImport = async () => {
    moveTo("importing");
    setError("");
    const result = await importSelected(
      chosen.map((r) => r.platform),
      { async: true },
    );
    if (!result.ok) {
      setError(result.error || IMPORT_FAILED);
      moveTo("pick");
      return;
    }
    // Keeps the hosts the result names as wired; a host that was asked for but not wired is
    // neither listed as queued nor reported to the page.
    const done = chosen.filter((r) => result.wired.includes(r.platform));
    // Stores platform keys rather than rows, so the done step draws the hook's current rows.
    setQueued(done.map((r) => r.platform));
    // Comes before the wait for the sent counts, so the user sees the import as queued without
    // waiting for that report.
    moveTo("done");
    // A row's sessions include those sent before, which the helper skips: the
    // page is told what the run really sent, once it has.
    const sent = (await result.sent) ?? Object.fromEntries(done.map((r) => [r.platform, r.sessions]));
    // Suppose codex shows 10 sessions: a report of 3 sent gives 3, a report that lacks codex gives
    // 0, and no report at all falls back to 10. This still runs if the dialog has been closed by
    // then.
    for (const r of done) onQueued(r.platform, sent[r.platform] ?? 0);
  };

  return (
    <Dialog open={open} onOpenChange={requestOpen}>
      <DialogContent data-testid="check-for-updates-dialog" data-step={step} className="max-h-[80vh] overflow-y-auto sm:max-w-[586px]">
        <DialogTitle className="sr-only">Check for updates</DialogTitle>
        {step === "analyzing" ? <UpdatesAnalyzingStep cs={cs} /> : null}
        {step === "pick" ? (
          <UpdatesPickStep
            cs={cs}
            selected={selected}
            onSelect={(platform, on) => setSelected((s) => ({ ...s, [platform]: on }))}
            error={error || cs.error}
            onCancel={() => requestOpen(false)}
            onImport={startImport}
          />
        ) : null}
        {step === "importing" ? <UpdatesQueuingStep /> : null}
        {step === "done" ? <UpdatesDoneStep rows={cs.rows.filter((r) => queued.includes(r.platform) && r.sessions > 0)} onDone={() => requestOpen(false)} /> : null}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The subtitle shows the config path of the first row not yet scanned, so it moves down the list
 * as scans report. Once no such row has a path, the fixed sentence takes its place.
 */
function UpdatesAnalyzingStep({ cs }: { cs: ColdStartImport }) {
  const percent = analysisPercent(cs.rows);
  const reading = cs.rows.find((r) => !r.scanned && r.configPath)?.configPath;
  return (
    <div className="flex flex-col gap-4">
      <StepHeader
        badge="laptop"
        progress={percent}
        title={`Analyzing local conversations… ${percent}%`}
        subtitle={reading ?? "Reading each agent's local session files and wiring new ones to Orlimo."}
      />
      {cs.error ? <InlineNotice variant="error" message={cs.error} testId="updates-error" /> : null}
      <UpdatesHostList>
        {cs.rows.map((row) => (
          <ScanProgressRow key={row.platform} row={row} detail="path" newFoundTag />
        ))}
      </UpdatesHostList>
    </div>
  );
}

interface PickProps {
  cs: ColdStartImport;
  selected: Record<string, boolean>;
  onSelect: (platform: string, on: boolean) => void;
  error: string;
  onCancel: () => void;
  /**
   * Returns unknown so that the async import can be passed as it is; the button ignores the
   * result.
   */
  onImport: () => unknown;
}

function UpdatesPickStep({ cs, selected, onSelect, error, onCancel, onImport }: PickProps) {
  const format = useCountFormat();
  const withSessions = cs.rows.filter((r) => r.sessions > 0);
  const total = withSessions.reduce((n, r) => n + r.sessions, 0);
  const messages = withSessions.reduce((n, r) => n + r.messages, 0);
  // The same filter as the dialog's own list of chosen hosts. Change both together, or the footer
  // will count other sessions than the import sends.
  const chosen = withSessions.filter((r) => selected[r.platform]);
  // The heading counts every host's sessions, the footer only the ticked ones: with claude-code at
  // 6 and codex at 4, and only codex ticked, they read 10 and 4.
  const chosenSessions = chosen.reduce((n, r) => n + r.sessions, 0);
  // One ticked row marked as a takeover is enough to show the note about switching accounts; an
  // unticked one is not.
  const switching = cs.rows.some((r) => selected[r.platform] && r.takeover);
  // Import stays disabled while nothing countable is ticked, and also while any host is being
  // recounted, because its count may still change. A host wired from its row is ticked at once.
  return (
    <div className="flex flex-col gap-4">
      <StepHeader
        badge="brain"
        title={
          <>
            <AnimatedCount value={total} /> conversations found
          </>
        }
        subtitle={<AgentsMessagesLine agents={withSessions.length} messages={messages} />}
      />
      <UpdatesHostList>
        {cs.rows.map((row) => (
          <DialogHostRow
            key={row.platform}
            row={row}
            checked={selected[row.platform] === true}
            onCheck={(on) => onSelect(row.platform, on)}
            installHost={cs.installHost}
            onWired={(platform) => onSelect(platform, true)}
            counting={cs.recounting.includes(row.platform)}
          />
        ))}
      </UpdatesHostList>
      {switching ? (
        <p data-testid="switch-note" className="text-xs text-amber-800">
          Agents marked &quot;{LINKED_TO_ANOTHER_ACCOUNT}&quot; will be switched to this account when you import. The other account stops receiving new data from them.
        </p>
      ) : null}
      <p className="text-xs text-muted-foreground">
        Content you upload to Memory is automatically and securely <strong className="font-medium text-foreground">synced to the cloud</strong> to prevent data loss and enable access{" "}
        <strong className="font-medium text-foreground">across devices.</strong>
      </p>
      {error ? <InlineNotice variant="error" message={error} testId="updates-error" /> : null}
      <footer className="-mx-5 -mb-5 flex items-center gap-2 rounded-b-xl border-t bg-muted/60 px-5 py-3.5">
        <span data-testid="updates-selected-total" className="flex-1 text-sm text-muted-foreground">
          {format(chosenSessions)} conversations
        </span>
        <Button variant="outline" onClick={onCancel}>
          Cancel
        </Button>
        <Button data-testid="updates-import" disabled={chosenSessions === 0 || cs.recounting.length > 0} onClick={onImport}>
          <BrainIcon aria-hidden />
          Import to Memoryhub
        </Button>
      </footer>
    </div>
  );
}

/**
 * Shown until the import call answers. The bar has a fixed width and only pulses, as there is no
 * progress figure to show here.
 */
function UpdatesQueuingStep() {
  return (
    <div className="flex flex-col gap-5 py-2">
      <StepHeader badge="busy" title="Queuing your import" subtitle="Wiring newly found agents and starting the background upload." />
      <div className="relative h-1 overflow-hidden rounded-full bg-muted" aria-hidden>
        <div className="absolute inset-y-0 left-1/3 w-1/3 animate-pulse rounded-full bg-success" />
      </div>
    </div>
  );
}

/**
 * Here onDone is the dialog's close request, not the page's callback of the same name; the page's
 * one is reached through that request, because the step is done.
 */
function UpdatesDoneStep({ rows, onDone }: { rows: HostRow[]; onDone: () => void }) {
  return (
    <div className="flex flex-col gap-4">
      <StepHeader badge="done" title="Import queued" subtitle="Your conversations upload in the background; new memories appear as they land." />
      <UpdatesHostList>
        {rows.map((row) => (
          <li key={row.platform} data-testid={`queued-row-${row.platform}`} className="flex items-center gap-3 rounded-xl border border-border px-3 py-2.5">
            <HostRowBody row={row} tag={<QueuedBadge />} />
          </li>
        ))}
      </UpdatesHostList>
      <div className="flex justify-end">
        <Button data-testid="updates-done" onClick={onDone}>
          Done
        </Button>
      </div>
    </div>
  );
}
