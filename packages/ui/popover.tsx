/*
 * Draws a press-opened panel from Base UI's popover parts, with the shared floating look added.
 * The root holds the open state; the trigger and the content reach it through Base UI's context,
 * so both have to be rendered inside it.
 */
import { Popover as BasePopover } from "@base-ui/react/popover";
import { mergeClassName } from "./cn.ts";
import { FLOATING_PANEL_LOOK } from "./floating-panel.ts";

// A panel that a press on its trigger opens and a press outside or Escape closes.

export function Popover(props: BasePopover.Root.Props) {
  return <BasePopover.Root data-slot="popover" {...props} />;
}

export function PopoverTrigger(props: BasePopover.Trigger.Props) {
  return <BasePopover.Trigger data-slot="popover-trigger" {...props} />;
}

type Placement = Pick<BasePopover.Positioner.Props, "side" | "sideOffset" | "align" | "alignOffset">;

/**
 * The placement props are pulled out for the positioner; left in the rest, they would land on the
 * popup.
 */
export function PopoverContent({ className, side = "bottom", sideOffset = 8, align = "center", alignOffset = 0, ...props }: BasePopover.Popup.Props & Placement) {
  return (
    <BasePopover.Portal data-slot="popover-portal">
      <BasePopover.Positioner className="isolate z-50" side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset}>
        <BasePopover.Popup
          data-slot="popover-content"
          className={mergeClassName(
            `${FLOATING_PANEL_LOOK} bg-popover text-popover-foreground`,
            className,
          )}
          {...props}
        />
      </BasePopover.Positioner>
    </BasePopover.Portal>
  );
}
