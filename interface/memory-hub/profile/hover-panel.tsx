/*
 * Wraps two Base UI parts in one shared look: a popover that opens on hover, and a tooltip for
 * short hints. Both make the caller's element the trigger itself, and draw the popup through a
 * portal so that an ancestor's overflow does not clip it.
 */
import { Popover } from "@base-ui/react/popover";
import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactElement, ReactNode } from "react";
import { mergeClassName } from "#ui/cn.ts";

type Side = "top" | "bottom" | "left" | "right";

/**
 * The open and closed variants follow data attributes that Base UI sets on the popup, so the
 * animations need no state here.
 */
const PANEL_LOOK =
  "z-50 max-w-[386px] origin-(--transform-origin) rounded-xl bg-popover p-3 text-sm text-popover-foreground shadow-lg ring-1 ring-foreground/10 outline-none duration-100 break-words data-open:animate-in data-open:fade-in-0 data-open:zoom-in-95 data-closed:animate-out data-closed:fade-out-0 data-closed:zoom-out-95";
/**
 * Gives the pointer time to cross the gap between trigger and panel, 8 pixels by default, before
 * the panel closes.
 */
const HOVER_CLOSE_DELAY_MS = 120;

/**
 * The child has to accept the props and ref that Base UI merges into it, or the trigger cannot
 * react or be used to place the panel.
 */
export function HoverPanel(props: { children: ReactElement; content: ReactNode; side?: Side; sideOffset?: number; delay?: number; className?: string }) {
  const { children, content, side = "top", sideOffset = 8, delay = 150, className } = props;
  return (
    <Popover.Root>
      <Popover.Trigger data-slot="hover-panel-trigger" openOnHover delay={delay} closeDelay={HOVER_CLOSE_DELAY_MS} render={children} />
      <Popover.Portal>
        <Popover.Positioner className="isolate z-50" side={side} sideOffset={sideOffset}>
          <Popover.Popup data-slot="hover-panel-content" className={mergeClassName(PANEL_LOOK, className)}>
            {content}
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Content replaces title and description together. The test is for null or undefined, so an empty
 * string as content still wins and leaves the popup blank.
 */
export function HintTooltip(props: { children: ReactElement; title?: string; description?: string; content?: ReactNode; side?: Side; sideOffset?: number; delay?: number; className?: string }) {
  const { children, title, description, content, side = "top", sideOffset = 8, delay = 150, className } = props;
  return (
    <Tooltip.Root>
      <Tooltip.Trigger data-slot="tooltip-trigger" delay={delay} render={children} />
      <Tooltip.Portal>
        <Tooltip.Positioner className="isolate z-50" side={side} sideOffset={sideOffset}>
          <Tooltip.Popup data-slot="tooltip-content" className={mergeClassName(PANEL_LOOK, className)}>
            {content ?? (
              <>
                {title ? <p className="font-semibold">{title}</p> : null}
                {description ? <p className="text-xs text-muted-foreground">{description}</p> : null}
              </>
            )}
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
