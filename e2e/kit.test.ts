// The component kit in real Chromium: what depends on layout, focus and
// pointer events, and every part family rendered under the page's policy at
// both window sizes. Screenshots for a reviewer come from `npm run kit:shots`
// (scripts/kit-shots.ts), not from here: a picture that nothing compares
// cannot fail a test.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { buildGallery, servedPage } from "./support/kit-gallery.ts";

/**
 * Opens a gallery of the component kit one family at a time and checks geometry, focus, keyboard
 * and pointer behaviour on the rendered page. `open` installs its listeners for foreign requests
 * and policy violations before it navigates, so the first load is covered. Tests call `settled`
 * before they measure moving parts, because a box read during an animation is not the final one.
 * Each page ends in `done`, which fails on any recorded violation and then closes the page.
 * Foreign requests are only collected; a test that cares must check the list itself.
 */
const WINDOW = { width: 1120, height: 760 };
const SMALLEST_WINDOW = { width: 920, height: 620 };

/**
 * `browser` and `url` are read from this inside `open`, while a test runs, not when the module
 * loads.
 */
const gallery = servedPage("orlimo-kit-", (out) => buildGallery(out));

/**
 * `foreignRequests` is a live array that goes on filling after `open` returns, so check it once
 * the page has done its work.
 */
type Opened = { page: Page; foreignRequests: string[] };

async function open(family: string, viewport = WINDOW): Promise<Opened> {
  const page = await gallery.browser.newPage({ viewport });
  const foreignRequests: string[] = [];
  // Attached before `goto`; otherwise the document and its first files would go unseen.
  page.on("request", (request) => {
    const url = request.url();
    // `data:` URLs carry their content with them and fetch nothing, so they do not count as
    // foreign.
    if (!url.startsWith(gallery.url) && !url.startsWith("data:")) foreignRequests.push(url);
  });
  // An init script runs before the page's own scripts on each navigation, so a violation during
  // loading is recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.goto(`${gallery.url}?family=${family}`);
  await page.getByTestId("family-title").waitFor();
  // Text changes size when a web font replaces the fallback, so boxes measured before the fonts
  // are ready could shift.
  await page.evaluate(() => document.fonts.ready);
  return { page, foreignRequests };
}

/** Every page must have run under the policy without a refusal: an inline script or a foreign font would show here. */
async function done(page: Page): Promise<void> {
  // The list lives in the page and is lost with it, so it has to be read before the close.
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  await page.close();
}

