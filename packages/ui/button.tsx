import { Button as BaseButton } from "@base-ui/react/button";
import { cva, type VariantProps } from "class-variance-authority";
import { useRef, useState } from "react";
import { mergeClassName } from "./cn.ts";

export const buttonVariants = cva(
  "group/button inline-flex shrink-0 items-center justify-center gap-1.5 rounded-lg border border-transparent text-sm font-medium whitespace-nowrap outline-none select-none transition-[color,background-color,border-color,box-shadow,opacity] focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/40 disabled:pointer-events-none disabled:opacity-50 data-pending:cursor-progress data-pending:opacity-50 aria-invalid:border-destructive aria-invalid:ring-3 aria-invalid:ring-destructive/20 data-disabled:pointer-events-none data-disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground shadow-xs hover:bg-primary/88 active:bg-primary/80",
        outline: "border-input bg-background shadow-xs hover:bg-accent hover:text-accent-foreground aria-expanded:bg-accent data-popup-open:bg-accent",
        ghost: "hover:bg-accent hover:text-accent-foreground aria-expanded:bg-accent data-popup-open:bg-accent",
        secondary: "bg-secondary text-secondary-foreground hover:bg-secondary/70 hover:brightness-97",
      },
      size: {
        default: "h-8 px-3 has-[>svg]:px-2.5",
        sm: "h-7 gap-1 rounded-md px-2.5 text-[0.8125rem] has-[>svg]:px-2",
        icon: "size-8",
        "icon-sm": "size-7 rounded-md",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

type PressEvent = Parameters<NonNullable<BaseButton.Props["onClick"]>>[0];

export type ButtonProps = Omit<BaseButton.Props, "onClick"> &
  VariantProps<typeof buttonVariants> & {
    /**
     * A press handler that may return a promise: until it settles the button
     * is busy. A rejection is the caller's to report; the button only waits.
     */
    onClick?: (event: PressEvent) => unknown;
    /** Busy with work the caller tracks itself (a sync that waits for a new card). */
    pending?: boolean;
  };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

/**
 * The press handler of a button that ignores every press while the work of
 * the last one runs. The flag is a ref as well as state: the two clicks of a
 * double-click arrive before any render could show the button as busy.
 */
export function useBusyPress(onClick: ButtonProps["onClick"], pending: boolean) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const press = (event: PressEvent) => {
    if (pending || running.current) {
      // A busy submit button must not submit its form a second time either.
      event.preventDefault();
      return;
    }
    const result = onClick?.(event);
    if (!isThenable(result)) return;
    running.current = true;
    setBusy(true);
    const settle = () => {
      running.current = false;
      setBusy(false);
    };
    result.then(settle, settle);
  };
  return { press, busy: pending || busy };
}

/**
 * The kit's button. With `render` it draws the given element instead; pass `nativeButton={false}` when that is not a button.
 * While busy it keeps taking the pointer (unlike a disabled button) so that
 * the rest of a double-click neither selects the text beneath nor reaches
 * the overlay or row behind it.
 */
export function Button({ className, variant = "default", size = "default", type, render, nativeButton, onClick, pending = false, ...props }: ButtonProps) {
  const { press, busy } = useBusyPress(onClick, pending);
  return (
    <BaseButton
      data-slot="button"
      data-variant={variant}
      data-size={size}
      data-pending={busy ? "" : undefined}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      // A button inside a form must not submit it unless asked to.
      type={render ? type : (type ?? "button")}
      render={render}
      nativeButton={nativeButton}
      className={mergeClassName(buttonVariants({ variant, size }), className)}
      {...props}
      // Busy wins over disabled: a disabled button lets the pointer through.
      disabled={busy ? false : props.disabled}
      onClick={press}
    />
  );
}
