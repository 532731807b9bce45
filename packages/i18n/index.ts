export { DEFAULT_LOCALE, LOCALES, isSupported, negotiateLocale, regionalLocaleRules, type Locale } from "./runtime/locales.ts";
export { englishMessages, loadMessages, messageLoaders, type MessageTable } from "./runtime/tables.ts";
export {
  createTranslator,
  formatMessage,
  pluralKey,
  splitPlaceholders,
  type MessageParams,
  type MessagePart,
  type Translate,
} from "./runtime/format.ts";
export { I18nContext, I18nProvider, dateTimeFormat, useDateTimeFormat, useLocale, useTranslation, type I18nValue } from "./runtime/react.tsx";
