export { DEFAULT_LOCALE, LOCALES, isSupported, negotiateLocale, regionalLocaleRules, type Locale } from "./runtime/locales.ts";
export {
  firstEnglishMessages,
  loadMessagePart,
  loadMessages,
  loadedMessages,
  messageLoaders,
  onMessagePart,
  setPageLocale,
  wantedParts,
  withMessagePart,
  type MessageTable,
  type PartLoader,
  type RoomTablePart,
  type TablePart,
} from "./runtime/tables.ts";
// The whole English table, for tests and the few texts read outside a screen's
// part; a module that takes it carries all of it.
export { englishMessages } from "./messages/en.ts";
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
