/*
 * Draws a one-line message with an icon as a status region, plus a dismiss button when the caller
 * passes a handler. The variant picks the colours and the icon from two tables with the same keys,
 * and the button's label comes from the kit's translate hook. It keeps no state: a press just
 * calls the handler, and the caller must stop rendering the notice.
 */
import type { ComponentProps } from "react";
import { CircleAlertIcon, CircleCheckIcon, InfoIcon, XIcon } from "lucide-react";
import { cn } from "./cn.ts";
import { useKitTranslate } from "./labels.tsx";

export type NoticeTone = "success" | "error" | "info";

export const noticeToneClasses: Readonly<Record<NoticeTone, string>> = {
  success: "bg-success/10 text-success",
  error: "bg-destructive/10 text-destructive",
  info: "bg-muted text-muted-foreground",
};

const TONE_ICONS = { success: CircleCheckIcon, error: CircleAlertIcon, info: InfoIcon } as const;

export type InlineNoticeProps = Omit<ComponentProps<"div">, "children"> & {
  variant: NoticeTone;
  message: string;
  testId?: string;
  /**
   * Passing a handler is what makes the button appear; without one there is nothing to press.
   */
  onDismiss?: () => void;
};

export function InlineNotice({ variant, message, testId, onDismiss, className, ...props }: InlineNoticeProps) {
  const t = useKitTranslate();
  const Icon = TONE_ICONS[variant];
  // Caller props are spread first, so the role, test id and variant set here win over attributes
  // of the same name.
  return (
    <div {...props} role="status" data-testid={testId} data-variant={variant} className={cn("flex items-center gap-2.5 rounded-lg px-3 py-2.5 text-sm leading-snug", noticeToneClasses[variant], className)}>
      <Icon aria-hidden className="size-[18px] shrink-0" />
      <span className="min-w-0 flex-1 text-pretty">{message}</span>
      {onDismiss ? (
        <button
          type="button"
          aria-label={t("common.action.dismiss")}
          onClick={onDismiss}
          className="-my-1 -mr-1 flex size-7 shrink-0 items-center justify-center rounded-md opacity-70 outline-none transition-opacity hover:bg-current/10 hover:opacity-100 focus-visible:ring-2 focus-visible:ring-current/40"
        >
          <XIcon aria-hidden className="size-4" />
        </button>
      ) : null}
    </div>
  );
}
