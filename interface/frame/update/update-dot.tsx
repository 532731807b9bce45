import { cn } from "#ui";
import { useTranslation } from "#i18n";

/** The unread mark of an available update: a red dot for the eye, a sentence for screen readers. */
export function UpdateDot({ className, dotClassName }: { className?: string; dotClassName?: string }) {
  const t = useTranslation();
  return (
    <span data-testid="update-dot" className={cn("inline-flex shrink-0 items-center", className)}>
      <span aria-hidden className={cn("size-2 rounded-full bg-red-500", dotClassName)} />
      <span className="sr-only">{t("common.updateAvailable")}</span>
    </span>
  );
}
