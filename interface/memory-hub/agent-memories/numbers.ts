// The pure numbers of the agent memories' screens.

/** 0.873 -> "87%", halves up; null for anything that is not a number. */
export function formatScorePercent(score: unknown): string | null {
  if (typeof score !== "number" || !Number.isFinite(score)) return null;
  return `${Math.floor(score * 100 + 0.5)}%`;
}

/** "—" for an absent value, else the value as text. */
export function formatCaseStat(value: unknown): string {
  return value === undefined || value === null ? "—" : String(value);
}

export const SKILL_ICON_PALETTE = ["#dadff7", "#deeade", "#e3d5e6", "#faddd2", "#d3ecf0"] as const;

/** One id always picks one colour: a 31-multiplier hash of its UTF-16 units, kept in 32 bits. */
export function skillIconColor(id: string): string {
  let value = 0;
  for (let i = 0; i < id.length; i++) value = (Math.imul(value, 31) + id.charCodeAt(i)) >>> 0;
  return SKILL_ICON_PALETTE[value % SKILL_ICON_PALETTE.length];
}

export const TREND_BAR_MAX_HEIGHT = 84;
const TREND_BAR_MIN_HEIGHT = 8;

/** Pixel heights of the monthly bars: 0 for an empty month, else at least 8, the busiest month 84. */
export function trendBarHeights(counts: readonly number[]): number[] {
  const max = Math.max(1, ...counts);
  return counts.map((c) => (c <= 0 ? 0 : Math.max(TREND_BAR_MIN_HEIGHT, (c / max) * TREND_BAR_MAX_HEIGHT)));
}

/** Percent fill of each tier's track; the fullest tier fills it all. */
export function tierFills(counts: readonly number[]): number[] {
  const max = Math.max(1, ...counts);
  return counts.map((c) => (Math.max(0, c) / max) * 100);
}
