import { useEffect } from "react";
import { isSupported, useLocale } from "#i18n";
import { useAccountView } from "../api/use-account-view.ts";
import { api } from "../api/api.ts";
import { useSwitchLocale } from "./desktop-i18n.tsx";

/**
 * Follows the account's language once its view has settled: a new device, or
 * a change made on another device, first paints in the stored or negotiated
 * language and then switches. Nothing is saved to the account here.
 */
export function useAccountLanguageSync(): void {
  const locale = useLocale();
  const switchLocale = useSwitchLocale();
  const { data, isFetching } = useAccountView();
  const preferred = data?.preferredLanguage;
  useEffect(() => {
    if (isFetching || !isSupported(preferred) || preferred === locale) return;
    void api.setLocale(preferred).catch(() => false);
    void switchLocale(preferred);
  }, [isFetching, preferred, locale, switchLocale]);
}
