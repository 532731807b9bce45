/*
 * Checks which classes ImportCountItem gives its value and label, with and without the caller's
 * own, by finding each rendered element through its text.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ImportCountItem } from "./stat-items.tsx";

afterEach(cleanup);

describe("ImportCountItem", () => {
  it("draws the value dark grey and the label muted unless the caller says otherwise, the caller's colour replacing them", () => {
    render(
      <>
        <ImportCountItem value={12} label="queued" />
        <ImportCountItem value={2} label="failed" valueClassName="text-red-600" labelClassName="text-red-500" />
      </>,
    );
    expect(screen.getByText("12").className).toContain("text-neutral-800");
    expect(screen.getByText("queued").className).toContain("text-muted-foreground");
    // The default colour must be gone, not merely joined by the new one: of two Tailwind colour
    // classes on one element the stylesheet's order decides, not the order in className.
    const failed = screen.getByText("2").className;
    expect(failed).toContain("text-red-600");
    expect(failed).not.toContain("text-neutral-800");
    expect(screen.getByText("failed").className).not.toContain("text-muted-foreground");
    expect(screen.getByText("12").parentElement?.className).toContain("whitespace-nowrap");
  });
});
