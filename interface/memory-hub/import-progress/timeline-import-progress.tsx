/*
 * Draws a ready-made import summary as a chip whose popover holds one row per agent. The summary
 * comes in as a prop and no query is read here, so a caller whose summary is null must not render
 * the chip. A row shows its counts and then, by the agent's status, either a waiting pill or a
 * two-part bar. The bar's widths come from a pure function, which can be checked without
 * rendering.
 */
import { ChevronDownIcon, HourglassIcon, LoaderIcon } from "lucide-react";
import { Fragment } from "react";
import { useTranslation } from "#i18n";
import { cn } from "#ui";
import { Popover, PopoverContent, PopoverTrigger } from "#ui/popover.tsx";
import { ImportCountItem } from "../timeline/stat-items.tsx";
import { OriginIcon } from "../cards/origin-icon.tsx";
import type { ImportProgressAgent, ImportProgressSummary } from "./use-session-stats.ts";

export const IMPORT_BAR_WIDTH_PX = 65;

/** The green share is done over total; the red one follows it and never runs past the track's end. */
export function importBarSegments(agent: Pick<ImportProgressAgent, "done" | "failed" | "total">): { green: number; red: number } {
  // Keeps a total of 0 from dividing by zero, which would put NaN into the widths.
  const base = Math.max(agent.total, 1);
  // The counts may exceed the total, so green is capped at the full track.
  const green = Math.min((agent.done / base) * 100, 100);
  // Red gets at most what green left over: 3 done and 2 failed of 4 give 75 and 25, not 75 and 50.
  // When green fills the track, red is 0 and the failures show only in the row's count.
  const red = Math.min((agent.failed / base) * 100, 100 - green);
  return { green, red };
}

/**
 * The segments are percentages of a track of fixed width, laid side by side, so their order here
 * puts green first. Both are drawn even at 0%, and the track's hidden overflow gives them its
 * rounded ends.
 */
export function ImportProgressBar({ agent }: { agent: ImportProgressAgent }) {
  const { green, red } = importBarSegments(agent);
  return (
    <div data-testid="timeline-import-progress-bar" className="flex h-[3px] overflow-hidden rounded-full bg-muted" style={{ width: IMPORT_BAR_WIDTH_PX }}>
      <div data-segment="done" className="h-full bg-success" style={{ width: `${green}%` }} />
      <div data-segment="failed" className="h-full bg-destructive" style={{ width: `${red}%` }} />
    </div>
  );
}

/**
 * The processing count also holds pending and queued sessions, so a waiting row can show a number
 * there beside its pill. A "done" row, listed while another agent is still busy, gets the bar.
 */
export function ImportProgressAgentRow({ agent }: { agent: ImportProgressAgent }) {
  const t = useTranslation();
  return (
    <div data-testid={`timeline-import-progress-row-${agent.key}`} data-status={agent.status} className="flex items-center justify-between gap-4 px-4 py-3">
      <div className="flex min-w-0 items-center gap-3">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-muted">
          <OriginIcon origin={{ channel: "agent", name: agent.name, platformIconKey: agent.platformIconKey }} className="size-6" />
        </span>
        <div className="min-w-0">
          <p className="truncate text-sm font-medium text-foreground">{agent.name}</p>
          <p className="flex flex-wrap gap-x-3 text-xs">
            <ImportCountItem value={agent.total} label={t("timeline.import.total")} />
            <ImportCountItem value={agent.done} label={t("timeline.import.success")} />
            <ImportCountItem value={agent.failed} label={t("timeline.import.error")} valueClassName="text-destructive" labelClassName="text-destructive" />
            <ImportCountItem value={agent.processing} label={t("timeline.import.processing")} />
          </p>
        </div>
      </div>
      {agent.status === "waiting" ? (
        <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground/70">
          <HourglassIcon aria-hidden className="size-3" />
          {t("timeline.import.waiting")}
        </span>
      ) : (
        <ImportProgressBar agent={agent} />
      )}
    </div>
  );
}

/** The "Processing n%" chip of the timeline's top row, with each agent's counts in its popover. */
export function TimelineImportProgress({ progress }: { progress: ImportProgressSummary }) {
  const t = useTranslation();
  // The percentage covers the sessions of all agents together and is not an average of the rows.
  // Rows are keyed by `agent.key`, which must be unique in the summary; a separator is drawn
  // before each row but the first.
  return (
    <Popover>
      <PopoverTrigger
        data-testid="timeline-import-progress"
        className="inline-flex shrink-0 items-center gap-1.5 rounded-full bg-success/10 px-3 py-1 text-xs font-medium text-success outline-none hover:bg-success/15 focus-visible:ring-2 focus-visible:ring-ring"
      >
        <LoaderIcon aria-hidden className="size-3.5 motion-safe:animate-spin" />
        <span>{t("timeline.processing", { percent: progress.percent })}</span>
        <ChevronDownIcon aria-hidden className="size-3.5" />
      </PopoverTrigger>
      <PopoverContent data-testid="timeline-import-progress-panel" align="end" className={cn("w-[494px] py-1")}>
        {progress.agents.map((agent, i) => (
          <Fragment key={agent.key}>
            {i > 0 && <div role="separator" className="h-px bg-border" />}
            <ImportProgressAgentRow agent={agent} />
          </Fragment>
        ))}
      </PopoverContent>
    </Popover>
  );
}
