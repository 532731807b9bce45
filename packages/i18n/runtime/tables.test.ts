import { afterEach, describe, expect, it } from "vitest";
import { englishMessages, loadMessages, messageLoaders } from "./tables.ts";

const saved = { ...messageLoaders };

afterEach(() => {
  Object.assign(messageLoaders, saved);
});

describe("loadMessages", () => {
  it.each(["en", "fr", "zh-cn", "", "constructor", "toString", "__proto__", "hasOwnProperty"])("gives English for %j", async (tag) => {
    expect(await loadMessages(tag)).toBe(englishMessages);
  });

  it("falls back to English when a table cannot load", async () => {
    messageLoaders["zh-CN"] = () => Promise.reject(new Error("chunk missing"));
    expect(await loadMessages("zh-CN")).toBe(englishMessages);
  });

  it("answers the loaded table", async () => {
    const table = { "common.time.justNow": "刚刚" };
    messageLoaders["zh-TW"] = () => Promise.resolve(table);
    expect(await loadMessages("zh-TW")).toBe(table);
  });
});

describe("the Chinese tables", () => {
  it.each(["zh-CN", "zh-TW"])("%s loads on demand with the same keys as English", async (tag) => {
    const table = await loadMessages(tag);
    expect(table).not.toBe(englishMessages);
    expect(Object.keys(table)).toEqual(Object.keys(englishMessages));
  });
});
