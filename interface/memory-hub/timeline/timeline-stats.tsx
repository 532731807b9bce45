/*
 * Lays out three timeline figures in one row with translated labels and a small dot between
 * neighbours. The hook call precedes the early return, so hooks run in the same order before and
 * after the counts arrive.
 */
import { Fragment } from "react";
import { useTranslation } from "#i18n";
import { TimelineStatItem } from "./stat-items.tsx";
import type { TimelineStatCounts } from "./types.ts";

/** The statistics line of the scope shown; nothing until they have loaded. */
export function TimelineStats({ stats }: { stats: TimelineStatCounts | undefined }) {
  const t = useTranslation();
  if (!stats) return null;
  // A missing reuse count shows as a dash, while a real 0 shows as "0".
  const items = [
    { value: String(stats.totalCount), label: t("timeline.stats.memories") },
    { value: `+${stats.thisWeekCount}`, label: t("timeline.stats.thisWeek") },
    { value: stats.totalEpisodeReuse === null || stats.totalEpisodeReuse === undefined ? "—" : String(stats.totalEpisodeReuse), label: t("timeline.stats.reused") },
  ];
  return (
    <div data-testid="timeline-stats" className="flex items-center gap-2 text-xs">
      {items.map((item, i) => (
        <Fragment key={item.label}>
          {i > 0 && <span aria-hidden className="size-0.5 rounded-full bg-muted-foreground/60" />}
          <TimelineStatItem value={item.value} label={item.label} />
        </Fragment>
      ))}
    </div>
  );
}
