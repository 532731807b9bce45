import { Button as BaseButton } from "@base-ui/react/button";
import { cva, type VariantProps } from "class-variance-authority";
import { mergeClassName } from "./cn.ts";

export const buttonVariants = cva(
  "group/button inline-flex shrink-0 items-center justify-center gap-1.5 rounded-lg border border-transparent text-sm font-medium whitespace-nowrap outline-none select-none transition-[color,background-color,border-color,box-shadow,opacity] focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/40 disabled:pointer-events-none disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-3 aria-invalid:ring-destructive/20 data-disabled:pointer-events-none data-disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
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

export type ButtonProps = BaseButton.Props & VariantProps<typeof buttonVariants>;

/** The kit's button. With `render` it draws the given element instead; pass `nativeButton={false}` when that is not a button. */
export function Button({ className, variant = "default", size = "default", type, render, nativeButton, ...props }: ButtonProps) {
  return (
    <BaseButton
      data-slot="button"
      data-variant={variant}
      data-size={size}
      // A button inside a form must not submit it unless asked to.
      type={render ? type : (type ?? "button")}
      render={render}
      nativeButton={nativeButton}
      className={mergeClassName(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
}
