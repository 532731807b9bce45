/*
 * Lays out form fields: a column of fields, a field with its label and control, an error line and
 * a separator. The parts share state through data attributes and CSS selectors, not through React
 * context, so a label reacts to its surrounding field or to a control inside it without being
 * passed anything. No validation happens here; the caller sets data-invalid or data-disabled and
 * supplies the error text.
 */
import type { ComponentProps } from "react";
import { Separator as BaseSeparator } from "@base-ui/react/separator";
import { cn, mergeClassName } from "./cn.ts";

export function FieldGroup({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="field-group" className={cn("flex w-full flex-col gap-5", className)} {...props} />;
}

export type FieldProps = ComponentProps<"div"> & { orientation?: "vertical" | "horizontal" };

/**
 * Horizontal fields align to the top and move a direct checkbox child down by 2 px, towards the
 * middle of the first text line. The red colour needs data-invalid to be exactly "true", so
 * passing false is the same as leaving it out.
 */
export function Field({ className, orientation = "vertical", ...props }: FieldProps) {
  return (
    <div
      role="group"
      data-slot="field"
      data-orientation={orientation}
      className={cn(
        "group/field flex w-full gap-2 data-[invalid=true]:text-destructive",
        orientation === "horizontal" ? "flex-row items-start [&>[data-slot=checkbox]]:mt-0.5" : "flex-col",
        className,
      )}
      {...props}
    />
  );
}

/**
 * A label; wrapped around a `Field` it becomes a choice card that tints while
 * the control inside it is checked.
 */
export function FieldLabel({ className, ...props }: ComponentProps<"label">) {
  // The card rules match only a Field that is a direct child, so an element put between the two
  // turns the card look off. The checked control may sit at any depth.
  return (
    <label
      data-slot="field-label"
      className={cn(
        "flex w-fit items-center gap-2 text-sm leading-snug font-medium select-none group-data-[disabled=true]/field:opacity-50 has-data-disabled:opacity-50 peer-data-disabled:opacity-50",
        "has-[>[data-slot=field]]:w-full has-[>[data-slot=field]]:flex-col has-[>[data-slot=field]]:rounded-lg has-[>[data-slot=field]]:border has-[>[data-slot=field]]:p-3 has-[>[data-slot=field]]:transition-colors has-data-checked:has-[>[data-slot=field]]:border-primary/40 has-data-checked:has-[>[data-slot=field]]:bg-primary/5",
        className,
      )}
      {...props}
    />
  );
}

export function FieldError({ className, children, ...props }: ComponentProps<"div">) {
  // Returning null keeps an empty alert from taking up a gap in the field's column, so a caller
  // can pass a conditional message directly.
  if (children === null || children === undefined || children === false || children === "") return null;
  return (
    <div role="alert" data-slot="field-error" className={cn("text-[0.8125rem] font-normal text-destructive", className)} {...props}>
      {children}
    </div>
  );
}

/**
 * Thickness and length follow the orientation. A vertical line gets its height from self-stretch,
 * so it needs a flex row around it.
 */
export function Separator({ className, orientation = "horizontal", ...props }: BaseSeparator.Props) {
  return (
    <BaseSeparator
      data-slot="separator"
      orientation={orientation}
      className={mergeClassName("shrink-0 bg-border data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:w-px data-[orientation=vertical]:self-stretch", className)}
      {...props}
    />
  );
}
