/*
 * Exercises the complete pager as a user and a screen reader meet it. A helper renders it with a
 * mock callback, and two readers turn the DOM into a list of shown pages and the current one. The
 * cases cover when it draws nothing, how page numbers are clamped, where ellipses fall, which
 * clicks reach the callback, and which labels are translated.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KitTranslateProvider, type KitMessageKey } from "./labels.tsx";
import { Pager } from "./pagination.tsx";

afterEach(cleanup);

/**
 * Returns the mock beside the render result, so a test can inspect calls, rerender or look at the
 * container.
 */
function renderPager(props: { page: number; pageSize: number; total: number }) {
  const onPageChange = vi.fn();
  const view = render(<Pager {...props} onPageChange={onPageChange} />);
  return { onPageChange, ...view };
}

/**
 * Reads the entries in document order. An ellipsis is mapped to a fixed sign because its own text
 * is the screen-reader label, which depends on the translate function.
 */
const shownPages = () => screen.queryAllByTestId(/^pagination-(page-\d+|ellipsis)$/).map((el) => (el.dataset.testid === "pagination-ellipsis" ? "…" : el.textContent));
/**
 * Finds the page by aria-current rather than by styling; the result is undefined if no link
 * carries it.
 */
const current = () => screen.getAllByTestId(/^pagination-page-/).find((el) => el.getAttribute("aria-current") === "page")?.textContent;

describe("Pager", () => {
  // Zero items still count as one page, and 10 items at 10 a page fill exactly one, so both give
  // an empty container.
  test.each([
    { total: 0, pageSize: 10 },
    { total: 10, pageSize: 10 },
    { total: 3, pageSize: 10 },
  ])("draws nothing for a single page ($total items by $pageSize)", (props) => {
    const { container } = renderPager({ page: 1, ...props });
    expect(container).toBeEmptyDOMElement();
  });

  test("a page size of 0 counts as 1", () => {
    renderPager({ page: 1, pageSize: 0, total: 3 });
    expect(shownPages()).toEqual(["1", "2", "3"]);
  });

  // Out-of-range pages are moved to the nearest end: with ten pages, -4 shows 1 and 99 shows 10.
  test.each([
    [0, "1"],
    [-4, "1"],
    [99, "10"],
  ])("page %i is shown as page %s", (page, shown) => {
    renderPager({ page, pageSize: 1, total: 10 });
    expect(current()).toBe(shown);
  });

  // Seven pages are listed in full, while eight is the first count that gets cut.
  test.each([
    { pages: 7, page: 4, expected: ["1", "2", "3", "4", "5", "6", "7"] },
    { pages: 8, page: 4, expected: ["1", "…", "3", "4", "5", "…", "8"] },
    { pages: 8, page: 3, expected: ["1", "2", "3", "4", "…", "8"] },
  ])("$pages pages at page $page show $expected", ({ pages, page, expected }) => {
    renderPager({ page, pageSize: 1, total: pages });
    expect(shownPages()).toEqual(expected);
  });

  test("clicks ask for the neighbouring or the chosen page and never leave the page", () => {
    const { onPageChange } = renderPager({ page: 5, pageSize: 10, total: 100 });
    for (const [id, page] of [
      ["pagination-prev", 4],
      ["pagination-next", 6],
      ["pagination-page-6", 6],
      ["pagination-page-10", 10],
    ] as const) {
      // The mock is shared by the four clicks, so it is cleared to let the later check see one
      // call per click.
      onPageChange.mockClear();
      // A hand-made event keeps a reference whose defaultPrevented can be read afterwards; it must
      // be cancelable, or preventDefault would have no effect.
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      screen.getByTestId(id).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      // Comparing the full call list checks both the number of calls and the argument. The page
      // prop stays at 5 throughout, so "next" asks for 6 whatever was clicked before.
      expect(onPageChange.mock.calls).toEqual([[page]]);
    }
  });

  // Covers the two ends and the current page itself. The event is dispatched straight at the
  // element, so the handler has to refuse it without help from the pointer-events style.
  test.each([
    { page: 1, id: "pagination-prev" },
    { page: 3, id: "pagination-next" },
    { page: 2, id: "pagination-page-2" },
  ])("at page $page a click on $id calls nothing", ({ page, id }) => {
    const { onPageChange } = renderPager({ page, pageSize: 1, total: 3 });
    fireEvent.click(screen.getByTestId(id));
    expect(onPageChange).not.toHaveBeenCalled();
  });

  test("the ends carry aria-disabled only at the ends; links name their pages in English", () => {
    const { rerender, onPageChange } = renderPager({ page: 1, pageSize: 1, total: 3 });
    expect(screen.getByTestId("pagination-prev")).toHaveAttribute("aria-disabled", "true");
    // The attribute must be absent, not "false", when the link can be used.
    expect(screen.getByTestId("pagination-next")).not.toHaveAttribute("aria-disabled");
    // Rerendering moves the same pager from its first page to its last, showing that the disabled
    // marks follow the page prop.
    rerender(<Pager page={3} pageSize={1} total={3} onPageChange={onPageChange} />);
    expect(screen.getByTestId("pagination-prev")).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("pagination-next")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("pagination-page-2")).toHaveAttribute("aria-label", "Go to page 2");
    expect(screen.getByTestId("pagination-page-3")).toHaveAttribute("data-active", "true");
    expect(screen.getByTestId("pagination-page-3")).toHaveAttribute("data-slot", "pagination-link");
    expect(screen.getByRole("navigation", { name: "pagination" })).toHaveAttribute("data-testid", "pagination");
  });

  test("screen-reader labels come from the translate function; the visible texts stay English", () => {
    // Wrapping the key shows which message was asked for without relying on any table's wording.
    const translate = (key: KitMessageKey) => `«${key}»`;
    render(
      <KitTranslateProvider translate={translate}>
        <Pager page={5} pageSize={1} total={10} onPageChange={() => {}} />
      </KitTranslateProvider>,
    );
    expect(screen.getByTestId("pagination-prev")).toHaveAttribute("aria-label", "«ui.pagination.previous»");
    expect(screen.getByTestId("pagination-next")).toHaveAttribute("aria-label", "«ui.pagination.next»");
    expect(screen.getByTestId("pagination-prev")).toHaveTextContent("Previous");
    expect(screen.getByTestId("pagination-next")).toHaveTextContent("Next");
    // Page 5 of 10 leaves gaps on both sides, so there are two ellipses and the first is taken.
    expect(screen.getAllByTestId("pagination-ellipsis")[0]).toHaveTextContent("«ui.pagination.more»");
    expect(screen.getAllByTestId("pagination-ellipsis")[0]).toHaveAttribute("aria-hidden", "true");
  });
});
