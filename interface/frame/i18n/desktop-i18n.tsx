import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { I18nProvider, loadMessages, loadedMessages, onMessagePart, setPageLocale, wantedParts, type MessageTable } from "#i18n";

export type SwitchLocale = (tag: string) => Promise<void>;

export const SwitchLocaleContext = createContext<SwitchLocale | null>(null);

interface Active {
  locale: string;
  messages: MessageTable;
}

/**
 * Holds the page's language; the switch loads the table first (every part of
 * it wanted so far), then sets both in one step. A room's part, fetched with
 * its first screen, is merged in before that screen renders.
 */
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
  // The initial locale counts once, at mount.
  const mountLocale = useRef(initialLocale);
  useEffect(() => {
    setPageLocale(mountLocale.current);
    const merge = () =>
      setActive((cur) => {
        const more = loadedMessages(cur.locale);
        const changed = Object.keys(more).some((key) => cur.messages[key] !== more[key]);
        return changed ? { locale: cur.locale, messages: { ...cur.messages, ...more } } : cur;
      });
    // A part may have come in before this subscribed.
    merge();
    return onMessagePart(merge);
  }, []);
  const switchLocale = useCallback<SwitchLocale>(async (tag) => {
    const ticket = ++latest.current;
    let messages: MessageTable;
    let parts: number;
    // A screen's part wanted while the table loads comes along too.
    do {
      parts = wantedParts().length;
      messages = await loadMessages(tag);
    } while (parts !== wantedParts().length);
    if (ticket !== latest.current) return;
    setPageLocale(tag);
    setActive({ locale: tag, messages });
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
