import { createContext, useContext, type ReactNode } from "react";
import { useTranslation } from "#i18n";

/** The message keys whose texts the kit reads to screen readers. */
export type KitMessageKey =
  | "chat.close"
  | "common.action.close"
  | "chat.thread.toggleSidebar"
  | "common.action.dismiss"
  | "ui.pagination.previous"
  | "ui.pagination.next"
  | "ui.pagination.more";

export type KitTranslate = (key: KitMessageKey) => string;

const KitTranslateOverride = createContext<KitTranslate | null>(null);

/**
 * Puts another translate function in front of the localisation runtime's for
 * the parts below it. The page needs none: the kit reads the runtime's own
 * (English outside its provider).
 */
export function KitTranslateProvider({ translate, children }: { translate: KitTranslate; children?: ReactNode }) {
  return <KitTranslateOverride.Provider value={translate}>{children}</KitTranslateOverride.Provider>;
}

export function useKitTranslate(): KitTranslate {
  const override = useContext(KitTranslateOverride);
  const t = useTranslation();
  return override ?? t;
}
