/*
 * Covers the two halves of the panel: reading the tail of a log file from real files, and the life
 * of its single window on a fake shell. The log tests tie `text`, `start` and `size` together by
 * bytes, because a tail may begin or end inside a character. The window tests follow it from
 * hidden to painted, hidden again, reopened and closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { DEV_PANEL_BRIDGE } from "#bridge/members.ts";
import { DEV_PANEL_PAGE, DevPanel, LOG_TAIL_BYTES, readLog } from "./dev-panel.ts";
import { FakeShell } from "../shell/fake.ts";

const tmp = mkdtempSync(join(tmpdir(), "orlimo-devpanel-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function file(name: string, content: string | Buffer): string {
  const path = join(tmp, name);
  writeFileSync(path, content);
  return path;
}

describe("readLog", () => {
  it("gives the last 256 KiB of a larger file with its offset and the file's size", () => {
    const line = "[2026-08-19T09:30:00.000Z] [info] [scan] {}\n";
    // A line is 44 bytes, so 6,982 of them make 307,208 bytes, just over 300 KiB, and the tail
    // starts at 45,064. The text is plain ASCII, which is why slicing the string by a byte offset
    // works below.
    const content = line.repeat(Math.ceil((300 * 1024) / line.length));
    const path = file("big.log", content);
    const tail = readLog(path);
    expect(LOG_TAIL_BYTES).toBe(262_144);
    expect(tail.size).toBe(Buffer.byteLength(content));
    expect(tail.start).toBe(tail.size - 262_144);
    expect(tail.text).toBe(content.slice(tail.start));
    expect(tail.path).toBe(path);
  });

  it("gives a small file whole, from offset 0", () => {
    const path = file("small.log", "[t] [info] [scan] one\n");
    expect(readLog(path)).toEqual({ text: "[t] [info] [scan] one\n", start: 0, size: 22, path });
  });

  // Two different failures must look alike: the missing file fails on opening, while a folder can
  // be opened on POSIX systems and fails only when read.
  it.each([
    ["a file not written yet", join(tmp, "missing.log")],
    ["a folder", tmp],
  ])("gives an empty tail with the path for %s", (_what, path) => {
    expect(readLog(path)).toEqual({ text: "", start: 0, size: 0, path });
  });

  it("cuts at character boundaries, so the text's own bytes are the file's from start on", () => {
    // "é" is two bytes, "日" three: a cut at 9 lands inside one of them.
    const content = Buffer.from("ab日日é日cdé日", "utf8");
    const path = file("utf8.log", content);
    // Tries every cut in the 20 bytes. With 11 the cut is at 9, the second byte of "é", so `start`
    // moves on to 10. With 1 only the end of the last "日" is left, so the text is empty and
    // `start` is 20.
    for (let tailBytes = 1; tailBytes <= content.length; tailBytes++) {
      const tail = readLog(path, tailBytes);
      expect(tail.start).toBeGreaterThanOrEqual(content.length - tailBytes);
      // Half a character would decode to a replacement character, whose bytes differ from the
      // file's, so comparing bytes catches a bad cut.
      expect(Buffer.from(tail.text, "utf8").equals(content.subarray(tail.start))).toBe(true);
    }
  });

  it("leaves out a character whose last bytes are not written yet", () => {
    const whole = Buffer.from("[t] [info] [scan] 日", "utf8");
    // The last character has two of its three bytes here: the text stops after 18 bytes, while
    // `size` still counts all 20.
    const path = file("partial.log", whole.subarray(0, whole.length - 1));
    const tail = readLog(path);
    expect(tail.text).toBe("[t] [info] [scan] ");
    expect(tail.size).toBe(whole.length - 1);
  });
});

describe("DevPanel", () => {
  function rig() {
    const shell = new FakeShell();
    const onRequest = vi.fn(async (op: string) => `answer of ${op}`);
    return { shell, panel: new DevPanel({ shell, onRequest }), onRequest };
  }

  it("opens one window of its own with its own bridge and page, shown once it paints", async () => {
    const { shell, panel, onRequest } = rig();
    panel.open();
    const [win] = shell.windows();
    expect(win.options).toMatchObject({ title: "Orlimo Developer Panel", width: 640, height: 520, minWidth: 480, minHeight: 360, page: DEV_PANEL_PAGE });
    expect(win.options.bridge).toBe(DEV_PANEL_BRIDGE);
    // Creating the window must not show it; the ready-to-show callback does that on the first
    // paint.
    expect(win.isVisible()).toBe(false);
    win.paint();
    expect(win.isVisible()).toBe(true);
    await expect(win.invoke("readLog")).resolves.toBe("answer of readLog");
    expect(onRequest).toHaveBeenCalledWith("readLog", []);
  });

  it("shows and focuses the same window when opened again", () => {
    const { shell, panel } = rig();
    panel.open();
    const [win] = shell.windows();
    win.paint();
    // Hidden but not destroyed, so the next open has to reuse this window instead of creating one.
    win.hide();
    panel.open();
    expect(shell.windows()).toEqual([win]);
    expect(win.isVisible()).toBe(true);
    expect(win.focused).toBe(true);
  });

  it("closes for real, unguarded, and opens a fresh window afterwards", () => {
    const { shell, panel } = rig();
    panel.open();
    const [first] = shell.windows();
    first.close();
    expect(first.isDestroyed()).toBe(true);
    expect(panel.window).toBeNull();
    panel.open();
    // The closed window is no longer listed, so a length of one means that exactly one new window
    // was made.
    expect(shell.windows()).toHaveLength(1);
    expect(shell.windows()[0]).not.toBe(first);
  });
});
