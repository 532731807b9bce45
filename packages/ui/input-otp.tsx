/*
 * Wraps the input-otp library so that one input holds the text while separate cells draw its
 * characters. The root provides slot states through the library's context, and a cell looks up its
 * own state there by index. A cell with no matching state falls back to a shared empty one, so it
 * still renders.
 */
import { useContext, type ComponentProps } from "react";
import { OTPInput, OTPInputContext, type SlotProps } from "input-otp";
import { cn } from "./cn.ts";

export type InputOTPProps = ComponentProps<typeof OTPInput>;

/** The code input root: keeps the typed text and publishes each cell's state to the `InputOTPSlot`s inside it. */
export function InputOTP({ className, containerClassName, ...props }: InputOTPProps) {
  // Both class names are taken out of the props and merged with the defaults, one for the wrapper
  // and one for the input itself. The remaining props come last, so a caller can replace
  // data-slot.
  return (
    <OTPInput
      data-slot="input-otp"
      containerClassName={cn("flex items-center has-disabled:opacity-50", containerClassName)}
      className={cn("disabled:cursor-not-allowed", className)}
      {...props}
    />
  );
}

export function InputOTPGroup({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="input-otp-group" className={cn("flex items-center", className)} {...props} />;
}

const EMPTY_CELL: SlotProps = { char: null, placeholderChar: null, isActive: false, hasFakeCaret: false };

/** The state of one cell; a cell outside an `InputOTP` or beyond its length is empty and inactive. */
export function otpCellState(slots: readonly SlotProps[] | undefined, index: number): SlotProps {
  // A missing list and an index past its end both give undefined, and so the empty cell: with six
  // slots, index 5 finds the last one and index 6 falls back.
  return slots?.[index] ?? EMPTY_CELL;
}

export function InputOTPSlot({ index, className, ...props }: ComponentProps<"div"> & { index: number }) {
  const context = useContext(OTPInputContext);
  const { char, isActive, hasFakeCaret } = otpCellState(context?.slots, index);
  // The character is plain text in a div. The real caret belongs to the library's input, so a
  // blinking bar is drawn here when the slot asks for it.
  return (
    <div
      data-slot="input-otp-slot"
      data-active={isActive}
      className={cn(
        "relative flex size-8 items-center justify-center border-y border-r border-input bg-background text-sm font-medium shadow-xs transition-all outline-none first:rounded-l-lg first:border-l last:rounded-r-lg aria-invalid:border-destructive data-[active=true]:z-10 data-[active=true]:border-ring data-[active=true]:ring-3 data-[active=true]:ring-ring/40",
        className,
      )}
      {...props}
    >
      {char}
      {hasFakeCaret ? (
        <div data-slot="input-otp-caret" className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <div className="h-4 w-px animate-caret-blink bg-foreground" />
        </div>
      ) : null}
    </div>
  );
}
