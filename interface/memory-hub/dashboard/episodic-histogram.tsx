/*
 * Draws the panel of recent memory writing: a spike chart with tooltips, the time of the last
 * write, a connection badge and a legend. EpisodicHistogram reads the histogram query and hands
 * its buckets to the chart and its timestamp to the last-write line, while the badge reads the
 * account query by itself and so does not wait for the histogram. Within the chart,
 * histogramGeometry turns buckets into paths and spike positions, and the hovered or focused index
 * picks both the spike and the bucket shown in the tooltip.
 */
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useDateTimeFormat, useTranslation } from "#i18n";
import { LoadState, cn } from "#ui";
import { useAccountView } from "../../frame/api/use-account-view.ts";
import { useRelativeTime } from "../../frame/hooks/relative-time.tsx";
import { useEpisodicHistogram, type HistogramBucket } from "./use-dashboard.ts";
import { HISTOGRAM_DATE_FORMAT, HISTOGRAM_HEIGHT, HISTOGRAM_TOOLTIP_WIDTH, histogramGeometry, histogramTooltipPosition } from "./histogram-geometry.ts";

/**
 * The badge and the panel background repeat this value inside their class names, so a change of
 * colour has to be made there as well.
 */
export const HISTOGRAM_GREEN = "#4B9029";
export const HISTOGRAM_GREY = "#C9C9C9";

/**
 * False for an empty list too, so the panel looks the same before the data arrives as it does when
 * no bucket has a memory.
 */
const hasAnyData = (buckets: readonly HistogramBucket[]) => buckets.some((b) => b.total > 0);

/**
 * The width is set from the same constant that histogramTooltipPosition uses to decide on which
 * side the tooltip fits. If the two differed, the tooltip could cross the window's edge or flip
 * too early. Sources are keyed by channel and agent id, with the name standing in when an entry
 * has no agent.
 */
export function HistogramTooltip({ bucket }: { bucket: HistogramBucket }) {
  const t = useTranslation();
  const format = useDateTimeFormat(HISTOGRAM_DATE_FORMAT);
  const breakdown = bucket.breakdown ?? [];
  return (
    <div data-testid="histogram-tooltip" className="rounded-xl bg-popover p-3 text-sm text-popover-foreground shadow-lg ring-1 ring-foreground/10" style={{ width: HISTOGRAM_TOOLTIP_WIDTH }}>
      <p className="font-medium">{t("activity.count.savedMemories", { count: bucket.total })}</p>
      <div className="my-2 h-px bg-border" />
      {breakdown.length > 0 && (
        <ul className="mb-2 flex flex-col gap-1.5">
          {breakdown.map((entry) => (
            <li key={`${entry.channel}-${entry.agentId ?? entry.name}`} className="flex items-center justify-between gap-2">
              <span className="inline-flex min-w-0 items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs">
                <span className="text-muted-foreground">{t("activity.from")}</span>
                <span className="truncate">{entry.name}</span>
              </span>
              <span className="shrink-0 text-xs text-muted-foreground">{t("activity.count.memories", { count: entry.count })}</span>
            </li>
          ))}
        </ul>
      )}
      <p className="text-xs text-muted-foreground">{t("activity.importedAt", { time: format.format(bucket.startTime) })}</p>
    </div>
  );
}

/**
 * The drawing is stretched to the box without keeping its proportions, and the stroke is exempt
 * from that scaling so the line keeps an even thickness. Over it lies a row of equally wide
 * transparent buttons, one per bucket, which match the equal slots of the geometry: of four
 * buckets, the second button covers 25% to 50% and its spike stands at 37.5%. With no buckets
 * there are no buttons, just the flat line.
 */
