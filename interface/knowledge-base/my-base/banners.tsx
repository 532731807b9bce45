// The status strips above the My Base body and the placeholders that take
// its place while a first extraction or connector sync runs.
import { XIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Button, cn } from "#ui";
import { pluralKey, useLocale, useTranslation } from "#i18n";
import { capitalizeAppKey, formatAppNames } from "./app-names.ts";
import type { KbExtractionTask } from "../add-source/extraction-tasks.ts";

/**
 * The tone also goes into the strip's data-tone attribute and picks its entry in TONE_CLASSES.
 */
export type KbBannerTone = "info" | "success" | "error";

/**
 * The Record type requires an entry for every tone, so a new tone does not compile until it has
 * classes here. The class names are written out whole because Tailwind finds them by scanning the
 * source text.
 */
const TONE_CLASSES: Readonly<Record<KbBannerTone, string>> = {
  info: "border-brand/30 bg-brand/5",
  success: "border-success/30 bg-success/5",
  error: "border-destructive/30 bg-destructive/5",
};

/**
 * The strip keeps no state: the close button appears when onDismiss is given, and the caller must
 * then stop rendering the strip. The status role lets screen readers announce its text without
 * moving the focus.
 */
export function KbBanner({ tone, children, onDismiss, testId }: { tone: KbBannerTone; children: ReactNode; onDismiss?: () => void; testId: string }) {
  const t = useTranslation();
  return (
    <div role="status" data-testid={testId} data-tone={tone} className={cn("flex items-start gap-3 rounded-lg border px-3 py-2.5 text-sm", TONE_CLASSES[tone])}>
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-2">{children}</div>
      {onDismiss ? (
        <Button variant="ghost" size="icon-sm" aria-label={t("common.action.dismiss")} onClick={onDismiss} className="-my-1 shrink-0">
          <XIcon aria-hidden />
        </Button>
      ) : null}
    </div>
  );
}

/**
 * A long title is cut off at 220px, so the title attribute carries the full text for hovering.
 */
export function KbBannerChip({ tone, title, onSelect }: { tone: "success" | "error"; title: string; onSelect?: () => void }) {
  const classes = cn(
    "inline-block max-w-[220px] truncate rounded-full border bg-background px-2.5 py-0.5 text-xs",
    tone === "success" ? "border-success/50" : "border-destructive/50",
  );
  // Without a handler the chip is a plain span, so it takes no keyboard focus and is not announced
  // as a button.
  if (!onSelect) return <span className={classes} title={title}>{title}</span>;
  return (
    <button type="button" onClick={onSelect} title={title} className={cn(classes, tone === "success" ? "hover:bg-success/10" : "hover:bg-destructive/10")}>
      {title}
    </button>
  );
}

export function ExtractingBanner({ onDismiss }: { onDismiss?: () => void }) {
  const t = useTranslation();
  return (
    <KbBanner tone="info" testId="kb-extracting-banner" onDismiss={onDismiss}>
      <span>{t("kb.extracting")}</span>
    </KbBanner>
  );
}

/** A finished-tasks strip: its count line, then one chip per task. */
function TaskBanner({ tone, testId, text, tasks, onDismiss, onSelectDocument }: { tone: "success" | "error"; testId: string; text: string; tasks: readonly KbExtractionTask[]; onDismiss: () => void; onSelectDocument?: (documentId: string) => void }) {
  const t = useTranslation();
  const locale = useLocale();
  // The return comes after the hooks because React needs the same hooks in the same order on every
  // render, also when the list goes from empty to filled. From here on the count is at least 1.
  // `text` is a message key stem, which pluralKey completes for the count and locale.
  if (tasks.length === 0) return null;
  return (
    <KbBanner tone={tone} testId={testId} onDismiss={onDismiss}>
      <span>{t(pluralKey(text, tasks.length, locale), { count: tasks.length })}</span>
      {tasks.map((task) => {
        // Held in a const so that the check for a missing id still narrows the type to string
        // inside the click handler. A chip without an id, or without a caller's callback, gets no
        // handler and becomes a span.
        const documentId = task.documentId;
        return <KbBannerChip key={task.taskId} tone={tone} title={task.title} onSelect={documentId && onSelectDocument ? () => onSelectDocument(documentId) : undefined} />;
      })}
    </KbBanner>
  );
}

