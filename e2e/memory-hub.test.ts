// The timeline's cards, detail sheet and scope bar in real Chromium, on the
// hub's gallery page (the real feed over an in-page backend that the test
// can hold or fail), under the app's own content security policy.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { buildGallery, servedPage } from "./support/kit-gallery.ts";

/**
 * The tests in this file share one built gallery and its browser, but each opens a page of its
 * own, so held routes, failures and tags do not carry over.
 */
const gallery = servedPage("orlimo-hub-gallery-", (out) => buildGallery(out, "interface/memory-hub/gallery"));

/**
 * The part of the in-page backend that the tests drive. A held route does not answer until it is
 * released, fail makes the given number of requests to a route fail, and calls records the
 * requests made.
 */
type Hub = { fail(route: string, times?: number, error?: string): void; hold(route: string): void; release(route: string): void; calls: { route: string; body: unknown }[] };

/**
 * The hash tells the gallery which data to show, such as "count=60". Pass false for firstCard when
 * the timeline is empty, or the wait for a first card would time out.
 */
async function open(hash = "tags", firstCard = true): Promise<Page> {
  const page = await gallery.browser.newPage({ viewport: { width: 1120, height: 760 } });
  // Registered before goto, so the listener is in place ahead of the page's own scripts and also
  // catches violations raised during loading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.goto(`${gallery.url}#${hash}`);
  if (firstCard) await page.getByTestId("timeline-memory-card").first().waitFor();
  return page;
}

/**
 * The function travels as source text and is rebuilt inside the page, so it can't use variables of
 * the test around it. Anything it needs from there must come in through arg, which is a string.
 */
const hub = (page: Page, fn: (hub: Hub, arg: string) => void, arg = "") =>
  page.evaluate(([source, a]) => new Function("hub", "arg", `(${source})(hub, arg)`)((window as unknown as { __hub: Hub }).__hub, a), [fn.toString(), arg] as const);

const card = (page: Page, id: string) => page.locator(`[data-testid=timeline-memory-card][data-memory-id="${id}"]`);
const sheet = (page: Page) => page.getByTestId("timeline-memory-detail-sheet");

