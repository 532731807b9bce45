/*
 * Styled parts for an alert dialog that the caller puts together, drawn over Base UI's parts. The
 * open state lives in the Base UI root and reaches the trigger, popup, title and cancel part
 * through React context, so those must be rendered somewhere inside the root. The content part
 * brings its own portal and overlay and writes its size as a data attribute on a named group;
 * header and footer read the size from there instead of taking a prop.
 */
import type { ComponentProps } from "react";
import { AlertDialog as BaseAlertDialog } from "@base-ui/react/alert-dialog";
import { Button, type ButtonProps } from "./button.tsx";
import { cn, mergeClassName } from "./cn.ts";
import { popupMotion } from "./dialog.tsx";

/** Modal, with the alert-dialog role; a click outside it never closes it. */
export function AlertDialog(props: BaseAlertDialog.Root.Props) {
  return <BaseAlertDialog.Root data-slot="alert-dialog" {...props} />;
}

export function AlertDialogTrigger(props: BaseAlertDialog.Trigger.Props) {
  return <BaseAlertDialog.Trigger data-slot="alert-dialog-trigger" {...props} />;
}

export function AlertDialogPortal(props: BaseAlertDialog.Portal.Props) {
  return <BaseAlertDialog.Portal data-slot="alert-dialog-portal" {...props} />;
}

/**
 * The data-open and data-closed classes run the fades; Base UI keeps the backdrop mounted until
 * the closing animation has ended.
 */
export function AlertDialogOverlay({ className, ...props }: BaseAlertDialog.Backdrop.Props) {
  return (
    <BaseAlertDialog.Backdrop
      data-slot="alert-dialog-overlay"
      className={mergeClassName(
        "fixed inset-0 isolate z-50 bg-black/10 duration-100 supports-backdrop-filter:backdrop-blur-[2px] data-open:animate-in data-open:fade-in-0 data-closed:animate-out data-closed:fade-out-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Both sizes share one width on narrow screens; from the `sm` breakpoint on, "default" widens and
 * "sm" does not.
 */
export type AlertDialogContentProps = BaseAlertDialog.Popup.Props & { size?: "default" | "sm" };

/**
 * Overlay and popup have the same z-index, so their order here is what paints the popup on top.
 * The caller's className and other props go to the popup alone.
 */
export function AlertDialogContent({ className, size = "default", ...props }: AlertDialogContentProps) {
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay />
      <BaseAlertDialog.Popup
        data-slot="alert-dialog-content"
        data-size={size}
        className={mergeClassName(
          cn(
            "group/alert-dialog-content fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl bg-popover p-5 text-sm text-popover-foreground shadow-xl ring-1 ring-foreground/10 outline-none data-[size=default]:max-w-xs data-[size=sm]:max-w-xs data-[size=default]:sm:max-w-sm",
            popupMotion,
          ),
          className,
        )}
        {...props}
      />
    </AlertDialogPortal>
  );
}

/**
 * Centred by default; the left-aligned layout depends on the content part's group and its size, so
 * outside that part the header stays centred.
 */
export function AlertDialogHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-header"
      className={cn("grid grid-rows-[auto_1fr] place-items-center gap-1.5 text-center group-data-[size=default]/alert-dialog-content:sm:place-items-start group-data-[size=default]/alert-dialog-content:sm:text-left", className)}
      {...props}
    />
  );
}

/**
 * The negative margins cancel the content's `p-5` so that the tinted bar reaches the popup's
 * edges; change the two together. The reversed column puts the last child, usually the action, on
 * top on narrow screens.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={cn(
        "-mx-5 -mb-5 flex flex-col-reverse gap-2 rounded-b-xl border-t bg-muted/60 px-5 py-3.5 group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2 sm:flex-row sm:justify-end",
        className,
      )}
      {...props}
    />
  );
}

export function AlertDialogTitle({ className, ...props }: BaseAlertDialog.Title.Props) {
  return <BaseAlertDialog.Title data-slot="alert-dialog-title" className={mergeClassName("text-base leading-snug font-medium", className)} {...props} />;
}

export function AlertDialogDescription({ className, ...props }: BaseAlertDialog.Description.Props) {
  return (
    <BaseAlertDialog.Description
      data-slot="alert-dialog-description"
      className={mergeClassName("text-sm leading-relaxed text-balance text-muted-foreground [&_a]:underline [&_a]:underline-offset-3", className)}
      {...props}
    />
  );
}

/** A plain button: it leaves the dialog open, the caller closes it. */
export function AlertDialogAction(props: ButtonProps) {
  return <Button data-slot="alert-dialog-action" {...props} />;
}

/**
 * Close supplies the closing behaviour and merges its props into the rendered Button. Variant and
 * size go straight to that Button, while className travels through Close and so still overrides
 * the variant's classes.
 */
export function AlertDialogCancel({ variant = "outline", size = "default", className, ...props }: BaseAlertDialog.Close.Props & Pick<ButtonProps, "variant" | "size">) {
  return <BaseAlertDialog.Close data-slot="alert-dialog-cancel" className={className} render={<Button variant={variant} size={size} />} {...props} />;
}
