/*
 * Fills the shared memory drawer with a single skill. The look object picks the skill out of a
 * memory item and supplies its title, score and body, while the drawer component adds the skill
 * kind and passes its own props through. Open state and target therefore stay with the caller, and
 * nothing is kept here.
 */
import { useTranslation } from "#i18n";
import { MemoryDetailDrawer, type DetailLook } from "../agent-memories/memory-section.tsx";
import { SafeMarkdown } from "../agent-memories/safe-markdown.tsx";
import type { MemoryItem } from "../agent-memories/types.ts";
import { skillKind, type SkillDrawerTarget } from "./skill-kind.ts";

type SkillEntry = NonNullable<MemoryItem["agent_skills"]>[number];

/** A skill's description and its content, the content drawn as markdown. */
export function SkillDetailBody({ entry }: { entry: Pick<SkillEntry, "description" | "content"> }) {
  const t = useTranslation();
  // An empty or missing description or content drops its whole row, label included, so an entry
  // with neither leaves an empty list.
  return (
    <dl className="flex flex-col gap-4">
      {entry.description ? (
        <div>
          <dt className="mb-1 text-xs font-medium text-muted-foreground">{t("common.field.description")}</dt>
          <dd data-testid="skill-description" className="text-sm break-all whitespace-pre-wrap">
            {entry.description}
          </dd>
        </div>
      ) : null}
      {entry.content ? (
        <div>
          <dt className="mb-1 text-xs font-medium text-muted-foreground">{t("memory.content")}</dt>
          <dd data-testid="skill-content" className="text-sm [overflow-wrap:anywhere]">
            <SafeMarkdown>{entry.content}</SafeMarkdown>
          </dd>
        </div>
      ) : null}
    </dl>
  );
}

const skillDetailLook: DetailLook<SkillEntry> = {
  // Takes the first skill of the item; a missing or empty list gives undefined, meaning there is
  // no entry to show.
  entry: (item) => item.agent_skills?.[0],
  title: (entry) => entry.name,
  score: (entry) => entry.maturity_score,
  scoreTestId: "skill-drawer-maturity",
  Body: SkillDetailBody,
};

export function SkillDetailDrawer(props: { open: boolean; onOpenChange: (open: boolean) => void; target: SkillDrawerTarget | null }) {
  return <MemoryDetailDrawer kind={skillKind} look={skillDetailLook} {...props} />;
}