describe("memory cards and the detail sheet", () => {
  test("a card opens the sheet with the memory's details in UTC; its origin link and Tag menu act on their own", async () => {
    const page = await open();
    // Grouped by UTC day, newest first: the first row is 2024-05-03, shown as 03 over MAY.
    const firstDay = page.getByTestId("timeline-day-row").first();
    expect(await firstDay.getAttribute("data-date")).toBe("2024-05-03");
    await expect.poll(() => firstDay.innerText()).toMatch(/^03\s+MAY/);

    await card(page, "mem_1").getByRole("heading").click();
    await sheet(page).getByText("User memory / Episodic").waitFor();
    await sheet(page).getByText("About the garden beds #1").waitFor();
    await sheet(page).getByText("2024-05-03 05:00:00 UTC").waitFor();
    expect(await sheet(page).getByTestId("timeline-detail-reuse").innerText()).toBe("Reused 2 times");
    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });

    // The Tag trigger opens its menu, not the sheet.
    await card(page, "mem_1").getByTestId("timeline-add-tag").click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    // Read once the menu is open, when the click has taken effect, so a zero here means that the
    // press did not also reach the card.
    expect(await sheet(page).count()).toBe(0);
    await menu.getByRole("menuitem", { name: "rust" }).click();
    await menu.waitFor({ state: "detached" });
    await card(page, "mem_1").getByTestId("timeline-tag-chip").filter({ hasText: "rust" }).waitFor();
    expect(await sheet(page).count()).toBe(0);

    // The origin link (mem_0 has a thread) goes to the task route, and no sheet opens.
    await card(page, "mem_0").getByTestId("timeline-origin-link").locator("span").last().click();
    await page.getByTestId("gallery-task-route").waitFor();
    expect(await sheet(page).count()).toBe(0);
    // The list has collected since before loading, so it covers the card, the sheet, the menu and
    // the route change together.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    await page.close();
  });

  test("closing keeps the last memory for the slide-out, and another memory opened meanwhile shows at once", async () => {
    const page = await open();
    // With the item's reply held back, the sheet can show only what the card already knew, which
    // is the title, beside its loading text.
    await hub(page, (h) => h.hold("/api/v1/views/timeline-item"));
    // A point near the card's corner, clear of the heading and the controls, shows that the card's
    // own surface opens the sheet.
    await card(page, "mem_2").click({ position: { x: 8, y: 8 } });
    await sheet(page).getByText("About the release notes #2").waitFor();
    await sheet(page).getByText("Loading memory…").waitFor();

    // Measured inside the page, because a round trip from the test between the key and the first
    // read could outlast the slide-out.
    const heldFor = await page.evaluate(async () => {
      const title = () => document.querySelector("[data-testid=timeline-detail-title]")?.textContent ?? null;
      const start = performance.now();
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      const seenRightAfter = title();
      while (title() !== null && performance.now() - start < 3000) await new Promise((r) => requestAnimationFrame(r));
      return { seenRightAfter, ms: performance.now() - start };
    });
    expect(heldFor.seenRightAfter).toBe("About the release notes #2");
    // A title dropped at the moment of closing would give a time near zero; 250 ms or more means
    // it stayed while the sheet moved away.
    expect(heldFor.ms).toBeGreaterThanOrEqual(250);

    await card(page, "mem_3").click({ position: { x: 8, y: 8 } });
    await sheet(page).getByText("About the rust borrow checker #3").waitFor();
    // The Escape and the click run in one script with no wait between them, so mem_4 is opened
    // while the sheet for mem_3 is still closing. After two frames the title must already be the
    // new one.
    const swapped = await page.evaluate(() => {
      document.querySelector<HTMLElement>("[data-testid=timeline-memory-detail-sheet]")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      document.querySelector<HTMLElement>('[data-memory-id="mem_4"]')!.click();
      return new Promise<string | null>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.querySelector("[data-testid=timeline-detail-title]")?.textContent ?? null))));
    });
    expect(swapped).toBe("About the travel plans #4");
    await hub(page, (h) => h.release("/api/v1/views/timeline-item"));
    await sheet(page).getByText("Summary").waitFor();
    await page.close();
  });

  test("a failed item load offers Retry and keeps the card's title", async () => {
    const page = await open();
    // One failure only: the first load gets the error, and the request that Retry sends goes
    // through.
    await hub(page, (h) => h.fail("/api/v1/views/timeline-item", 1));
    await card(page, "mem_5").getByRole("heading").click();
    await sheet(page).getByRole("alert").filter({ hasText: "Could not load this memory." }).waitFor();
    await sheet(page).getByText("About the database index #5").waitFor();
    await sheet(page).getByRole("button", { name: "Retry" }).click();
    await sheet(page).getByText("Episodic", { exact: true }).waitFor();
    await page.close();
  });
});

