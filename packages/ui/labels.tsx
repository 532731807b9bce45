import { createContext, useContext, type ReactNode } from "react";

/** The message keys whose texts the kit reads to screen readers. */
export type KitMessageKey =
  | "chat.close"
  | "common.action.close"
  | "chat.thread.toggleSidebar"
  | "common.action.dismiss"
  | "ui.pagination.previous"
  | "ui.pagination.next"
  | "ui.pagination.more";

/** The English texts, used until the page hands the kit its translate function. */
export const KIT_ENGLISH_LABELS: Readonly<Record<KitMessageKey, string>> = {
  "chat.close": "Close",
  "common.action.close": "Close",
  "chat.thread.toggleSidebar": "Toggle sidebar",
  "common.action.dismiss": "Dismiss",
  "ui.pagination.previous": "Go to previous page",
  "ui.pagination.next": "Go to next page",
  "ui.pagination.more": "More pages",
};

export type KitTranslate = (key: KitMessageKey) => string;

const englishLabel: KitTranslate = (key) => KIT_ENGLISH_LABELS[key];

const KitTranslateContext = createContext<KitTranslate>(englishLabel);

/**
 * Gives the kit the page's translate function. The kit holds no message tables
 * of its own, so it stays usable (in English) before localisation is mounted
 * and in tests.
 */
export function KitTranslateProvider({ translate, children }: { translate: KitTranslate; children?: ReactNode }) {
  return <KitTranslateContext.Provider value={translate}>{children}</KitTranslateContext.Provider>;
}

export function useKitTranslate(): KitTranslate {
  return useContext(KitTranslateContext);
}
