/*
 * Checks which addresses outsideUrl lets through: web and mail ones come back re-serialised, so a
 * bare host gains a slash; the other cases give null.
 */
import { describe, expect, it } from "vitest";
import { outsideUrl } from "./outside-url.ts";

describe("outsideUrl", () => {
  it.each([
    ["https://example.com", "https://example.com/"],
    ["http://example.com/x", "http://example.com/x"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["/relative", null],
    ["#anchor", null],
    [undefined, null],
  ])("outsideUrl(%j) is %j", (href, target) => {
    expect(outsideUrl(href)).toBe(target);
  });
});
