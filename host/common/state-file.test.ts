/*
 * Reads real files from a temporary directory to separate what counts as nothing stored from what
 * must reach the caller as an error.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readStateFile } from "./state-file.ts";

describe("readStateFile", () => {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-state-file-"));
  // Without `text` the path is returned but nothing is written. The table below calls this while
  // the suite is being collected, so its files exist before the first test runs.
  const file = (name: string, text?: string) => {
    const path = join(dir, name);
    if (text !== undefined) writeFileSync(path, text);
    return path;
  };

  it.each([
    ["a missing file", file("missing.json"), null],
    ["text that is no JSON", file("garbled.json", '{"locale": "en'), null],
    ["JSON that is no object", file("list.json", '["en"]'), null],
    ["null", file("null.json", "null"), null],
    ["an object", file("ok.json", '{"locale":"zh-TW","extra":1}'), { locale: "zh-TW", extra: 1 }],
  ])("reads %s", (_name, path, want) => {
    expect(readStateFile(path)).toEqual(want);
  });

  it("lets any other read failure through, for the store to decide", () => {
    const folder = join(dir, "folder.json");
    mkdirSync(folder);
    // The code is EISDIR, not ENOENT, so it is rethrown.
    expect(() => readStateFile(folder)).toThrow(/EISDIR/);
  });
});
