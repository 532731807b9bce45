import { MemoryTypeSection } from "../agent-memories/memory-section.tsx";
import { CaseDetailDrawer } from "./case-detail-drawer.tsx";
import { caseKind } from "./case-kind.ts";
import { CaseRankings } from "./case-rankings.tsx";
import { CaseStatsBlock } from "./case-stats.tsx";
import { MyCases } from "./my-cases.tsx";

/** "/agents/memories/cases": the case statistics and charts, My cases, the rankings and a case's drawer. */
export function CaseMemoryPage() {
  return <MemoryTypeSection kind={caseKind} Stats={CaseStatsBlock} Mine={MyCases} Rankings={CaseRankings} Drawer={CaseDetailDrawer} />;
}
