/*
 * Drives the confirmation dialog through the DOM: which texts it shows, in what order a press
 * reports, what a press during the fade-out does, and how trigger and portal behave. Parts are
 * looked up by data-slot in the whole document, because the portal places them outside the
 * container that render creates.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { ConfirmDialog, type ConfirmDialogProps } from "./confirm-dialog.tsx";

// `slot` takes the first match in the document, so a dialog left mounted would answer for the next
// test's.
afterEach(cleanup);

/**
 * Renders the dialog as a controlled one whose `open` nobody changes, so requests to close are
 * reported but not carried out. The promise resolves with the popup once it is in the document.
 */
async function openConfirm(props: ConfirmDialogProps) {
  render(<ConfirmDialog open {...props} />);
  return screen.findByRole("alertdialog");
}

/**
 * Gives null for a part that isn't drawn, which the description checks rely on.
 */
const slot = (name: string) => document.querySelector(`[data-slot=${name}]`);

describe("ConfirmDialog title and description", () => {
  // A null `shownDescription` means that the element must be absent, not just empty. With neither
  // text the title element is still drawn, with nothing in it.
  test.each([
    { title: "Delete document?", description: "This removes it.", shownTitle: "Delete document?", shownDescription: "This removes it." },
    { title: undefined, description: "This removes it.", shownTitle: "This removes it.", shownDescription: null },
    { title: "Delete?", description: undefined, shownTitle: "Delete?", shownDescription: null },
    { title: undefined, description: undefined, shownTitle: "", shownDescription: null },
  ])("title $title, description $description", async ({ title, description, shownTitle, shownDescription }) => {
    await openConfirm({ title, description });
    expect(slot("confirm-dialog-title")).toHaveTextContent(shownTitle, { normalizeWhitespace: true });
    // A string given to toHaveTextContent matches as a substring, so this exact comparison is what
    // pins down the empty title and rules out extra text.
    expect(slot("confirm-dialog-title")?.textContent).toBe(shownTitle);
    if (shownDescription === null) expect(slot("confirm-dialog-description")).toBeNull();
    else expect(slot("confirm-dialog-description")).toHaveTextContent(shownDescription);
  });
});

describe("ConfirmDialog buttons", () => {
  test("read Cancel and Confirm by default, or the caller's labels", async () => {
    await openConfirm({ title: "t" });
    expect(slot("confirm-dialog-cancel")).toHaveTextContent("Cancel");
    expect(slot("confirm-dialog-action")).toHaveTextContent("Confirm");
    // Without this the first dialog would stay mounted and `slot` would keep finding its buttons.
    cleanup();
    await openConfirm({ title: "t", cancelLabel: "Keep", confirmLabel: "Deleting…" });
    expect(slot("confirm-dialog-cancel")).toHaveTextContent("Keep");
    expect(slot("confirm-dialog-action")).toHaveTextContent("Deleting…");
  });

  test.each([
    ["confirm-dialog-action", "confirm"],
    ["confirm-dialog-cancel", "cancel"],
  ])("%s runs its handler and then asks to close; a caller that keeps it open keeps it open", async (button, handler) => {
    // Handler calls and close requests go into one list, so the comparison below proves their
    // order as well as their number.
    const calls: string[] = [];
    await openConfirm({
      title: "Delete?",
      onConfirm: () => calls.push("confirm"),
      onCancel: () => calls.push("cancel"),
      onOpenChange: (open) => calls.push(`open:${open}`),
    });
    fireEvent.click(slot(button)!);
    await waitFor(() => expect(calls).toEqual([handler, "open:false"]));
    // `open` is still true, so the request to close has to leave the dialog standing.
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
  });

  test("a second confirm while it fades out confirms nothing; opened again, it confirms again", async () => {
    // An exit animation that never ends keeps the closing popup under the pointer, as a real fade-out does for a moment.
    const endless = { finished: new Promise(() => {}), effect: { getTiming: () => ({ duration: 100, iterations: 1 }) } };
    // jsdom elements have no getAnimations of their own. `configurable` is what allows the finally
    // block to delete the property again.
    Object.defineProperty(HTMLElement.prototype, "getAnimations", { value: () => [endless], configurable: true });
    try {
      const onConfirm = vi.fn();
      // Real state is needed here: with a fixed `open` the dialog would never enter its closing
      // phase.
      function Host() {
        const [open, setOpen] = useState(true);
        return (
          <>
            <button type="button" onClick={() => setOpen(true)}>
              Ask again
            </button>
            <ConfirmDialog open={open} onOpenChange={setOpen} onConfirm={onConfirm} title="Delete?" />
          </>
        );
      }
      render(<Host />);
      await screen.findByRole("alertdialog");
      const action = slot("confirm-dialog-action")!;
      fireEvent.click(action);
      // The data-closed attribute shows that the popup is closing yet still mounted, the moment in
      // which a second click can land.
      await waitFor(() => expect(document.querySelector("[data-slot=confirm-dialog-content][data-closed]")).not.toBeNull());
      // Presses the same element again; a `detail` of 2 is what browsers report for the second
      // click of a double-click.
      fireEvent.click(action, { detail: 2 });
      expect(onConfirm).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole("button", { name: "Ask again" }));
      await waitFor(() => expect(document.querySelector("[data-slot=confirm-dialog-content][data-open]")).not.toBeNull());
      // Proves that the block on presses ends with reopening and isn't a one-time latch.
      fireEvent.click(slot("confirm-dialog-action")!);
      expect(onConfirm).toHaveBeenCalledTimes(2);
    } finally {
      // The prototype is shared with the tests that follow, so the stub must go even when an
      // expectation above has failed.
      delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });

  test("a trigger opens it when the caller does not control it", async () => {
    const onOpenChange = vi.fn();
    // With no `open` given, the dialog keeps its own state and starts closed.
    render(<ConfirmDialog title="Delete?" onOpenChange={onOpenChange} trigger={<button type="button">Delete</button>} />);
    const trigger = screen.getByRole("button", { name: "Delete" });
    // The caller's own button becomes the trigger, with no wrapper around it.
    expect(trigger).toHaveAttribute("data-slot", "confirm-dialog-trigger");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    fireEvent.click(trigger);
    expect(await screen.findByRole("alertdialog")).toBeInTheDocument();
    // The arguments are compared in full, so this also holds the callback to the boolean alone,
    // without Base UI's event details.
    expect(onOpenChange).toHaveBeenCalledWith(true);
  });

  test("its popup is drawn in a portal at the end of the body with the caller's class", async () => {
    const popup = await openConfirm({ title: "t", className: "max-w-md" });
    expect(popup).toHaveAttribute("data-slot", "confirm-dialog-content");
    expect(popup).toHaveClass("max-w-md");
    expect(popup.closest("[data-base-ui-portal]")?.parentElement).toBe(document.body);
    expect(slot("confirm-dialog-overlay")).toBeInTheDocument();
    expect(slot("confirm-dialog-icon")).toHaveAttribute("aria-hidden", "true");
  });
});
