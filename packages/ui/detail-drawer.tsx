/*
 * Shows a dialog as a sheet along the right edge and keeps its last content visible for a moment
 * after the caller clears it. The children go through the holding hook before they reach the
 * scrolling body, so a caller may close the drawer and drop its data in the same update. The open
 * state belongs to the caller, who is told of requests through onOpenChange. The title is not held
 * and changes at once.
 */
import { useEffect, useState, type ReactNode } from "react";
import { XIcon } from "lucide-react";
import { Button } from "./button.tsx";
import { Dialog, DialogClose, DialogOverlay, DialogPopup, DialogPortal, DialogTitle } from "./dialog.tsx";
import { useKitTranslate } from "./labels.tsx";

/** How long a closing drawer keeps showing its last content: as long as it takes to slide out. */
export const DRAWER_CLOSE_HOLD_MS = 300;

/**
 * Booleans are empty because React draws nothing for them, which covers children written as a
 * condition followed by &&. An empty string, 0 and an empty array count as content.
 */
function isEmpty(node: ReactNode): boolean {
  return node === null || node === undefined || typeof node === "boolean";
}

/**
 * The given content while there is any; after it becomes empty, the last
 * content for `holdMs` more, so that a sheet sliding shut is never blank.
 */
export function useHeldContent(content: ReactNode, holdMs: number = DRAWER_CLOSE_HOLD_MS): ReactNode {
  const empty = isEmpty(content);
  const [held, setHeld] = useState<ReactNode>(empty ? null : content);
  // Setting state while rendering makes React repeat this render at once with the new value; the
  // comparison ends the repetition, since the content prop is the same the second time.
  if (!empty && held !== content) setHeld(content);
  // The effect depends on whether there is content, not on the content itself, so a parent that
  // renders again with null does not restart the countdown. Content coming back, or an unmount,
  // clears the timer.
  useEffect(() => {
    if (!empty) return;
    const timer = setTimeout(() => setHeld(null), holdMs);
    return () => clearTimeout(timer);
  }, [empty, holdMs]);
  return empty ? held : content;
}

export type DetailDrawerProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title?: ReactNode;
  testId?: string;
  children?: ReactNode;
};

/**
 * The duration-300 classes on the backdrop and the popup match DRAWER_CLOSE_HOLD_MS. Change them
 * together: with a slower slide the sheet would go blank before it is out of view.
 */
export function DetailDrawer({ open, onOpenChange, title, testId, children }: DetailDrawerProps) {
  const t = useKitTranslate();
  const shown = useHeldContent(children);
  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogPortal>
        <DialogOverlay className="duration-300" />
        <DialogPopup
          data-testid={testId}
          className="top-2 right-2 bottom-2 flex w-[755px] max-w-[calc(100vw-16px)] flex-col overflow-hidden rounded-2xl border shadow-2xl duration-300 ease-drawer data-open:animate-in data-open:slide-in-from-right data-closed:animate-out data-closed:slide-out-to-right motion-reduce:data-open:slide-in-from-right-0 motion-reduce:data-closed:slide-out-to-right-0 motion-reduce:data-open:fade-in-0 motion-reduce:data-closed:fade-out-0"
        >
          <div className="flex h-[68px] shrink-0 items-center justify-between gap-3 border-b px-6">
            <DialogTitle className="truncate text-[0.9375rem] font-semibold">{title}</DialogTitle>
            <DialogClose
              aria-label={t("common.action.close")}
              render={<Button variant="ghost" size="icon" className="-mr-2 text-muted-foreground hover:text-foreground" />}
            >
              <XIcon />
            </DialogClose>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain [overflow-wrap:anywhere]">{shown}</div>
        </DialogPopup>
      </DialogPortal>
    </Dialog>
  );
}
