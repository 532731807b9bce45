/*
 * Builds a whole-number formatter for the current locale and keeps the same function until that
 * locale changes.
 */
import { useMemo } from "react";
import { useLocale } from "#i18n";

/** Whole numbers grouped the locale's way (1,234). */
export function useCountFormat(): (n: number) => string {
  const locale = useLocale();
  return useMemo(() => {
    const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    return (n: number) => format.format(n);
  }, [locale]);
}
