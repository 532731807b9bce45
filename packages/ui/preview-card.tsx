/*
 * Shows a card near a link while the link is hovered or focused, built on Base UI's preview card.
 * Open state lives in the root and reaches trigger and content through context, so both need the
 * root around them.
 */
import { PreviewCard as BasePreviewCard } from "@base-ui/react/preview-card";
import { mergeClassName } from "./cn.ts";
import { FLOATING_PANEL_LOOK } from "./floating-panel.ts";

export function PreviewCard(props: BasePreviewCard.Root.Props) {
  return <BasePreviewCard.Root data-slot="preview-card" {...props} />;
}

export function PreviewCardTrigger(props: BasePreviewCard.Trigger.Props) {
  return <BasePreviewCard.Trigger data-slot="preview-card-trigger" {...props} />;
}

type Placement = Pick<BasePreviewCard.Positioner.Props, "side" | "sideOffset" | "align" | "alignOffset">;

/**
 * `className` is taken out of the rest so that the spread cannot replace the merged classes; a
 * caller's `data-slot` does replace the default.
 */
export function PreviewCardContent({ className, side = "bottom", sideOffset = 8, align = "center", alignOffset = 0, ...props }: BasePreviewCard.Popup.Props & Placement) {
  return (
    <BasePreviewCard.Portal data-slot="preview-card-portal">
      <BasePreviewCard.Positioner className="isolate z-50" side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset}>
        <BasePreviewCard.Popup
          data-slot="preview-card-content"
          className={mergeClassName(
            `${FLOATING_PANEL_LOOK} w-72 bg-card p-3 text-card-foreground`,
            className,
          )}
          {...props}
        />
      </BasePreviewCard.Positioner>
    </BasePreviewCard.Portal>
  );
}
