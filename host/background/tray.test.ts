import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { SchedulerStatus } from "./scheduler.ts";
import { FakeShell } from "../shell/fake.ts";
import { AppTray, formatStatus } from "./tray.ts";
import { TRAY_ICON_SIZE, loadTrayIcon, resizeArea } from "./tray-icon.ts";

const ARTWORK = resolve(import.meta.dirname, "..", "..", "build", "tray-icon.png");
const tmp = mkdtempSync(join(tmpdir(), "orlimo-tray-"));
// With force set, a folder that is already gone does not fail the run.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function status(lastRun: SchedulerStatus["lastRun"]): SchedulerStatus {
  return { running: true, lastRun };
}

/**
 * Without devPanel the openDevPanel option is passed as undefined, which is what makes refresh
 * leave the panel item out.
 */
function build(opts: { devPanel?: boolean; lastRun?: SchedulerStatus["lastRun"]; iconPath?: string } = {}) {
  const shell = new FakeShell();
  // The scheduler stub reads this variable at each status() call, so setStatus swaps what the next
  // read returns. The menu still shows the old text until refresh() rebuilds it.
  let current = status(opts.lastRun ?? null);
  const actions = { showWindow: vi.fn(), quit: vi.fn(), openDevPanel: vi.fn() };
  const appTray = new AppTray({
    iconPath: opts.iconPath ?? ARTWORK,
    scheduler: { status: () => current },
    showWindow: actions.showWindow,
    quit: actions.quit,
    openDevPanel: opts.devPanel ? actions.openDevPanel : undefined,
    shell,
    // A fixed time keeps the expected label independent of the machine's locale and time zone.
    formatTime: () => "09:30",
  });
  // The AppTray constructor creates the tray, so trays[0] can only be read after it has run.
  return { shell, tray: shell.trays[0], appTray, actions, setStatus: (s: SchedulerStatus) => (current = s) };
}

/**
 * Separators carry no label, so they are shown as "-" to let one array check both the order and
 * the grouping of the entries.
 */
const labels = (items: { label?: string; type?: string }[]) => items.map((i) => (i.type === "separator" ? "-" : i.label));

describe("AppTray", () => {
  it("gives a packaged build five entries and no panel item", () => {
    const { tray } = build();
    expect(labels(tray.menu)).toEqual(["Open Orlimo", "-", "Last background sync: not yet run", "-", "Quit"]);
    expect(tray.menu[2].enabled).toBe(false);
    expect(tray.toolTip).toBe("Orlimo");
  });

  it("gives a development run six entries, the panel item after the status line", () => {
    const { tray, actions } = build({ devPanel: true });
    expect(labels(tray.menu)).toEqual(["Open Orlimo", "-", "Last background sync: not yet run", "Developer Panel...", "-", "Quit"]);
    tray.click("Developer Panel...");
    expect(actions.openDevPanel).toHaveBeenCalledTimes(1);
  });

  it("opens the window from its first item and from a click on the icon, and quits from the last", () => {
    const { tray, actions } = build();
    tray.click("Open Orlimo");
    tray.clickIcon();
    expect(actions.showWindow).toHaveBeenCalledTimes(2);
    tray.click("Quit");
    expect(actions.quit).toHaveBeenCalledTimes(1);
  });

  it("shows the scheduler's latest status after a refresh, and removes the icon on destroy", () => {
    const { tray, appTray, setStatus } = build();
    setStatus(status({ at: "2026-08-19T09:30:00.000Z", queued: 3, skippedReason: "" }));
    appTray.refresh();
    // The menu is rebuilt as new items, so the status line has to be looked up again at index 2
    // after the refresh.
    expect(tray.menu[2].label).toBe("Last background sync: 09:30, 3 new");
    appTray.destroy();
    expect(tray.destroyed).toBe(true);
  });

  it("scales the artwork to 22 x 22", () => {
    const { tray } = build();
    const png = PNG.sync.read(tray.icon);
    expect([png.width, png.height]).toEqual([TRAY_ICON_SIZE, TRAY_ICON_SIZE]);
  });

  it("scales an artwork other than the shipped one when the tray is made", () => {
    const other = new PNG({ width: 44, height: 44 });
    // Fills every pixel with one opaque colour, four bytes at a time, so the scaled result is
    // known without computing any mean.
    for (let i = 0; i < other.data.length; i += 4) other.data.set([200, 10, 10, 255], i);
    const iconPath = join(tmp, "other.png");
    writeFileSync(iconPath, PNG.sync.write(other));
    const png = PNG.sync.read(build({ iconPath }).tray.icon);
    expect([png.width, png.height]).toEqual([TRAY_ICON_SIZE, TRAY_ICON_SIZE]);
    // From 44 to 22 each target pixel covers a 2 x 2 block of equal pixels, so its mean is the
    // same colour and alpha stays 255.
    expect([...png.data.subarray(0, 4)]).toEqual([200, 10, 10, 255]);
  });

  it.each([
    ["a missing file", join(tmp, "none.png")],
    ["a file that is no PNG", (() => {
      // The table is built while the tests are being collected, so this file exists before any
      // test runs. That also means the temporary folder must be created at module level, not in a
      // hook.
      const p = join(tmp, "bad.png");
      writeFileSync(p, "not a picture");
      return p;
    })()],
  ])("still makes a tray, with the empty image, from %s", (_what, iconPath) => {
    const { tray } = build({ iconPath });
    // The two rows reach the empty buffer by different ways: the missing file fails in
    // readFileSync, the bad one in the PNG decoder.
    expect(tray.icon.length).toBe(0);
    expect(tray.menu).toHaveLength(5);
  });
});

