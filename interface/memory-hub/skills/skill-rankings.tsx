import { useTranslation } from "#i18n";
import { useDateTimeFormat } from "#i18n";
import { InertText, Pager } from "#ui";
import { useAgentMemoryFilter } from "../agent-memories/filter.tsx";
import { useCollectFavorite, useRemoveFavorite, useSkillRankings } from "../agent-memories/use-agent-memories.ts";
import { agentIdsField } from "../agent-memories/keys.ts";
import { ListStates, RankingCardShell, RankingsSearch, SectionHeading } from "../agent-memories/pieces.tsx";
import { useRankingsState } from "../agent-memories/use-rankings-state.ts";
import type { SkillRankingItem } from "../agent-memories/types.ts";
import type { SkillDrawerTarget } from "./skill-detail-drawer.tsx";
import { SkillIcon } from "./skill-stats.tsx";

export const SKILL_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };

/** The meta line's parts: calls (when counted), linked cases, last use (when known). */
export function skillMetaParts(item: SkillRankingItem, t: (key: string, values?: Record<string, string | number>) => string, formatDate: (ms: number) => string): string[] {
  const parts: string[] = [];
  if (item.usageCount !== undefined) parts.push(item.usageCount === 0 ? t("memoryHub.skills.neverUsed") : t("memoryHub.skills.calledTimes", { count: item.usageCount }));
  parts.push(t("memoryHub.skills.linkedCases", { count: item.sourceCaseCount }));
  if (item.lastUsedAt !== undefined) parts.push(t("memoryHub.skills.lastUsedOn", { date: formatDate(item.lastUsedAt) }));
  return parts;
}

export function SkillRankingCard(props: { item: SkillRankingItem; onOpen: () => void; onCollect: () => unknown; onUncollect: () => unknown; busy: boolean }) {
  const { item, onOpen, onCollect, onUncollect, busy } = props;
  const t = useTranslation();
  const date = useDateTimeFormat(SKILL_DATE_FORMAT);
  return (
    <RankingCardShell
      openTestId={`skill-ranking-item-${item.skillId}`}
      onOpen={onOpen}
      toggle={{ testId: `skill-collect-toggle-${item.skillId}`, collected: item.collected, busy, collectLabel: t("memoryHub.skills.collect"), removeLabel: t("memoryHub.skills.uncollect"), onCollect, onUncollect }}
    >
      <span className="flex items-center gap-3 pr-20">
        <SkillIcon skillId={item.skillId} />
        <span data-testid="skill-name" className="line-clamp-2 text-sm font-medium">
          <InertText>{item.name}</InertText>
        </span>
      </span>
      {item.description !== "" && <span className="line-clamp-2 text-sm text-muted-foreground">{item.description}</span>}
      <span data-testid={`skill-meta-${item.skillId}`} className="text-xs text-muted-foreground">
        {skillMetaParts(item, t, (ms) => date.format(ms)).join(", ")}
      </span>
    </RankingCardShell>
  );
}

export function SkillRankings({ onOpen }: { onOpen: (target: SkillDrawerTarget) => void }) {
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const state = useRankingsState(agentIds);
  const rankings = useSkillRankings({ ...agentIdsField(agentIds), ...(state.query !== "" ? { query: state.query } : {}), page: state.page });
  const collect = useCollectFavorite();
  const remove = useRemoveFavorite();
  const busy = collect.isPending || remove.isPending;
  const data = rankings.data;
  return (
    <section data-testid="skill-rankings">
      <SectionHeading aside={<RankingsSearch testId="skill-rankings-search" value={state.text} onChange={state.edit} label={t("memoryHub.skills.rankings.search")} />}>
        {t("memoryHub.skills.rankings")}
      </SectionHeading>
      <ListStates
        prefix="skill-rankings"
        isLoading={rankings.isLoading}
        isError={rankings.isError}
        items={data?.items}
        loadingText={t("common.loading.memories")}
        failedText={t("memoryHub.skills.loadFailed")}
        emptyText={t("memoryHub.skills.rankings.empty")}
      >
        {(items) => (
          <div data-testid="skill-rankings-grid" className="grid grid-cols-1 gap-3 lg:grid-cols-2">
            {items.map((item) => {
              const ref = { memoryType: "agent_skill" as const, itemRef: item.clusterId || item.skillId };
              return (
                <SkillRankingCard
                  key={item.skillId}
                  item={item}
                  busy={busy}
                  onOpen={() => onOpen({ skillId: item.skillId, agentName: item.agentName, platformIconKey: item.platformIconKey })}
                  onCollect={() => collect.mutateAsync(ref)}
                  onUncollect={() => remove.mutateAsync(ref)}
                />
              );
            })}
          </div>
        )}
      </ListStates>
      {data && (
        <div className="mt-3">
          <Pager page={data.page} pageSize={data.pageSize} total={data.total} onPageChange={state.setPage} />
        </div>
      )}
    </section>
  );
}
