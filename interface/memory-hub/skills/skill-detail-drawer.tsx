import { useTranslation } from "#i18n";
import { DetailDrawer } from "#ui";
import { PlatformIcon } from "../../frame/hooks/index.ts";
import { useMemoryItem } from "../agent-memories/use-agent-memories.ts";
import { formatScorePercent } from "../agent-memories/numbers.ts";
import { DetailHead, DrawerBody, StateLine } from "../agent-memories/pieces.tsx";
import { SafeMarkdown } from "../agent-memories/safe-markdown.tsx";

export interface SkillDrawerTarget {
  skillId: string;
  agentName: string;
  platformIconKey: string;
}

interface SkillEntry {
  name?: string;
  maturity_score?: number;
  description?: string;
  content?: string;
}

export function SkillDetailBody({ item }: { item: SkillEntry }) {
  const t = useTranslation();
  return (
    <dl className="flex flex-col gap-4">
      {item.description ? (
        <div>
          <dt className="mb-1 text-xs font-medium text-muted-foreground">{t("common.field.description")}</dt>
          <dd data-testid="skill-description" className="text-sm break-all whitespace-pre-wrap">
            {item.description}
          </dd>
        </div>
      ) : null}
      {item.content ? (
        <div>
          <dt className="mb-1 text-xs font-medium text-muted-foreground">{t("memory.content")}</dt>
          <dd data-testid="skill-content" className="text-sm [overflow-wrap:anywhere]">
            <SafeMarkdown>{item.content}</SafeMarkdown>
          </dd>
        </div>
      ) : null}
    </dl>
  );
}

export function SkillDetail({ target }: { target: SkillDrawerTarget }) {
  const t = useTranslation();
  const query = useMemoryItem({ nodeType: "skill", itemId: target.skillId });
  if (query.isLoading) return <StateLine testId="skill-drawer-loading">{t("common.loading.memory")}</StateLine>;
  if (query.isError)
    return (
      <StateLine testId="skill-drawer-error" error>
        {t("memoryHub.skills.drawer.loadFailed")}
      </StateLine>
    );
  const entry = query.data?.agent_skills?.[0];
  if (!entry) return <StateLine testId="skill-drawer-not-found">{t("memoryHub.skills.drawer.notFound")}</StateLine>;
  const maturity = formatScorePercent(entry.maturity_score);
  return (
    <div className="flex flex-col gap-4">
      <DetailHead
        title={entry.name}
        titleTestId="skill-drawer-title"
        agentName={target.agentName}
        platformIconKey={target.platformIconKey}
        icon={<PlatformIcon iconKey={target.platformIconKey ?? ""} alt="" className="size-4" />}
        score={maturity === null ? null : `${t("memoryHub.skills.maturity")}: ${maturity}`}
        scoreTestId="skill-drawer-maturity"
      />
      <SkillDetailBody item={entry} />
    </div>
  );
}

export function SkillDetailDrawer({ open, onOpenChange, target }: { open: boolean; onOpenChange: (open: boolean) => void; target: SkillDrawerTarget | null }) {
  const t = useTranslation();
  return (
    <DetailDrawer open={open} onOpenChange={onOpenChange} title={t("memoryHub.skills.rankings")} testId="skill-detail-drawer">
      {target ? (
        <DrawerBody>
          <SkillDetail target={target} />
        </DrawerBody>
      ) : null}
    </DetailDrawer>
  );
}