describe("formatStatus", () => {
  const at = "2026-08-19T09:30:00.000Z";
  // Made with the same call formatStatus uses by default, so the expected texts hold in any locale
  // and time zone.
  const local = new Date(at).toLocaleTimeString();
  it.each([
    [undefined, "Last background sync: not yet run"],
    [status(null), "Last background sync: not yet run"],
    [status({ at, queued: 3, skippedReason: "" }), `Last background sync: ${local}, 3 new`],
    [status({ at, queued: 0, skippedReason: "" }), `Last background sync: ${local}, 0 new`],
    [status({ at, queued: 0, skippedReason: "an import is already running" }), `Last background sync: ${local} (skipped: an import is already running)`],
  ])("formats %j", (given, expected) => {
    expect(formatStatus(given)).toBe(expected);
  });
});

describe("resizeArea", () => {
  it("averages each covered area and lends no colour from transparent pixels", () => {
    // 2 x 2 to 1 x 1: one opaque red pixel, three transparent green ones.
    const src = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0]);
    // The colour is weighted by alpha, so only the red pixel counts and red stays 255. Alpha is
    // averaged over the whole area: 255 / 4 = 63.75, rounded to 64.
    expect([...resizeArea(src, 2, 2, 1, 1)]).toEqual([255, 0, 0, 64]);
  });

  it("keeps a flat picture flat at any ratio", () => {
    const src = new Uint8Array(7 * 5 * 4);
    for (let i = 0; i < src.length; i += 4) src.set([10, 20, 30, 255], i);
    // Neither ratio is whole: a target column spans 7 / 3 source columns, so the first takes
    // columns 0 and 1 and a third of column 2. Wrong weights at such partial pixels would shift
    // the flat colour.
    const out = resizeArea(src, 7, 5, 3, 3);
    for (let i = 0; i < out.length; i += 4) expect([...out.subarray(i, i + 4)]).toEqual([10, 20, 30, 255]);
  });

  it("reads the shipped artwork as cropped to its opaque content", () => {
    const png = PNG.sync.read(loadTrayIcon(ARTWORK, 64));
    // The alpha byte is the fourth of each pixel, so the pixel at x 63, y 0 has it at 63 * 4 + 3 =
    // 255.
    const edge = (x: number, y: number) => png.data[(y * 64 + x) * 4 + 3];
    // Takes the strongest alpha in the first and last row. One visible pixel is enough, since the
    // artwork need only touch each edge, not fill it.
    const rows = [0, 63].map((y) => Math.max(...Array.from({ length: 64 }, (_, x) => edge(x, y))));
    const cols = [0, 63].map((x) => Math.max(...Array.from({ length: 64 }, (_, y) => edge(x, y))));
    expect([...rows, ...cols].every((a) => a > 0)).toBe(true);
  });
});
