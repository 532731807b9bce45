// The wizard's screens, one per step. Texts are fixed English.
import { UserRoundIcon } from "lucide-react";
import type { ReactNode } from "react";
import { Button, InlineNotice, cn } from "#ui";
import { AnimatedCount } from "../shared/animated-count.tsx";
import { analysisPercent, type HostRow } from "../host-rows/host-row.ts";
import { AgentsMessagesLine, HostRowBody, OnboardingHostList, ScanProgressRow, StepHeader, LINKED_TO_ANOTHER_ACCOUNT } from "../host-rows/host-row-parts.tsx";
import { useCountFormat } from "../shared/use-count-format.ts";
import { OnboardingHostRow } from "../host-rows/selectable-host-row.tsx";
import type { InstallHostResult, SyncProgress } from "../cold-start-import/use-cold-start-import.ts";
import { StepColumn } from "./onboarding-frame.tsx";
import { syncPercent, wasImported, type Selection, type WizardCounts } from "./wizard-numbers.ts";

/**
 * An empty message renders nothing, so callers can pass their error text without checking it.
 */
function ErrorNotice({ message }: { message: string }) {
  return message ? <InlineNotice variant="error" message={message} testId="onboarding-error" /> : null;
}

/**
 * The `status` role makes this a polite live region: assistive technology can announce it without
 * interrupting the user.
 */
function WarningNotice({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div role="status" data-testid={testId} className="rounded-lg bg-amber-500/10 px-3 py-2.5 text-sm leading-snug text-amber-800">
      {children}
    </div>
  );
}

/** A step header whose title counts conversations, over the agents and messages they came from. */
function CountsHeader({ badge, sessions, words, agents, messages }: { badge: "brain" | "done"; sessions: number; words: string; agents: number; messages: number }) {
  // Only the number is animated; the words stay plain text beside it, so the title reads as one
  // phrase, such as "5 conversations found".
  return (
    <StepHeader
      badge={badge}
      title={
        <>
          <AnimatedCount value={sessions} /> {words}
        </>
      }
      subtitle={<AgentsMessagesLine agents={agents} messages={messages} />}
    />
  );
}

export function OnboardingAnalyzingStep({ rows, error }: { rows: readonly HostRow[]; error: string }) {
  // Worked out once, so the badge's progress and the percentage in the title cannot disagree.
  const p = analysisPercent(rows);
  // An error is added above the rows and does not replace them, so the hosts scanned so far stay
  // visible.
  return (
    <StepColumn step="analyzing">
      <StepHeader
        badge="laptop"
        progress={p}
        title={`Analyzing local conversations… ${p}%`}
        subtitle="Reading each agent's local session files and wiring it to Orlimo. Nothing is uploaded yet."
      />
      <ErrorNotice message={error} />
      <OnboardingHostList>
        {rows.map((row) => (
          <ScanProgressRow key={row.platform} row={row} detail="counts" />
        ))}
      </OnboardingHostList>
    </StepColumn>
  );
}

export interface SelectStepProps {
  rows: readonly HostRow[];
  /**
   * The flow sets this only once an overview exists: before that the row list may be empty, and
   * `every` on an empty list is true.
   */
  noSessions: boolean;
  /**
   * Derived by the caller from the rows and the selection, so the numbers follow each tick without
   * any state here.
   */
  counts: WizardCounts;
  /**
   * Keyed by platform. A platform without an entry counts as unticked, because the code below
   * compares with `true`.
   */
  selected: Selection;
  /**
   * The flow passes the import's failure if there is one, otherwise the scan's.
   */
  error: string;
  /**
   * Called for the user's own ticks and also, with `true`, when a row reports that its host has
   * been wired.
   */
  onCheck: (platform: string, checked: boolean) => void;
  installHost: (platform: string) => Promise<InstallHostResult>;
  /** Hosts recounted after a Reconnect: Import waits for them. */
  recounting?: readonly string[];
  /**
   * Serves both the Skip button and the only button of the no-sessions screen.
   */
  onSkip: () => void;
  /**
   * The return value is ignored, so an async handler is accepted but has to deal with its own
   * failures.
   */
  onImport: () => unknown;
}

/**
 * Import is enabled only with at least one selected conversation and no recount running. With 3
 * selected and one host still in `recounting` it stays disabled, because the totals may yet
 * change. The empty default lets callers leave `recounting` out.
 */
