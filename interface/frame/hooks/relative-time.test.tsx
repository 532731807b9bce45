/*
 * Pins how an elapsed time turns into words at the limits between minutes, hours, days and a plain
 * date. The formatter gets a fixed now, except in one case that, like the RelativeTime component,
 * reads the real clock. The hook and the component run inside a wrapper that passes a locale and a
 * just-now text through I18nProvider.
 */
import { cleanup, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider, englishMessages } from "#i18n";
import { RelativeTime, formatRelativeTime, useRelativeTime } from "./relative-time.tsx";

afterEach(cleanup);

const NOW = new Date("2025-03-10T12:00:00.000Z");
/**
 * A negative argument lands after NOW: ago(-5 * MINUTE) is 12:05, a difference of minus five
 * minutes, which falls under the one-minute limit.
 */
const ago = (ms: number) => NOW.getTime() - ms;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const en = { locale: "en", justNow: "just now" };

describe("formatRelativeTime", () => {
  // The unit is picked from the unrounded difference and only then rounded: 59 min 40 s is under
  // an hour, so 59.67 becomes 60 minutes, and 36 hours is 1.5 days, so 2 days.
  it.each([
    ["59,999 ms ago", ago(MINUTE - 1), "just now"],
    ["a time in the future", ago(-5 * MINUTE), "just now"],
    ["exactly a minute ago", ago(MINUTE), "1 minute ago"],
    ["90 seconds ago (halves go up)", ago(90 * SECOND), "2 minutes ago"],
    ["59 minutes 40 seconds ago", ago(59 * MINUTE + 40 * SECOND), "60 minutes ago"],
    ["exactly an hour ago", ago(HOUR), "1 hour ago"],
    ["23 hours 40 minutes ago", ago(23 * HOUR + 40 * MINUTE), "24 hours ago"],
    ["exactly a day ago", ago(DAY), "yesterday"],
    ["36 hours ago", ago(36 * HOUR), "2 days ago"],
    ["a millisecond short of seven days", ago(7 * DAY - 1), "7 days ago"],
    ["exactly seven days ago", ago(7 * DAY), "Mar 3, 2025"],
    ["a year ago", Date.UTC(2024, 2, 1, 12), "Mar 1, 2024"],
  ])("%s reads %j", (_case, time, text) => {
    expect(formatRelativeTime(en, time, NOW)).toBe(text);
  });

  it.each([
    ["NaN", Number.NaN, NOW],
    ["Infinity", Number.POSITIVE_INFINITY, NOW],
    ["a time that is not a number", "2025-03-10" as unknown as number, NOW],
    ["an invalid now", ago(HOUR), new Date("not a date")],
  ])("gives the empty text, never Invalid Date, for %s", (_case, time, now) => {
    expect(formatRelativeTime(en, time, now)).toBe("");
  });

  it("speaks the locale it is given", () => {
    expect(formatRelativeTime({ locale: "zh-CN", justNow: "刚刚" }, ago(10 * SECOND), NOW)).toBe("刚刚");
    expect(formatRelativeTime({ locale: "zh-CN", justNow: "刚刚" }, ago(3 * HOUR), NOW)).toBe("3小时前");
    expect(formatRelativeTime({ locale: "zh-CN", justNow: "刚刚" }, ago(DAY), NOW)).toBe("昨天");
  });

  it("takes the current time when no now is given", () => {
    // The default now is read slightly after this Date.now(), and two hours plus a few
    // milliseconds still rounds to 2.
    expect(formatRelativeTime(en, Date.now() - 2 * HOUR)).toBe("2 hours ago");
  });
});

function wrapper(locale: string, justNow: string) {
  // Built once per wrapper call, outside the component, so a rerender hands I18nProvider the same
  // messages object.
  const messages = { ...englishMessages, "common.time.justNow": justNow };
  return ({ children }: { children: ReactNode }) => (
    <I18nProvider locale={locale} messages={messages}>
      {children}
    </I18nProvider>
  );
}

describe("useRelativeTime and RelativeTime", () => {
  it("bind the active locale and its just-now text, and keep the function while they stay", () => {
    const { result, rerender } = renderHook(() => useRelativeTime(), { wrapper: wrapper("zh-TW", "剛剛") });
    const first = result.current;
    expect(first(ago(5 * SECOND), NOW)).toBe("剛剛");
    rerender();
    // toBe compares identity: useCallback gives back the same function only while both locale and
    // t are unchanged.
    expect(result.current).toBe(first);
  });

  it("render a time element carrying the text given, and nothing for a text that is not a date", () => {
    const at = new Date(Date.now() - 3 * MINUTE).toISOString();
    const { container } = render(<RelativeTime at={at} />, { wrapper: wrapper("en", "just now") });
    const time = container.querySelector("time");
    expect(time?.getAttribute("datetime")).toBe(at);
    expect(time?.textContent).toBe("3 minutes ago");

    const none = render(<RelativeTime at="last tuesday-ish" />, { wrapper: wrapper("en", "just now") });
    expect(none.container.innerHTML).toBe("");
  });
});
