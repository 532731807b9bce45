export { DesktopI18nProvider, SwitchLocaleContext, useSwitchLocale, type SwitchLocale } from "./desktop-i18n.tsx";
export { loadInitialLocale, resolveInitialLocale } from "./initial-locale.ts";
export { useAccountLanguageSync } from "./use-account-language-sync.ts";
export { useSetLocale } from "./use-set-locale.ts";
