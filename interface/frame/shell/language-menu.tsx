/*
 * Offers every locale in LOCALES as a submenu and switches the account's language when a different
 * one is picked. A click passes through isLanguageChange before anything is saved, and the
 * highlighted entry follows the active locale, not the click.
 */
import { LanguagesIcon } from "lucide-react";
import { toast } from "sonner";
import { LOCALES, isSupported, useLocale, useTranslation } from "#i18n";
import { cn, DropdownMenuItem, DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger } from "#ui";
import { useSetLocale } from "../i18n/index.ts";

/** Whether picking `tag` changes anything: a supported tag other than the active one. */
export function isLanguageChange(tag: unknown, active: string): boolean {
  // The comparison is exact, so a supported tag equal to the active one counts as no change, and a
  // non-string value fails the first test.
  return isSupported(tag) && tag !== active;
}

/** The account menu's language submenu; the choice is saved to the account first. */
export function LanguageMenu() {
  const t = useTranslation();
  const locale = useLocale();
  const { setLocale } = useSetLocale();
  const pick = (tag: string) => {
    if (!isLanguageChange(tag, locale)) return;
    // Nothing awaits this promise, so the catch is what turns a failed save into a toast instead
    // of an unhandled rejection.
    setLocale(tag).catch(() => toast.error(t("common.language.updateFailed")));
  };
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-testid="dropdown-language">
        <LanguagesIcon aria-hidden />
        <span>{t("settings.nav.language")}</span>
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent>
        {LOCALES.map((tag) => (
          <DropdownMenuItem key={tag} data-testid={`language-item-${tag}`} data-active={tag === locale} className={cn(tag === locale && "font-semibold")} onClick={() => pick(tag)}>
            {t(`common.language.name.${tag}`)}
          </DropdownMenuItem>
        ))}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
