import type { MemoryKind, MemoryTarget } from "../agent-memories/memory-section.tsx";

/** What opens the drawer: the skill, and the agent it came from (either may be empty). */
export type SkillDrawerTarget = MemoryTarget<"skill">;

/** Skills in the agent memories' one section: their test ids start with "skill", their texts are the skills' own. */
export const skillKind: MemoryKind<"skill"> = {
  id: "skill",
  memoryType: "agent_skill",
  nodeType: "skill",
  texts: {
    loading: "memoryHub.skills.loading",
    loadFailed: "memoryHub.skills.loadFailed",
    mine: "memoryHub.skills.mySkills",
    mineEmpty: "memoryHub.skills.mySkills.empty",
    rankings: "memoryHub.skills.rankings",
    rankingsSearch: "memoryHub.skills.rankings.search",
    rankingsEmpty: "memoryHub.skills.rankings.empty",
    collect: "memoryHub.skills.collect",
    uncollect: "memoryHub.skills.uncollect",
    lastUpdate: "memoryHub.skills.lastUpdate",
    from: "memoryHub.skills.from",
    drawerLoadFailed: "memoryHub.skills.drawer.loadFailed",
    drawerNotFound: "memoryHub.skills.drawer.notFound",
    score: "memoryHub.skills.maturity",
  },
};
