// The spike chart's drawing in chart units: one slot per bucket, spikes
// rising from a baseline at half height, the tallest reaching the top gap.

export const HISTOGRAM_SLOT_WIDTH = 12;
export const HISTOGRAM_HEIGHT = 40;
export const HISTOGRAM_BASELINE = HISTOGRAM_HEIGHT / 2;
export const HISTOGRAM_TOP_GAP = 2;
export const HISTOGRAM_MAX_SPIKE = HISTOGRAM_BASELINE - HISTOGRAM_TOP_GAP;
/** A bucket with data never draws lower than this share of the tallest, so one memory beside a hundred still shows. */
export const HISTOGRAM_MIN_BAR = 0.12;
export const HISTOGRAM_SPIKE_HALF_WIDTH = HISTOGRAM_SLOT_WIDTH * 0.22;
export const HISTOGRAM_TOOLTIP_WIDTH = 363;
export const HISTOGRAM_TOOLTIP_GAP = 14;
/** The room the tooltip keeps from the window's right edge before it flips to the left. */
export const HISTOGRAM_TOOLTIP_EDGE = 8;
export const HISTOGRAM_DATE_FORMAT: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" };

export interface HistogramSpike {
  cxPct: number;
  cyPct: number;
  hasData: boolean;
}

export interface HistogramGeometry {
  vbWidth: number;
  line: string;
  area: string;
  spikes: HistogramSpike[];
}

const fixed = (value: number) => value.toFixed(2);

export function histogramGeometry(buckets: readonly { total: number }[]): HistogramGeometry {
  const vbWidth = Math.max(1, buckets.length) * HISTOGRAM_SLOT_WIDTH;
  const largest = Math.max(1, ...buckets.map((b) => b.total));
  const commands: string[] = [`M 0,${HISTOGRAM_BASELINE}`];
  const spikes = buckets.map((bucket, p): HistogramSpike => {
    const x = p * HISTOGRAM_SLOT_WIDTH + HISTOGRAM_SLOT_WIDTH / 2;
    const hasData = bucket.total > 0;
    const share = hasData ? Math.max(HISTOGRAM_MIN_BAR, bucket.total / largest) : 0;
    const y = HISTOGRAM_BASELINE - share * HISTOGRAM_MAX_SPIKE;
    if (hasData) {
      commands.push(
        `L ${fixed(x - HISTOGRAM_SPIKE_HALF_WIDTH)},${HISTOGRAM_BASELINE}`,
        `L ${fixed(x)},${fixed(y)}`,
        `L ${fixed(x + HISTOGRAM_SPIKE_HALF_WIDTH)},${HISTOGRAM_BASELINE}`,
      );
    }
    return { cxPct: (x / vbWidth) * 100, cyPct: (y / HISTOGRAM_HEIGHT) * 100, hasData };
  });
  commands.push(`L ${vbWidth},${HISTOGRAM_BASELINE}`);
  const line = commands.join(" ");
  const area = `${line} L ${vbWidth},${HISTOGRAM_HEIGHT} L 0,${HISTOGRAM_HEIGHT} Z`;
  return { vbWidth, line, area, spikes };
}

/**
 * Where the tooltip of a shown bucket stands, in window coordinates: beside
 * the point, or on its other side when it would pass the window's right edge.
 * Its top is the point's height; the tooltip centres itself on it.
 */
export function histogramTooltipPosition(box: { left: number; top: number; width: number; height: number }, spike: HistogramSpike, windowWidth: number): { left: number; top: number } {
  const x = box.left + (spike.cxPct / 100) * box.width;
  const y = box.top + (spike.cyPct / 100) * box.height;
  let left = x + HISTOGRAM_TOOLTIP_GAP;
  if (left + HISTOGRAM_TOOLTIP_WIDTH > windowWidth - HISTOGRAM_TOOLTIP_EDGE) left = x - HISTOGRAM_TOOLTIP_GAP - HISTOGRAM_TOOLTIP_WIDTH;
  return { left, top: y };
}

/** Both bars are shares of the largest session count among all agents, not of the agent's own. */
export function compoundBarPercents(agent: { sessionCount: number; completedCount: number }, largestSessionCount: number): { completedPct: number; inFlightPct: number } {
  if (!(largestSessionCount > 0)) return { completedPct: 0, inFlightPct: 0 };
  return {
    completedPct: (agent.completedCount / largestSessionCount) * 100,
    inFlightPct: (Math.max(0, agent.sessionCount - agent.completedCount) / largestSessionCount) * 100,
  };
}
