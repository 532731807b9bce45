/*
 * Styles the single-line and multi-line text fields from one shared class string, so that borders,
 * focus ring, invalid and disabled looks stay the same in both.
 */
import type { ComponentProps } from "react";
import { Input as BaseInput } from "@base-ui/react/input";
import { cn, mergeClassName } from "./cn.ts";

const fieldLook =
  "w-full min-w-0 rounded-lg border border-input bg-background px-2.5 text-sm shadow-xs outline-none transition-[color,border-color,box-shadow] placeholder:text-muted-foreground selection:bg-brand/30 focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/30 aria-invalid:border-destructive aria-invalid:ring-3 aria-invalid:ring-destructive/20 disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50";

export function Input({ className, type, ...props }: BaseInput.Props) {
  // Base UI also accepts a function of the field's state as className, so the caller's value goes
  // through mergeClassName instead of plain cn.
  return (
    <BaseInput
      type={type}
      data-slot="input"
      className={mergeClassName(cn(fieldLook, "h-8 py-1 file:border-0 file:bg-transparent file:text-sm file:font-medium"), className)}
      {...props}
    />
  );
}

export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" className={cn(fieldLook, "field-sizing-content min-h-16 py-2 leading-relaxed", className)} {...props} />;
}
