/*
 * Checks the three forms a load state can take: a lone paragraph, a block with a title, retry
 * button or children, and loading placeholders. The main concern is which element carries the live
 * role, because that decides what assistive technology announces. The remaining checks cover
 * tones, test ids and the retry callback.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { LoadState } from "./load-state.tsx";

afterEach(cleanup);

describe("LoadState", () => {
  test.each([
    ["loading", "status", "text-muted-foreground"],
    ["failed", "alert", "text-destructive"],
    ["empty", "status", "text-muted-foreground"],
  ] as const)("a %s line is one paragraph with its role, tone and test id", (kind, role, tone) => {
    render(<LoadState kind={kind} message="Words" testId="s" className="p-6" />);
    const line = screen.getByRole(role);
    expect(line.tagName).toBe("P");
    expect(line).toHaveAttribute("data-testid", "s");
    expect(line).toHaveAttribute("data-state", kind);
    // The anchored pattern demands the whole text, so any extra words in the line would fail.
    expect(line).toHaveTextContent(/^Words$/);
    expect(line).toHaveClass(tone, "p-6");
  });

  test("a failure with Try again keeps its role on the words, not on the button, and calls back", () => {
    const onRetry = vi.fn();
    render(<LoadState kind="failed" layout="centred" message="Could not load." testId="s" retry={{ label: "Try again", onRetry, testId: "s-retry" }} />);
    // The alert must hold the message alone; if the role sat on the wrapper, its text would also
    // include "Try again".
    expect(screen.getByRole("alert")).toHaveTextContent(/^Could not load\.$/);
    // The test id stays on the outer block while the role moves to the paragraph inside it.
    expect(screen.getByTestId("s")).not.toHaveAttribute("role");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("s-retry")).toBe(screen.getByRole("button"));
  });

  test("placeholders say the message to assistive technology only", () => {
    render(<LoadState kind="loading" placeholder="card" message="Loading bases" testId="s" />);
    // With a string message the name comes from aria-label, as the placeholders contain no text.
    const status = screen.getByRole("status", { name: "Loading bases" });
    expect(status).toHaveAttribute("data-testid", "s");
    expect(status).toHaveTextContent(/^$/);
    expect(status.children).toHaveLength(3);
  });

  test("an empty page has its heading, its words and what fills it", () => {
    render(
      <LoadState kind="empty" layout="page" title="Nothing yet" message="Add a source." testId="s">
        <button type="button">Add Source</button>
      </LoadState>,
    );
    expect(screen.getByRole("heading", { level: 2, name: "Nothing yet" })).toBeInTheDocument();
    // The button fills the empty page but stays outside the status text, so it is not read as part
    // of the message.
    expect(screen.getByRole("status")).toHaveTextContent(/^Add a source\.$/);
    expect(screen.getByTestId("s")).toContainElement(screen.getByRole("button", { name: "Add Source" }));
  });
});