/** Waits until no open/close animation or width transition is still running. */
async function settled(page: Page): Promise<void> {
  // With no animations `every` is true and this returns at once. An animation that repeats for
  // ever would hold it until the time-out; the code input test, which shows a blinking caret, does
  // not call it.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

async function box(locator: Locator) {
  // `boundingBox` gives null for an element that is not visible. Throwing here names that cause
  // instead of failing later on a property of null.
  const b = await locator.boundingBox();
  if (!b) throw new Error("element has no box");
  return b;
}

/** Positions land on half pixels; a layout that is off by more than a pixel is a fault. */
function expectNear(actual: number, expected: number) {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

/** A click where the element lies, whatever covers it: an open popup's backdrop takes outside clicks. */
async function clickOver(page: Page, locator: Locator) {
  const b = await box(locator);
  // `locator.click` would wait for the element to be uncovered, which cannot happen while a
  // popup's backdrop lies over it. Raw coordinates skip that check.
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/**
 * `closest` starts at the focused element itself, so focus on the container counts as inside, as
 * does focus on anything within it.
 */
const focusIsInside = (page: Page, selector: string) => page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector);

describe("kit in Chromium", () => {
  test("loads its fonts and styles from the page's own files under the app's policy", async () => {
    const { page, foreignRequests } = await open("forms");
    const fonts = await page.evaluate(async () => {
      // Browsers fetch a font face only once text needs it, so both are requested explicitly
      // before they are checked.
      await document.fonts.load('16px "Inter Variable"');
      await document.fonts.load('italic 700 32px "Fraunces Variable"');
      return {
        sans: document.fonts.check('16px "Inter Variable"'),
        serif: document.fonts.check('italic 700 32px "Fraunces Variable"'),
        body: getComputedStyle(document.body).fontFamily,
        title: getComputedStyle(document.querySelector("[data-testid=family-title]")!).fontFamily,
        loaded: [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
      };
    });
    expect(fonts.sans && fonts.serif).toBe(true);
    // The pattern is anchored at the start: the font must be the first choice in the list, not a
    // later fallback.
    expect(fonts.body).toMatch(/^"Inter Variable"/);
    expect(fonts.title).toMatch(/^"Fraunces Variable"/);
    // `check` can also be true for a family that no face declares, so the list of loaded faces is
    // what shows that the files arrived.
    expect(fonts.loaded).toEqual(expect.arrayContaining(["Inter Variable", "Fraunces Variable"]));
    expect(foreignRequests).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    await done(page);
  });

  test("a menu opens under its trigger with the focus inside, and closes on Escape, an outside click and a choice", async () => {
    const { page } = await open("menus");
    const trigger = page.getByTestId("menu-trigger");
    // A locator is looked up anew at each use, so it can be made before the menu exists and still
    // works after every reopening.
    const menu = page.getByTestId("menu-content");

    await trigger.click();
    await menu.waitFor();
    expect(await menu.getAttribute("role")).toBe("menu");
    await settled(page);
    const [t, m] = [await box(trigger), await box(menu)];
    expectNear(m.width, t.width);
    // The gap is 4 px: a trigger at y 100 with height 32 puts the menu's top at 136, give or take
    // one.
    expectNear(m.y - (t.y + t.height), 4);
    expectNear(m.x, t.x);
    await page.keyboard.press("ArrowDown");
    expect(await focusIsInside(page, "[role=menu]")).toBe(true);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // Closing by Escape must hand the focus back to the trigger, or a keyboard user would lose
    // their place.
    expect(await focusIsInside(page, "[data-testid=menu-trigger]")).toBe(true);

    await trigger.click();
    await menu.waitFor();
    await clickOver(page, page.getByTestId("outside"));
    await menu.waitFor({ state: "detached" });

    await trigger.click();
    await page.getByTestId("menu-item-rename").click();
    await menu.waitFor({ state: "detached" });
    expect(await page.getByTestId("menu-picked").textContent()).toBe("rename");

    // A check item toggles without closing the menu.
    await trigger.click();
    const skills = page.getByTestId("menu-check-skills");
    // The item starts checked, so a single click has to turn it off.
    expect(await skills.getAttribute("aria-checked")).toBe("true");
    await skills.click();
    expect(await skills.getAttribute("aria-checked")).toBe("false");
    await done(page);
  });

  test("a submenu opens beside its trigger by pointer and by keyboard", async () => {
    const { page } = await open("menus");
    await page.getByTestId("menu-trigger").click();
    const subTrigger = page.getByTestId("menu-sub-trigger");
    const sub = page.getByTestId("menu-sub-content");

    await subTrigger.hover();
    await sub.waitFor();
    await settled(page);
    const [menu, s, st] = [await box(page.getByTestId("menu-content")), await box(sub), await box(subTrigger)];
    // The submenu's left edge meets its trigger's right edge, with no gap between them.
    expectNear(s.x, st.x + st.width);
    // Rules out a submenu that opened to the left or straight over its parent menu.
    expect(s.x).toBeGreaterThan(menu.x + menu.width / 2);
    // The tops may differ by up to 8 px, a looser limit than `expectNear` allows.
    expect(Math.abs(s.y - st.y)).toBeLessThanOrEqual(8);
    expect(await subTrigger.getAttribute("data-popup-open")).not.toBeNull();
    await settled(page);

    await page.keyboard.press("Escape");
    // The submenu must be gone before the second Escape, so that the two presses act one after the
    // other.
    await sub.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByTestId("menu-content").waitFor({ state: "detached" });

    await page.getByTestId("menu-trigger").click();
    // Focus is set directly, without the pointer, so that ArrowRight is what opens the submenu
    // this time.
    await subTrigger.focus();
    await page.keyboard.press("ArrowRight");
    await sub.waitFor();
    expect(await focusIsInside(page, "[data-testid=menu-sub-content]")).toBe(true);
    await done(page);
  });

  test("a select opens over its trigger, keeps the chosen label and closes on Escape and an outside click", async () => {
    const { page } = await open("selects");
    const trigger = page.getByTestId("select-trigger");
    expect((await trigger.textContent())?.trim()).toBe("English");

    await trigger.click();
    const list = page.getByRole("listbox");
    await list.waitFor();
    await settled(page);
    // Opened over the trigger, with the chosen item lying on top of it.
    const [t, chosen] = [await box(trigger), await box(page.getByTestId("select-item-en"))];
    // Compares centres, not edges: a trigger at y 200 with height 36 has its centre at 218, so the
    // item's centre must lie between 214 and 222.
    expect(Math.abs(chosen.y + chosen.height / 2 - (t.y + t.height / 2))).toBeLessThanOrEqual(4);
    expect(await focusIsInside(page, "[role=listbox]")).toBe(true);
    await settled(page);

    await page.getByTestId("select-item-zh-CN").click();
    await list.waitFor({ state: "detached" });
    expect((await trigger.textContent())?.trim()).toBe("简体中文");

    await trigger.click();
    await list.waitFor();
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });

    await trigger.click();
    await list.waitFor();
    await clickOver(page, page.getByTestId("family-title"));
    await list.waitFor({ state: "detached" });
    // Closing without a choice must leave the earlier one in place, not fall back to English.
    expect((await trigger.textContent())?.trim()).toBe("简体中文");

    // A long list stays inside the window and scrolls.
    await page.getByTestId("select-long-trigger").click();
    await page.getByRole("listbox").waitFor();
    await settled(page);
    // `data-open` narrows the match to the popup that is open now, whatever other select content
    // is in the document.
    const popup = await box(page.locator("[data-slot=select-content][data-open]"));
    expect(popup.y + popup.height).toBeLessThanOrEqual(WINDOW.height);
    await settled(page);
    await done(page);
  });

  test("a hover card opens under its trigger, 8 px away", async () => {
    const { page } = await open("selects");
    const trigger = page.getByTestId("preview-trigger");
    await trigger.hover();
    const card = page.getByTestId("preview-content");
    await card.waitFor();
    await settled(page);
    const [t, c] = [await box(trigger), await box(card)];
    expectNear(c.y - (t.y + t.height), 8);
    // The card is centred on its trigger, unlike the menu above, which lines up with its trigger's
    // left edge.
    expectNear(c.x + c.width / 2, t.x + t.width / 2);
    await settled(page);
    await done(page);
  });

  test("an alert dialog and the confirm dialog ignore outside clicks; a dialog reports every close request", async () => {
    const { page } = await open("dialogs");
    const log = page.getByTestId("dialog-log");
    // The placeholder row is dropped, so a log without entries reads as an empty list.
    const lines = async () => (await log.locator("li").allTextContents()).filter((l) => l !== "nothing yet");

    await page.getByTestId("open-alert").click();
    const alert = page.getByRole("alertdialog");
    await alert.waitFor();
    await settled(page);
    // A point near the window's corner, away from the dialog, stands for the outside click.
    await page.mouse.click(10, 10);
    await page.getByTestId("alert-action").click();
    // `isVisible` answers at once without waiting. The action button reports its click but leaves
    // the dialog open; Cancel is what closes it.
    expect(await alert.isVisible()).toBe(true);
    await page.getByTestId("alert-cancel").click();
    await alert.waitFor({ state: "detached" });
    // The outside click left no line: only the action and the cancel were reported, in that order.
    expect(await lines()).toEqual(["alert:action", "alert:false"]);

    await page.getByTestId("open-confirm").click();
    const confirm = page.locator("[data-slot=confirm-dialog-content]");
    await confirm.waitFor();
    expect(await confirm.getAttribute("role")).toBe("alertdialog");
    await settled(page);
    await page.mouse.click(10, 10);
    expect(await confirm.isVisible()).toBe(true);
    await page.locator("[data-slot=confirm-dialog-action]").click();
    await confirm.waitFor({ state: "detached" });
    // The handler runs before the request to close.
    expect((await lines()).slice(2)).toEqual(["confirm:confirmed", "confirm:false"]);

    await page.getByTestId("open-dialog").click();
    const dialog = page.getByTestId("dialog");
    await dialog.waitFor();
    expect(await focusIsInside(page, "[data-testid=dialog]")).toBe(true);
    await settled(page);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("open-dialog").click();
    await dialog.waitFor();
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "detached" });
    // Four earlier lines are skipped, two from each dialog before. Escape and the outside click
    // must each add exactly one request to close.
    expect((await lines()).slice(4)).toEqual(["dialog:false", "dialog:false"]);
    await done(page);
  });

  test("the detail drawer stands 8 px from the window's edges and keeps its content while it slides out", async () => {
    for (const viewport of [WINDOW, SMALLEST_WINDOW]) {
      const { page } = await open("dialogs", viewport);
      await page.getByTestId("open-drawer").click();
      const drawer = page.getByTestId("detail-drawer");
      await drawer.waitFor();
      await settled(page);
      // The entry offset is the drawer's full width, so it slides in from the right. The
      // reduced-motion test expects 0% for the same property.
      expect(await drawer.evaluate((el) => getComputedStyle(el).getPropertyValue("--tw-enter-translate-x").trim())).toBe("100%");
      const b = await box(drawer);
      // Less 8 px at each side the windows leave 1104 and 904, both above the cap, so the width is
      // 755 at either size.
      expect(b.width).toBe(Math.min(755, viewport.width - 16));
      expect(b.x + b.width).toBe(viewport.width - 8);
      expect(b.y).toBe(8);
      // The heights come to 744 and 604. These checks are exact, without the one-pixel tolerance
      // used elsewhere.
      expect(b.height).toBe(viewport.height - 16);
      await settled(page);

      await page.getByRole("button", { name: "Close" }).click();
      // The caller dropped the content at once; the sheet still shows it on its way out.
      expect(await page.getByTestId("drawer-body").count()).toBe(1);
      await drawer.waitFor({ state: "detached" });
      await done(page);
    }
  });

  test("the detail drawer does not slide when the system asks for reduced motion", async () => {
    const { page } = await open("dialogs");
    // The preference is set before the drawer opens, so that it already applies when the entry
    // animation starts.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByTestId("open-drawer").click();
    const drawer = page.getByTestId("detail-drawer");
    await drawer.waitFor();
    expect(await drawer.evaluate((el) => getComputedStyle(el).getPropertyValue("--tw-enter-translate-x").trim())).toBe("0%");
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
    await done(page);
  });

  test("the code input shows six cells, the typed characters and a blinking caret in the active cell", async () => {
    const { page } = await open("otp");
    await page.getByTestId("otp-input").focus();
    await page.keyboard.type("12");
    const slots = page.locator("[data-testid^=otp-slot-]");
    expect(await slots.count()).toBe(6);
    expect(await slots.allTextContents()).toEqual(["1", "2", "", "", "", ""]);
    // Slots count from zero: with two characters typed, the next to fill is the third cell,
    // `otp-slot-2`.
    const active = page.getByTestId("otp-slot-2");
    expect(await active.getAttribute("data-active")).toBe("true");
    const caret = active.locator("[data-slot=input-otp-caret] > div");
    const c = await box(caret);
    expect([c.width, c.height]).toEqual([1, 16]);
    expect(await caret.evaluate((el) => getComputedStyle(el).animationDuration)).toBe("1s");
    const s = await box(page.getByTestId("otp-slot-0"));
    expect([s.width, s.height]).toEqual([48, 48]);

    await page.keyboard.type("3456");
    expect(await page.getByTestId("otp-value").textContent()).toBe("123456");
    await page.keyboard.type("7");
    // Only the length is checked, so a seventh character may be dropped or may replace another,
    // but must not lengthen the code.
    expect(await page.getByTestId("otp-value").textContent()).toHaveLength(6);
    await done(page);
  });

  test("the sidebar folds to icons with Ctrl+B or Cmd+B, also from a text field, and not with Shift held", async () => {
    const { page } = await open("forms");
    const sidebar = page.getByTestId("sidebar");
    // A function, so that each call measures the sidebar anew: 240 px when open, 56 when folded.
    const width = async () => (await box(sidebar)).width;
    expect(await width()).toBe(240);

    await page.keyboard.press("Control+b");
    await settled(page);
    expect(await width()).toBe(56);
    expect(await sidebar.getAttribute("data-state")).toBe("collapsed");
    // Folding hides the label without closing its group; further down, closing the group takes the
    // item out of the document altogether.
    expect(await page.locator("[data-testid=nav-forms] span").isVisible()).toBe(false);
    await settled(page);

    await page.getByTestId("g-textarea").focus();
    await page.keyboard.press("Meta+b");
    await settled(page);
    expect(await width()).toBe(240);
    // The field is still empty, so the shortcut did not also type its letter there.
    expect(await page.getByTestId("g-textarea").inputValue()).toBe("");

    await page.keyboard.press("Control+Shift+B");
    await settled(page);
    // The sidebar was open before the Shift combination, so an unchanged 240 shows that the keys
    // were ignored.
    expect(await width()).toBe(240);

    await page.getByTestId("sidebar-toggle").click();
    await settled(page);
    expect(await width()).toBe(56);

    // Unfolds the sidebar again, as the group label is needed next. The click that follows waits
    // until its target has stopped moving, so `settled` is not called.
    await page.getByTestId("sidebar-toggle").click();
    const groupLabel = page.getByTestId("group-kit").getByRole("button", { name: "Kit" });
    await groupLabel.click();
    expect(await groupLabel.getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByTestId("nav-forms").count()).toBe(0);
    await done(page);
  });

  test("the pager moves between pages and its ends take no pointer", async () => {
    const { page } = await open("pager");
    const first = page.locator("[data-testid=pagination]").first();
    await first.getByTestId("pagination-page-6").click();
    expect(await first.getByTestId("pagination-page-6").getAttribute("aria-current")).toBe("page");
    // From page 6 of 10 the pager keeps the first page, the last page and the current one with its
    // direct neighbours.
    expect(await first.locator("[data-testid^=pagination-page-]").allTextContents()).toEqual(["1", "5", "6", "7", "10"]);
    await first.getByTestId("pagination-next").click();
    expect(await first.getByTestId("pagination-page-7").getAttribute("aria-current")).toBe("page");

    const small = page.getByTestId("pager-small");
    const prev = small.getByTestId("pagination-prev");
    expect(await prev.getAttribute("aria-disabled")).toBe("true");
    // `aria-disabled` only tells assistive technology; the `pointer-events` style is what keeps
    // the mouse from reaching the link.
    expect(await prev.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
    // This pager shows no gap between its page numbers, so there must be no ellipsis.
    expect(await small.getByTestId("pagination-ellipsis").count()).toBe(0);
    await done(page);
  });

  test("the account menu opens above its chip with the language submenu beside it", async () => {
    for (const viewport of [WINDOW, SMALLEST_WINDOW]) {
      const { page } = await open("avatars", viewport);
      const chip = page.getByTestId("account-chip");
      await chip.click();
      const menu = page.getByTestId("account-menu");
      await menu.waitFor();
      await page.getByTestId("language-sub-trigger").hover();
      await page.getByTestId("language-sub-content").waitFor();
      await settled(page);
      const [c, m] = [await box(chip), await box(menu)];
      // The menu's bottom edge lies 8 px above the chip's top: a chip at y 700 puts it at 692.
      expectNear(m.y + m.height, c.y - 8);
      // Opening upwards could push the menu's top out of the window, most easily at the height of
      // 620.
      expect(m.y).toBeGreaterThanOrEqual(0);
      await settled(page);
      await done(page);
    }
  });

  // `notices` and `states` have no test of their own above, so this is their only check; the other
  // families are loaded here without being operated.
  test.each(["forms", "otp", "dialogs", "menus", "selects", "avatars", "pager", "notices", "states"])("the %s family renders under the page's policy at both window sizes", async (family) => {
    for (const viewport of [WINDOW, SMALLEST_WINDOW]) {
      // Each size gets a new page, so its requests and violations are counted apart from those of
      // the other.
      const { page, foreignRequests } = await open(family, viewport);
      await settled(page);
      expect(foreignRequests).toEqual([]);
      await done(page);
    }
  });
});
