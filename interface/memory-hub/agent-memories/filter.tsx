/*
 * Holds the agent choice in a React context and draws the dropdown that changes it. The provider
 * owns the list; the dropdown and the routed pages reach it through `useAgentMemoryFilter`. Menu
 * entries and icons come from the agent statistics, while the choice is stored only as an id. The
 * two can therefore disagree, and the dropdown looks the id up again on each render.
 */
import { CheckIcon, ChevronDownIcon } from "lucide-react";
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, cn } from "#ui";
import { PlatformIcon } from "../../frame/hooks/index.ts";
import { useAgentMemoryStats } from "./use-agent-memories.ts";
import type { AgentFacet } from "./types.ts";

// Which agent's skills and cases the two agent-memory pages show: all, or
// exactly one. The layout holds it, so switching tabs keeps the choice and
// leaving the area forgets it.

export const AGENT_FACET_MAX = 3;

/**
 * An empty list means all agents, not none. The menu sets either an empty list or a single id, and
 * the dropdown reads only the first entry.
 */
export interface AgentMemoryFilterValue {
  agentIds: string[];
  setAgentIds: (ids: string[]) => void;
}

/**
 * The null default lets the hook tell a missing provider from a filter with nothing chosen.
 */
const FilterContext = createContext<AgentMemoryFilterValue | null>(null);

/**
 * The memo keeps the context value stable while the choice stands, so a re-render of the provider
 * alone doesn't re-render its consumers. `setAgentIds` is rebuilt with each choice, so an effect
 * that depends on it runs again after every change.
 */
export function AgentMemoryFilterProvider({ children }: { children: ReactNode }) {
  const [agentIds, setAgentIds] = useState<string[]>([]);
  // Every choice stores a fresh list, even of the same agent: the pages read that as "back to page 1".
  const value = useMemo(() => ({ agentIds, setAgentIds: (ids: string[]) => setAgentIds([...ids]) }), [agentIds]);
  return <FilterContext.Provider value={value}>{children}</FilterContext.Provider>;
}

export function useAgentMemoryFilter(): AgentMemoryFilterValue {
  const value = useContext(FilterContext);
  if (!value) throw new Error("useAgentMemoryFilter must be used inside <AgentMemoryFilterProvider> (mount in the Agent memories layout)");
  return value;
}

/**
 * Draws at most `AGENT_FACET_MAX` overlapping icons, in the order given; agents beyond that are
 * dropped without a counter. From the second icon on, a negative margin pulls each one over the
 * one before it.
 */
export function AgentFacetStack({ facets, size }: { facets: readonly AgentFacet[]; size: "md" | "sm" }) {
  if (facets.length === 0) return null;
  return (
    <span data-testid={`agent-facet-stack-${size}`} className="flex items-center">
      {facets.slice(0, AGENT_FACET_MAX).map((f, i) => (
        <span
          key={f.agentId}
          data-testid="agent-facet"
          className={cn(
            "flex shrink-0 items-center justify-center rounded-full bg-white ring-1 ring-border",
            size === "md" ? "size-6" : "size-[18px]",
            i > 0 && (size === "md" ? "-ml-2" : "-ml-1.5"),
          )}
        >
          <PlatformIcon iconKey={f.platformIconKey} alt={f.name} className={size === "md" ? "size-4" : "size-3"} />
        </span>
      ))}
    </span>
  );
}

export function AgentMemoryFilter() {
  const t = useTranslation();
  const { agentIds, setAgentIds } = useAgentMemoryFilter();
  // Asks for the statistics of all agents whatever is chosen; narrowing this to the chosen agent
  // could leave the menu without the others.
  const stats = useAgentMemoryStats({});
  // While the statistics load, or if they fail, the menu offers just the All Agents entry.
  const agents = stats.data?.agents ?? [];
  const chosenId = agentIds[0];
  const chosen = chosenId === undefined ? undefined : agents.find((a) => a.agentId === chosenId);
  // Three cases: no choice shows all agents, a known id shows that agent alone, and an id missing
  // from the statistics shows no icon. With agents a1 and a2, choosing a2 gives [a2] and choosing
  // a9 gives [].
  const triggerFacets = chosenId === undefined ? agents : chosen ? [chosen] : [];
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        data-testid="agent-memory-filter-trigger"
        aria-label={t("memoryHub.cases.filter.label")}
        className="flex h-8 items-center gap-1.5 rounded-full border border-border bg-background px-2 text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/40"
      >
        <AgentFacetStack facets={triggerFacets} size="md" />
        <ChevronDownIcon aria-hidden className="size-4 text-muted-foreground" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-[200px]">
        <DropdownMenuItem data-testid="agent-memory-filter-option-all" onClick={() => setAgentIds([])}>
          <AgentFacetStack facets={agents} size="sm" />
          <span className="flex-1 truncate">{t("memoryHub.cases.filter.all")}</span>
          {chosenId === undefined && <CheckIcon aria-hidden data-testid="agent-memory-filter-check" />}
        </DropdownMenuItem>
        {agents.map((a) => (
          <DropdownMenuItem key={a.agentId} data-testid={`agent-memory-filter-option-${a.agentId}`} onClick={() => setAgentIds([a.agentId])}>
            <PlatformIcon iconKey={a.platformIconKey} alt="" className="size-4" />
            <span className="flex-1 truncate">{a.name}</span>
            {a.agentId === chosenId && <CheckIcon aria-hidden data-testid="agent-memory-filter-check" />}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
