import type { MemoryKind } from "../agent-memories/memory-section.tsx";

/** Cases in the agent memories' one section: their test ids start with "case", their texts are the cases' own. */
export const caseKind: MemoryKind = {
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