export function HistogramChart({ buckets }: { buckets: readonly HistogramBucket[] }) {
  const t = useTranslation();
  const format = useDateTimeFormat(HISTOGRAM_DATE_FORMAT);
  const boxRef = useRef<HTMLDivElement>(null);
  // The index refers to the current buckets, while left and top are window coordinates measured
  // when the bucket was entered or focused.
  const [shown, setShown] = useState<{ index: number; left: number; top: number } | null>(null);
  const geometry = histogramGeometry(buckets);
  const colour = hasAnyData(buckets) ? HISTOGRAM_GREEN : HISTOGRAM_GREY;

  // Spike positions are percentages of the box, so the box has to be measured before the tooltip
  // can be placed in the window. With a box 600 wide starting at 300, a spike at 75% is at 750 and
  // the tooltip would run from 764 to 1127. In a window 1100 wide that passes 1092, so it starts
  // at 750 - 14 - 363 = 373 instead.
  const show = (index: number) => {
    const rect = boxRef.current?.getBoundingClientRect();
    const spike = geometry.spikes[index];
    const at = rect ? histogramTooltipPosition(rect, spike, window.innerWidth) : { left: 0, top: 0 };
    setShown({ index, ...at });
  };
  // If the list becomes shorter than the remembered index, this is undefined and the check on both
  // values below hides the indicator, so the tooltip is not given a bucket that no longer exists.
  const spike = shown ? geometry.spikes[shown.index] : null;

  // The tooltip is rendered into the document body with fixed positioning, because its coordinates
  // belong to the window and not to this box. It ignores the pointer, as do the line and the dot,
  // so showing them does not take the hover away from the buttons beneath.
  return (
    <div ref={boxRef} data-testid="histogram-chart" className="relative h-16 w-full" onPointerLeave={() => setShown(null)}>
      <svg data-testid="histogram-svg" aria-hidden viewBox={`0 0 ${geometry.vbWidth} ${HISTOGRAM_HEIGHT}`} preserveAspectRatio="none" className="absolute inset-0 size-full">
        <title>{t("activity.episodic")}</title>
        <defs>
          <linearGradient id="episodic-histogram-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={colour} stopOpacity={0.22} />
            <stop offset="100%" stopColor={colour} stopOpacity={0} />
          </linearGradient>
        </defs>
        <path d={geometry.area} fill="url(#episodic-histogram-fill)" />
        <path d={geometry.line} fill="none" stroke={colour} strokeWidth={1.5} strokeLinejoin="round" vectorEffect="non-scaling-stroke" />
      </svg>
      <div className="absolute inset-0 flex">
        {buckets.map((bucket, i) => (
          <button
            key={bucket.startTime}
            type="button"
            data-testid={`histogram-bucket-${i}`}
            aria-label={t("activity.count.memoriesOnDay", { count: bucket.total, day: format.format(bucket.startTime) })}
            className="h-full flex-1 bg-transparent outline-none focus-visible:bg-foreground/5"
            onPointerEnter={() => show(i)}
            onFocus={() => show(i)}
          />
        ))}
      </div>
      {shown && spike && (
        <>
          <div data-testid="histogram-indicator-line" aria-hidden className="pointer-events-none absolute inset-y-0 border-l border-dashed border-foreground/30" style={{ left: `${spike.cxPct}%` }} />
          {spike.hasData && (
            <div
              data-testid="histogram-indicator-dot"
              aria-hidden
              className="pointer-events-none absolute size-2 -translate-x-1/2 -translate-y-1/2 rounded-full"
              style={{ left: `${spike.cxPct}%`, top: `${spike.cyPct}%`, backgroundColor: HISTOGRAM_GREEN }}
            />
          )}
          {createPortal(
            <div className="pointer-events-none fixed z-50 -translate-y-1/2" style={{ left: shown.left, top: shown.top }}>
              <HistogramTooltip bucket={buckets[shown.index]} />
            </div>,
            document.body,
          )}
        </>
      )}
    </div>
  );
}

/**
 * Zero stands for no write, and the panel also passes zero while it has no data. The dash is
 * hidden from screen readers, which get the sentence beside it instead.
 */
