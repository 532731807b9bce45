import { EpisodicHistogram } from "./episodic-histogram.tsx";
import { MemoryCompound } from "./memory-compound.tsx";
import { StatsGrid } from "./stats-grid.tsx";

/** The /agents/dashboard screen: the counts, then the month's writing, then each agent's sessions. */
export function DashboardPage() {
  return (
    <div data-testid="dashboard-page" className="mx-auto flex w-full max-w-[880px] flex-col gap-4 px-6 py-6">
      <StatsGrid />
      <EpisodicHistogram />
      <MemoryCompound />
    </div>
  );
}
