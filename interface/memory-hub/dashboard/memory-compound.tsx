/*
 * Compares the agents' sessions and memory reuse in one grid, with a row for each agent and the
 * totals in the header. The component reads a single query, finds the largest session count and
 * the largest reuse count among the agents, and scales the rows by them. Sessions are drawn as
 * percentages through compoundBarPercents, reuse in pixels, so bar lengths can be compared between
 * rows.
 */
import { useTranslation } from "#i18n";
import { LoadState } from "#ui";
import { useAgentMemoryCompound } from "./use-dashboard.ts";
import { compoundBarPercents } from "./histogram-geometry.ts";

/**
 * The agent with the largest reuse count gets this width and the others their share of it: 3
 * against a largest of 12 gives 50 pixels.
 */
export const COMPOUND_REUSE_BAR_MAX_PX = 200;
const COMPLETED_COLOUR = "#72B05F";
/**
 * The same colour as the completed part, 114, 176, 95 in decimal, at 16% opacity. Change the two
 * together.
 */
const IN_FLIGHT_COLOUR = "rgba(114, 176, 95, 0.16)";
const REUSE_COLOUR = "#9497F9";

const dash = <span aria-hidden>—</span>;

export function MemoryCompound() {
  const t = useTranslation();
  const compound = useAgentMemoryCompound();
  const agents = compound.data?.agents ?? [];
  // Starting from 0 covers an empty list and agents without sessions; compoundBarPercents answers
  // a largest of 0 with empty bars and does not divide by it.
  const largestSessions = agents.reduce((max, a) => Math.max(max, a.sessionCount), 0);
  // An unknown reuse count weighs as 0 here, but the row still shows it as a dash and not as zero.
  const largestReuse = agents.reduce((max, a) => Math.max(max, a.reusedCount ?? 0), 0);
  const totalSessions = compound.data?.totalSessions;
  const totalReused = compound.data?.totalReused;
  return (
    <section data-testid="memory-compound" className="flex flex-col gap-4 rounded-2xl border border-border/70 p-4">
      <div className="flex items-baseline justify-between gap-4">
        <h2 className="text-sm font-semibold">{t("memoryHub.compound.title")}</h2>
        <span data-testid="compound-total" className="text-sm font-medium tabular-nums">
          {totalSessions ?? dash}
          <span className="text-muted-foreground">{" / "}</span>
          {totalReused ?? dash}
        </span>
      </div>
      {compound.isPending ? (
        <LoadState kind="loading" layout="inline" message={t("memoryHub.compound.loading")} testId="compound-loading" />
      ) : compound.isError ? (
        <LoadState kind="failed" layout="inline" message={t("memoryHub.compound.loadFailed")} testId="compound-error" />
      ) : (
        <div className="grid grid-cols-[max-content_130px_1fr_1fr] items-center gap-x-4 gap-y-3 text-sm">
          {agents.map((agent) => {
            // With 15 of 30 sessions completed and a largest count of 60, both parts are 25% and
            // the label reads 25% beside 15/30. The parts are pushed to the right end, so the
            // completed one touches the reuse column and the bar grows to the left.
            const { completedPct, inFlightPct } = compoundBarPercents(agent, largestSessions);
            // A count of 0 is a real value and gets a bar without width plus its text. The check
            // on largestReuse keeps 0 / 0 out of the width when no agent has reused anything.
            const reused = agent.reusedCount;
            return (
              <div key={agent.agentId} data-testid="memory-compound-row" data-agent-id={agent.agentId} className="col-span-4 grid grid-cols-subgrid items-center">
                <span className="truncate font-medium">{agent.name}</span>
                <span data-testid="compound-completion" className="text-xs text-muted-foreground tabular-nums">
                  {`${Math.round(completedPct)}% ${t("memoryHub.compound.items", { completed: agent.completedCount, session: agent.sessionCount })}`}
                </span>
                <div data-testid="compound-bar" className="flex h-3 justify-end overflow-hidden rounded-l-full">
                  <div data-segment="in-flight" style={{ width: `${inFlightPct}%`, backgroundColor: IN_FLIGHT_COLOUR }} />
                  <div data-segment="completed" style={{ width: `${completedPct}%`, backgroundColor: COMPLETED_COLOUR }} />
                </div>
                <div className="flex items-center gap-2">
                  {reused === undefined || reused === null ? (
                    <span className="text-xs text-muted-foreground">
                      {dash}
                      <span className="sr-only">{t("memoryHub.compound.unavailable")}</span>
                    </span>
                  ) : (
                    <>
                      <div
                        data-testid="compound-reuse-bar"
                        className="h-3 rounded-r-full"
                        style={{ width: largestReuse > 0 ? (reused / largestReuse) * COMPOUND_REUSE_BAR_MAX_PX : 0, backgroundColor: REUSE_COLOUR }}
                      />
                      <span className="text-xs whitespace-nowrap text-muted-foreground">{t("memoryHub.compound.reusedCount", { count: reused })}</span>
                    </>
                  )}
                </div>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
