import { isSupported, loadMessages, negotiateLocale, setPageLocale, type Locale, type MessageTable } from "#i18n";
import { api } from "../api/api.ts";

/**
 * The stored tag wins when the host answers a supported one; anything else,
 * a failure included, leaves the tag the OS's language list asks for.
 */
export async function resolveInitialLocale(): Promise<Locale> {
  const languages = typeof navigator !== "undefined" && navigator.languages?.length ? navigator.languages.join(",") : undefined;
  const negotiated = negotiateLocale(languages);
  try {
    const stored = await api.locale();
    return isSupported(stored) ? stored : negotiated;
  } catch {
    return negotiated;
  }
}

/** Awaited before the first paint, so a Chinese reader never sees English first. */
export async function loadInitialLocale(): Promise<{ locale: Locale; messages: MessageTable }> {
  const locale = await resolveInitialLocale();
  // The screens' parts that load before the page mounts come in this language.
  setPageLocale(locale);
  return { locale, messages: await loadMessages(locale) };
}
