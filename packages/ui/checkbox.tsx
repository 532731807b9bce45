/*
 * Draws Base UI's checkbox as a small square with a tick; Base UI holds the checked state and
 * exposes it as the data attributes the classes respond to.
 */
import { Checkbox as BaseCheckbox } from "@base-ui/react/checkbox";
import { CheckIcon } from "lucide-react";
import { mergeClassName } from "./cn.ts";

/**
 * `relative` anchors the wider pointer target: inside the 1 px border, 14 + 2 × 12 gives 38 px
 * across and 14 + 2 × 8 gives 30 px down, so closer neighbours overlap. The indicator replaces
 * children passed as a prop.
 */
export function Checkbox({ className, ...props }: BaseCheckbox.Root.Props) {
  return (
    <BaseCheckbox.Root
      data-slot="checkbox"
      className={mergeClassName(
        // The ::after box widens the pointer target beyond the 16 px square without changing the layout.
        "peer relative flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-input bg-background shadow-xs outline-none transition-[background-color,border-color,box-shadow] after:absolute after:-inset-x-3 after:-inset-y-2 focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/40 aria-invalid:border-destructive aria-invalid:ring-3 aria-invalid:ring-destructive/20 data-checked:border-primary data-checked:bg-primary data-checked:text-primary-foreground data-disabled:cursor-not-allowed data-disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <BaseCheckbox.Indicator data-slot="checkbox-indicator" className="grid place-content-center text-current transition-none [&>svg]:size-3.5">
        <CheckIcon strokeWidth={3} />
      </BaseCheckbox.Indicator>
    </BaseCheckbox.Root>
  );
}