describe("the origin filter and the empty timeline", () => {
  test("the trigger stacks the first three origins, one chosen origin shows its name, and the list narrows to it", async () => {
    const page = await open("count=40");
    const trigger = page.getByTestId("timeline-origin-filter");
    expect(await trigger.getByTestId("origin-facet").evaluateAll((els) => els.map((e) => e.getAttribute("data-origin-key")))).toEqual(["agent-claude", "agent-codex", "twin-main"]);
    // The twin's remote picture is refused by the page's policy: the logo stands in.
    await expect.poll(() => trigger.locator('[data-origin-key="twin-main"] img').evaluate((img: HTMLImageElement) => img.src.startsWith("data:image/png"))).toBe(true);

    await trigger.click();
    await page.getByRole("menuitemcheckbox", { name: "Codex @ desk" }).click();
    await expect.poll(() => trigger.innerText()).toContain("Codex @ desk");
    await expect.poll(() => page.getByTestId("timeline-memory-card").count()).toBe(10);
    for (const text of await page.getByTestId("timeline-memory-card").allInnerTexts()) expect(text).toContain("Codex @ desk");
    // Clicked without pressing the trigger again, since the menu stays open after a choice. More
    // than ten cards afterwards shows that the filter is lifted.
    await page.getByRole("menuitemcheckbox", { name: "All Agents" }).click();
    await expect.poll(() => page.getByTestId("timeline-memory-card").count()).toBeGreaterThan(10);
    await page.close();
  });

  test("without memories, the install prompt opens its link in the browser and the key stays masked", async () => {
    const page = await open("count=0", false);
    await page.getByTestId("timeline-init").waitFor();
    await expect.poll(() => page.getByTestId("install-key-mask").innerText()).toBe("om_" + "•".repeat(12));
    const before = page.url();
    await page.getByTestId("install-card").getByRole("link").click();
    // The gallery records opened links instead of leaving the page, and the address compared below
    // confirms that the page stayed where it was.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __hub: { opened: string[] } }).__hub.opened)).toEqual(["https://web.orlimo.invalid/SKILL.md"]);
    expect(page.url()).toBe(before);
    await page.close();
  });
});

describe("the scope bar", () => {
  test("a keyword search opens the evolution modal, which collects its hits into a tag that then filters the timeline", async () => {
    const page = await open("count=60");
    // Holding the search keeps the modal in its loading state long enough to be checked; the
    // release below lets the hits in.
    await hub(page, (h) => h.hold("/api/v1/memories/search"));
    await page.getByTestId("timeline-evolving-narrative").click();
    const input = page.getByTestId("timeline-keyword-input");
    // A keyword of spaces alone must not start a search, so the input is still there after Enter.
    await input.fill("   ");
    await input.press("Enter");
    expect(await input.isVisible()).toBe(true);
    await input.fill("rust borrow checker");
    // The field keeps ten characters, the space included: "rust borrow checker" becomes "rust
    // borro".
    expect(await input.inputValue()).toBe("rust borro");
    await input.fill("rust");
    await input.press("Enter");

    const modal = page.getByTestId("generative-evolution-modal");
    await modal.getByTestId("generative-evolution-loading").waitFor();
    expect(await modal.getByRole("heading").first().innerText()).toBe("Generative Evolution · rust");
    await hub(page, (h) => h.release("/api/v1/memories/search"));
    await modal.getByTestId("evolution-memory-card").first().waitFor();
    expect(await modal.getByTestId("evolution-memory-card").count()).toBe(8);
    await modal.getByText(/^Based on 8 memories · 2024\.0\d - 2024\.05 · Authentic Traceability$/).waitFor();

    // A failed collect keeps the list and says so; the button tries again.
    await hub(page, (h) => h.fail("/api/v1/memory-tags/collect", 1));
    await modal.getByTestId("generative-evolution-collect").click();
    await modal.getByTestId("generative-evolution-error").filter({ hasText: "Could not save the tags. Please try again." }).waitFor();
    expect(await modal.getByTestId("evolution-memory-card").count()).toBe(8);

    // While collecting, neither Escape nor a click outside closes it.
    await hub(page, (h) => h.hold("/api/v1/memory-tags/collect"));
    await modal.getByTestId("generative-evolution-collect").click();
    await modal.getByText("Adding tag…").waitFor();
    await page.keyboard.press("Escape");
    // A point in the window's corner, outside the modal. The collect request is still held, so the
    // modal has to ignore this click and the Escape before it, and it closes by itself after the
    // release.
    await page.mouse.click(5, 5);
    expect(await modal.isVisible()).toBe(true);
    await hub(page, (h) => h.release("/api/v1/memory-tags/collect"));
    await modal.waitFor({ state: "detached" });

    const pill = page.getByTestId("timeline-tag-pill").filter({ hasText: "rust" });
    await pill.waitFor();
    await pill.getByRole("button", { name: "Filter by rust" }).click();
    // The same eight as the modal listed: the new tag covers exactly the hits that were collected.
    await expect.poll(async () => (await page.getByTestId("timeline-memory-card").allInnerTexts()).length).toBe(8);
    for (const text of await page.getByTestId("timeline-memory-card").allInnerTexts()) expect(text).toContain("rust borrow checker");
    expect(await pill.getAttribute("data-active")).toBe("true");

    // Deleting the active tag returns to All.
    await pill.hover();
    await pill.getByRole("button", { name: "Remove rust" }).click();
    const confirm = page.getByRole("alertdialog");
    await confirm.getByText('Delete "rust"?').waitFor();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("timeline-scope-all").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("timeline-tag-pill").count()).toBe(0);
    // The comma expression yields its last value, the number of delete requests recorded; the call
    // before it changes nothing. One confirmation must send one request.
    expect((await hub(page, () => {}), await page.evaluate(() => (window as unknown as { __hub: Hub }).__hub.calls.filter((c) => c.route === "/api/v1/memory-tags/delete").length))).toBe(1);
    await page.close();
  });
});

