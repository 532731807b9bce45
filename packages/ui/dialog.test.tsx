/*
 * Checks what a caller of the dialog and alert dialog parts can rely on: which gestures ask to
 * close, what the request carries, and where the button labels come from. The dialogs are rendered
 * with open fixed to true, so a close request appears as a call to the mock while the popup stays
 * mounted. That lets a single render take several requests in a row.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogTitle } from "./alert-dialog.tsx";
import { Dialog, DialogClose, DialogContent, DialogFooter, DialogTitle } from "./dialog.tsx";
import { KitTranslateProvider } from "./labels.tsx";

afterEach(cleanup);

describe("Dialog", () => {
  test("reports every close request and stays open while its caller keeps it open", async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent data-testid="popup">
          <DialogTitle>Upload avatar</DialogTitle>
          <DialogClose data-testid="own-close">Done</DialogClose>
          <DialogFooter showCloseButton />
        </DialogContent>
      </Dialog>,
    );
    const popup = await screen.findByTestId("popup");
    expect(popup).toHaveAttribute("data-slot", "dialog-content");
    expect(popup).toHaveAttribute("role", "dialog");
    // The popup's parent is the portal's container, and that container is a direct child of the
    // body, outside the element the test rendered into.
    expect(popup.parentElement?.parentElement).toBe(document.body);

    fireEvent.click(screen.getByTestId("own-close"));
    // The cross in the corner and the footer's Close.
    for (const close of screen.getAllByRole("button", { name: "Close" })) fireEvent.click(close);
    fireEvent.keyDown(popup, { key: "Escape" });
    // The caller's own button gives one request, the two buttons named Close give two and Escape
    // gives one, which makes 4.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledTimes(4));
    expect(onOpenChange.mock.calls.every(([open]) => open === false)).toBe(true);
    expect(screen.getByTestId("popup")).toBeInTheDocument();
  });

  test("a click on the backdrop closes it, the second click of a double-click does not", async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent>
          <DialogTitle>Check for updates</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    await screen.findByRole("dialog");
    const backdrop = document.querySelector("[data-slot=dialog-overlay]")!;
    // Plays the whole pointer and mouse sequence of one press. The detail value is the browser's
    // click count, 1 for a single click and 2 for the second click of a double-click, and it is
    // what isRepeatClickOutside reads.
    const press = (detail: number) => {
      fireEvent.pointerDown(backdrop, { button: 0, pointerType: "mouse" });
      fireEvent.mouseDown(backdrop, { button: 0, detail });
      fireEvent.pointerUp(backdrop, { button: 0, pointerType: "mouse" });
      fireEvent.mouseUp(backdrop, { button: 0, detail });
      fireEvent.click(backdrop, { button: 0, detail });
    };
    // The repeated click goes first, while the mock has no calls yet. The single press after it
    // proves that the same sequence does reach the caller, so the silence before it came from the
    // click count.
    press(2);
    expect(onOpenChange).not.toHaveBeenCalled();
    press(1);
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false, expect.objectContaining({ reason: "outside-press" })));
  });

  test("the close buttons read their labels from the message tables", async () => {
    // Only one key is translated here, so both buttons must ask for that same key to be found by
    // the label below.
    render(
      <KitTranslateProvider translate={(key) => (key === "chat.close" ? "关闭" : key)}>
        <Dialog open>
          <DialogContent>
            <DialogTitle>t</DialogTitle>
            <DialogFooter showCloseButton />
          </DialogContent>
        </Dialog>
      </KitTranslateProvider>,
    );
    const closes = await screen.findAllByRole("button", { name: "关闭" });
    // The corner button and the footer button are both built from DialogClose, hence the same slot
    // name twice.
    expect(closes.map((b) => b.getAttribute("data-slot"))).toEqual(["dialog-close", "dialog-close"]);
  });

  test("without showCloseButton the popup has no close button of its own", async () => {
    render(
      <Dialog open>
        <DialogContent showCloseButton={false}>
          <DialogTitle>t</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    await screen.findByRole("dialog");
    // The popup is awaited first, so finding no button cannot come from looking too early.
    // queryByRole gives null where getByRole would throw.
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("AlertDialog", () => {
  test("its action leaves it open; its cancel asks to close", async () => {
    const onOpenChange = vi.fn();
    const onAction = vi.fn();
    render(
      <AlertDialog open onOpenChange={onOpenChange}>
        <AlertDialogContent size="sm" data-testid="popup">
          <AlertDialogTitle>Regenerate API key?</AlertDialogTitle>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction onClick={onAction}>Regenerate</AlertDialogAction>
        </AlertDialogContent>
      </AlertDialog>,
    );
    const popup = await screen.findByRole("alertdialog");
    expect(popup).toHaveAttribute("data-size", "sm");
    fireEvent.click(screen.getByRole("button", { name: "Regenerate" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // Pressing the action sends no close request, so a caller that wants the dialog gone
    // afterwards has to change open itself.
    expect(onOpenChange).not.toHaveBeenCalled();
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect(cancel).toHaveAttribute("data-slot", "alert-dialog-cancel");
    expect(cancel).toHaveAttribute("data-variant", "outline");
    fireEvent.click(cancel);
    // expect.anything() refuses null and undefined, so the request must carry a second argument
    // besides false.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false, expect.anything()));
  });
});