export function OnboardingSelectStep({ rows, noSessions, counts, selected, error, onCheck, installHost, recounting = [], onSkip, onImport }: SelectStepProps) {
  // Called before the early return below, since React needs the same hooks in the same order when
  // `noSessions` changes between renders.
  const format = useCountFormat();
  if (noSessions) {
    return (
      <StepColumn step="select">
        <div data-testid="onboarding-no-sessions" className="flex flex-col items-center gap-4 text-center">
          <h2 className="text-xl font-semibold tracking-tight">No local sessions found</h2>
          <p className="text-sm text-muted-foreground">
            None of the supported agents have history on this machine yet. Once you use one, import it any time from Connect's "Check for updates".
          </p>
          <Button onClick={onSkip}>Continue to my memory</Button>
        </div>
      </StepColumn>
    );
  }
  // A takeover row has to be ticked to count, so unticking the last one withdraws the warning.
  // Several such rows still give a single notice.
  const takeoverTicked = rows.some((r) => selected[r.platform] === true && r.takeover);
  // The header shows everything found and the footer only what is ticked, for example 5 against 3.
  // A row that wires its host ticks itself through `onWired`, so the user need not tick it again
  // after a reconnect.
  return (
    <StepColumn step="select">
      <CountsHeader badge="brain" sessions={counts.totalSessions} words="conversations found" agents={counts.agents} messages={counts.totalMessages} />
      <OnboardingHostList>
        {rows.map((row) => (
          <OnboardingHostRow
            key={row.platform}
            row={row}
            checked={selected[row.platform] === true}
            onCheck={(checked) => onCheck(row.platform, checked)}
            installHost={installHost}
            onWired={(platform) => onCheck(platform, true)}
            counting={recounting.includes(row.platform)}
          />
        ))}
      </OnboardingHostList>
      {takeoverTicked ? (
        <WarningNotice testId="onboarding-takeover-warning">
          Agents marked "{LINKED_TO_ANOTHER_ACCOUNT}" will be switched to this account when you import. The other account stops receiving new data from them.
        </WarningNotice>
      ) : null}
      <p className="text-xs leading-relaxed text-muted-foreground">
        Content you upload to Memory is automatically and securely synced to the cloud to prevent data loss and enable access <span className="text-foreground">across devices.</span> The most recent
        conversations upload first while you watch; the rest continue in the background.
      </p>
      <ErrorNotice message={error} />
      <footer className="flex items-center justify-between gap-3">
        <span data-testid="onboarding-selected-count" className="text-sm text-muted-foreground">
          {format(counts.selectedSessions)} conversations
        </span>
        <div className="flex gap-2">
          <Button variant="outline" onClick={onSkip}>
            Skip
          </Button>
          <Button data-testid="onboarding-import" disabled={counts.selectedSessions === 0 || recounting.length > 0} onClick={onImport}>
            Import to Memoryhub
          </Button>
        </div>
      </footer>
    </StepColumn>
  );
}

export interface SyncingStepProps {
  rows: readonly HostRow[];
  selected: Selection;
  /**
   * The overall number in the subtitle, passed in separately and not summed here from the
   * per-platform progress.
   */
  syncDone: number;
  /**
   * A platform may have no entry, for instance when it is not part of the run; its row then shows
   * neither a percentage nor a bar.
   */
  syncByPlatform: Readonly<Record<string, SyncProgress>>;
  /**
   * Only asks for the cancellation. This screen stays until the import promise settles and the
   * flow picks the next step.
   */
  onCancel: () => void;
}

/**
 * Lists each row, not just the ones being imported. A host with sessions that was left unticked is
 * dimmed; a host without sessions is not dimmed, as there was nothing to leave out.
 */
export function OnboardingSyncingStep({ rows, selected, syncDone, syncByPlatform, onCancel }: SyncingStepProps) {
  return (
    <StepColumn step="syncing">
      <StepHeader
        badge="busy"
        title="Writing conversations to Memoryhub…"
        subtitle={
          <>
            <AnimatedCount value={syncDone} /> conversations
          </>
        }
      />
      <OnboardingHostList>
        {rows.map((row) => {
          // An own-property check, so a platform named like an inherited member, such as
          // "constructor", yields `undefined` and not a function from the prototype.
          const progress = Object.hasOwn(syncByPlatform, row.platform) ? syncByPlatform[row.platform] : undefined;
          // A total of zero gives null, which avoids dividing by zero and hides the bar. Null
          // differs from 0 on purpose: 0 of 4 still draws an empty bar, while 0 of 0 draws none.
          const percent = progress && progress.total > 0 ? syncPercent(progress.done, progress.total) : null;
          return (
            <li
              key={row.platform}
              data-testid={`sync-row-${row.platform}`}
              className={cn("flex flex-col gap-2 rounded-xl border border-border px-3 py-2.5", row.sessions > 0 && selected[row.platform] !== true && "opacity-45")}
            >
              <div className="flex items-center gap-3">
                <HostRowBody row={row} />
                {percent !== null ? <span className="text-xs font-medium tabular-nums text-muted-foreground">{percent}%</span> : null}
              </div>
              {percent !== null ? (
                <div className="h-1 overflow-hidden rounded-full bg-success/15">
                  <div className="h-full rounded-full bg-success transition-[width] duration-300" style={{ width: `${percent}%` }} />
                </div>
              ) : null}
            </li>
          );
        })}
      </OnboardingHostList>
      <div className="flex justify-center">
        <Button variant="outline" onClick={onCancel}>
          Cancel import
        </Button>
      </div>
    </StepColumn>
  );
}