export function LastWriteStat({ latestTimestamp }: { latestTimestamp: number }) {
  const t = useTranslation();
  const relative = useRelativeTime();
  return (
    <div className="flex flex-col gap-0.5">
      <span className="text-xs text-muted-foreground">{t("activity.lastWrite")}</span>
      {latestTimestamp > 0 ? (
        <span data-testid="histogram-last-write" className="text-sm font-medium">
          {relative(latestTimestamp)}
        </span>
      ) : (
        <span data-testid="histogram-no-writes" className="text-sm font-medium">
          <span aria-hidden>—</span>
          <span className="sr-only">{t("activity.noWrites")}</span>
        </span>
      )}
    </div>
  );
}

/**
 * Stays out of the panel until the account is loaded, so it does not claim a disconnection that is
 * not yet known. One connected agent is enough for the connected wording and colour; with none the
 * text still gives the count, such as 0/1.
 */
export function ConnectionBadge() {
  const t = useTranslation();
  const { data } = useAccountView();
  if (!data) return null;
  const agents = data.agents ?? [];
  const connected = agents.filter((a) => a.connectionStatus === "connected").length;
  const on = connected > 0;
  return (
    <span data-testid="histogram-connect" data-connected={on} className={cn("inline-flex items-center gap-1.5 text-xs font-medium", on ? "text-[#4B9029]" : "text-muted-foreground")}>
      <span aria-hidden className={cn("size-1.5 rounded-full", on ? "bg-[#4B9029]" : "bg-muted-foreground")} />
      {`${on ? t("activity.connected") : t("activity.disconnected")} ${connected}/${agents.length}`}
    </span>
  );
}

/**
 * The flat line's sample takes the same green or grey as the chart, and the peak entry appears
 * just when there is a spike to explain.
 */
export function HistogramLegend({ hasData }: { hasData: boolean }) {
  const t = useTranslation();
  return (
    <div data-testid="histogram-legend" className="flex items-center gap-3 text-xs text-muted-foreground">
      <span className="inline-flex items-center gap-1.5">
        <span aria-hidden className="h-0.5 w-3 rounded-full" style={{ backgroundColor: hasData ? HISTOGRAM_GREEN : HISTOGRAM_GREY }} />
        {t("activity.noNewData")}
      </span>
      {hasData && (
        <span data-testid="histogram-legend-peak" className="inline-flex items-center gap-1.5">
          <svg width={10} height={8} viewBox="0 0 10 8" fill="none" stroke={HISTOGRAM_GREEN} strokeWidth={1.5} strokeLinejoin="round">
            <title>{t("activity.peak")}</title>
            <path d="M 1,7 L 5,1 L 9,7" />
          </svg>
          {t("activity.batchIngestion")}
        </span>
      )}
    </div>
  );
}

export function EpisodicHistogram() {
  const t = useTranslation();
  const histogram = useEpisodicHistogram();
  // The empty fallback lets the frame, the last-write line and the legend render at once in their
  // no-data form, while the middle shows loading or failure.
  const buckets = histogram.data?.buckets ?? [];
  const hasData = hasAnyData(buckets);
  return (
    <section data-testid="episodic-histogram" data-has-data={hasData} className={cn("flex flex-col gap-3 rounded-2xl p-4", hasData ? "bg-[#4B9029]/8" : "bg-muted/60")}>
      <div className="flex items-start justify-between gap-4">
        <LastWriteStat latestTimestamp={histogram.data?.latestTimestamp ?? 0} />
        <ConnectionBadge />
      </div>
      {histogram.isPending ? (
        <LoadState kind="loading" layout="inline" message={t("common.loading.activity")} testId="histogram-loading" />
      ) : histogram.isError ? (
        <LoadState kind="failed" layout="inline" message={t("activity.loadFailed")} testId="histogram-error" />
      ) : (
        <HistogramChart buckets={buckets} />
      )}
      <HistogramLegend hasData={hasData} />
    </section>
  );
}
