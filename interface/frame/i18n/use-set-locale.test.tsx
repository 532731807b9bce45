/*
 * Runs the two ways the page's language changes, by the user's choice and by following the
 * account, through the real provider with only the bridge faked. The user's path is checked for
 * its order of account, host, page and for stopping when the account save fails. The account's
 * path is checked for following supported tags only and for sending no save.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { englishMessages, messageLoaders, useLocale } from "#i18n";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../testing/render.tsx";
import { DesktopI18nProvider } from "./desktop-i18n.tsx";
import { useAccountLanguageSync } from "./use-account-language-sync.ts";
import { useSetLocale } from "./use-set-locale.ts";

const savedLoaders = { ...messageLoaders };
afterEach(() => {
  cleanup();
  Object.assign(messageLoaders, savedLoaders);
  removeBridge();
});

/**
 * The second parameter is the HTTP status; a status inside the body belongs to the envelope. A
 * business failure therefore arrives as HTTP 200 with a non-zero envelope status.
 */
const json = (body: unknown, status = 200): BFFReply => ({ status, headers: [["content-type", "application/json"]], body: JSON.stringify(body) });

/**
 * The hooks need a query client for their requests and the provider for the switch. Locale changes
 * happen in the provider's state below this component, so they do not run it again and a test
 * keeps its one client.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <ClientProviders queryClient={testQueryClient()}>
      <DesktopI18nProvider initialLocale="en" initialMessages={englishMessages}>
        {children}
      </DesktopI18nProvider>
    </ClientProviders>
  );
}

describe("useSetLocale", () => {
  it("saves to the account, then the host, then switches the page", async () => {
    // An empty table is enough, because these tests read only the locale tag and no text.
    messageLoaders["zh-CN"] = async () => ({});
    const order: string[] = [];
    installBridge({
      fetch: async (path: string, init?: BFFRequestInit) => {
        // The URL constructor throws on a relative path, so this also requires an absolute
        // address; only the pathname is kept for the comparison.
        order.push(`${init?.method} ${new URL(path).pathname} ${init?.body}`);
        return json({ status: 0, result: { preferredLanguage: "zh-CN" } });
      },
      setLocale: async (tag: string) => {
        order.push(`store ${tag}`);
        return true;
      },
    });
    // Reads the page's locale in the same render as the setter, so one result shows both.
    const { result } = renderHook(() => ({ ...useSetLocale(), locale: useLocale() }), { wrapper });
    await act(() => result.current.setLocale("zh-CN"));
    expect(order).toEqual(['POST /api/v1/auth/profile {"preferredLanguage":"zh-CN"}', "store zh-CN"]);
    expect(result.current.locale).toBe("zh-CN");
    expect(result.current.isPending).toBe(false);
  });

  it("switches even when the host cannot store the tag", async () => {
    messageLoaders["zh-TW"] = async () => ({});
    installBridge({
      fetch: async () => json({ status: 0, result: {} }),
      // The hook swallows this rejection and goes on to the switch, since the account already
      // holds the choice.
      setLocale: () => Promise.reject(new Error("disk full")),
    });
    const { result } = renderHook(() => ({ ...useSetLocale(), locale: useLocale() }), { wrapper });
    await act(() => result.current.setLocale("zh-TW"));
    expect(result.current.locale).toBe("zh-TW");
  });

  // The three failures happen at different layers, but all of them reject the save, which is the
  // first step, so neither the host's store nor the page's locale may move.
  it.each([
    ["a business failure", json({ status: 40001, error: "nope" }), "Profile update error: nope"],
    ["a failed reply", json({ status: 500 }, 500), "Failed to update profile"],
    ["no result", json({ status: 0 }), "Profile update returned no result"],
  ])("changes nothing after %s of the profile save", async (_case, reply, sentence) => {
    const setLocale = vi.fn(async () => true);
    installBridge({ fetch: async () => reply, setLocale });
    const { result } = renderHook(() => ({ ...useSetLocale(), locale: useLocale() }), { wrapper });
    let failure: unknown;
    await act(async () => {
      // Caught inside act, so that act itself completes and flushes the pending flag's reset
      // before the checks.
      await result.current.setLocale("zh-CN").catch((e: unknown) => (failure = e));
    });
    expect((failure as Error).message).toBe(sentence);
    expect(setLocale).not.toHaveBeenCalled();
    expect(result.current.locale).toBe("en");
    expect(result.current.isPending).toBe(false);
  });

  it("is pending while the change runs", async () => {
    let answer!: () => void;
    installBridge({
      // The resolver exists only once the bridge has been called, which is later than the call to
      // setLocale; hence the wait for a function before it is used.
      fetch: () => new Promise((resolve) => (answer = () => resolve(json({ status: 0, result: {} })))),
      setLocale: async () => true,
    });
    const { result } = renderHook(() => useSetLocale(), { wrapper });
    let done!: Promise<void>;
    act(() => {
      done = result.current.setLocale("en");
    });
    // The flag is set before the hook's first await, so it already shows when the synchronous act
    // returns.
    expect(result.current.isPending).toBe(true);
    await waitFor(() => expect(answer).toBeTypeOf("function"));
    await act(async () => {
      answer();
      await done;
    });
    expect(result.current.isPending).toBe(false);
  });
});

describe("useAccountLanguageSync", () => {
  const renderSync = () =>
    renderHook(
      () => {
        useAccountLanguageSync();
        return useLocale();
      },
      { wrapper },
    );

  const account = (preferredLanguage: string) =>
    json({ status: 0, result: { user: { accountId: "a", email: "a@b.c", displayName: "", avatarUrl: "" }, preferredLanguage, memoryBackend: "v1", agents: [] } });

  it("follows a supported account language and stores it in the host, saving nothing", async () => {
    messageLoaders["zh-TW"] = async () => ({});
    const fetch = vi.fn(async () => account("zh-TW"));
    const setLocale = vi.fn(async () => true);
    installBridge({ fetch, setLocale });
    const { result } = renderSync();
    await waitFor(() => expect(result.current).toBe("zh-TW"));
    expect(setLocale).toHaveBeenCalledWith("zh-TW");
    // The single request is the account view's own; saving the language back to the profile would
    // have made a second one.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Matching is exact: "zh-cn" differs from the supported tag only in case and is still ignored.
  it.each(["fr", "zh-cn", ""])("ignores the account language %j", async (tag) => {
    const fetch = vi.fn(async () => account(tag));
    const setLocale = vi.fn(async () => true);
    installBridge({ fetch, setLocale });
    const { result } = renderSync();
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    // Lets the reply and the effects after it run. Without this step the checks that nothing
    // happened could pass merely because they came too early.
    await act(async () => {});
    expect(result.current).toBe("en");
    expect(setLocale).not.toHaveBeenCalled();
  });
});
