/*
 * Checks the provider that holds the page's language by rendering a probe that prints the locale
 * and one translated text side by side. The probe also hands the switch function out to a module
 * variable, through which the tests start switches from outside React. Message loaders are
 * replaced per test, some with promises that the test resolves by hand, to fix when a table
 * arrives.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { englishMessages, messageLoaders, useLocale, useTranslation, withMessagePart } from "#i18n";
import { DesktopI18nProvider, useSwitchLocale, type SwitchLocale } from "./desktop-i18n.tsx";

/**
 * Copied at import, before a test replaces a loader; the copy is written back onto the same shared
 * object after each test.
 */
const savedLoaders = { ...messageLoaders };
// The probe reads a key of the frame's part, which its screens have loaded by the time a language is switched.
beforeAll(() => withMessagePart("frame", () => Promise.resolve(null)));
afterEach(() => {
  cleanup();
  Object.assign(messageLoaders, savedLoaders);
});

let switchLocale: SwitchLocale;
const expose = (s: SwitchLocale) => {
  switchLocale = s;
};

function Probe() {
  const t = useTranslation();
  const s = useSwitchLocale();
  // render() runs inside act, so this effect has run and the variable is set by the time a test
  // calls the switch.
  useEffect(() => expose(s), [s]);
  return (
    <p data-testid="probe">
      {useLocale()}|{t("common.time.justNow")}
    </p>
  );
}

function renderProvider() {
  render(
    <DesktopI18nProvider initialLocale="en" initialMessages={englishMessages}>
      <Probe />
    </DesktopI18nProvider>,
  );
  // Returns a reader, not the text, so each call sees the page as it stands at that moment.
  return () => screen.getByTestId("probe").textContent;
}

describe("DesktopI18nProvider", () => {
  it("switches locale and table together once the table has loaded", async () => {
    let release!: () => void;
    messageLoaders["zh-CN"] = () => new Promise((resolve) => (release = () => resolve({ "common.time.justNow": "刚刚" })));
    const probe = renderProvider();
    expect(probe()).toBe("en|just now");
    let done!: Promise<void>;
    // The braces keep the promise from being returned, so this act stays synchronous and ends with
    // the table still on its way.
    act(() => {
      done = switchLocale("zh-CN");
    });
    expect(probe()).toBe("en|just now");
    await act(async () => {
      release();
      await done;
    });
    expect(probe()).toBe("zh-CN|刚刚");
  });

  it("keeps the chosen tag in English when its table cannot load", async () => {
    messageLoaders["zh-TW"] = () => Promise.reject(new Error("chunk missing"));
    const probe = renderProvider();
    // The switch resolves although the loader rejects; a rejection would surface here.
    await act(() => switchLocale("zh-TW"));
    expect(probe()).toBe("zh-TW|just now");
  });

  it("lets the later of two overlapping switches win", async () => {
    let releaseFirst!: () => void;
    messageLoaders["zh-CN"] = () => new Promise((resolve) => (releaseFirst = () => resolve({ "common.time.justNow": "刚刚" })));
    messageLoaders["zh-TW"] = () => Promise.resolve({ "common.time.justNow": "剛剛" });
    const probe = renderProvider();
    let first!: Promise<void>;
    act(() => {
      first = switchLocale("zh-CN");
    });
    await act(() => switchLocale("zh-TW"));
    // The first switch took ticket 1 and the second ticket 2. When the first table arrives, 1 no
    // longer equals the latest ticket, so it returns without setting anything; its promise still
    // resolves, and the await ends.
    await act(async () => {
      releaseFirst();
      await first;
    });
    expect(probe()).toBe("zh-TW|剛剛");
  });

  // Effects list the switch among their dependencies, as the account language sync does; a new
  // function per render would run them again.
  it("keeps one switch function for its life", () => {
    const seen = new Set<SwitchLocale>();
    const { rerender } = render(
      <DesktopI18nProvider initialLocale="en" initialMessages={englishMessages}>
        <Probe />
      </DesktopI18nProvider>,
    );
    seen.add(switchLocale);
    rerender(
      <DesktopI18nProvider initialLocale="en" initialMessages={englishMessages}>
        <Probe />
      </DesktopI18nProvider>,
    );
    seen.add(switchLocale);
    expect(seen.size).toBe(1);
  });
});

describe("useSwitchLocale", () => {
  it("throws outside its provider", () => {
    expect(() => renderHook(() => useSwitchLocale())).toThrow("useSwitchLocale must be used inside <DesktopI18nProvider>");
  });
});
