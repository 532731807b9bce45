import { useState } from "react";
import { useTranslation } from "#i18n";
import { useAgentMemoryFilter } from "../agent-memories/filter.tsx";
import { useAgentMemoryStats } from "../agent-memories/use-agent-memories.ts";
import { agentIdsField } from "../agent-memories/keys.ts";
import { StateLine } from "../agent-memories/pieces.tsx";
import { MySkills } from "./my-skills.tsx";
import { SkillDetailDrawer, type SkillDrawerTarget } from "./skill-detail-drawer.tsx";
import { SkillRankings } from "./skill-rankings.tsx";
import { SkillStats } from "./skill-stats.tsx";

/** "/agents/memories/skills": the skill statistics, My skills, the rankings and a skill's drawer. */
export function SkillMemoryPage() {
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const stats = useAgentMemoryStats(agentIdsField(agentIds));
  const [target, setTarget] = useState<SkillDrawerTarget | null>(null);
  return (
    <div data-testid="memory-hub-skill-memory" className="flex flex-col gap-8 px-6 pt-2 pb-8">
      {stats.isLoading && <StateLine testId="skill-stats-loading">{t("memoryHub.skills.loading")}</StateLine>}
      {stats.isError && (
        <StateLine testId="skill-stats-error" error>
          {t("memoryHub.skills.loadFailed")}
        </StateLine>
      )}
      {stats.data && <SkillStats skills={stats.data.skills} />}
      <MySkills onOpen={setTarget} />
      <SkillRankings onOpen={setTarget} />
      <SkillDetailDrawer open={target !== null} onOpenChange={(open) => !open && setTarget(null)} target={target} />
    </div>
  );
}
