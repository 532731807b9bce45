/*
 * Provides the frame that the settings pages share: a navigation column, the routed page beside
 * it, and within a page a heading above its content. The navigation draws its links from one table
 * and compares them with the router's current path to mark the active one. Height is handed down
 * through nested flex containers, so the content column scrolls while the heading and the
 * navigation stay in place. A shared load state stands in for a page that has no account data yet.
 */
import { Link, Outlet, useRouterState } from "@tanstack/react-router";
import { KeyRoundIcon, LanguagesIcon, LifeBuoyIcon, UserRoundIcon, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "#i18n";
import { LoadState, cn } from "#ui";

/**
 * The rows appear in the column in this order. The paths are literal types, so a new page needs
 * its path in the union as well as a row.
 */
const SETTINGS_PAGES: readonly { to: "/settings/account" | "/settings/api-key" | "/settings/language" | "/settings/help"; labelKey: string; icon: LucideIcon }[] = [
  { to: "/settings/account", labelKey: "settings.nav.profile", icon: UserRoundIcon },
  { to: "/settings/api-key", labelKey: "settings.nav.apiKey", icon: KeyRoundIcon },
  { to: "/settings/language", labelKey: "settings.nav.language", icon: LanguagesIcon },
  { to: "/settings/help", labelKey: "settings.nav.supportHelp", icon: LifeBuoyIcon },
];

/** The column that moves between the four settings pages. */
export function SettingsNav() {
  const t = useTranslation();
  // Selecting just the pathname keeps other changes of router state from rendering the column
  // again.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  return (
    <nav aria-label={t("settings.nav.aria")} data-testid="settings-nav" className="flex w-52 shrink-0 flex-col gap-1 border-r border-border/70 p-3">
      <p className="px-2.5 pt-1 pb-2 text-xs font-medium text-muted-foreground">{t("settings.title")}</p>
      {SETTINGS_PAGES.map(({ to, labelKey, icon: Icon }) => {
        // A prefix match, so a path below "/settings/api-key" would mark that entry too. None of
        // the four paths is a prefix of another, so at most one entry is active.
        const active = pathname.startsWith(to);
        return (
          <Link
            key={to}
            to={to}
            aria-current={active ? "page" : undefined}
            data-active={active}
            className={cn(
              "flex h-9 items-center gap-2.5 rounded-lg px-2.5 text-sm text-foreground/80 outline-none hover:bg-accent/70 focus-visible:ring-2 focus-visible:ring-ring/40",
              active && "bg-accent font-medium text-accent-foreground",
            )}
          >
            <Icon aria-hidden className="size-4 shrink-0" />
            <span className="truncate">{t(labelKey)}</span>
          </Link>
        );
      })}
    </nav>
  );
}

/** The layout of "/settings": the navigation, and the routed page beside it, filling the height. */
export function SettingsLayout() {
  // min-h-0 and min-w-0 let the flex children become smaller than their content. Without them a
  // long page would stretch the layout instead of scrolling inside it.
  return (
    <div data-testid="settings-layout" className="flex min-h-0 flex-1">
      <SettingsNav />
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <Outlet />
      </div>
    </div>
  );
}

/** One settings page: its title as the page's heading, then a scrolling, centred column. */
export function SettingsPageShell({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex min-h-0 flex-1 flex-col">
      <header className="flex h-14 shrink-0 items-center border-b border-border/70 px-6">
        <h1 className="text-base font-semibold">{title}</h1>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-6 py-6">{children}</div>
      </div>
    </section>
  );
}

/** What a page shows instead of itself while the account view loads or after it failed. */
export function AccountViewState({ failed }: { failed: boolean }) {
  const t = useTranslation();
  return failed ? (
    <LoadState kind="failed" message={t("settings.loadFailed")} testId="settings-load-failed" className="p-6" />
  ) : (
    <LoadState kind="loading" message={t("common.loading.account")} testId="settings-loading" className="p-6" />
  );
}
