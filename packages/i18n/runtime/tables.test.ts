/*
 * Checks loading of the message tables by part, the fallback to English and the notice given when
 * a room's part arrives. Several tests swap entries of the shared messageLoaders for stubs, and
 * the hook after each test puts the real loaders and the page language back. The set of wanted
 * parts is module state that is not reset, so tests that need particular parts name them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MESSAGE_PARTS, type TablePart } from "../message-parts.gen.ts";
import { englishMessages } from "../messages/en.ts";
import { cutTable } from "./part-keys.ts";
import { firstEnglishMessages, loadMessages, loadedMessages, messageLoaders, onMessagePart, setPageLocale, withMessagePart } from "./tables.ts";

/**
 * Copied before a test can swap a loader. Answers are remembered per loader function, so restoring
 * the same functions also brings back what they had loaded.
 */
const saved = { ...messageLoaders };
const ALL_PARTS = Object.keys(MESSAGE_PARTS) as TablePart[];

afterEach(() => {
  Object.assign(messageLoaders, saved);
  setPageLocale("en");
});

describe("loadMessages", () => {
  // Names such as "constructor" exist on every plain object's prototype, so these rows fail if a
  // loader is looked up without checking for an own property.
  it.each(["en", "fr", "zh-cn", "", "constructor", "toString", "__proto__", "hasOwnProperty"])("gives English for %j", async (tag) => {
    expect(await loadMessages(tag, ["first"])).toEqual(firstEnglishMessages);
    expect(await loadMessages(tag, ALL_PARTS)).toEqual(englishMessages);
  });

  it("falls back to English when a table cannot load", async () => {
    messageLoaders["zh-CN"] = () => Promise.reject(new Error("chunk missing"));
    expect(await loadMessages("zh-CN", ["frame"])).toEqual(cutTable(englishMessages, "frame"));
  });

  it("answers the loaded table", async () => {
    const table = { "common.time.justNow": "刚刚" };
    messageLoaders["zh-TW"] = () => Promise.resolve(table);
    expect(await loadMessages("zh-TW")).toEqual(table);
  });
});

describe("the parts", () => {
  it("carry every English key between them, and the first load none of a room's own", () => {
    const union = Object.assign({}, ...ALL_PARTS.map((p) => cutTable(englishMessages, p)));
    expect(Object.keys(union).sort()).toEqual(Object.keys(englishMessages).sort());
    const first = new Set<string>(MESSAGE_PARTS.first);
    // No namespace may be in both "first" and another part, or the first load would carry texts
    // that belong to a room.
    for (const part of ALL_PARTS.filter((p) => p !== "first")) expect(MESSAGE_PARTS[part].filter((ns) => first.has(ns))).toEqual([]);
  });

  it("hand a screen its room's part in the page's language before it resolves", async () => {
    messageLoaders["zh-CN"] = (parts) => Promise.resolve<Record<string, string>>(parts.includes("memoryHub") ? { "timeline.title": "时间线" } : {});
    setPageLocale("zh-CN");
    const seen: string[] = [];
    // The listener reads the table at the moment it is told, so the one recorded text proves that
    // the part was stored before the notice went out.
    const stop = onMessagePart(() => seen.push(loadedMessages("zh-CN")["timeline.title"] ?? ""));
    try {
      const screen = await withMessagePart("memoryHub", () => Promise.resolve({ Page: "page" }));
      expect(screen).toEqual({ Page: "page" });
      expect(seen).toEqual(["时间线"]);
    } finally {
      // Listeners live at module level, so one left behind would also run for later tests.
      stop();
    }
  });
});

describe("the Chinese tables", () => {
  it.each(["zh-CN", "zh-TW"])("%s loads on demand with the same keys as English", async (tag) => {
    const table = await loadMessages(tag, ALL_PARTS);
    // A failed Chinese load quietly answers English, which has the same keys. Without this line
    // the key comparison below would pass on that fallback.
    expect(table).not.toEqual(englishMessages);
    expect(Object.keys(table).sort()).toEqual(Object.keys(englishMessages).sort());
  });
});
