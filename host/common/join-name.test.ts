/*
 * Holds joinName to the results of path.join on both path flavours, then proves that its shortcut
 * really skips join.
 */
import { posix, win32 } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { joinName } from "./join-name.mjs";

/**
 * Mixes folders that qualify for plain concatenation with near misses: "/a/..." is an ordinary
 * name, while "/a/.." must be resolved by join.
 */
const DIRS = ["/usr/bin", "/usr/bin/", "/", "", ".", "..", "bin", "./bin", "../bin", "/a//b", "/a/./b", "/a/../b", "/a/.", "/a/..", "/.local/bin", "/a/...", "/a/.b", "/a/b..", "C:\\Tools", "C:\\Tools\\", "\\\\server\\share"];
const NAMES = ["chromium", "chrome.exe", ".hidden", "..x"];

describe("joinName", () => {
  it.each([
    ["POSIX", posix],
    ["Windows", win32],
  ])("gives what %s join gives, for every folder", (_os, path) => {
    for (const dir of DIRS) {
      for (const name of NAMES) expect(joinName(path, dir, name), `${dir} + ${name}`).toBe(path.join(dir, name));
    }
  });

  it("leaves a normal POSIX folder unwalked", () => {
    // Wraps the real join, so a fallback would still give the right text and only the call check
    // would catch it.
    const join = vi.fn(posix.join);
    expect(joinName({ sep: "/", join }, "/home/ada/.local/bin", "claude")).toBe("/home/ada/.local/bin/claude");
    expect(join).not.toHaveBeenCalled();
  });
});
