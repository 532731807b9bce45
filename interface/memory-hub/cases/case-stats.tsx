/*
 * Draws the case statistics: a row of number tiles, a monthly bar chart and a distribution of
 * scores by tier. The block at the end takes the whole statistics object and hands each piece its
 * share of the case data. The charts are plain styled elements; shared number helpers turn the
 * full list of counts into bar sizes, which are then matched back to their buckets or tiers by
 * position.
 */
import { useDateTimeFormat, useTranslation } from "#i18n";
import { formatCaseStat, formatScorePercent, tierFills, trendBarHeights } from "../agent-memories/numbers.ts";
import type { AgentMemoryStats, CaseStatsData } from "../agent-memories/types.ts";

/**
 * Without a year, buckets twelve months apart carry the same label.
 */
export const TREND_MONTH_FORMAT: Intl.DateTimeFormatOptions = { month: "short" };

/**
 * The value is unknown on purpose of the type: it goes to the formatter untouched, which decides
 * the text. The number's own test id is derived from the tile's, so "case-stat-total" gives
 * "case-stat-total-value".
 */
export function CaseStatTile({ label, value, testId }: { label: string; value: unknown; testId: string }) {
  return (
    <div data-testid={testId} className="flex flex-1 flex-col gap-1 rounded-xl border border-border bg-card p-4">
      <p className="text-xs text-muted-foreground">{label}</p>
      <p data-testid={`${testId}-value`} className="text-2xl font-semibold">
        {formatCaseStat(value)}
      </p>
    </div>
  );
}

export function CaseStats({ cases }: { cases: CaseStatsData }) {
  const t = useTranslation();
  return (
    <div data-testid="case-stats" className="flex flex-col gap-3 sm:flex-row">
      <CaseStatTile label={t("memoryHub.cases.stat.total")} value={cases.total} testId="case-stat-total" />
      <CaseStatTile label={t("memoryHub.cases.stat.recent")} value={cases.recentCount} testId="case-stat-recent" />
      <CaseStatTile label={t("memoryHub.cases.stat.reused")} value={cases.totalReuse} testId="case-stat-reused" />
    </div>
  );
}

/**
 * The space between title and sub sits on one line with them, so JSX keeps it; moving the span to
 * its own line would join the two texts.
 */
function ChartHeading({ title, sub }: { title: string; sub: string }) {
  return (
    <h3 className="mb-3 text-sm font-semibold">
      {title} <span className="font-normal text-muted-foreground">{sub}</span>
    </h3>
  );
}

export function CaseMonthlyTrend({ buckets }: { buckets: CaseStatsData["monthlyTrend"] }) {
  const t = useTranslation();
  const month = useDateTimeFormat(TREND_MONTH_FORMAT);
  // Missing buckets count as none: the section and its heading still draw, with no bars.
  const list = buckets ?? [];
  // Heights are worked out from all counts together and read back by index, so the list must not
  // be filtered or reordered between here and the bars. They are pixels in a box 84 high: a height
  // of 42 fills half of it, growing from the bottom.
  const heights = trendBarHeights(list.map((b) => b.count));
  return (
    <section data-testid="case-monthly-trend" className="flex-1 rounded-xl border border-border bg-card p-4">
      <ChartHeading title={t("memoryHub.cases.chart.monthlyTrend")} sub={t("memoryHub.cases.chart.monthlyTrend.sub")} />
      <div className="flex items-end justify-center gap-4">
        {list.map((b, i) => (
          <div key={b.month} data-testid={`month-trend-bucket-${b.month}`} className="flex flex-col items-center gap-1">
            <div className="flex h-[84px] items-end">
              <div data-testid="month-trend-bar" className="w-[30px] rounded-t-md bg-primary/70" style={{ height: `${heights[i]}px` }} />
            </div>
            <span className="text-xs text-muted-foreground">{month.format(b.startTime)}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The tiers feed the bars, while the average, highest and lowest quality feed only the footer, so
 * either can be missing without affecting the other.
 */
export function CaseQualityDistribution(props: { tiers: CaseStatsData["scoreTiers"]; avgQuality?: number; maxQuality?: number; minQuality?: number }) {
  const t = useTranslation();
  const tiers = props.tiers ?? [];
  // Percentages of the track, matched to the tiers by index: on the 160px track a fill of 25 draws
  // 40px. The count beside the bar is the raw one.
  const fills = tierFills(tiers.map((x) => x.count));
  // A score the formatter gives nothing for becomes a dash, so the footer sentence keeps all three
  // of its places filled.
  const pct = (v: unknown) => formatScorePercent(v) ?? "—";
  return (
    <section data-testid="case-mass-distribution" className="flex-1 rounded-xl border border-border bg-card p-4">
      <ChartHeading title={t("memoryHub.cases.chart.massDistribution")} sub={t("memoryHub.cases.chart.massDistribution.sub")} />
      <ul className="flex flex-col gap-2">
        {tiers.map((tier, i) => (
          <li key={tier.label} className="flex items-center gap-3 text-xs">
            <span className="w-[54px] truncate">{tier.label}</span>
            <span className="h-2 w-[160px] overflow-hidden rounded-full bg-muted">
              <span data-testid="tier-fill" className="block h-full rounded-full bg-primary/70" style={{ width: `${fills[i]}%` }} />
            </span>
            <span>{tier.count}</span>
          </li>
        ))}
      </ul>
      <p data-testid="mass-distribution-footer" className="mt-3 text-xs text-muted-foreground">
        {t("memoryHub.cases.chart.massDistribution.footer", { avg: pct(props.avgQuality), max: pct(props.maxQuality), min: pct(props.minQuality) })}
      </p>
    </section>
  );
}

/** The cases' statistics and their two charts, once the statistics hold the cases. */
export function CaseStatsBlock({ stats }: { stats: AgentMemoryStats }) {
  // Statistics without case data draw nothing at all, which lets the parts below read the cases
  // without checking again.
  const cases = stats.cases;
  if (!cases) return null;
  return (
    <>
      <CaseStats cases={cases} />
      <div className="flex flex-col gap-3 md:flex-row">
        <CaseMonthlyTrend buckets={cases.monthlyTrend} />
        <CaseQualityDistribution tiers={cases.scoreTiers} avgQuality={cases.avgQuality} maxQuality={cases.maxQuality} minQuality={cases.minQuality} />
      </div>
    </>
  );
}
