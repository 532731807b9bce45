/*
 * Checks how the notice reaches the DOM: its role and text, when a dismiss button exists, where
 * that button gets its name, and which colour class goes with a variant. The labelling case wraps
 * the notice in a translate override, so a translated name can be told apart from the default one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { InlineNotice } from "./inline-notice.tsx";
import { KitTranslateProvider } from "./labels.tsx";

// Screen queries search the whole document, so a notice left mounted by an earlier test would make
// the single-element role lookups fail.
afterEach(cleanup);

describe("InlineNotice", () => {
  test("without onDismiss it is a bare status line", () => {
    render(<InlineNotice variant="info" message="Nothing new" testId="n" />);
    const notice = screen.getByRole("status");
    expect(notice).toHaveAttribute("data-testid", "n");
    expect(notice).toHaveTextContent("Nothing new");
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("its dismiss button is labelled from the message tables and calls onDismiss", () => {
    const onDismiss = vi.fn();
    // Other keys come back unchanged, so the Chinese name appears only if the component asks for
    // exactly this key.
    render(
      <KitTranslateProvider translate={(key) => (key === "common.action.dismiss" ? "关闭" : key)}>
        <InlineNotice variant="success" message="Saved" onDismiss={onDismiss} />
      </KitTranslateProvider>,
    );
    const button = screen.getByRole("button", { name: "关闭" });
    expect(button).toHaveAttribute("type", "button");
    fireEvent.click(button);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["success", "text-success"],
    ["error", "text-destructive"],
    ["info", "text-muted-foreground"],
  ] as const)("the %s tone", (variant, tone) => {
    render(<InlineNotice variant={variant} message="m" className="mt-2" />);
    expect(screen.getByRole("status")).toHaveClass(tone, "mt-2");
  });
});
