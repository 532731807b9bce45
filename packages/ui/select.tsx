/*
 * Builds a styled select on Base UI's parts: the trigger shows the current value, and the content
 * opens a portalled list with scroll arrows at both ends. The chosen value and the open state live
 * in the Base UI root and travel by context, so the other parts have to be rendered inside
 * `Select`. Looks hang on data attributes, some set here and some by Base UI, so renaming one
 * silently drops the classes that match it.
 */
import { Select as BaseSelect } from "@base-ui/react/select";
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from "lucide-react";
import { cn, mergeClassName } from "./cn.ts";

/** The select root; `items` ({value, label} pairs) lets the trigger show the current value's label. */
export function Select<Value>(props: BaseSelect.Root.Props<Value>) {
  return <BaseSelect.Root data-slot="select" {...props} />;
}

/**
 * The trigger's classes match this `data-slot` to clamp the value to one line. They match direct
 * children only, so a wrapper around this part loses the clamp.
 */
export function SelectValue({ className, ...props }: BaseSelect.Value.Props) {
  return <BaseSelect.Value data-slot="select-value" className={mergeClassName("flex flex-1 text-left", className)} {...props} />;
}

/**
 * `size` travels as `data-size`, which picks the height: "sm" gives `h-7` and a smaller radius,
 * the default `h-8`. `children` is taken out of the rest so that the chevron can follow it inside
 * the button.
 */
export function SelectTrigger({ className, size = "default", children, ...props }: BaseSelect.Trigger.Props & { size?: "default" | "sm" }) {
  return (
    <BaseSelect.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={mergeClassName(
        "flex w-fit items-center justify-between gap-1.5 rounded-lg border border-input bg-background py-1 pr-2 pl-2.5 text-sm whitespace-nowrap shadow-xs outline-none select-none transition-[color,border-color,box-shadow] hover:bg-accent/50 focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/40 aria-invalid:border-destructive aria-invalid:ring-3 aria-invalid:ring-destructive/20 data-disabled:cursor-not-allowed data-disabled:opacity-50 data-placeholder:text-muted-foreground data-popup-open:border-ring data-[size=default]:h-8 data-[size=sm]:h-7 data-[size=sm]:rounded-md *:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center *:data-[slot=select-value]:gap-1.5 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      {children}
      <BaseSelect.Icon className="flex text-muted-foreground">
        <ChevronDownIcon className="size-4" />
      </BaseSelect.Icon>
    </BaseSelect.Trigger>
  );
}

type Placement = Pick<BaseSelect.Positioner.Props, "side" | "sideOffset" | "align" | "alignOffset" | "alignItemWithTrigger">;

/**
 * With `alignItemWithTrigger` on, Base UI lays the popup over the trigger so that the selected
 * item's text lines up with the value, and the class for `data-align-trigger` turns the animation
 * off. Pass false for a popup placed by `side` and `sideOffset` that animates. Its height limit,
 * width and transform origin come from CSS variables that the positioner sets.
 */
export function SelectContent({
  className,
  children,
  side = "bottom",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  alignItemWithTrigger = true,
  ...props
}: BaseSelect.Popup.Props & Placement) {
  return (
    <BaseSelect.Portal>
      <BaseSelect.Positioner
        className="isolate z-50"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        alignItemWithTrigger={alignItemWithTrigger}
      >
        <BaseSelect.Popup
          data-slot="select-content"
          data-align-trigger={alignItemWithTrigger}
          className={mergeClassName(
            "relative isolate z-50 max-h-(--available-height) w-(--anchor-width) min-w-36 origin-(--transform-origin) overflow-x-hidden overflow-y-auto rounded-xl bg-popover text-popover-foreground shadow-lg ring-1 ring-foreground/10 duration-100 data-open:animate-in data-open:fade-in-0 data-open:zoom-in-95 data-closed:animate-out data-closed:fade-out-0 data-closed:zoom-out-95 data-[side=bottom]:slide-in-from-top-2 data-[side=top]:slide-in-from-bottom-2 data-[side=left]:slide-in-from-right-2 data-[side=right]:slide-in-from-left-2 data-[align-trigger=true]:animate-none",
            className,
          )}
          {...props}
        >
          <SelectScrollUpButton />
          <BaseSelect.List className="p-1">{children}</BaseSelect.List>
          <SelectScrollDownButton />
        </BaseSelect.Popup>
      </BaseSelect.Positioner>
    </BaseSelect.Portal>
  );
}

/**
 * The check mark is positioned absolutely against this `relative` row and shows only on a selected
 * item. `pr-8` keeps the label clear of it: 2rem of padding holds the 0.5rem offset and the 1rem
 * icon, leaving 0.5rem between.
 */
export function SelectItem({ className, children, ...props }: BaseSelect.Item.Props) {
  return (
    <BaseSelect.Item
      data-slot="select-item"
      className={mergeClassName(
        "relative flex w-full cursor-default items-center gap-2 rounded-md py-1.5 pr-8 pl-2 text-sm outline-hidden select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <BaseSelect.ItemText className="flex flex-1 shrink-0 gap-2 whitespace-nowrap">{children}</BaseSelect.ItemText>
      <BaseSelect.ItemIndicator render={<span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center" />}>
        <CheckIcon />
      </BaseSelect.ItemIndicator>
    </BaseSelect.Item>
  );
}

/**
 * The popover background and `z-10` keep items from showing through an arrow where the two
 * overlap.
 */
const scrollArrowLook = "top-0 z-10 flex w-full cursor-default items-center justify-center bg-popover py-1 [&_svg:not([class*='size-'])]:size-4";

/**
 * A caller's `children` has no effect here, since the icon written between the tags wins over the
 * spread.
 */
export function SelectScrollUpButton({ className, ...props }: BaseSelect.ScrollUpArrow.Props) {
  return (
    <BaseSelect.ScrollUpArrow data-slot="select-scroll-up-button" className={mergeClassName(cn(scrollArrowLook, "rounded-t-xl"), className)} {...props}>
      <ChevronUpIcon />
    </BaseSelect.ScrollUpArrow>
  );
}

export function SelectScrollDownButton({ className, ...props }: BaseSelect.ScrollDownArrow.Props) {
  return (
    <BaseSelect.ScrollDownArrow data-slot="select-scroll-down-button" className={mergeClassName(cn(scrollArrowLook, "bottom-0 rounded-b-xl"), className)} {...props}>
      <ChevronDownIcon />
    </BaseSelect.ScrollDownArrow>
  );
}
