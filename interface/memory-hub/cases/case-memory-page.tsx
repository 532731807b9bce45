import { useState } from "react";
import { useTranslation } from "#i18n";
import { useAgentMemoryFilter } from "../agent-memories/filter.tsx";
import { useAgentMemoryStats } from "../agent-memories/use-agent-memories.ts";
import { agentIdsField } from "../agent-memories/keys.ts";
import { StateLine } from "../agent-memories/pieces.tsx";
import { CaseDetailDrawer, type CaseDrawerTarget } from "./case-detail-drawer.tsx";
import { CaseRankings } from "./case-rankings.tsx";
import { CaseMonthlyTrend, CaseQualityDistribution, CaseStats } from "./case-stats.tsx";
import { MyCases } from "./my-cases.tsx";

/** "/agents/memories/cases": the case statistics and charts, My cases, the rankings and a case's drawer. */
export function CaseMemoryPage() {
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const stats = useAgentMemoryStats(agentIdsField(agentIds));
  const [target, setTarget] = useState<CaseDrawerTarget | null>(null);
  const cases = stats.data?.cases;
  return (
    <div data-testid="memory-hub-case-memory" className="flex flex-col gap-8 px-6 pt-2 pb-8">
      {stats.isLoading && <StateLine testId="case-stats-loading">{t("memoryHub.cases.loading")}</StateLine>}
      {stats.isError && (
        <StateLine testId="case-stats-error" error>
          {t("memoryHub.cases.loadFailed")}
        </StateLine>
      )}
      {cases && (
        <>
          <CaseStats cases={cases} />
          <div className="flex flex-col gap-3 md:flex-row">
            <CaseMonthlyTrend buckets={cases.monthlyTrend} />
            <CaseQualityDistribution tiers={cases.scoreTiers} avgQuality={cases.avgQuality} maxQuality={cases.maxQuality} minQuality={cases.minQuality} />
          </div>
        </>
      )}
      <MyCases onOpen={setTarget} />
      <CaseRankings onOpen={setTarget} />
      <CaseDetailDrawer open={target !== null} onOpenChange={(open) => !open && setTarget(null)} target={target} />
    </div>
  );
}
