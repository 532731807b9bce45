import { spawn, spawnSync, type ChildProcess, type ChildProcessWithoutNullStreams } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { TrayMenuItem } from "../../types.ts";
import { NativeTray, SEPARATOR_TITLE, pngToIco, trayHelper, type TraySpawner } from "./native-tray.ts";

const tmp = mkdtempSync(join(tmpdir(), "orlimo-native-tray-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Four levels up from this folder is the project root. A real PNG matters because pngToIco reads
 * the width and height out of its header.
 */
const ICON = readFileSync(resolve(import.meta.dirname, "..", "..", "..", "..", "build", "tray-icon.png"));

/** A helper stand-in on in-memory streams: the test plays the helper's side. */
function fakeHelper() {
  // The streams are named from the helper's side: the tray writes to `stdin`, and the test answers
  // on `stdout`.
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const received: Record<string, unknown>[] = [];
  let buffered = "";
  // A chunk may hold part of a line or several lines, so text is kept until its newline arrives
  // and only whole lines are parsed.
  stdin.on("data", (chunk: Buffer) => {
    buffered += chunk.toString("utf8");
    let nl: number;
    while ((nl = buffered.indexOf("\n")) >= 0) {
      received.push(JSON.parse(buffered.slice(0, nl)));
      buffered = buffered.slice(nl + 1);
    }
  });
  // NativeTray reads both status fields before it kills a helper that overstays; null means still
  // running.
  const child = Object.assign(new EventEmitter(), {
    stdin,
    stdout,
    stderr,
    exitCode: null as number | null,
    signalCode: null as string | null,
    kill: vi.fn(() => true),
  });
  // The tray reacts to `close` rather than `exit`, so that is the event played here.
  const end = (code: number) => {
    child.exitCode = code;
    stdout.end();
    child.emit("close", code, null);
  };
  return { child: child as unknown as ChildProcessWithoutNullStreams, received, say: (msg: object) => stdout.write(JSON.stringify(msg) + "\n"), stderr, end };
}

/**
 * Gives five entries, or six with `extra`, which counts as a change of shape. Ids follow the
 * position: the status line is 3, and Quit is 5, or 6 with the extra entry.
 */
function menu(status: string, extra = false): TrayMenuItem[] {
  const items: TrayMenuItem[] = [{ label: "Open Orlimo", click: vi.fn() }, { type: "separator" }, { label: status, enabled: false }];
  if (extra) items.push({ label: "Developer Panel...", click: vi.fn() });
  items.push({ type: "separator" }, { label: "Quit", click: vi.fn() });
  return items;
}

function rig(platform: NodeJS.Platform = "linux") {
  const helpers: ReturnType<typeof fakeHelper>[] = [];
  const spawner: TraySpawner = () => {
    const h = fakeHelper();
    helpers.push(h);
    return h.child;
  };
  const lines: string[] = [];
  const tray = new NativeTray(ICON, { helper: "/opt/tray", platform, spawn: spawner, log: (l) => lines.push(l) });
  return { tray, helpers, lines };
}

/**
 * Gives the queued stream and readline events a turn to run before the test looks at their effect.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("NativeTray over the helper's line protocol", () => {
  it("sends the whole menu once the helper is ready, then only changed items by id", async () => {
    const { tray, helpers } = rig();
    tray.setToolTip("Orlimo");
    tray.setContextMenu(menu("Last background sync: not yet run"));
    // Setting the tooltip alone starts nothing; it is stored and goes out with the first whole
    // menu.
    expect(helpers).toHaveLength(1);
    const h = helpers[0];
    // The helper has not said it is ready, so the menu must be held back.
    expect(h.received).toEqual([]);
    h.say({ type: "ready" });
    await tick();
    const [init] = h.received as { icon: string; tooltip: string; items: { title: string; enabled: boolean; __id: number }[] }[];
    expect(init.tooltip).toBe("Orlimo");
    expect(Buffer.from(init.icon, "base64").equals(ICON)).toBe(true);
    // Separators use up ids too. A click is mapped back as id minus 1, so leaving them out would
    // run the wrong entry.
    expect(init.items.map((i) => [i.__id, i.title, i.enabled])).toEqual([
      [1, "Open Orlimo", true],
      [2, SEPARATOR_TITLE, true],
      [3, "Last background sync: not yet run", false],
      [4, SEPARATOR_TITLE, true],
      [5, "Quit", true],
    ]);
    expect(tray.shown).toBe(true);

    tray.setContextMenu(menu("Last background sync: 09:30, 3 new"));
    await tick();
    // Only the entry at index 2 got a new title, hence a single message with id 3; the four
    // unchanged entries are not sent again.
    expect(h.received.slice(1)).toEqual([
      { type: "update-item", item: { title: "Last background sync: 09:30, 3 new", tooltip: "", enabled: false, checked: false, hidden: false, __id: 3 }, seq_id: -1 },
    ]);
    expect(helpers).toHaveLength(1);
  });

  it("runs the clicked item's action, never a disabled one's", async () => {
    const { tray, helpers } = rig();
    const items = menu("status");
    tray.setContextMenu(items);
    helpers[0].say({ type: "ready" });
    // Lines are handled in the order sent, so the menu has gone out by the time these clicks are
    // read.
    helpers[0].say({ type: "clicked", __id: 1, seq_id: 0 });
    helpers[0].say({ type: "clicked", __id: 3, seq_id: 2 });
    helpers[0].say({ type: "clicked", __id: 5, seq_id: 4 });
    await tick();
    // The tray copies each entry shallowly, so its `click` is the same mock that `menu` created.
    expect(tray.menu[0].click).toHaveBeenCalledTimes(1);
    expect(tray.menu[4].click).toHaveBeenCalledTimes(1);
  });

  it("starts a new helper when the menu's shape changes, since entries cannot be added", async () => {
    const { tray, helpers } = rig();
    tray.setContextMenu(menu("status"));
    helpers[0].say({ type: "ready" });
    await tick();
    tray.setContextMenu(menu("status", true));
    expect(helpers).toHaveLength(2);
    // The old helper is told to exit before the new one is started, so that two icons do not stay
    // side by side.
    expect(helpers[0].received.at(-1)).toEqual({ type: "exit" });
    helpers[1].say({ type: "ready" });
    await tick();
    expect((helpers[1].received[0] as { items: unknown[] }).items).toHaveLength(6);
  });

  it("keeps the menu in memory and says why when the helper ends before it is ready", async () => {
    const { tray, helpers, lines } = rig();
    tray.setContextMenu(menu("status"));
    helpers[0].stderr.write("(tray:1): Gtk-WARNING **: cannot open display: \n");
    // The error text has to be read before the helper closes; otherwise the reason logged would be
    // just the exit status.
    await tick();
    helpers[0].end(1);
    await tick();
    // The reason is the first non-empty line of the error output, trimmed, which is why the
    // trailing space is gone.
    expect(lines).toContain("[shell] no tray icon can be shown: (tray:1): Gtk-WARNING **: cannot open display:");
    expect(tray.shown).toBe(false);
    tray.setContextMenu(menu("later"));
    // The click is played on the menu in memory and needs no ready helper.
    tray.click("Quit");
    expect(tray.menu[4].click).toHaveBeenCalledTimes(1);
  });

  it("prints each new menu on the console once", () => {
    const { tray, lines } = rig();
    tray.setContextMenu(menu("Last background sync: not yet run"));
    // The repeat is recognised by its printed text, not by the array, which is a new one here.
    tray.setContextMenu(menu("Last background sync: not yet run"));
    expect(lines.filter((l) => l.startsWith("[tray]"))).toEqual(["[tray] Open Orlimo | - | Last background sync: not yet run | - | Quit"]);
  });

  it("asks the helper to exit on destroy and starts none afterwards", async () => {
    const { tray, helpers } = rig();
    tray.setContextMenu(menu("status"));
    helpers[0].say({ type: "ready" });
    await tick();
    tray.destroy();
    expect(helpers[0].received.at(-1)).toEqual({ type: "exit" });
    // Six entries would normally call for a new helper; after destroy the menu is only stored and
    // printed.
    tray.setContextMenu(menu("status", true));
    expect(helpers).toHaveLength(1);
  });

  it("starts no helper where none can run", () => {
    const spawner = vi.fn();
    // With a null path the start returns before it reaches the spawner, so the menu is kept in
    // memory alone.
    const tray = new NativeTray(ICON, { helper: null, spawn: spawner as unknown as TraySpawner, log: () => {} });
    tray.setContextMenu(menu("status"));
    expect(spawner).not.toHaveBeenCalled();
    expect(tray.menu).toHaveLength(5);
  });

  it("gives Windows the icon as an ICO that wraps the PNG", async () => {
    const { tray, helpers } = rig("win32");
    tray.setContextMenu(menu("status"));
    helpers[0].say({ type: "ready" });
    await tick();
    const ico = Buffer.from((helpers[0].received[0] as { icon: string }).icon, "base64");
    // These are three little-endian 16-bit numbers: 0, type 1 for an icon, and a count of 1
    // picture.
    expect([...ico.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    // The header takes 22 bytes, 6 for the directory and 16 for its single entry, and the PNG
    // follows untouched.
    expect(ico.subarray(22).equals(ICON)).toBe(true);
    expect(pngToIco(ICON).readUInt32LE(14)).toBe(ICON.length);
  });
});

describe("trayHelper", () => {
  it("puts a private, runnable copy of the package's helper in place once", () => {
    const cacheDir = join(tmp, "helpers");
    // No package folder is given, so this looks up the installed systray2 package and needs it to
    // be there.
    const found = trayHelper({ platform: "linux", arch: "x64", cacheDir });
    expect(found.path).not.toBeNull();
    const path = found.path!;
    // The mask drops the file type bits. The execute bit comes from the chmod on the copy, made
    // before it is renamed into place.
    expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    const before = statSync(path).mtimeMs;
    expect(trayHelper({ platform: "linux", arch: "x64", cacheDir }).path).toBe(path);
    // An unchanged time shows that the second call accepted the copy by its size and execute bit
    // and did not write it again.
    expect(statSync(path).mtimeMs).toBe(before);
  });

  it.each([
    ["linux", "arm64"],
    ["freebsd", "x64"],
  ] as const)("has none for %s-%s", (platform, arch) => {
    // The system is turned down before the package is looked up or the cache folder is made.
    expect(trayHelper({ platform, arch, cacheDir: join(tmp, "none") })).toEqual({ path: null, reason: `no tray helper is built for ${platform}-${arch}` });
  });
});

// The real helper needs a display and the indicator library; both are there
// where CI installs Xvfb and libayatana-appindicator3-1.
const canShow =
  process.platform === "linux" &&
  process.arch === "x64" &&
  spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0 &&
  ["/usr/lib/x86_64-linux-gnu/libappindicator3.so.1", "/usr/lib/libappindicator3.so.1"].some((p) => existsSync(p));

describe.skipIf(!canShow)("NativeTray with the real helper on a virtual display", () => {
  it("shows the icon, takes an update and ends when destroyed", async () => {
    // Picks a display from :90 to :889, so that parallel runs seldom meet on the same one.
    const display = `:${90 + Math.floor(Math.random() * 800)}`;
    const xvfb: ChildProcess = spawn("Xvfb", [display, "-nolisten", "tcp"], { stdio: "ignore" });
    try {
      // The server's socket appears once it can be connected to; for `:93` the file is `X93`. A
      // helper started earlier would find no display.
      await vi.waitFor(() => expect(existsSync(`/tmp/.X11-unix/X${display.slice(1)}`)).toBe(true), { timeout: 10_000 });
      const found = trayHelper({ cacheDir: join(tmp, "real") });
      const lines: string[] = [];
      let child: ChildProcessWithoutNullStreams | null = null;
      // NativeTray keeps its child private, so the spawner holds on to it for the exit check
      // below.
      const spawner: TraySpawner = (cmd, args, options) => (child = spawn(cmd, args, options));
      const tray = new NativeTray(ICON, { helper: found.path, env: { ...process.env, DISPLAY: display }, spawn: spawner, log: (l) => lines.push(l) });
      tray.setToolTip("Orlimo");
      tray.setContextMenu(menu("Last background sync: not yet run"));
      await vi.waitFor(() => expect(tray.shown).toBe(true), { timeout: 10_000 });
      tray.setContextMenu(menu("Last background sync: 09:30, 1 new"));
      // Listening starts before destroy, so a quick exit is not missed.
      const ended = new Promise<number | null>((r) => child!.once("exit", (code) => r(code)));
      tray.destroy();
      // Status 0 means the helper obeyed the exit message; one killed after the grace period would
      // report null.
      expect(await ended).toBe(0);
      // Failures and a vanished icon are logged with this prefix, so an empty list means the
      // helper ran without either.
      expect(lines.filter((l) => l.startsWith("[shell]"))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no display server is left behind.
      xvfb.kill();
    }
  });
});
