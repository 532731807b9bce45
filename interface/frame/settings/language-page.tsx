/*
 * Lets the person choose the interface language from the supported locales. The page reads the
 * active locale and hands it to the card, whose select is controlled by it, so the shown value
 * moves when the active locale changes and not at the click. A change that fails ends in a toast.
 */
import { toast } from "sonner";
import { LOCALES, isSupported, useLocale, useTranslation } from "#i18n";
import { cn, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "#ui";
import { useSetLocale } from "../i18n/index.ts";
import { SettingsPageShell } from "./settings-layout.tsx";

export interface LanguageSelectCardProps {
  /** The active tag. */
  locale: string;
  cardClass?: string;
  labelClass?: string;
  /**
   * Without it the row shows the general language label, which is the select's accessible name in
   * both cases.
   */
  label?: string;
}

/** A row with the language select; a change is saved to the account first. */
export function LanguageSelectCard({ locale, cardClass, labelClass, label }: LanguageSelectCardProps) {
  const t = useTranslation();
  const { setLocale, isPending } = useSetLocale();
  const items = LOCALES.map((tag) => ({ value: tag, label: t(`common.language.name.${tag}`) }));
  const onValueChange = (value: unknown) => {
    // The select hands over an unknown value, and isSupported narrows it to a locale. Choosing
    // "en" while "en" is active stops here, so no request is sent.
    if (typeof value !== "string" || !isSupported(value) || value === locale) return;
    // Nothing awaits this promise, so without the catch a failed save would be an unhandled
    // rejection.
    setLocale(value).catch(() => toast.error(t("common.language.updateFailed")));
  };
  return (
    <div data-testid="language-select-card" className={cn("flex items-center justify-between gap-4 rounded-xl border border-border/70 p-4", cardClass)}>
      <span className={cn("text-sm font-medium", labelClass)}>{label ?? t("common.language.label")}</span>
      <Select items={items} value={locale} onValueChange={onValueChange} disabled={isPending}>
        <SelectTrigger data-testid="language-select" aria-label={t("common.language.label")} className="w-[180px]">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {items.map((item) => (
            <SelectItem key={item.value} value={item.value} data-testid={`language-option-${item.value}`}>
              {item.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/** "/settings/language". */
export function LanguagePage() {
  const t = useTranslation();
  const locale = useLocale();
  return (
    <SettingsPageShell title={t("settings.nav.language")}>
      <LanguageSelectCard locale={locale} label={t("settings.language.switch")} />
    </SettingsPageShell>
  );
}