describe("the timeline's further pages", () => {
  const CARDS = "[data-testid=timeline-memory-card]";
  // Counts the requests for timeline pages, the first load included, so a page that has just
  // opened stands at 1.
  const pagesAsked = (page: Page) => page.evaluate(() => (window as unknown as { __hub: Hub }).__hub.calls.filter((c) => c.route === "/api/v1/views/timeline").length);
  /** Lets the page draw two frames, so that what a scroll or a new page sets off has started. */
  const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  /** Scrolls the list so that its end marker lies `belowViewPx` below the bottom of the view (less than 0: that far inside it). */
  const scrollEndTo = (page: Page, belowViewPx: number) =>
    page.evaluate((below) => {
      const region = document.querySelector<HTMLElement>("[data-testid=timeline-scroll-region]")!;
      const end = document.querySelector<HTMLElement>("[data-testid=timeline-end]")!;
      // With the marker's top at 1200, the region's bottom at 700 and 200 asked for, the list
      // scrolls by 300 and the marker lands at 900, 200 below the view. With -20 it scrolls by 520
      // and the marker lands at 680, 20 inside.
      region.scrollTop += end.getBoundingClientRect().top - region.getBoundingClientRect().bottom - below;
    }, belowViewPx);

  test("asks for one page each time the end comes into view, and none while the end is just below it", async () => {
    const page = await open("count=100");
    await expect.poll(() => page.locator(CARDS).count()).toBe(20);
    expect(await pagesAsked(page)).toBe(1);

    // The end just below the view does not count yet.
    await scrollEndTo(page, 200);
    // Confirms that the marker really is below the view; without this, the unchanged request count
    // that follows would prove nothing.
    await expect.poll(() => page.evaluate(() => document.querySelector("[data-testid=timeline-end]")!.getBoundingClientRect().top > document.querySelector("[data-testid=timeline-scroll-region]")!.getBoundingClientRect().bottom)).toBe(true);
    // Two rounds of two frames give a request set off by the scroll time to show up in the log
    // before the count is read.
    await twoFrames(page);
    await twoFrames(page);
    expect(await pagesAsked(page)).toBe(1);

    // Each new page pushes the marker down again, so every round scrolls anew. At 20 cards a page,
    // 40 cards mean 2 requests and 60 mean 3. With 100 memories there is more to fetch, so
    // stopping there is not for want of data.
    for (const cards of [40, 60]) {
      await scrollEndTo(page, -20);
      await expect.poll(() => page.locator(CARDS).count()).toBe(cards);
      await twoFrames(page);
      await twoFrames(page);
      expect(await pagesAsked(page)).toBe(cards / 20);
      // Read again after the extra frames: a further page loaded without a scroll would have
      // raised the count by now.
      expect(await page.locator(CARDS).count()).toBe(cards);
    }
    await page.close();
  });
});
