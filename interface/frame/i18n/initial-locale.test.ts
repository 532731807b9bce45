/*
 * Checks how the starting language is chosen from the host's stored tag and the OS's language
 * list, and that the chosen tag comes back with its table. Each test fakes both sources.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstEnglishMessages } from "#i18n";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { loadInitialLocale, resolveInitialLocale } from "./initial-locale.ts";

afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

function osLanguages(list: string[]) {
  // The list is a read-only accessor, so its getter is spied on; restoring the mocks brings the
  // real one back.
  vi.spyOn(navigator, "languages", "get").mockReturnValue(list);
}

describe("resolveInitialLocale", () => {
  // Columns are the OS list, the host's answer and the expected tag. In the second row "fr" is
  // dropped, and zh-HK, listed before en, negotiates to zh-TW.
  it.each([
    ["the host's supported tag wins", ["en-US"], () => Promise.resolve("zh-TW"), "zh-TW"],
    ["an unsupported stored tag is ignored", ["zh-HK", "en"], () => Promise.resolve("fr"), "zh-TW"],
    ["the empty text leaves the negotiated tag", ["zh-CN"], () => Promise.resolve(""), "zh-CN"],
    ["a failed call leaves the negotiated tag", ["zh-SG"], () => Promise.reject(new Error("no")), "zh-CN"],
    ["no OS list and nothing stored gives English", [], () => Promise.resolve(""), "en"],
  ])("%s", async (_case, languages, locale, want) => {
    osLanguages(languages);
    installBridge({ locale });
    expect(await resolveInitialLocale()).toBe(want);
  });

  it("starts in the negotiated language without a bridge", async () => {
    osLanguages(["zh-TW"]);
    expect(await resolveInitialLocale()).toBe("zh-TW");
  });
});

describe("loadInitialLocale", () => {
  it("answers the tag with its table", async () => {
    osLanguages(["en-GB"]);
    installBridge({ locale: () => Promise.resolve("") });
    expect(await loadInitialLocale()).toEqual({ locale: "en", messages: firstEnglishMessages });
  });
});
