import { useTranslation } from "#i18n";
import { cn, InertText } from "#ui";
import { useMemoryFavorites, useRemoveFavorite } from "../agent-memories/use-agent-memories.ts";
import { formatScorePercent } from "../agent-memories/numbers.ts";
import { FavoriteRowTail, ListStates, SectionHeading } from "../agent-memories/pieces.tsx";
import type { CaseDrawerTarget } from "./case-detail-drawer.tsx";

export function MyCases({ onOpen }: { onOpen: (target: CaseDrawerTarget) => void }) {
  const t = useTranslation();
  const favorites = useMemoryFavorites({ memoryType: "agent_case" });
  const remove = useRemoveFavorite();
  return (
    <section data-testid="my-cases">
      <SectionHeading>{t("memoryHub.cases.myCases")}</SectionHeading>
      <ListStates
        prefix="my-cases"
        isLoading={favorites.isLoading}
        isError={favorites.isError}
        items={favorites.data?.items}
        loadingText={t("common.loading.memories")}
        failedText={t("memoryHub.cases.loadFailed")}
        emptyText={t("memoryHub.cases.myCases.empty")}
      >
        {(items) => (
          <ul className="flex flex-col gap-2">
            {items.map((f) => {
              const score = formatScorePercent(f.score);
              return (
                <li key={f.favoriteId} data-testid={`my-case-item-${f.favoriteId}`} className="group flex min-h-[74px] items-center gap-3 rounded-xl border border-border bg-card px-4 py-3">
                  <button
                    type="button"
                    data-testid={`my-case-open-${f.favoriteId}`}
                    disabled={f.stale}
                    onClick={() => onOpen({ caseId: f.itemRef, agentName: f.originAgentName ?? "", platformIconKey: f.platformIconKey })}
                    className="flex min-w-0 flex-1 flex-col text-left outline-none focus-visible:ring-2 focus-visible:ring-ring/40 disabled:cursor-default"
                  >
                    <span className={cn("truncate text-sm font-medium", f.stale && "text-muted-foreground")}>
                    <InertText>{f.name}</InertText>
                  </span>
                    {f.description ? <span className="truncate text-xs font-light text-muted-foreground">{f.description}</span> : null}
                  </button>
                  {score !== null && <span className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-xs">{score}</span>}
                  <FavoriteRowTail
                    favorite={f}
                    lastUpdateLabel={t("memoryHub.cases.lastUpdate")}
                    fromText={t("memoryHub.cases.from", { name: f.originAgentName ?? "" })}
                    removeLabel={t("memoryHub.cases.uncollect")}
                    removeTestId={`my-case-remove-${f.favoriteId}`}
                    removing={remove.isPending}
                    onRemove={() => remove.mutateAsync({ favoriteId: f.favoriteId })}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </ListStates>
    </section>
  );
}
