import { useCallback } from "react";
import { dateTimeFormat, useLocale, useTranslation } from "#i18n";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

const SHORT_DATE: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", year: "numeric" };

export interface RelativeTimeOptions {
  locale: string;
  /** What a time less than a minute ago (or in the future) reads as. */
  justNow: string;
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function relativeFormat(locale: string): Intl.RelativeTimeFormat {
  let f = relativeFormats.get(locale);
  if (!f) relativeFormats.set(locale, (f = new Intl.RelativeTimeFormat(locale, { numeric: "auto" })));
  return f;
}

/**
 * How long ago `time` was, in the locale's words. A value that is no time at
 * all reads as the empty text, never as "Invalid Date". Math.round takes
 * halves upwards, so 59 min 40 s is "60 minutes ago", not "1 hour ago".
 */
export function formatRelativeTime(options: RelativeTimeOptions, time: number, now: Date | number = new Date()): string {
  const nowMs = typeof now === "number" ? now : now.getTime();
  if (typeof time !== "number" || !Number.isFinite(time) || !Number.isFinite(nowMs)) return "";
  const difference = nowMs - time;
  if (difference < MINUTE_MS) return options.justNow;
  if (difference < HOUR_MS) return relativeFormat(options.locale).format(-Math.round(difference / MINUTE_MS), "minute");
  if (difference < DAY_MS) return relativeFormat(options.locale).format(-Math.round(difference / HOUR_MS), "hour");
  if (difference < WEEK_MS) return relativeFormat(options.locale).format(-Math.round(difference / DAY_MS), "day");
  return dateTimeFormat(options.locale, SHORT_DATE).format(time);
}

/** `formatRelativeTime` bound to the active locale and its "just now". */
export function useRelativeTime(): (time: number, now?: Date | number) => string {
  const locale = useLocale();
  const t = useTranslation();
  return useCallback((time: number, now?: Date | number) => formatRelativeTime({ locale, justNow: t("common.time.justNow") }, time, now), [locale, t]);
}

/** A time element for a date-time text; nothing for a text that is not one. Not refreshed as time passes. */
export function RelativeTime({ at }: { at: string }) {
  const format = useRelativeTime();
  const time = Date.parse(at);
  if (!Number.isFinite(time)) return null;
  return <time dateTime={at}>{format(time)}</time>;
}
