import { useDateTimeFormat, useTranslation } from "#i18n";
import { InertText, Pager } from "#ui";
import { useAgentMemoryFilter } from "../agent-memories/filter.tsx";
import { useCaseRankings, useCaseSearch, useCollectFavorite, useRemoveFavorite } from "../agent-memories/use-agent-memories.ts";
import { agentIdsField } from "../agent-memories/keys.ts";
import { formatScorePercent } from "../agent-memories/numbers.ts";
import { ListStates, RankingCardShell, RankingsSearch, SectionHeading } from "../agent-memories/pieces.tsx";
import { useRankingsState } from "../agent-memories/use-rankings-state.ts";
import type { CaseRankingItem } from "../agent-memories/types.ts";
import type { CaseDrawerTarget } from "./case-detail-drawer.tsx";

export const CASE_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };
export const CASE_SEARCH_LIMIT = 50;

/** A present key insight wins, even empty; else the approach. */
export function caseCardText(item: Pick<CaseRankingItem, "keyInsight" | "approach">): string {
  return (item.keyInsight !== undefined ? item.keyInsight : item.approach) ?? "";
}

export function CaseRankingCard(props: { item: CaseRankingItem; onOpen: () => void; onCollect: () => unknown; onUncollect: () => unknown; busy: boolean }) {
  const { item, onOpen, onCollect, onUncollect, busy } = props;
  const t = useTranslation();
  const date = useDateTimeFormat(CASE_DATE_FORMAT);
  const text = caseCardText(item);
  const fill = Math.floor(item.qualityScore * 100 + 0.5);
  return (
    <RankingCardShell
      openTestId={`case-ranking-item-${item.caseId}`}
      onOpen={onOpen}
      toggle={{ testId: `case-collect-toggle-${item.caseId}`, collected: item.collected, busy, collectLabel: t("memoryHub.cases.collect"), removeLabel: t("memoryHub.cases.uncollect"), onCollect, onUncollect }}
    >
      <span className="line-clamp-2 pr-20 text-sm font-medium">
        <InertText>{item.taskIntent}</InertText>
      </span>
      {text !== "" && <span className="line-clamp-3 text-sm text-muted-foreground">{text}</span>}
      <span className="flex items-center justify-between gap-3 text-xs text-muted-foreground">
        <span>{date.format(item.timestamp)}</span>
        <span className="flex items-center gap-2">
          <span data-testid={`case-quality-${item.caseId}`}>
            {t("memoryHub.cases.quality")}: {formatScorePercent(item.qualityScore) ?? "—"}
          </span>
          <span className="h-1 w-[66px] overflow-hidden rounded-full bg-muted">
            <span className="block h-full rounded-full bg-primary/70" style={{ width: `${fill}%` }} />
          </span>
        </span>
      </span>
    </RankingCardShell>
  );
}

export function CaseRankings({ onOpen }: { onOpen: (target: CaseDrawerTarget) => void }) {
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const state = useRankingsState(agentIds);
  const searching = state.query !== "";
  const rankings = useCaseRankings({ ...agentIdsField(agentIds), page: state.page }, { enabled: !searching });
  const search = useCaseSearch({ query: state.query, ...agentIdsField(agentIds), limit: CASE_SEARCH_LIMIT }, { enabled: searching });
  const active = searching ? search : rankings;
  const collect = useCollectFavorite();
  const remove = useRemoveFavorite();
  const busy = collect.isPending || remove.isPending;
  return (
    <section data-testid="case-rankings">
      <SectionHeading aside={<RankingsSearch testId="case-rankings-search" value={state.text} onChange={state.edit} label={t("memoryHub.cases.rankings.search")} />}>
        {t("memoryHub.cases.rankings")}
      </SectionHeading>
      <ListStates
        prefix="case-rankings"
        isLoading={active.isLoading}
        isError={active.isError}
        items={active.data?.items}
        loadingText={t("common.loading.memories")}
        failedText={t("memoryHub.cases.loadFailed")}
        emptyText={t("memoryHub.cases.rankings.empty")}
      >
        {(items) => (
          <div data-testid="case-rankings-grid" className="grid grid-cols-1 gap-3 lg:grid-cols-2">
            {items.map((item) => {
              const ref = { memoryType: "agent_case" as const, itemRef: item.caseId };
              return (
                <CaseRankingCard
                  key={item.caseId}
                  item={item}
                  busy={busy}
                  onOpen={() => onOpen({ caseId: item.caseId, agentName: item.agentName, platformIconKey: item.platformIconKey })}
                  onCollect={() => collect.mutateAsync(ref)}
                  onUncollect={() => remove.mutateAsync(ref)}
                />
              );
            })}
          </div>
        )}
      </ListStates>
      {!searching && rankings.data && (
        <div className="mt-3">
          <Pager page={rankings.data.page} pageSize={rankings.data.pageSize} total={rankings.data.total} onPageChange={state.setPage} />
        </div>
      )}
    </section>
  );
}
