/*
 * Draws a row of links and marks those whose path covers the current location. The router state is
 * narrowed to the pathname, so a change in the search string alone does not redraw the row.
 */
import { Link, useRouterState } from "@tanstack/react-router";
import { cn } from "#ui";

export interface RouteTab {
  to: string;
  label: string;
  testId: string;
}

/** Whether `pathname` is the tab's path or lies below it ("/agents/memories/cases" is under "/agents/memories"). */
export function isTabActive(pathname: string, to: string): boolean {
  // The slash keeps "/agents/memoriesx" from matching "/agents/memories". A path that already ends
  // in one is used as it is, since a doubled slash would match nothing.
  return pathname === to || pathname.startsWith(to.endsWith("/") ? to : `${to}/`);
}

export function RouteTabs({ tabs, label, className }: { tabs: readonly RouteTab[]; label: string; className?: string }) {
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  return (
    <nav aria-label={label} className={cn("flex items-baseline gap-5", className)}>
      {tabs.map((tab) => {
        // Each tab is judged by itself, so if one tab's path lay below another's, both would be
        // marked.
        const active = isTabActive(pathname, tab.to);
        return (
          <Link
            key={tab.to}
            to={tab.to}
            id={tab.testId}
            data-testid={tab.testId}
            data-active={active}
            aria-current={active ? "page" : undefined}
            className={cn(
              "rounded-sm whitespace-nowrap outline-none focus-visible:ring-2 focus-visible:ring-ring/40",
              active ? "text-lg font-bold text-foreground" : "text-sm font-medium text-muted-foreground hover:text-foreground",
            )}
          >
            {tab.label}
          </Link>
        );
      })}
    </nav>
  );
}
