/*
 * Shows the memory counts as cards, with a large agent-memory card that also carries the connected
 * agents and a link for connecting more. StatsGrid draws on two queries: the counts decide whether
 * the grid, a loading line or an error appears, while the account just feeds the row of pictures.
 * The smaller cards come from the countCards table, whose field names both the count to read and
 * the card's test id.
 */
import { Link } from "@tanstack/react-router";
import { PlugZapIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { LoadState, cn } from "#ui";
import { useAccountView, type AccountAgent } from "../../frame/api/use-account-view.ts";
import { PlatformIcon } from "../../frame/art/index.ts";
import { useMemoryCounts, type MemoryCounts } from "../../frame/hooks/use-memory-counts.ts";

/** The cards after the agent-memory card, in this order. */
export const countCards: readonly { field: keyof MemoryCounts; labelKey: string; tint: string }[] = [
  { field: "episodic", labelKey: "memoryHub.stat.episodic", tint: "#EEF5E9" },
  { field: "userMemory", labelKey: "memoryHub.stat.userMemory", tint: "#F4EEF8" },
  { field: "skills", labelKey: "memoryHub.stat.skills", tint: "#EEF0FB" },
  { field: "cases", labelKey: "memoryHub.stat.cases", tint: "#FBF3E8" },
];

export const CONNECTED_STACK_MAX = 4;

/** The connected agents' platform pictures side by side, the rest as a count. */
export function ConnectedAgentStack({ agents }: { agents: readonly AccountAgent[] }) {
  const shown = agents.slice(0, CONNECTED_STACK_MAX);
  // With six connected agents four pictures are shown and the rest is 2, drawn as +2. With four or
  // fewer it is 0 and the extra circle is left out.
  const rest = agents.length - shown.length;
  return (
    <div data-testid="connected-agent-stack" className="flex items-center">
      {shown.map((agent, i) => (
        <span key={agent.id} title={agent.name} className={cn("flex size-7 items-center justify-center rounded-full bg-white ring-2 ring-[#E9F1F2]", i > 0 && "-ml-2")}>
          <PlatformIcon iconKey={agent.platformIconKey} alt={agent.name} className="size-4" />
        </span>
      ))}
      {rest > 0 && <span className="-ml-2 flex size-7 items-center justify-center rounded-full bg-white text-xs font-medium ring-2 ring-[#E9F1F2]">{`+${rest}`}</span>}
    </div>
  );
}

export function StatsGrid() {
  const t = useTranslation();
  // Both hooks run before the early returns below, since React needs the same hooks in the same
  // order on every render.
  const counts = useMemoryCounts();
  const account = useAccountView();
  if (counts.isPending) {
    return <LoadState kind="loading" layout="inline" message={t("common.loading.counts")} testId="stats-loading" />;
  }
  // Once pending and error are ruled out, the counts are known to be there, so the cards read them
  // without a further check. A single absent count shows as 0.
  if (counts.isError) {
    return <LoadState kind="failed" layout="inline" message={t("memoryHub.countsFailed")} testId="stats-error" />;
  }
  // A loading or failed account gives an empty list, so the grid still appears, with no pictures
  // in its first card.
  const connected = (account.data?.agents ?? []).filter((a) => a.connectionStatus === "connected");
  return (
    <div data-testid="stats-grid" className="grid grid-cols-1 gap-3 md:grid-cols-3 md:grid-rows-2">
      <div data-testid="stat-card-agentMemory" className="flex flex-col justify-between gap-4 rounded-2xl p-4 md:row-span-2" style={{ backgroundColor: "#E9F1F2" }}>
        <div>
          <p className="text-sm text-muted-foreground">{t("memoryHub.agentMemory")}</p>
          <p data-testid="stat-value" className="text-4xl font-semibold tabular-nums">
            {counts.data.agentMemory ?? 0}
          </p>
        </div>
        <div className="flex items-center justify-between gap-2">
          <ConnectedAgentStack agents={connected} />
          <Link to="/add-memory/connect-agent" data-testid="stat-card-connect-link" className="inline-flex items-center gap-1 rounded-md text-sm font-medium outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring/40">
            <PlugZapIcon aria-hidden className="size-4" />
            {t("connect.connect")}
          </Link>
        </div>
      </div>
      {countCards.map((card) => (
        <div key={card.field} data-testid={`stat-card-${card.field}`} className="flex flex-col gap-2 rounded-2xl p-4" style={{ backgroundColor: card.tint }}>
          <p className="text-sm text-muted-foreground">{t(card.labelKey)}</p>
          <p data-testid="stat-value" className="text-3xl font-semibold tabular-nums">
            {counts.data[card.field] ?? 0}
          </p>
        </div>
      ))}
    </div>
  );
}
