// My Base over a large base in real Chromium, through the knowledge base's
// gallery page (the real screen over an in-page knowledge service): the
// tree and the tag rail draw only the rows near their view, and the
// keyboard and the focus still reach every row.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { buildGallery, servedPage } from "./support/kit-gallery.ts";

const DOCUMENTS = 2000;
const CATEGORIES = 20;
const gallery = servedPage("orlimo-kb-scale-", (out) => buildGallery(out, "interface/knowledge-base/gallery"));

async function open(): Promise<Page> {
  const page = await gallery.browser.newPage({ viewport: { width: 1120, height: 760 } });
  await page.goto(`${gallery.url}#documents=${DOCUMENTS}&tags=500`);
  await page.getByTestId("kb-category-cat_0").waitFor();
  return page;
}

const drawn = (page: Page, selector: string) => page.evaluate((s) => document.querySelectorAll(s).length, selector);
const focusedTestId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);

/** Whether the element lies within the tree's scrolling box. */
async function inTreeView(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const view = document.querySelector('[data-testid="kb-tree"]')?.parentElement;
    if (!el || !view) return false;
    const a = el.getBoundingClientRect();
    const b = view.getBoundingClientRect();
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  }, testId);
}

describe("My Base at scale", () => {
  test("draws a window of a 2,000-document tree whose rows tell their place, and the keys reach its ends", async () => {
    const page = await open();
    const tree = page.getByRole("tree", { name: "My Base" });
    expect(await drawn(page, '[data-testid="kb-tree"] [role="treeitem"]')).toBeLessThan(200);
    const firstDoc = tree.getByRole("treeitem").nth(1);
    expect(await firstDoc.getAttribute("aria-level")).toBe("2");
    expect(await firstDoc.getAttribute("aria-setsize")).toBe(String(DOCUMENTS / CATEGORIES));
    expect(await tree.getByRole("treeitem").first().getAttribute("aria-setsize")).toBe(String(CATEGORIES));

    // The last document of the last category: not drawn until End moves there.
    const last = `kb-document-doc_${DOCUMENTS - 1}`;
    expect(await drawn(page, `[data-testid="${last}"]`)).toBe(0);
    await page.getByTestId("kb-category-cat_0").focus();
    await page.keyboard.press("End");
    await expect.poll(() => focusedTestId(page)).toBe(last);
    await expect.poll(() => inTreeView(page, last)).toBe(true);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedTestId(page)).toBe(`kb-document-doc_${DOCUMENTS - 1 - CATEGORIES}`);
    await page.keyboard.press("Home");
    await expect.poll(() => focusedTestId(page)).toBe("kb-category-cat_0");
    await expect.poll(() => inTreeView(page, "kb-category-cat_0")).toBe(true);
    await page.close();
  });

  test("keeps the focused row while the tree scrolls far from it, and the arrows go on from there", async () => {
    const page = await open();
    await page.getByTestId("kb-document-doc_0").focus();
    await page.evaluate(() => {
      const view = document.querySelector('[data-testid="kb-tree"]')!.parentElement!;
      view.scrollTop = view.scrollHeight / 2;
    });
    // Rows from the middle of the tree are drawn; the focused one stays, with the focus in it.
    await page.getByTestId("kb-category-cat_10").waitFor();
    expect(await focusedTestId(page)).toBe("kb-document-doc_0");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedTestId(page)).toBe("kb-document-doc_20");
    await expect.poll(() => inTreeView(page, "kb-document-doc_20")).toBe(true);
    await page.close();
  });

  test("draws the tag rail's lines near its view, and a tag narrows the tree", async () => {
    const page = await open();
    const chips = '[data-testid^="kb-tag-option-"]';
    const before = await page.evaluate((s) => [...document.querySelectorAll<HTMLElement>(s)].map((el) => el.dataset.testid!), chips);
    expect(before.length).toBeLessThan(200);
    // A chip sits in its line, the line in the list, the list in the scrolling box.
    await page.evaluate((s) => {
      const box = document.querySelector(s)!.parentElement!.parentElement!.parentElement!;
      box.scrollTop = box.scrollHeight;
    }, chips);
    await expect.poll(() => page.evaluate((s) => [...document.querySelectorAll<HTMLElement>(s)].some((el) => el.dataset.testid === "kb-tag-option-tag_0"), chips)).toBe(false);

    await page.evaluate((s) => {
      const box = document.querySelector(s)!.parentElement!.parentElement!.parentElement!;
      box.scrollTop = 0;
    }, chips);
    const want = await page.evaluate(() => (window as unknown as { __kb: { documentsWithTag: (id: string) => number } }).__kb.documentsWithTag("tag_0"));
    await page.getByTestId("kb-tag-option-tag_0").click();
    await expect.poll(() => drawn(page, '[data-testid^="kb-document-doc_"]')).toBe(want);
    await page.close();
  });

  test("a row's options button opens the shared menu at its first press, from the keyboard and the pointer, and Escape hands the focus back", async () => {
    const page = await open();
    const inMenu = () => page.evaluate(() => !!document.activeElement?.closest('[role="menu"]'));
    await page.getByTestId("kb-document-menu-doc_0").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("kb-delete-doc_0").waitFor();
    await expect.poll(inMenu).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("kb-delete-doc_0").waitFor({ state: "detached" });
    await expect.poll(() => focusedTestId(page)).toBe("kb-document-menu-doc_0");
    // Another row's button, pressed for the first time, opens the menu for its own document.
    await page.getByTestId("kb-document-doc_20").hover();
    await page.getByTestId("kb-document-menu-doc_20").click();
    await page.getByTestId("kb-delete-doc_20").waitFor();
    expect(await drawn(page, '[data-testid="kb-delete-doc_0"]')).toBe(0);
    await page.close();
  });
});