export interface ImportedStepProps {
  rows: readonly HostRow[];
  selected: Selection;
  /**
   * Null means that no import has succeeded yet; the flow fills this in before it switches to this
   * step.
   */
  wiredPlatforms: readonly string[] | null;
  /**
   * Only the `imported…` fields are used here, so hosts that were skipped do not add to the
   * header.
   */
  counts: WizardCounts;
  /**
   * Adds a notice and nothing more: the counts, the badges and both buttons stay as they are.
   */
  activationDelayed: boolean;
  /**
   * Leaves the wizard without showing the card, even though the flow has already started
   * generating it.
   */
  onFinish: () => void;
  /**
   * Only changes the step. The card may still be pending or have failed by then, and the flow
   * picks the matching screen.
   */
  onShowCard: () => void;
}

export function OnboardingImportedStep({ rows, selected, wiredPlatforms, counts, activationDelayed, onFinish, onShowCard }: ImportedStepProps) {
  return (
    <StepColumn step="imported">
      <CountsHeader badge="done" sessions={counts.importedSessions} words="conversations imported" agents={counts.importedAgents} messages={counts.importedMessages} />
      {activationDelayed ? (
        <WarningNotice testId="onboarding-activation-delayed">
          The first memory is taking longer to extract. The remaining sessions are syncing in the background. You can continue to Memory Hub now; memories will appear progressively.
        </WarningNotice>
      ) : null}
      <OnboardingHostList>
        {rows.map((row) => {
          // Needs both the ticks and the wired list, as a ticked host is not necessarily one the
          // run wired.
          const imported = wasImported(row.platform, selected, wiredPlatforms);
          // The session count is tested first, so a host without history gets no badge at all. In
          // a run that imports only Claude Code, its 3 sessions give "Imported", Codex with 2
          // sessions gives "Skipped", and a host with 0 gives nothing.
          const badge =
            row.sessions <= 0 ? null : imported ? (
              <span data-testid="imported-badge" className="text-xs font-medium text-success">
                Imported
              </span>
            ) : (
              <span data-testid="skipped-badge" className="text-xs font-medium text-muted-foreground">
                Skipped
              </span>
            );
          return (
            <li key={row.platform} data-testid={`imported-row-${row.platform}`} className="flex items-center gap-3 rounded-xl border border-border px-3 py-2.5">
              <HostRowBody row={row} />
              {badge}
            </li>
          );
        })}
      </OnboardingHostList>
      <div className="flex justify-center gap-3">
        <Button variant="outline" onClick={onFinish}>
          Go to memory hub
        </Button>
        <Button data-testid="onboarding-show-card" onClick={onShowCard}>
          View my personal report
        </Button>
      </div>
    </StepColumn>
  );
}

/**
 * The error opens the paragraph and the fixed reassurance follows it, so it should read as a
 * sentence of its own. An empty error falls back to a general one.
 */
export function OnboardingCardFailed({ error, onFinish }: { error: string; onFinish: () => void }) {
  // Reports the step as "card", as the pending screen does; the inner test id is what tells the
  // two apart.
  return (
    <StepColumn step="card">
      <div data-testid="onboarding-card-failed" className="flex flex-col items-center gap-4 rounded-2xl bg-white/80 px-8 py-10 text-center shadow-lg">
        <h2 className="text-xl font-semibold tracking-tight">Your memories are still settling in</h2>
        <p className="text-sm text-muted-foreground">
          {error || "The card could not be generated right now."} Your imported history is safe, and you can ask the "AI knows you" twin for your card any time from the web app.
        </p>
        <Button onClick={onFinish}>Continue to my memory</Button>
      </div>
    </StepColumn>
  );
}

/**
 * The tilted card is a decorative placeholder hidden from assistive technology, so the heading
 * with the percentage carries the information. Its pulse stops for users who prefer reduced
 * motion. The line below counts what was imported, such as 30 messages from 1 agent, not
 * everything the scan found.
 */
export function OnboardingCardPending({ progress, counts }: { progress: number; counts: WizardCounts }) {
  // Does without `StepColumn` and its width limit, so it has to set the step's test id and
  // `data-step` itself.
  return (
    <section data-testid="onboarding-step" data-step="card" className="flex flex-col items-center gap-8 py-6">
      <div
        data-testid="onboarding-card-pending"
        aria-hidden
        className="flex h-[320px] w-[230px] -rotate-3 animate-pulse flex-col justify-between rounded-2xl border border-white/70 bg-white/45 p-6 shadow-xl motion-reduce:animate-none"
      >
        <div className="text-2xl leading-tight font-semibold text-foreground/40">
          Personal
          <br />
          Card
        </div>
        <UserRoundIcon className="mx-auto size-24 text-foreground/20" strokeWidth={1.25} />
        <span className="flex size-10 items-center justify-center self-end rounded-full border border-foreground/25 text-xs font-semibold text-foreground/40">SR</span>
      </div>
      <div className="flex flex-col items-center gap-2 text-center">
        <h2 data-testid="onboarding-card-progress" className="text-xl font-semibold tracking-tight">
          Learning about you from your past memories… {progress}%
        </h2>
        <p className="text-sm text-muted-foreground">
          <AgentsMessagesLine agents={counts.importedAgents} messages={counts.importedMessages} />
        </p>
      </div>
    </section>
  );
}
