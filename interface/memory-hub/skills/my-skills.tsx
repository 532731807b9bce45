import { useTranslation } from "#i18n";
import { cn, InertText } from "#ui";
import { useMemoryFavorites, useRemoveFavorite } from "../agent-memories/use-agent-memories.ts";
import { FavoriteRowTail, ListStates, SectionHeading } from "../agent-memories/pieces.tsx";
import { SkillIcon } from "./skill-stats.tsx";
import type { SkillDrawerTarget } from "./skill-detail-drawer.tsx";

export function MySkills({ onOpen }: { onOpen: (target: SkillDrawerTarget) => void }) {
  const t = useTranslation();
  const favorites = useMemoryFavorites({ memoryType: "agent_skill" });
  const remove = useRemoveFavorite();
  return (
    <section data-testid="my-skills">
      <SectionHeading>{t("memoryHub.skills.mySkills")}</SectionHeading>
      <ListStates
        prefix="my-skills"
        isLoading={favorites.isLoading}
        isError={favorites.isError}
        items={favorites.data?.items}
        loadingText={t("common.loading.memories")}
        failedText={t("memoryHub.skills.loadFailed")}
        emptyText={t("memoryHub.skills.mySkills.empty")}
      >
        {(items) => (
          <ul className="divide-y divide-border rounded-xl border border-border bg-card">
            {items.map((f) => (
              <li key={f.favoriteId} data-testid={`my-skill-item-${f.favoriteId}`} className="group flex items-center gap-3 px-4 py-3">
                <button
                  type="button"
                  data-testid={`my-skill-open-${f.favoriteId}`}
                  disabled={f.stale}
                  onClick={() => onOpen({ skillId: f.itemRef, agentName: f.originAgentName ?? "", platformIconKey: f.platformIconKey })}
                  className="flex min-w-0 flex-1 items-center gap-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring/40 disabled:cursor-default"
                >
                  <SkillIcon skillId={f.itemRef} />
                  <span className={cn("truncate text-sm font-medium", f.stale && "text-muted-foreground")}>
                    <InertText>{f.name}</InertText>
                  </span>
                </button>
                <FavoriteRowTail
                  favorite={f}
                  lastUpdateLabel={t("memoryHub.skills.lastUpdate")}
                  fromText={t("memoryHub.skills.from", { name: f.originAgentName ?? "" })}
                  removeLabel={t("memoryHub.skills.uncollect")}
                  removeTestId={`my-skill-remove-${f.favoriteId}`}
                  removing={remove.isPending}
                  onRemove={() => remove.mutateAsync({ favoriteId: f.favoriteId })}
                />
              </li>
            ))}
          </ul>
        )}
      </ListStates>
    </section>
  );
}
