/*
 * Drives the onboarding store against a real temporary directory that is renewed for every case.
 * The cases patch markers in, load them back and inspect the JSON document on disk, since the
 * store rereads that document on each call and keeps no copy in memory. Two kinds of bad state are
 * kept apart: an unusable document counts as empty and is replaced by the next patch, while a
 * failing read or write throws and leaves what is on disk alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OnboardingStore } from "./onboarding.ts";

let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "orlimo-onboarding-"));
  file = join(root, "onboarding.json");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("OnboardingStore", () => {
  it("keeps one account's markers away from another's", () => {
    const store = new OnboardingStore(root);
    store.patch("user-a", { completedAt: "2026-01-02T03:04:05Z" });
    store.patch("user-b", { startedAt: "2026-01-01T00:00:00Z" });
    expect(store.load("user-a")).toEqual({ completedAt: "2026-01-02T03:04:05Z" });
    expect(store.load("user-b")).toEqual({ startedAt: "2026-01-01T00:00:00Z" });
    expect(store.load("user-c")).toBeNull();
  });

  it("merges one level deep: a present field replaces the stored value whole", () => {
    const store = new OnboardingStore(root);
    store.patch("u", { startedAt: "t0", asyncPending: ["codex", "hermes"], asyncExclude: ["/a.jsonl"] });
    // What counts is that a field is present, not what it holds: the empty list replaces the two
    // stored names instead of being joined to them, and null is stored as null. The cast only gets
    // null past the field's type.
    const merged = store.patch("u", { asyncPending: [], threadId: null as unknown as string });
    const want = { startedAt: "t0", asyncPending: [], asyncExclude: ["/a.jsonl"], threadId: null };
    expect(merged).toEqual(want);
    expect(new OnboardingStore(root).load("u")).toEqual(want);
  });

  it("writes a version-2 document atomically with private modes and no leftover temporary file", () => {
    const dir = join(root, "state", "nested");
    const store = new OnboardingStore(dir);
    store.patch("u", { syncDone: true });
    const path = join(dir, "onboarding.json");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ version: 2, accounts: { u: { syncDone: true } } });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // The document is written under a temporary name first, so a listing with one entry shows that
    // name is gone after a successful write.
    expect(readdirSync(dir)).toEqual(["onboarding.json"]);
  });

  it("an empty key neither reads nor writes", () => {
    // Neither level of this path exists, so any write would have to create it and the last check
    // would notice.
    const store = new OnboardingStore(join(root, "gone", "state"));
    expect(store.load("")).toBeNull();
    expect(store.patch("", { completedAt: "x" })).toBeNull();
    expect(existsSync(join(root, "gone"))).toBe(false);
  });

  it.each([
    ["a missing file", null],
    ["broken JSON", '{"version":2,"accounts":{"u":{"completedAt":"x"'],
    ["an empty file", ""],
    ["a version-1 file with top-level markers", '{"completedAt":"2025-01-01T00:00:00Z","syncDone":true}'],
    ["another version", '{"version":3,"accounts":{"u":{"completedAt":"x"}}}'],
    ["a version given as text", '{"version":"2","accounts":{"u":{"completedAt":"x"}}}'],
    ["accounts that are null", '{"version":2,"accounts":null}'],
    ["accounts that are a list", '{"version":2,"accounts":[{"completedAt":"x"}]}'],
    ["an entry that is not an object", '{"version":2,"accounts":{"u":"done"}}'],
  ])("reads %s as nothing stored, and the next patch starts afresh", (_name, text) => {
    // Null stands for no file at all, while the empty text still creates a file of zero length.
    if (text !== null) writeFileSync(file, text);
    const store = new OnboardingStore(root);
    expect(store.load("u")).toBeNull();
    expect(store.patch("u", { startedAt: "t1" })).toEqual({ startedAt: "t1" });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ version: 2, accounts: { u: { startedAt: "t1" } } });
  });

  it("looks up only the accounts' own entries", () => {
    const store = new OnboardingStore(root);
    store.patch("u", { startedAt: "t" });
    // A plain member lookup would find these names on Object.prototype and return something
    // inherited; the own-property check yields null instead.
    for (const key of ["constructor", "toString", "__proto__", "hasOwnProperty"]) expect(store.load(key)).toBeNull();
  });

  it("stores an odd user id as a plain entry, never on a prototype", () => {
    const store = new OnboardingStore(root);
    // This key survives the round trip because a computed key defines an own property and
    // JSON.parse does the same. An ordinary assignment would set the object's prototype, and
    // JSON.stringify would then leave the entry out.
    store.patch("__proto__", { completedAt: "x" });
    expect(store.load("__proto__")).toEqual({ completedAt: "x" });
    expect(store.load("other")).toBeNull();
    // A fresh object would show the marker if the patch had reached the shared prototype.
    expect(({} as Record<string, unknown>).completedAt).toBeUndefined();
  });

  // Each inner array is one argument list, so the third row passes the list ["completedAt"]
  // itself, which typeof alone would call an object.
  it.each([[null], ["text"], [["completedAt"]], [3]])("refuses markers that are not an object (%j) and loses nothing", (bad) => {
    const store = new OnboardingStore(root);
    store.patch("u", { startedAt: "t" });
    const before = readFileSync(file, "utf8");
    expect(() => store.patch("u", bad)).toThrow("onboarding markers must be an object");
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("a write that fails leaves the previous document whole", () => {
    const store = new OnboardingStore(root);
    store.patch("u", { startedAt: "t" });
    const before = readFileSync(file, "utf8");
    // The temporary file's place is taken, so the write cannot complete.
    mkdirSync(join(root, `onboarding-${process.pid}.tmp`));
    expect(() => store.patch("u", { completedAt: "t2" })).toThrow();
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(store.load("u")).toEqual({ startedAt: "t" });
  });

  it("fails load and patch when the file cannot be read, and keeps it", () => {
    // A directory here makes the read fail for a reason other than a missing file, so the error
    // must come through.
    mkdirSync(file);
    const store = new OnboardingStore(root);
    expect(() => store.load("u")).toThrow();
    // Patch reads before it writes, so it stops at the failed read and never treats the unreadable
    // document as empty.
    expect(() => store.patch("u", { startedAt: "t" })).toThrow();
    expect(statSync(file).isDirectory()).toBe(true);
  });
});
