import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from "react";
import { I18nProvider, loadMessages, type MessageTable } from "#i18n";

export type SwitchLocale = (tag: string) => Promise<void>;

export const SwitchLocaleContext = createContext<SwitchLocale | null>(null);

interface Active {
  locale: string;
  messages: MessageTable;
}

/** Holds the page's language; the switch loads the table first, then sets both in one step. */
export function DesktopI18nProvider({
  initialLocale,
  initialMessages,
  children,
}: {
  initialLocale: string;
  initialMessages: MessageTable;
  children: ReactNode;
}) {
  const [active, setActive] = useState<Active>({ locale: initialLocale, messages: initialMessages });
  // Of two overlapping switches the later asked wins, even when the earlier's table arrives last.
  const latest = useRef(0);
  const switchLocale = useCallback<SwitchLocale>(async (tag) => {
    const ticket = ++latest.current;
    const messages = await loadMessages(tag);
    if (ticket === latest.current) setActive({ locale: tag, messages });
  }, []);
  return (
    <SwitchLocaleContext.Provider value={switchLocale}>
      <I18nProvider locale={active.locale} messages={active.messages}>
        {children}
      </I18nProvider>
    </SwitchLocaleContext.Provider>
  );
}

export function useSwitchLocale(): SwitchLocale {
  const switchLocale = useContext(SwitchLocaleContext);
  if (!switchLocale) throw new Error("useSwitchLocale must be used inside <DesktopI18nProvider>");
  return switchLocale;
}
