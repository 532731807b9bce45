import { PreviewCard as BasePreviewCard } from "@base-ui/react/preview-card";
import { mergeClassName } from "./cn.ts";

export function PreviewCard(props: BasePreviewCard.Root.Props) {
  return <BasePreviewCard.Root data-slot="preview-card" {...props} />;
}

export function PreviewCardTrigger(props: BasePreviewCard.Trigger.Props) {
  return <BasePreviewCard.Trigger data-slot="preview-card-trigger" {...props} />;
}

type Placement = Pick<BasePreviewCard.Positioner.Props, "side" | "sideOffset" | "align" | "alignOffset">;

export function PreviewCardContent({ className, side = "bottom", sideOffset = 8, align = "center", alignOffset = 0, ...props }: BasePreviewCard.Popup.Props & Placement) {
  return (
    <BasePreviewCard.Portal data-slot="preview-card-portal">
      <BasePreviewCard.Positioner className="isolate z-50" side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset}>
        <BasePreviewCard.Popup
          data-slot="preview-card-content"
          className={mergeClassName(
            "z-50 w-72 max-w-(--available-width) origin-(--transform-origin) rounded-xl bg-card p-3 text-sm text-card-foreground shadow-lg ring-1 ring-foreground/10 outline-none duration-100 data-open:animate-in data-open:fade-in-0 data-open:zoom-in-95 data-closed:animate-out data-closed:fade-out-0 data-closed:zoom-out-95",
            className,
          )}
          {...props}
        />
      </BasePreviewCard.Positioner>
    </BasePreviewCard.Portal>
  );
}
