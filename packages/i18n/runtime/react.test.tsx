/*
 * Checks that the hooks hand out stable objects across renders and change them only when their
 * inputs do, and that translation works without a provider. The variables a test reassigns are
 * read by its wrapper or hook callback on the next render, so each change is followed by a
 * rerender.
 */
import { cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider, useDateTimeFormat, useLocale, useTranslation } from "./react.tsx";
import { englishMessages } from "../messages/en.ts";
import { withMessagePart } from "./tables.ts";

afterEach(cleanup);

describe("the translate context", () => {
  it("is English without a provider, in the parts loaded so far", async () => {
    // Waiting here records the English "frame" part before the hook renders. The default translate
    // function merges the recorded parts with the first ones on each call.
    await withMessagePart("frame", () => Promise.resolve(null));
    const { result } = renderHook(() => ({ locale: useLocale(), t: useTranslation() }));
    expect(result.current.locale).toBe("en");
    expect(result.current.t("common.time.justNow")).toBe(englishMessages["common.time.justNow"]);
  });

  it("keeps its translate function while locale and table stay the same", () => {
    // The table is created once, outside the wrapper. A literal inside it would be a new object
    // per render and would rebuild the translate function each time.
    const table = { "a.b": "x" };
    let locale = "zh-CN";
    const wrapper = ({ children }: { children: ReactNode }) => (
      <I18nProvider locale={locale} messages={table}>
        {children}
      </I18nProvider>
    );
    const { result, rerender } = renderHook(() => useTranslation(), { wrapper });
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    locale = "zh-TW";
    rerender();
    expect(result.current).not.toBe(first);
  });
});

describe("useDateTimeFormat", () => {
  it("keeps one formatter for equal options and formats epoch milliseconds in the locale", () => {
    let options: Intl.DateTimeFormatOptions = { year: "numeric", timeZone: "UTC" };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <I18nProvider locale="zh-CN" messages={englishMessages}>
        {children}
      </I18nProvider>
    );
    const { result, rerender } = renderHook(() => useDateTimeFormat(options), { wrapper });
    const first = result.current;
    // A new object with the same content: the formatter cache is keyed by locale and the options'
    // JSON text, so it has to find the earlier formatter. UTC keeps the output independent of the
    // machine's time zone.
    options = { year: "numeric", timeZone: "UTC" };
    rerender();
    expect(result.current).toBe(first);
    expect(result.current.format(Date.UTC(2024, 5, 1))).toBe("2024年");
    options = { month: "long", timeZone: "UTC" };
    rerender();
    expect(result.current).not.toBe(first);
  });
});
