/*
 * Exercises the tag check and the store against the real file system, with no mocks. Each case
 * gets its own temporary directory, made before it and removed after it, so the file one case
 * leaves behind can't reach the next. Store cases write through the store or plant a raw file,
 * then judge by what a store reads back, often a second instance, which proves the value came from
 * disk and not from memory.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isSupported, LOCALES, Store } from "./locale.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "orlimo-locale-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("isSupported", () => {
  it.each([
    ["en", true],
    ["zh-CN", true],
    ["zh-TW", true],
    ["zh", false],
    ["zh-cn", false],
    ["EN", false],
    ["", false],
    [undefined, false],
    [null, false],
    [1, false],
  ])("%j gives %s", (tag, ok) => {
    expect(isSupported(tag)).toBe(ok);
  });

  it("ships the three tags in their order", () => {
    expect(LOCALES).toEqual(["en", "zh-CN", "zh-TW"]);
  });
});

describe("LocaleStore", () => {
  it("reads back what it wrote, also through a new store", () => {
    const store = new Store(root);
    expect(store.read()).toBe("");
    expect(store.write("zh-CN")).toBe(true);
    expect(store.read()).toBe("zh-CN");
    expect(new Store(root).read()).toBe("zh-CN");
    // Compares the raw text, not the parsed value, so a change of member name or spacing fails
    // here.
    expect(readFileSync(join(root, "locale.json"), "utf8")).toBe('{"locale":"zh-CN"}');
  });

  it("touches nothing when constructed", () => {
    const dir = join(root, "not-yet");
    new Store(dir);
    expect(existsSync(dir)).toBe(false);
  });

  it("creates a missing state directory, nested, with private modes", () => {
    const dir = join(root, "a", "b");
    expect(new Store(dir).write("en")).toBe(true);
    // The mask drops the file-type bits that mode also carries and leaves the permissions alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, "locale.json")).mode & 0o777).toBe(0o600);
    expect(new Store(dir).read()).toBe("en");
  });

  it("refuses an unsupported tag without writing", () => {
    const store = new Store(root);
    store.write("zh-TW");
    for (const bad of ["fr", "zh", "", 7, null]) expect(store.write(bad)).toBe(false);
    expect(store.read()).toBe("zh-TW");
    // The tag is checked before any file work, so a refused tag must not even create the
    // directory.
    expect(new Store(join(root, "fresh")).write("fr")).toBe(false);
    expect(existsSync(join(root, "fresh"))).toBe(false);
  });

  it.each([
    ["a tag this build does not ship", '{"locale":"fr"}'],
    ["text that is not JSON", "not json"],
    ["a truncated file", '{"locale":"zh-'],
    ["an empty file", ""],
    ["JSON without the member", '{"lang":"en"}'],
    ["a member of the wrong type", '{"locale":["en"]}'],
    ["a JSON value that is not an object", '"en"'],
    ["null", "null"],
  ])("reads %s as nothing stored", (_name, text) => {
    writeFileSync(join(root, "locale.json"), text);
    expect(new Store(root).read()).toBe("");
  });

  it("answers false when the file cannot be written", () => {
    // A directory in the file's place makes reading and writing fail alike, even where permission
    // bits wouldn't stop the user running the tests.
    mkdirSync(join(root, "locale.json"));
    const store = new Store(root);
    expect(store.write("en")).toBe(false);
    expect(store.read()).toBe("");
  });
});
