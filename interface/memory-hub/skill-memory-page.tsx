/*
 * Puts the skill parts of the agent memories on one page. The agent filter narrows the statistics
 * request, whose loading and failure messages stand in their own place, so the lists below are
 * drawn regardless. Both lists report a chosen skill to the same state, which feeds the single
 * drawer.
 */
import { useState } from "react";
import { useTranslation } from "#i18n";
import { LoadState } from "#ui";
import { useAgentMemoryFilter } from "./agent-memories/filter.tsx";
import { useAgentMemoryStats } from "./agent-memories/hooks.ts";
import { agentIdsField } from "./agent-memories/keys.ts";
import { MySkills } from "./skills/my-skills.tsx";
import { SkillDetailDrawer, type SkillDrawerTarget } from "./skills/skill-detail-drawer.tsx";
import { SkillRankings } from "./skills/skill-rankings.tsx";
import { SkillStats } from "./skills/skill-stats.tsx";

/** "/agents/memories/skills": the skill statistics, My skills, the rankings and a skill's drawer. */
export function SkillMemoryPage() {
  const t = useTranslation();
  const { agentIds } = useAgentMemoryFilter();
  const stats = useAgentMemoryStats(agentIdsField(agentIds));
  // Doubles as the drawer's open flag: null means closed. The drawer can only clear it; opening
  // takes a target from one of the lists.
  const [target, setTarget] = useState<SkillDrawerTarget | null>(null);
  return (
    <div data-testid="memory-hub-skill-memory" className="flex flex-col gap-8 px-6 pt-2 pb-8">
      {stats.isLoading && <LoadState kind="loading" message={t("memoryHub.skills.loading")} testId="skill-stats-loading" />}
      {stats.isError && <LoadState kind="failed" message={t("memoryHub.skills.loadFailed")} testId="skill-stats-error" />}
      {stats.data && <SkillStats skills={stats.data.skills} />}
      <MySkills onOpen={setTarget} />
      <SkillRankings onOpen={setTarget} />
      <SkillDetailDrawer open={target !== null} onOpenChange={(open) => !open && setTarget(null)} target={target} />
    </div>
  );
}
