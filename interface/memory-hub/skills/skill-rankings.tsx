/*
 * Supplies the skill side of the shared rankings list: how a page is fetched, how a row is
 * identified and how its card looks. The list calls the fetching hook with agent ids, query and
 * page, then draws each item through the card, whose last line joins the meta parts with commas.
 * An opened row reaches the caller through onOpen.
 */
import { useDateTimeFormat, useTranslation } from "#i18n";
import { InertText } from "#ui";
import { useSkillRankings } from "../agent-memories/use-agent-memories.ts";
import { agentIdsField } from "../agent-memories/keys.ts";
import { MemoryRankings, type RankedList, type RankingsLook } from "../agent-memories/memory-section.tsx";
import type { SkillRankingItem } from "../agent-memories/types.ts";
import { skillKind, type SkillDrawerTarget } from "./skill-kind.ts";
import { SkillIcon } from "./skill-stats.tsx";

export const SKILL_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };

/** The meta line's parts: calls (when counted), linked cases, last use (when known). */
export function skillMetaParts(item: SkillRankingItem, t: (key: string, values?: Record<string, string | number>) => string, formatDate: (ms: number) => string): string[] {
  const parts: string[] = [];
  // An undefined count leaves the part out, while 0 is a known count and reads as never used. With
  // usageCount 0, sourceCaseCount 3 and no lastUsedAt, the result has two parts: never used, then
  // 3 linked cases.
  if (item.usageCount !== undefined) parts.push(item.usageCount === 0 ? t("memoryHub.skills.neverUsed") : t("memoryHub.skills.calledTimes", { count: item.usageCount }));
  parts.push(t("memoryHub.skills.linkedCases", { count: item.sourceCaseCount }));
  // Compared with undefined rather than tested for truth, so a timestamp of 0 would still be
  // formatted.
  if (item.lastUsedAt !== undefined) parts.push(t("memoryHub.skills.lastUsedOn", { date: formatDate(item.lastUsedAt) }));
  return parts;
}

/** A ranked skill: its icon and name, its description and its use. */
export function SkillRankingCard({ item }: { item: SkillRankingItem }) {
  const t = useTranslation();
  const date = useDateTimeFormat(SKILL_DATE_FORMAT);
  return (
    <>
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
    </>
  );
}

/** The backend searches the skill rankings itself, so a search pages like the rankings do. */
function useRankedSkills(agentIds: readonly string[], query: string, page: number): RankedList<SkillRankingItem> {
  // An empty query is left out of the request instead of being sent as an empty string.
  const rankings = useSkillRankings({ ...agentIdsField(agentIds), ...(query !== "" ? { query } : {}), page });
  return { isLoading: rankings.isLoading, isError: rankings.isError, items: rankings.data?.items, pages: rankings.data };
}

const skillRankingsLook: RankingsLook<SkillRankingItem> = {
  useRanked: useRankedSkills,
  itemId: (item) => item.skillId,
  // The reference prefers the cluster id, and an empty one falls back too: clusterId "" with
  // skillId "s1" gives "s1". The item id above stays the skill id in both cases.
  itemRef: (item) => item.clusterId || item.skillId,
  Card: SkillRankingCard,
};

export function SkillRankings({ onOpen }: { onOpen: (target: SkillDrawerTarget) => void }) {
  return <MemoryRankings kind={skillKind} look={skillRankingsLook} onOpen={onOpen} />;
}
