import { useTranslation } from "#i18n";
import { cn } from "#ui";
import { useRelativeTime } from "../../frame/hooks/index.ts";
import { useMemoryFavorites, useRemoveFavorite } from "../agent-memories/hooks.ts";
import { ListStates, SectionHeading } from "../agent-memories/pieces.tsx";
import { SkillIcon } from "./skill-stats.tsx";
import type { SkillDrawerTarget } from "./skill-detail-drawer.tsx";

export function MySkills({ onOpen }: { onOpen: (target: SkillDrawerTarget) => void }) {
  const t = useTranslation();
  const relative = useRelativeTime();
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
                  <span className={cn("truncate text-sm font-medium", f.stale && "text-muted-foreground")}>{f.name}</span>
                </button>
                {f.sourceUpdatedAt !== undefined && (
                  <span className="shrink-0 text-xs text-muted-foreground">
                    {t("memoryHub.skills.lastUpdate")}: {relative(f.sourceUpdatedAt)}
                  </span>
                )}
                {f.originAgentName ? <span className="shrink-0 text-xs text-muted-foreground">{t("memoryHub.skills.from", { name: f.originAgentName })}</span> : null}
                <button
                  type="button"
                  data-testid={`my-skill-remove-${f.favoriteId}`}
                  disabled={remove.isPending}
                  onClick={() => remove.mutate({ favoriteId: f.favoriteId })}
                  className="shrink-0 rounded-full px-2.5 py-1 text-xs text-muted-foreground opacity-0 outline-none group-hover:opacity-100 hover:bg-muted focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring/40"
                >
                  {t("memoryHub.skills.uncollect")}
                </button>
              </li>
            ))}
          </ul>
        )}
      </ListStates>
    </section>
  );
}
