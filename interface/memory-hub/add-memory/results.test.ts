/*
 * Checks how episodes become result rows and how the saved message is worded for one or several
 * memories. Row ids come from a counter shared across calls, so the tests compare ids with each
 * other and not with fixed numbers. Wording is checked with the real English and Chinese messages.
 */
import { describe, expect, it } from "vitest";
import { createTranslator, englishMessages } from "#i18n";
import { messages as zhCNMessages } from "#i18n/messages/zh-CN.ts";
import { episodesToResults, savedToastText } from "./results.ts";

describe("episodesToResults", () => {
  it("takes the first present field, trimmed, and skips episodes left empty", () => {
    const rows = episodesToResults([
      { episode: "  walked the dog  " },
      { subject: "  word  " },
      { summary: "only a summary" },
      // An empty episode text is present: the subject behind it is never reached.
      { episode: "", subject: "never shown" },
      { episode: "   " },
      {},
      { episode: null, subject: "after a null" },
    ]);
    // Seven episodes give four rows; the empty, the blank and the fieldless ones are dropped.
    expect(rows.map((r) => r.text)).toEqual(["walked the dog", "word", "only a summary", "after a null"]);
    expect(rows.every((r) => r.category === "Episodic")).toBe(true);
  });

  it("numbers rows from one counter that keeps counting across calls", () => {
    const first = episodesToResults([{ episode: "a" }, { episode: "b" }]);
    const second = episodesToResults([{ episode: "c" }]);
    // The "r-" prefix is removed to compare numbers. Earlier tests have already advanced the
    // counter, so only the step of one is fixed.
    const ids = [...first, ...second].map((r) => Number(r.id.replace(/^r-/, "")));
    expect([...first, ...second].every((r) => /^r-\d+$/.test(r.id))).toBe(true);
    expect(ids[1]).toBe(ids[0] + 1);
    expect(ids[2]).toBe(ids[1] + 1);
  });
});

describe("savedToastText", () => {
  const t = createTranslator(englishMessages);
  it.each([
    [1, "1 memory has been added and stored in the episodic memory; it will subsequently be added to the timeline panel."],
    [3, "3 memories have been added and stored in the episodic memory; they will subsequently be added to the timeline panel."],
  ])("for %i memories", (count, text) => {
    expect(savedToastText(t, "en", count)).toBe(text);
  });

  it("takes the other form in Chinese, even for one", () => {
    // Chinese has a single plural form, "other", so a count of 1 must not look for a "one"
    // message.
    const zh = createTranslator(zhCNMessages);
    expect(savedToastText(zh, "zh-CN", 1)).toBe(zhCNMessages["addMemory.savedToast.other"].replace("{count}", "1"));
  });
});
