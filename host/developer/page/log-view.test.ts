import { describe, expect, it } from "vitest";
import { endOf, noteText, shownLines, visibleText } from "./log-view.ts";

const LOG = [
  "  tail of a record cut off above",
  "[2026-08-19T09:30:00.000Z] [info] [scan] {}",
  "[2026-08-19T09:30:01.000Z] [ERROR] [import] {",
  '  "detail": "failed"',
  "}",
  "[2026-08-19T09:30:02.000Z]   [warn] [import] {}",
  "[2026-08-19T09:30:03.000Z] [debug] [import] {}",
  "[not]a record] [info] x",
  "",
].join("\n");

describe("shownLines", () => {
  it.each([
    ["all", [0, 1, 2, 3, 4, 5, 6, 7]],
    // Continuation lines follow their record; lines before the first record always show.
    ["error", [0, 2, 3, 4]],
    ["warn", [0, 5]],
    ["info", [0, 1]],
    ["debug", [0, 6, 7]],
  ] as const)("under %s shows lines %j", (filter, indexes) => {
    const lines = LOG.split("\n");
    expect(shownLines(LOG, filter).map((l) => lines.indexOf(l.text))).toEqual(indexes);
  });

  it("marks each line with its record's level", () => {
    expect(shownLines(LOG, "all").map((l) => l.level)).toEqual([null, "info", "error", "error", "error", "warn", "debug", "debug"]);
  });

  it("shows nothing for an empty text", () => {
    expect(shownLines("", "all")).toEqual([]);
  });
});

describe("visibleText", () => {
  it("cuts on UTF-8 bytes, so a non-ASCII path before the mark does not shift it", () => {
    const text = "[t] [info] [scan] /home/zoë/日本/a.jsonl\n[t] [info] [scan] next\n";
    const start = 1000;
    const mark = start + new TextEncoder().encode("[t] [info] [scan] /home/zoë/日本/a.jsonl\n").length;
    expect(visibleText(text, start, mark)).toBe("[t] [info] [scan] next\n");
  });

  it.each([
    ["a mark before the text", 0, 5000, "abc"],
    ["a mark at its start", 5000, 5000, "abc"],
    ["a mark past its end", 9999, 5000, ""],
  ])("gives %s", (_what, clearedAt, start, expected) => {
    expect(visibleText("abc", start, clearedAt)).toBe(expected);
  });

  it("keeps hiding what was cleared after the tail window moved on", () => {
    const first = { text: "old\n", start: 0 };
    const clearedAt = endOf(first);
    // The file grew; the tail now begins inside what was cleared.
    expect(visibleText("ld\nnew one\n", 1, clearedAt)).toBe("new one\n");
  });
});

describe("noteText", () => {
  it("names the share shown of a file past the tail size", () => {
    const size = 300 * 1024;
    expect(noteText({ text: "", start: size - 262_144, size, path: "/l/scan-upload.log" })).toBe("Showing the last 256KB of /l/scan-upload.log (300KB total)");
  });

  it("gives the path alone for a file read whole", () => {
    expect(noteText({ text: "x", start: 0, size: 1, path: "/l/scan-upload.log" })).toBe("/l/scan-upload.log");
  });
});
