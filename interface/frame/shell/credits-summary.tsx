/*
 * Turns the account's credits into a small block with the remaining amount over the quota, a bar
 * and a one-line note. The low-balance check and the fill are worked out from the same credits on
 * each render, so the colours, the bar and the note agree. A low balance replaces the renewal note
 * with a warning, while a quota that can't be measured against removes just the bar.
 */
import { useDateTimeFormat, useLocale, useTranslation } from "#i18n";
import { cn } from "#ui";
import { formatRenewal, isLowBalance, useCredits, type Credits } from "../hooks/index.ts";

/** The bar's fill in percent, or null when there is no quota to measure against. */
export function creditsFill(credits: Credits): number | null {
  const { quota, remaining } = credits;
  // Returning null rather than 0 lets the component leave the bar out, so a missing quota doesn't
  // look like a spent one.
  if (!Number.isFinite(quota) || quota <= 0) return null;
  const percent = (remaining / quota) * 100;
  // Clamped because the result becomes a CSS width: 150 left of 100 gives 100, and -5 of 100 gives
  // 0. A remaining amount that isn't finite counts as empty.
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

const RENEWAL_FORMAT: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };

/** The account menu's credits block; absent while the credits are unknown. */
export function CreditsSummary() {
  const t = useTranslation();
  const locale = useLocale();
  const renewalFormat = useDateTimeFormat(RENEWAL_FORMAT);
  const { data } = useCredits();
  if (!data) return null;
  const low = isLowBalance(data);
  const fill = creditsFill(data);
  // Grouping and decimal marks follow the app's locale, so 1234.567 reads 1,234.57 in English. NaN
  // or an infinite value shows a dash.
  const amount = (n: number) => (Number.isFinite(n) ? new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(n) : "—");
  return (
    <div data-testid="credits-summary" data-low={low} className="flex flex-col gap-1.5 px-2 py-1.5 text-xs">
      <div className="flex items-baseline justify-between gap-2">
        <span className="font-medium text-foreground">{t("user.credits")}</span>
        <span className="tabular-nums">
          <span data-testid="credits-remaining" className={cn(low ? "text-destructive" : "text-muted-foreground")}>
            {amount(data.remaining)}
          </span>
          <span className="text-muted-foreground/70">/{amount(data.quota)}</span>
        </span>
      </div>
      {fill !== null ? (
        <div data-testid="credits-bar" className="h-1.5 w-full overflow-hidden rounded-full bg-muted">
          <div data-testid="credits-bar-fill" className={cn("h-full rounded-full", low ? "bg-destructive" : "bg-brand")} style={{ width: `${fill}%` }} />
        </div>
      ) : null}
      <p data-testid="credits-note" className={cn("min-h-4", low ? "text-destructive" : "text-muted-foreground")}>
        {low ? t("user.lowBalance") : formatRenewal(t, renewalFormat, data.windowEnd)}
      </p>
    </div>
  );
}
