// The translate function and the locale, handed down the tree.

import { createContext, useContext, useMemo, type ReactNode } from "react";
import { createTranslator, type Translate } from "./format.ts";
import { DEFAULT_LOCALE } from "./locales.ts";
import { firstEnglishMessages, loadedMessages, type MessageTable } from "./tables.ts";

export interface I18nValue {
  locale: string;
  t: Translate;
}

// Outside a provider: English, in whichever parts have come in so far.
const defaultTranslate: Translate = (key, params) => createTranslator({ ...firstEnglishMessages, ...loadedMessages(DEFAULT_LOCALE) })(key, params);

export const I18nContext = createContext<I18nValue>({ locale: DEFAULT_LOCALE, t: defaultTranslate });

export function I18nProvider({ locale, messages, children }: { locale: string; messages: MessageTable; children: ReactNode }) {
  // Nearly every screen reads this on every render: rebuild only on a real change.
  const value = useMemo(() => ({ locale, t: createTranslator(messages) }), [locale, messages]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useTranslation(): Translate {
  return useContext(I18nContext).t;
}

export function useLocale(): string {
  return useContext(I18nContext).locale;
}

// Formatters are costly to build and screens pass fresh but equal options
// each render, so they are shared by locale and the options' JSON text.
const formatters = new Map<string, Intl.DateTimeFormat>();

export function dateTimeFormat(locale: string, options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${locale}\u0000${JSON.stringify(options ?? {})}`;
  let f = formatters.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(id, f);
  }
  return f;
}

export function useDateTimeFormat(options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return dateTimeFormat(useLocale(), options);
}
