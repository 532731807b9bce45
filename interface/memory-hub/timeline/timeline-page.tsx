import { useQueryClient } from "@tanstack/react-query";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocale, useTranslation } from "#i18n";
import { InlineNotice, LoadState } from "#ui";
import { ADDED_BANNER_MS } from "../../frame/hooks/constants.ts";
import { memoryCountsKey } from "../../frame/hooks/query-keys.ts";
import { useMemoryCounts, type MemoryCounts } from "../../frame/hooks/use-memory-counts.ts";
import { savedToastText } from "../add-memory/results.ts";
import { addedMemoryCount } from "../shared/memory-hand-over.ts";
import { CardTagsProvider } from "../cards/card-tags.tsx";
import { MemoryDetailSheet } from "../cards/memory-detail-sheet.tsx";
import { TimelineDayRow } from "../cards/timeline-day-row.tsx";
import { TimelineImportProgress } from "../import-progress/timeline-import-progress.tsx";
import { useRefreshAsSessionsSettle } from "../import-progress/use-import-end-refresh.ts";
import { useAgentSessionStats, useImportProgress, type ImportProgressSummary } from "../import-progress/use-session-stats.ts";
import { TimelineInitScreen } from "../init/timeline-init-screen.tsx";
import { OriginFilter } from "../origin-filter/origin-filter.tsx";
import { TimelineScopeBar } from "../scope-bar/timeline-scope-bar.tsx";
import { groupTimelineByDay } from "./days.ts";
import { useTimeline, useTimelineOrigins, useTimelineStats } from "./use-timeline.ts";
import { timelineListsKey, timelineStatsListsKey } from "./keys.ts";
import type { TimelineMemory, TimelineOrigin, TimelineScope, TimelineStatCounts } from "./types.ts";
import { TimelineStats } from "./timeline-stats.tsx";

// The /agents/timeline screen: the banner after memories were written, the
// scope bar with the statistics, the import chip and the origin filter, the
// day rows with the next page asked for at their end, and the detail sheet.
// A person with no memory at all and nothing being imported sees the
// welcome instead.

export function totalMemoryCount(counts: Pick<MemoryCounts, "skills" | "cases" | "userMemory" | "episodic" | "procedures">): number {
  return (counts.skills ?? 0) + (counts.cases ?? 0) + (counts.userMemory ?? 0) + (counts.episodic ?? 0) + (counts.procedures ?? 0);
}

export interface EmptyTimelineInputs {
  importInFlight: boolean;
  timelinePending: boolean;
  dayCount: number;
  counts: MemoryCounts | undefined;
}

/** The welcome shows only once the counts say there is nothing at all, and nothing is on its way. */
export function showsEmptyTimeline({ importInFlight, timelinePending, dayCount, counts }: EmptyTimelineInputs): boolean {
  return !importInFlight && !timelinePending && dayCount === 0 && counts !== undefined && totalMemoryCount(counts) === 0;
}

/**
 * Calls `onReached` each time the returned element comes into the scroll
 * region's view: only an end actually on screen counts, with no margin
 * before it. A page that arrives moves the end, so watching starts afresh
 * for each `layout` (the number of pages shown): the first reading of the
 * new watch is taken from the layout that page made, so an end pushed off
 * screen asks for nothing, and the end of a short list that stays in view
 * still asks for the next page, once. A reading taken before the page came
 * in is never acted on again.
 */
function useEndReached(root: HTMLElement | null, watching: boolean, layout: number, onReached: () => void) {
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const reached = useRef(onReached);
  useEffect(() => {
    reached.current = onReached;
  });
  useEffect(() => {
    if (!node || !watching || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) reached.current();
      },
      { root },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [node, root, watching, layout]);
  return setNode;
}

function AddedBanner({ count, onDismiss }: { count: number; onDismiss: () => void }) {
  const t = useTranslation();
  const locale = useLocale();
  return <InlineNotice variant="success" testId="timeline-added-banner" message={savedToastText(t, locale, count)} onDismiss={onDismiss} />;
}

const NO_ORIGINS: readonly TimelineOrigin[] = [];

interface TimelineHeaderProps {
  added: number;
  onDismissAdded: () => void;
  scope: TimelineScope;
  onScope: (next: TimelineScope) => void;
  stats: TimelineStatCounts | undefined;
  progress: ImportProgressSummary | null;
  origins: readonly TimelineOrigin[];
  selectedOrigins: readonly string[];
  onOrigins: (next: string[]) => void;
}

// The banner, the scope bar with its menus and dialogs, the statistics and
// the filter: a further page changes none of them, so none draws again.
const TimelineHeader = memo(function TimelineHeader({ added, onDismissAdded, scope, onScope, stats, progress, origins, selectedOrigins, onOrigins }: TimelineHeaderProps) {
  return (
    <div className="mx-auto flex w-full max-w-[880px] shrink-0 flex-col gap-4 px-6 pt-4">
      {added > 0 ? <AddedBanner count={added} onDismiss={onDismissAdded} /> : null}
      {/* The statistics move below the scope bar before they would squeeze it into a column. */}
      <div className="flex flex-wrap items-start justify-between gap-x-4 gap-y-2">
        <div className="min-w-0 flex-1 basis-80">
          <TimelineScopeBar active={scope} onChange={onScope} />
        </div>
        <div className="ml-auto flex shrink-0 items-center gap-3">
          <TimelineStats stats={stats} />
          {progress && <TimelineImportProgress progress={progress} />}
          <OriginFilter origins={origins} selectedOrigins={selectedOrigins} onChange={onOrigins} />
        </div>
      </div>
    </div>
  );
});

