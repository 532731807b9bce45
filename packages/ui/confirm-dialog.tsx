/*
 * Renders a complete two-button confirmation from plain props, on Base UI's alert dialog. A press
 * runs the matching handler through `answer`, then Base UI's Close asks to close, which reaches
 * the root's change callback and from there the caller. The component keeps its own copy of the
 * open state beside Base UI's, because `answer` must know whether the dialog is still open even
 * when the caller doesn't control it.
 */
import { useState, type ReactElement, type ReactNode } from "react";
import { AlertDialog as BaseAlertDialog } from "@base-ui/react/alert-dialog";
import { CircleAlertIcon } from "lucide-react";
import { Button } from "./button.tsx";
import { cn } from "./cn.ts";
import { popupMotion } from "./dialog.tsx";

export type ConfirmDialogProps = {
  /**
   * When given, the caller controls the dialog; when undefined, it starts from `defaultOpen` and
   * opens by its trigger.
   */
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  /**
   * The return value is dropped: a promise is not awaited before the dialog asks to close.
   */
  onConfirm?: () => void;
  onCancel?: () => void;
  title?: ReactNode;
  description?: ReactNode;
  /**
   * One element that takes on the trigger's props, so it must pass props and ref on to a DOM node.
   */
  trigger?: ReactElement;
  cancelLabel?: ReactNode;
  confirmLabel?: ReactNode;
  className?: string;
};

/**
 * An empty string and 0 count as given. A title of "" therefore stays an empty title and the
 * description keeps its own line instead of moving up.
 */
function given(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

/** What the dialog's title and description lines show: with only a description, it becomes the title. */
export function confirmDialogText(title: ReactNode, description: ReactNode): { title: ReactNode; description: ReactNode | null } {
  if (given(title)) return { title, description: given(description) ? description : null };
  return { title: given(description) ? description : "", description: null };
}

/**
 * A destructive confirmation on the alert-dialog root: modal, deaf to clicks
 * outside. Both buttons ask to close after their own handler ran, so a caller
 * that is still working keeps it open by ignoring `onOpenChange(false)`.
 * A press that arrives while it is closing (the second click of a
 * double-click lands on the button as it fades out) answers nothing.
 */
export function ConfirmDialog({
  open,
  defaultOpen,
  onOpenChange,
  onConfirm,
  onCancel,
  title,
  description,
  trigger,
  cancelLabel = "Cancel",
  confirmLabel = "Confirm",
  className,
}: ConfirmDialogProps) {
  const text = confirmDialogText(title, description);
  const [ownOpen, setOwnOpen] = useState(defaultOpen ?? false);
  // `??` lets an explicit false from the caller win; the own copy counts only when `open` is
  // undefined.
  const isOpen = open ?? ownOpen;
  // Reads the open state of the latest render. Once a close has been rendered, further presses are
  // dropped, but if the caller keeps `open` true, each press runs the handler again.
  const answer = (handler: (() => void) | undefined) => {
    if (isOpen) handler?.();
  };
  // `open` is passed on as it came, so undefined leaves Base UI in charge of its own state.
  // Backdrop and popup share a z-index, and the popup is painted on top because it comes later.
  return (
    <BaseAlertDialog.Root
      open={open}
      defaultOpen={defaultOpen}
      onOpenChange={(next) => {
        // Updated in controlled use too, where it can say false while the dialog stays open;
        // `isOpen` then follows the caller's value.
        setOwnOpen(next);
        onOpenChange?.(next);
      }}
    >
      {trigger ? <BaseAlertDialog.Trigger data-slot="confirm-dialog-trigger" render={trigger} /> : null}
      <BaseAlertDialog.Portal>
        <BaseAlertDialog.Backdrop
          data-slot="confirm-dialog-overlay"
          className="fixed inset-0 isolate z-50 bg-foreground/64 duration-100 supports-backdrop-filter:backdrop-blur-[5px] data-open:animate-in data-open:fade-in-0 data-closed:animate-out data-closed:fade-out-0"
        />
        <BaseAlertDialog.Popup
          data-slot="confirm-dialog-content"
          className={cn(
            "fixed top-1/2 left-1/2 z-50 flex w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col gap-6 rounded-2xl bg-[linear-gradient(to_bottom,color-mix(in_oklch,var(--destructive)_12%,var(--background))_0%,var(--background)_30%)] p-6 text-popover-foreground shadow-2xl ring-1 ring-foreground/8 outline-none sm:max-w-sm",
            popupMotion,
            className,
          )}
        >
          <div className="flex flex-col items-center gap-2 text-center">
            <CircleAlertIcon data-slot="confirm-dialog-icon" aria-hidden className="mb-2 size-9 text-destructive" strokeWidth={1.75} />
            <BaseAlertDialog.Title data-slot="confirm-dialog-title" className="text-base leading-snug font-semibold text-balance">
              {text.title}
            </BaseAlertDialog.Title>
            {text.description !== null ? (
              <BaseAlertDialog.Description data-slot="confirm-dialog-description" className="text-sm leading-relaxed text-balance text-muted-foreground">
                {text.description}
              </BaseAlertDialog.Description>
            ) : null}
          </div>
          <div className="grid grid-cols-2 gap-3">
            <BaseAlertDialog.Close data-slot="confirm-dialog-cancel" onClick={() => answer(onCancel)} render={<Button variant="secondary" className="h-10 rounded-xl" />}>
              {cancelLabel}
            </BaseAlertDialog.Close>
            <BaseAlertDialog.Close
              data-slot="confirm-dialog-action"
              onClick={() => answer(onConfirm)}
              render={<Button className="h-10 rounded-xl bg-foreground text-background hover:bg-foreground/88" />}
            >
              {confirmLabel}
            </BaseAlertDialog.Close>
          </div>
        </BaseAlertDialog.Popup>
      </BaseAlertDialog.Portal>
    </BaseAlertDialog.Root>
  );
}
