import type { BridgeApi, DesktopEnv, HandlerTable } from "#bridge";
import type { ClipboardItem } from "../shell/types.ts";
import type { Store as LocaleStore } from "./locale.ts";
import type { OnboardingStore } from "./onboarding.ts";
import { shareCard } from "./share-card.ts";

// The app's part of the main window's bridge: what the page learns of the
// app, its links, the interface language, the onboarding markers and the
// share card.

export type AppHandlers = Pick<HandlerTable<BridgeApi>, "env" | "openURL" | "locale" | "setLocale" | "onboardingGet" | "onboardingSet" | "shareCard">;

export interface AppHandlerDeps {
  env(): Promise<DesktopEnv>;
  /** The shell's opener, which admits web and mail links only. */
  openExternal(url: string): Promise<void>;
  locale: Pick<LocaleStore, "read" | "write">;
  onboarding: Pick<OnboardingStore, "load" | "patch">;
  /** The signed-in user's id; empty while nobody is signed in. */
  currentUserId(): Promise<string>;
  /** Where the build keeps the card artwork. */
  assetsDir: string;
  writeClipboard(item: ClipboardItem): Promise<void>;
}

export function appHandlers(deps: AppHandlerDeps): AppHandlers {
  const { locale, onboarding } = deps;
  return {
    env: () => deps.env(),
    openURL: (url) => deps.openExternal(typeof url === "string" ? url : ""),
    locale: () => locale.read(),
    setLocale: (tag) => locale.write(String(tag)),
    // Keyed by the auth service's user id; with nobody signed in the key is
    // empty and nothing is read or written.
    onboardingGet: async () => onboarding.load(await deps.currentUserId()),
    onboardingSet: async (patch) => onboarding.patch(await deps.currentUserId(), patch),
    shareCard: (req) => shareCard(req as Parameters<typeof shareCard>[0], deps.assetsDir, (item) => deps.writeClipboard(item)),
  };
}
