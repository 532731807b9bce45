import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "#i18n";
import { TimelineDayRow } from "./cards/timeline-day-row.tsx";
import { MemoryDetailSheet } from "./cards/memory-detail-sheet.tsx";
import { TimelineInitScreen } from "./init/timeline-init-screen.tsx";
import { OriginFilter } from "./origin-filter/origin-filter.tsx";
import { TimelineScopeBar } from "./scope-bar/timeline-scope-bar.tsx";
import { groupTimelineByDay } from "./timeline/days.ts";
import { useTimeline, useTimelineOrigins } from "./timeline/hooks.ts";
import type { TimelineMemory, TimelineScope } from "./timeline/types.ts";

// The timeline's pieces put together: the scope bar and the origin filter
// over the day rows, the next page asked for as its end scrolls into view,
// and the detail sheet of the memory opened.

/**
 * Whether the returned element is in (or near) the scrolling area's view. A
 * state, not an event: the end of a short list stays in view after a page
 * comes in, and must still ask for the next one.
 */
function useInView() {
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [inView, setInView] = useState(false);
  useEffect(() => {
    if (!node || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => setInView(entries[entries.length - 1].isIntersecting), { rootMargin: "400px 0px" });
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, inView] as const;
}

export function TimelineFeed() {
  const t = useTranslation();
  const [scope, setScope] = useState<TimelineScope>({ scope: "all" });
  const [origins, setOrigins] = useState<string[]>([]);
  const [opened, setOpened] = useState<TimelineMemory | null>(null);
  const timeline = useTimeline(scope, origins);
  const { data: originsView } = useTimelineOrigins();
  const days = useMemo(() => groupTimelineByDay(timeline.data?.pages ?? []), [timeline.data]);
  const [endRef, endInView] = useInView();
  const { hasNextPage, isFetchingNextPage, isError, fetchNextPage } = timeline;
  useEffect(() => {
    if (endInView && hasNextPage && !isFetchingNextPage && !isError) void fetchNextPage();
  }, [endInView, hasNextPage, isFetchingNextPage, isError, fetchNextPage]);

  const nothingAtAll = timeline.isSuccess && days.length === 0 && scope.scope === "all" && origins.length === 0;
  if (nothingAtAll) return <TimelineInitScreen />;

  return (
    <div data-testid="timeline-feed" className="mx-auto flex w-full max-w-[880px] flex-col gap-6 px-6 py-6">
      <div className="flex items-start justify-between gap-4">
        <TimelineScopeBar active={scope} onChange={setScope} />
        <OriginFilter origins={originsView?.origins ?? []} selectedOrigins={origins} onChange={setOrigins} />
      </div>
      {timeline.isError ? (
        <p role="alert" className="text-sm text-destructive">
          {t("timeline.loadFailed")}
        </p>
      ) : timeline.isSuccess && days.length === 0 ? (
        <p data-testid="timeline-empty" className="py-12 text-center text-sm text-muted-foreground">
          {t("timeline.empty")}
        </p>
      ) : (
        <div className="flex flex-col gap-6">
          {days.map((day, i) => (
            <TimelineDayRow key={`${day.date}-${i}`} day={day} onOpenMemory={setOpened} />
          ))}
        </div>
      )}
      <div ref={endRef} data-testid="timeline-end" data-more={timeline.hasNextPage ? "true" : "false"} className="h-px" />
      <MemoryDetailSheet memory={opened} onClose={() => setOpened(null)} />
    </div>
  );
}