export function ItemsAddedBanner({ tasks, onDismiss, onSelectDocument }: { tasks: readonly KbExtractionTask[]; onDismiss: () => void; onSelectDocument?: (documentId: string) => void }) {
  return <TaskBanner tone="success" testId="kb-success-banner" text="kb.banner.itemsAdded" tasks={tasks} onDismiss={onDismiss} onSelectDocument={onSelectDocument} />;
}

/**
 * Each failed file on its own line: its chip (not clickable, there is no
 * document to open), the service's reason, and a button that takes the
 * entry off the list once it has been read.
 */
export function ExtractionFailedBanner({ tasks, onDismiss, onRemove }: { tasks: readonly KbExtractionTask[]; onDismiss: () => void; onRemove?: (taskId: string) => void }) {
  const t = useTranslation();
  const locale = useLocale();
  // The tasks belong to the caller: onRemove just reports an id, and the row goes when the caller
  // passes a shorter list. Once the last entry is gone, this return takes the whole strip away.
  if (tasks.length === 0) return null;
  return (
    <KbBanner tone="error" testId="kb-failed-banner" onDismiss={onDismiss}>
      <span>{t(pluralKey("kb.banner.extractFailed", tasks.length, locale), { count: tasks.length })}</span>
      <ul className="flex w-full flex-col gap-1.5">
        {tasks.map((task) => (
          <li key={task.taskId} data-testid={`kb-failed-${task.taskId}`} className="flex min-w-0 items-center gap-2">
            <KbBannerChip tone="error" title={task.title} />
            {task.error ? (
              <span data-testid={`kb-failed-reason-${task.taskId}`} className="min-w-0 flex-1 text-xs break-words text-muted-foreground">
                {task.error}
              </span>
            ) : (
              <span className="flex-1" />
            )}
            {onRemove ? (
              <Button variant="ghost" size="icon-sm" aria-label={t("kb.addSource.remove", { name: task.title })} onClick={() => onRemove(task.taskId)} className="-my-1 shrink-0">
                <XIcon aria-hidden />
              </Button>
            ) : null}
          </li>
        ))}
      </ul>
    </KbBanner>
  );
}

export interface SyncingApp {
  appKey: string;
  /**
   * Picks the "first full sync" wording, which syncingText uses when this is the sole app in the
   * list.
   */
  full: boolean;
  /**
   * Missing and 0 differ: 0 reads "0 items added", while a missing value leaves the count out of
   * the sentence.
   */
  ingested?: number;
}

/**
 * One app gets a specific sentence, chosen by `full` and by whether a count is known: slack with
 * full and ingested 1 reads "First full sync from Slack is running — 1 item added so far…".
 * Several apps share the general sentence, where neither flag nor count could be tied to one name.
 */
export function syncingText(apps: readonly SyncingApp[], locale: string, t: ReturnType<typeof useTranslation>): string {
  const names = formatAppNames(
    apps.map((a) => a.appKey),
    locale,
    t,
  );
  // Past this line the list has exactly one entry, so the destructuring below finds an app. An
  // empty list would also return here, with empty names, but SyncingBanner returns before it calls
  // this.
  if (apps.length !== 1) return t("kb.banner.syncing", { names });
  const [app] = apps;
  // Compared with undefined because a plain truth test would treat a count of 0 as no count.
  if (app.ingested !== undefined) {
    return t(pluralKey(app.full ? "kb.banner.syncingFullCount" : "kb.banner.syncingCount", app.ingested, locale), { names, count: app.ingested });
  }
  return t(app.full ? "kb.banner.syncingFull" : "kb.banner.syncing", { names });
}