export function TimelinePage() {
  const t = useTranslation();
  const queryClient = useQueryClient();
  const [scope, setScopeState] = useState<TimelineScope>({ scope: "all" });
  const [origins, setOriginsState] = useState<string[]>([]);
  const [opened, setOpened] = useState<TimelineMemory | null>(null);
  // Taken once: the store is back at 0, so the banner shows once per hand-off.
  const [added, setAdded] = useState(() => addedMemoryCount.take());
  const [region, setRegion] = useState<HTMLDivElement | null>(null);
  const regionRef = useRef<HTMLDivElement | null>(null);

  const timeline = useTimeline(scope, origins);
  const stats = useTimelineStats(scope, origins);
  const { data: originsView } = useTimelineOrigins();
  const sessionStats = useAgentSessionStats().data;
  const progress = useImportProgress(sessionStats);
  useRefreshAsSessionsSettle(sessionStats);
  const counts = useMemoryCounts();
  const days = useMemo(() => groupTimelineByDay(timeline.data?.pages ?? []), [timeline.data]);

  useEffect(() => {
    if (added <= 0) return;
    void queryClient.invalidateQueries({ queryKey: timelineListsKey });
    void queryClient.invalidateQueries({ queryKey: timelineStatsListsKey });
    void queryClient.invalidateQueries({ queryKey: memoryCountsKey });
    const timer = setTimeout(() => setAdded(0), ADDED_BANNER_MS);
    return () => clearTimeout(timer);
  }, [added, queryClient]);

  const { hasNextPage, isFetchingNextPage, isError, fetchNextPage } = timeline;
  const sentinelRef = useEndReached(region, hasNextPage, timeline.data?.pages.length ?? 0, () => {
    // An end reached while a page is on its way is read again once that page is shown.
    if (hasNextPage && !isFetchingNextPage && !isError) void fetchNextPage();
  });

  // Any choice, even the one already made, brings the list back to its top.
  const setScope = useCallback((next: TimelineScope) => {
    setScopeState(next);
    if (regionRef.current) regionRef.current.scrollTop = 0;
  }, []);
  const setOrigins = useCallback((next: string[]) => {
    setOriginsState(next);
    if (regionRef.current) regionRef.current.scrollTop = 0;
  }, []);
  const dismissAdded = useCallback(() => setAdded(0), []);
  const closeSheet = useCallback(() => setOpened(null), []);
  const attachRegion = useCallback((node: HTMLDivElement | null) => {
    regionRef.current = node;
    setRegion(node);
  }, []);

  const empty = showsEmptyTimeline({ importInFlight: progress !== null, timelinePending: timeline.isPending, dayCount: days.length, counts: counts.data });

  // The same element while the open memory stays the same, so a further page does not draw the sheet again.
  const sheet = useMemo(() => <MemoryDetailSheet memory={opened} onClose={closeSheet} />, [opened, closeSheet]);

  if (empty) {
    return (
      <div data-testid="timeline-page" className="flex h-full min-h-0 flex-col">
        {added > 0 && (
          <div className="mx-auto w-full max-w-[880px] px-6 pt-4">
            <AddedBanner count={added} onDismiss={dismissAdded} />
          </div>
        )}
        <div className="min-h-0 flex-1 overflow-y-auto">
          <TimelineInitScreen />
        </div>
        {sheet}
      </div>
    );
  }

  let body;
  if (timeline.isError) {
    // A failure wins over the pages already shown: a list that cannot go on is not shown as if whole.
    body = <LoadState kind="failed" layout="centred" message={t("timeline.loadFailed")} testId="timeline-load-failed" />;
  } else if (!timeline.data) {
    body = <LoadState kind="loading" layout="centred" message={t("common.loading.memories")} testId="timeline-loading" />;
  } else if (days.length === 0) {
    body = <LoadState kind="empty" layout="centred" message={t("timeline.empty")} testId="timeline-empty" />;
  } else {
    body = (
      <div className="flex flex-col gap-6">
        <CardTagsProvider>
          {days.map((day) => (
            // A day that comes back after another opens a second group of the same date.
            <div key={`${day.date}#${day.memories[0]?.id ?? ""}`} data-day={day.date}>
              <TimelineDayRow day={day} onOpenMemory={setOpened} />
            </div>
          ))}
        </CardTagsProvider>
        {/* Neither the end nor the loading line may anchor the scroll: the
            browser would hold the one it chose in place as a page arrives
            above it, keeping the end in view and asking for page after page. */}
        <div ref={sentinelRef} aria-hidden data-testid="timeline-end" data-more={hasNextPage ? "true" : "false"} className="h-px [overflow-anchor:none]" />
        {isFetchingNextPage && (
          <p role="status" className="py-4 text-center text-sm text-muted-foreground [overflow-anchor:none]">
            {t("common.loading.more")}
          </p>
        )}
      </div>
    );
  }

  return (
    <div data-testid="timeline-page" className="flex h-full min-h-0 flex-col">
      <TimelineHeader
        added={added}
        onDismissAdded={dismissAdded}
        scope={scope}
        onScope={setScope}
        stats={stats.data}
        progress={progress}
        origins={originsView?.origins ?? NO_ORIGINS}
        selectedOrigins={origins}
        onOrigins={setOrigins}
      />
      <div ref={attachRegion} data-testid="timeline-scroll-region" className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-[880px] px-6 py-6">{body}</div>
      </div>
      {sheet}
    </div>
  );
}
