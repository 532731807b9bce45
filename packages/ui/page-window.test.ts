/*
 * Pins the paging arithmetic at its edges: where the list starts to be cut, which gaps get an
 * ellipsis, and how odd totals, sizes and page numbers are brought into range.
 */
import { describe, expect, test } from "vitest";
import { clampPage, pageCountOf, pageWindow } from "./page-window.ts";

const E = "ellipsis" as const;

describe("pageWindow", () => {
  // Page 4 of 10 has neighbours 3 to 5, so a gap stands for page 2 alone. Page 3 starts its range
  // at 2, which leaves no gap on the left.
  test.each([
    [1, 1, [1]],
    [3, 7, [1, 2, 3, 4, 5, 6, 7]],
    [1, 10, [1, 2, E, 10]],
    [3, 10, [1, 2, 3, 4, E, 10]],
    [4, 10, [1, E, 3, 4, 5, E, 10]],
    [5, 10, [1, E, 4, 5, 6, E, 10]],
    [8, 10, [1, E, 7, 8, 9, 10]],
    [10, 10, [1, E, 9, 10]],
    [4, 8, [1, E, 3, 4, 5, E, 8]],
    [3, 8, [1, 2, 3, 4, E, 8]],
    [6, 8, [1, E, 5, 6, 7, 8]],
  ])("page %i of %i", (page, count, expected) => {
    expect(pageWindow(page, count)).toEqual(expected);
  });
});

describe("page count and clamping", () => {
  test.each([
    [0, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [5, 0, 5],
    [5, -3, 5],
    [95, 20, 5],
  ])("%i items by %i a page make %i pages", (total, pageSize, count) => {
    expect(pageCountOf(total, pageSize)).toBe(count);
  });

  // NaN falls back to page 1, and fractions are cut rather than rounded: 2.7 becomes 2.
  test.each([
    [0, 5, 1],
    [-2, 5, 1],
    [9, 5, 5],
    [3, 5, 3],
    [Number.NaN, 5, 1],
    [2.7, 5, 2],
  ])("page %d of %i is shown as %i", (page, count, shown) => {
    expect(clampPage(page, count)).toBe(shown);
  });
});