/**
 * Has no dismiss button, so it stays up for as long as the caller lists a syncing app.
 */
export function SyncingBanner({ apps }: { apps: readonly SyncingApp[] }) {
  const t = useTranslation();
  const locale = useLocale();
  if (apps.length === 0) return null;
  return (
    <KbBanner tone="info" testId="kb-syncing-banner">
      <span>{syncingText(apps, locale, t)}</span>
    </KbBanner>
  );
}

/**
 * Dismissal lives in this component's state: it outlasts changes to the list, and a fresh mount
 * shows the banner again.
 */
export function SyncFailedBanner({ apps }: { apps: readonly { appKey: string }[] }) {
  const t = useTranslation();
  const locale = useLocale();
  const [dismissed, setDismissed] = useState(false);
  if (apps.length === 0 || dismissed) return null;
  const names = formatAppNames(
    apps.map((a) => a.appKey),
    locale,
    t,
  );
  return (
    <KbBanner tone="error" testId="kb-sync-error-banner" onDismiss={() => setDismissed(true)}>
      <span>{t("kb.banner.syncFailed", { names })}</span>
    </KbBanner>
  );
}

/**
 * Names every app but re-authorises one per click, the first in the list, so the caller's order
 * decides which. The caller also owns `busy`, which disables the button and changes its label
 * while a reconnection runs.
 */
export function ExpiredConnectorsBanner({ expired, onReauthorise, busy }: { expired: readonly { app_key: string }[]; onReauthorise: (appKey: string) => void; busy: boolean }) {
  const t = useTranslation();
  const [dismissed, setDismissed] = useState(false);
  // Besides hiding the strip, the length check guarantees that expired[0] exists for the button's
  // handler.
  if (expired.length === 0 || dismissed) return null;
  // Every expired app is named: each one has stopped syncing and needs the person.
  const names = expired.map((c) => capitalizeAppKey(c.app_key)).join(", ");
  return (
    <div role="status" data-testid="kb-expired-banner" className="flex flex-wrap items-center gap-3 rounded-lg border border-destructive/30 bg-destructive/5 px-3 py-2.5 text-sm text-destructive">
      <span className="min-w-0 flex-1">{t("kb.expired.stopped", { names })}</span>
      <Button size="sm" variant="outline" data-testid="kb-reauthorise" disabled={busy} onClick={() => onReauthorise(expired[0].app_key)}>
        {busy ? t("kb.expired.reconnecting") : t("kb.expired.reauthorise")}
      </Button>
      <Button variant="ghost" size="icon-sm" aria-label={t("common.action.dismiss")} onClick={() => setDismissed(true)}>
        <XIcon aria-hidden />
      </Button>
    </div>
  );
}

/**
 * The heading is the same for both placeholders, and the line below it says what is running.
 * flex-1 fills the free height only inside a flex column.
 */
function Placeholder({ testId, line }: { testId: string; line: string }) {
  const t = useTranslation();
  return (
    <div data-testid={testId} className="flex flex-1 flex-col items-center justify-center gap-1.5 py-16 text-center">
      <h2 className="text-base font-semibold">{t("kb.noDataDisplay")}</h2>
      <p className="text-sm text-muted-foreground">{line}</p>
    </div>
  );
}

/**
 * Uses the same message as ExtractingBanner, so a change to that text shows in both places.
 */
export function ExtractingPlaceholder() {
  const t = useTranslation();
  return <Placeholder testId="kb-extracting-placeholder" line={t("kb.extracting")} />;
}

/**
 * This line names no apps, so the placeholder needs no list of connectors.
 */
export function SyncingPlaceholder() {
  const t = useTranslation();
  return <Placeholder testId="kb-syncing-placeholder" line={t("kb.banner.syncPlaceholder")} />;
}
