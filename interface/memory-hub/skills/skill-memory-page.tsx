import { MemoryTypeSection } from "../agent-memories/memory-section.tsx";
import { MySkills } from "./my-skills.tsx";
import { SkillDetailDrawer } from "./skill-detail-drawer.tsx";
import { skillKind } from "./skill-kind.ts";
import { SkillRankings } from "./skill-rankings.tsx";
import { SkillStatsBlock } from "./skill-stats.tsx";

/** "/agents/memories/skills": the skill statistics, My skills, the rankings and a skill's drawer. */
export function SkillMemoryPage() {
  return <MemoryTypeSection kind={skillKind} Stats={SkillStatsBlock} Mine={MySkills} Rankings={SkillRankings} Drawer={SkillDetailDrawer} />;
}
