import type { MemoryKind, MemoryTarget } from "../agent-memories/memory-section.tsx";

/** What opens the drawer: the case, and the agent it came from (either may be empty). */
export type CaseDrawerTarget = MemoryTarget<"case">;

/** Cases in the agent memories' one section: their test ids start with "case", their texts are the cases' own. */
export const caseKind: MemoryKind<"case"> = {
  id: "case",
  memoryType: "agent_case",
  nodeType: "case",
  texts: {
    loading: "memoryHub.cases.loading",
    loadFailed: "memoryHub.cases.loadFailed",
    mine: "memoryHub.cases.myCases",
    mineEmpty: "memoryHub.cases.myCases.empty",
    rankings: "memoryHub.cases.rankings",
    rankingsSearch: "memoryHub.cases.rankings.search",
    rankingsEmpty: "memoryHub.cases.rankings.empty",
    collect: "memoryHub.cases.collect",
    uncollect: "memoryHub.cases.uncollect",
    lastUpdate: "memoryHub.cases.lastUpdate",
    from: "memoryHub.cases.from",
    drawerLoadFailed: "memoryHub.cases.drawer.loadFailed",
    drawerNotFound: "memoryHub.cases.drawer.notFound",
    score: "memoryHub.cases.quality",
  },
};
