/*
 * Dresses the Base UI dialog parts in the kit's look, slot names and translated close labels. The
 * root filters close requests before the caller hears of them. DialogContent puts together portal,
 * backdrop, popup and corner button for the usual centred dialog, while the portal, overlay and
 * bare popup can be combined by hand for another layout, as the detail drawer does. Props are
 * spread after the defaults, so a caller can replace even a data-slot.
 */
import type { ComponentProps } from "react";
import { Dialog as BaseDialog } from "@base-ui/react/dialog";
import { XIcon } from "lucide-react";
import { Button } from "./button.tsx";
import { cn, mergeClassName } from "./cn.ts";
import { useKitTranslate } from "./labels.tsx";

/** Whether a close request is the later click of a multi-click on the backdrop. */
export function isRepeatClickOutside(details: BaseDialog.Root.ChangeEventDetails): boolean {
  // A backdrop click with detail 2 gives true and one with detail 1 gives false. Escape and the
  // close buttons have another reason and are never held back. The MouseEvent test must come
  // before detail is read, since other events carry no click count.
  return details.reason === "outside-press" && details.event instanceof MouseEvent && details.event.detail > 1;
}

/**
 * Every close request (a `DialogClose`, Escape, a click outside) reaches the
 * caller as `onOpenChange(false)`, except the second click of a double-click
 * that opened the dialog: it lands on the backdrop that has just appeared
 * under the pointer, and the person meant to open, not to open and close.
 */
export function Dialog({ onOpenChange, ...props }: BaseDialog.Root.Props) {
  return (
    <BaseDialog.Root
      data-slot="dialog"
      {...props}
      onOpenChange={(open, details) => {
        // Only closing is filtered; a request to open goes straight on to the caller.
        if (!open && isRepeatClickOutside(details)) {
          // Returning alone would merely keep the caller uninformed: a dialog that holds its own
          // open state would still close. cancel() tells Base UI to drop the change.
          details.cancel();
          return;
        }
        onOpenChange?.(open, details);
      }}
    />
  );
}

export function DialogTrigger(props: BaseDialog.Trigger.Props) {
  return <BaseDialog.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogPortal(props: BaseDialog.Portal.Props) {
  return <BaseDialog.Portal data-slot="dialog-portal" {...props} />;
}

export function DialogClose(props: BaseDialog.Close.Props) {
  return <BaseDialog.Close data-slot="dialog-close" {...props} />;
}

/**
 * The backdrop and the popup both have z-50, so their order in the tree decides which lies on top:
 * the overlay has to be rendered before the popup.
 */
export function DialogOverlay({ className, ...props }: BaseDialog.Backdrop.Props) {
  return (
    <BaseDialog.Backdrop
      data-slot="dialog-overlay"
      className={mergeClassName(
        "fixed inset-0 isolate z-50 bg-black/64 duration-100 supports-backdrop-filter:backdrop-blur-[5px] data-open:animate-in data-open:fade-in-0 data-closed:animate-out data-closed:fade-out-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * DialogContent adds this motion and DialogPopup does not, so a caller of the bare popup brings
 * its own, such as the drawer's slide.
 */
export const popupMotion =
  "duration-100 data-open:animate-in data-open:fade-in-0 data-open:zoom-in-95 data-closed:animate-out data-closed:fade-out-0 data-closed:zoom-out-95";

/** A bare popup with the popover colours, for callers that place it themselves. */
export function DialogPopup({ className, ...props }: BaseDialog.Popup.Props) {
  return <BaseDialog.Popup data-slot="dialog-popup" className={mergeClassName("fixed z-50 bg-popover text-popover-foreground outline-none", className)} {...props} />;
}

export type DialogContentProps = BaseDialog.Popup.Props & { showCloseButton?: boolean };

/**
 * It brings its own portal and overlay, so callers do not wrap it in either, and className reaches
 * the popup, not the backdrop. The corner button comes after the children in the tree and is
 * therefore last in the tab order, although it is drawn at the top.
 */
export function DialogContent({ className, children, showCloseButton = true, ...props }: DialogContentProps) {
  const t = useKitTranslate();
  return (
    <DialogPortal>
      <DialogOverlay />
      <BaseDialog.Popup
        data-slot="dialog-content"
        className={mergeClassName(
          cn(
            "fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl bg-popover p-5 text-sm text-popover-foreground shadow-xl ring-1 ring-foreground/10 outline-none sm:max-w-sm",
            popupMotion,
          ),
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <DialogClose render={<Button variant="ghost" size="icon-sm" className="absolute top-2 right-2 text-muted-foreground hover:text-foreground" />}>
            <XIcon />
            <span className="sr-only">{t("chat.close")}</span>
          </DialogClose>
        ) : null}
      </BaseDialog.Popup>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-2", className)} {...props} />;
}

/**
 * The negative margins cancel the p-5 padding of DialogContent so that the tinted bar reaches the
 * popup's edges; change the two together. On narrow screens the reversed column puts the last
 * button on top, and from sm up the buttons stand in a row in written order. Unlike in
 * DialogContent, the close button is off by default.
 */
export function DialogFooter({ className, showCloseButton = false, children, ...props }: ComponentProps<"div"> & { showCloseButton?: boolean }) {
  const t = useKitTranslate();
  return (
    <div
      data-slot="dialog-footer"
      className={cn("-mx-5 -mb-5 flex flex-col-reverse gap-2 rounded-b-xl border-t bg-muted/60 px-5 py-3.5 sm:flex-row sm:justify-end", className)}
      {...props}
    >
      {children}
      {showCloseButton ? <DialogClose render={<Button variant="outline" />}>{t("chat.close")}</DialogClose> : null}
    </div>
  );
}

/**
 * Base UI uses this element as the popup's accessible name, so it belongs inside the popup it
 * names.
 */
export function DialogTitle({ className, ...props }: BaseDialog.Title.Props) {
  return <BaseDialog.Title data-slot="dialog-title" className={mergeClassName("text-base leading-snug font-medium", className)} {...props} />;
}

export function DialogDescription({ className, ...props }: BaseDialog.Description.Props) {
  return (
    <BaseDialog.Description
      data-slot="dialog-description"
      className={mergeClassName("text-sm leading-relaxed text-muted-foreground [&_a]:underline [&_a]:underline-offset-3 [&_a:hover]:text-foreground", className)}
      {...props}
    />
  );
}
