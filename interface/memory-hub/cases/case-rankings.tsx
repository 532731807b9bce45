/*
 * Supplies the case-specific parts of the shared rankings list: where the rows come from, how each
 * is identified and how its card looks. The search text decides the source: empty reads a page of
 * the rankings, anything else runs a search, and both carry the same agent filter. Whichever is in
 * force is returned in one shape, so the shared list need not know which query answered.
 */
import { useDateTimeFormat, useTranslation } from "#i18n";
import { InertText } from "#ui";
import { useCaseRankings, useCaseSearch } from "../agent-memories/use-agent-memories.ts";
import { agentIdsField } from "../agent-memories/keys.ts";
import { formatScorePercent } from "../agent-memories/numbers.ts";
import { MemoryRankings, type RankedList, type RankingsLook } from "../agent-memories/memory-section.tsx";
import type { CaseRankingItem } from "../agent-memories/types.ts";
import { caseKind, type CaseDrawerTarget } from "./case-kind.ts";

export const CASE_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };
/**
 * Search results have no further pages, so this is also the most matches one search asks for.
 */
export const CASE_SEARCH_LIMIT = 50;

/** A present key insight wins, even empty; else the approach. */
export function caseCardText(item: Pick<CaseRankingItem, "keyInsight" | "approach">): string {
  // The test is for undefined, not for emptiness: "" stays "" and the approach is not consulted,
  // while undefined with an approach of "retry" gives "retry". With both absent the result is "",
  // which the card leaves out.
  return (item.keyInsight !== undefined ? item.keyInsight : item.approach) ?? "";
}

/** A ranked case: its task, its insight, its date and its quality as a bar. */
export function CaseRankingCard({ item }: { item: CaseRankingItem }) {
  const t = useTranslation();
  const date = useDateTimeFormat(CASE_DATE_FORMAT);
  const text = caseCardText(item);
  // Rounds half up to a whole percent: 0.876 becomes 87.6, then 88.1, then 88. Nothing clamps it
  // here; a score above 1 gives a width over 100%, which the track's hidden overflow cuts off.
  const fill = Math.floor(item.qualityScore * 100 + 0.5);
  return (
    <>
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
    </>
  );
}

/** The ranking pages, or, while a search is in force, its matches, which come in one list without pages. */
function useRankedCases(agentIds: readonly string[], query: string, page: number): RankedList<CaseRankingItem> {
  const searching = query !== "";
  // Both hooks run on every render, as hooks must, and the opposite enabled flags let just one of
  // them fetch at a time.
  const rankings = useCaseRankings({ ...agentIdsField(agentIds), page }, { enabled: !searching });
  const search = useCaseSearch({ query, ...agentIdsField(agentIds), limit: CASE_SEARCH_LIMIT }, { enabled: searching });
  const active = searching ? search : rankings;
  // Loading and error come from the active query alone, so the state of the idle one never shows.
  return { isLoading: active.isLoading, isError: active.isError, items: active.data?.items, pages: searching ? undefined : rankings.data };
}

/**
 * useRanked is a hook passed as a field, so it has to be called unconditionally on each render.
 * Keeping the object at module level gives it one identity across renders.
 */
const caseRankingsLook: RankingsLook<CaseRankingItem> = {
  useRanked: useRankedCases,
  itemId: (item) => item.caseId,
  itemRef: (item) => item.caseId,
  Card: CaseRankingCard,
};

export function CaseRankings({ onOpen }: { onOpen: (target: CaseDrawerTarget) => void }) {
  return <MemoryRankings kind={caseKind} look={caseRankingsLook} onOpen={onOpen} />;
}
