/*
 * Puts the skills page and the cases page under one tab bar and one agent filter. The provider
 * wraps both the bar and the outlet, so the filter control and the routed page read the same
 * choice. The tab shown as current is derived from the path alone, with no state of its own.
 */
import { Link, Outlet, useRouterState } from "@tanstack/react-router";
import { useTranslation } from "#i18n";
import { cn } from "#ui";
import { AgentMemoryFilter, AgentMemoryFilterProvider } from "./filter.tsx";

export const agentMemoryTabs = [
  { labelKey: "memoryHub.tab.skillMemory", to: "/agents/memories/skills" },
  { labelKey: "memoryHub.tab.caseMemory", to: "/agents/memories/cases" },
] as const;

/** "/agents/memories": the Skill Memory and Cases Memory tabs, the agent filter both follow, and the routed page. */
export function AgentMemoriesLayout() {
  const t = useTranslation();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  return (
    <AgentMemoryFilterProvider>
      <div data-testid="agent-memories-layout" className="flex min-h-0 flex-1 flex-col">
        <nav aria-label={t("memoryHub.agentMemories.views")} className="flex items-center gap-1 px-6 pt-4 pb-2">
          {agentMemoryTabs.map(({ labelKey, to }) => {
            // The added slash limits the prefix match to child pages: "/agents/memories/skills/x"
            // marks the skills tab, while "/agents/memories/skills-x" marks neither. The same flag
            // drives both the styling and aria-current, so the two cannot disagree.
            const active = pathname === to || pathname.startsWith(`${to}/`);
            return (
              <Link
                key={to}
                to={to}
                data-testid={`agent-memories-tab-${to.slice(to.lastIndexOf("/") + 1)}`}
                aria-current={active ? "page" : undefined}
                data-active={active}
                className={cn(
                  "rounded-full px-3 py-1.5 text-sm text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/40",
                  active && "bg-accent font-semibold text-foreground",
                )}
              >
                {t(labelKey)}
              </Link>
            );
          })}
          <div className="ml-auto">
            <AgentMemoryFilter />
          </div>
        </nav>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <Outlet />
        </div>
      </div>
    </AgentMemoryFilterProvider>
  );
}
