/*
 * Tests the drawer at two levels. The content-holding hook runs alone under fake timers, so the
 * edge of its 300 ms hold can be checked to the millisecond. The whole drawer runs in real time,
 * where the tests wait for the popup to appear and then read its role, heading, labels and body.
 * In both, the hold is set off by a second render that takes the content away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { DetailDrawer, useHeldContent } from "./detail-drawer.tsx";
import { KitTranslateProvider } from "./labels.tsx";

// Unmounts the tree after each test, so that a popup left in the document body is not found by the
// queries of the next one.
afterEach(cleanup);

describe("useHeldContent", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers must be back before the drawer tests run, because those wait in real time with
  // findBy and waitFor.
  afterEach(() => {
    vi.useRealTimers();
  });

  test("keeps the last content for the hold after it is cleared, then drops it", () => {
    const { result, rerender } = renderHook(({ content }: { content: ReactNode }) => useHeldContent(content), { initialProps: { content: "skill A" as ReactNode } });
    expect(result.current).toBe("skill A");
    rerender({ content: null });
    expect(result.current).toBe("skill A");
    // At 299 ms the default hold of 300 ms has one millisecond left, so the old content still
    // shows; the next step fires the timer.
    act(() => vi.advanceTimersByTime(299));
    expect(result.current).toBe("skill A");
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBeNull();
  });

  test("new content within the hold shows at once and cancels the drop", () => {
    const { result, rerender } = renderHook(({ content }: { content: ReactNode }) => useHeldContent(content), { initialProps: { content: "skill A" as ReactNode } });
    rerender({ content: null });
    act(() => vi.advanceTimersByTime(200));
    rerender({ content: "skill B" });
    expect(result.current).toBe("skill B");
    // 200 + 600 = 800 ms have now passed since the clear, well beyond the hold.
    act(() => vi.advanceTimersByTime(600));
    expect(result.current).toBe("skill B");
    // A second clear shows that the held value has moved on: what stays is the latest content, not
    // the first.
    rerender({ content: null });
    expect(result.current).toBe("skill B");
  });

  test("nothing is held before any content arrived", () => {
    // undefined counts as empty too, and the result is null because that is what the held state
    // starts from.
    const { result } = renderHook(() => useHeldContent(undefined));
    expect(result.current).toBeNull();
  });
});

describe("DetailDrawer", () => {
  test("shows its title, test id and a close button labelled from the message tables that asks to close", async () => {
    const onOpenChange = vi.fn();
    // The stub translates one key and echoes the others, so finding the button by this label
    // proves which key it was asked for.
    render(
      <KitTranslateProvider translate={(key) => (key === "common.action.close" ? "关闭" : key)}>
        <DetailDrawer open onOpenChange={onOpenChange} title="Skill rankings" testId="skill-detail-drawer">
          <p>details</p>
        </DetailDrawer>
      </KitTranslateProvider>,
    );
    const sheet = await screen.findByTestId("skill-detail-drawer");
    expect(sheet).toHaveAttribute("role", "dialog");
    expect(screen.getByRole("heading", { name: "Skill rankings" })).toBeInTheDocument();
    expect(sheet).toHaveTextContent("details");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Matches a call with exactly one argument: the drawer passes on the boolean and leaves out
    // the event details.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
  });

  test("a sheet whose content is cleared while open keeps showing it, then is empty", async () => {
    const { rerender } = render(
      <DetailDrawer open onOpenChange={() => {}} title="t" testId="drawer">
        <p>case 7</p>
      </DetailDrawer>,
    );
    await screen.findByTestId("drawer");
    // Only the children change and open stays true, so it is the hold that empties the sheet, not
    // the popup going away.
    rerender(
      <DetailDrawer open onOpenChange={() => {}} title="t" testId="drawer">
        {null}
      </DetailDrawer>,
    );
    expect(screen.getByTestId("drawer")).toHaveTextContent("case 7");
    await waitFor(() => expect(screen.getByTestId("drawer")).not.toHaveTextContent("case 7"), { timeout: 4000 });
  });
});
