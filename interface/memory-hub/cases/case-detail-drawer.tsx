import { useTranslation } from "#i18n";
import { DetailDrawer } from "#ui";
import { PlatformIcon } from "../../frame/hooks/index.ts";
import { useMemoryItem } from "../agent-memories/use-agent-memories.ts";
import { formatScorePercent } from "../agent-memories/numbers.ts";
import { DetailHead, DrawerBody, StateLine } from "../agent-memories/pieces.tsx";

export interface CaseDrawerTarget {
  caseId: string;
  agentName: string;
  platformIconKey: string;
}

export function LabeledValue({ label, value, testId }: { label: string; value?: string; testId: string }) {
  if (!value) return null;
  return (
    <div>
      <p className="mb-1 text-xs text-muted-foreground">{label}</p>
      <p data-testid={testId} className="text-sm break-all whitespace-pre-wrap">
        {value}
      </p>
    </div>
  );
}

export function CaseDetail({ target }: { target: CaseDrawerTarget }) {
  const t = useTranslation();
  const query = useMemoryItem({ nodeType: "case", itemId: target.caseId });
  if (query.isLoading) return <StateLine testId="case-drawer-loading">{t("common.loading.memory")}</StateLine>;
  if (query.isError)
    return (
      <StateLine testId="case-drawer-error" error>
        {t("memoryHub.cases.drawer.loadFailed")}
      </StateLine>
    );
  const entry = query.data?.agent_cases?.[0];
  if (!entry) return <StateLine testId="case-drawer-not-found">{t("memoryHub.cases.drawer.notFound")}</StateLine>;
  const quality = formatScorePercent(entry.quality_score);
  return (
    <div className="flex flex-col gap-4">
      <DetailHead
        title={entry.task_intent}
        titleTestId="case-drawer-title"
        agentName={target.agentName}
        platformIconKey={target.platformIconKey}
        icon={<PlatformIcon iconKey={target.platformIconKey ?? ""} alt="" className="size-4" />}
        score={quality === null ? null : `${t("memoryHub.cases.quality")}: ${quality}`}
        scoreTestId="case-drawer-quality"
      />
      <section className="rounded-xl border border-border">
        <h4 className="border-b border-border px-4 py-2 text-sm font-medium">{t("memoryHub.cases.drawer.description")}</h4>
        <div className="flex flex-col gap-3 p-4">
          <LabeledValue label={t("memory.approach")} value={entry.approach} testId="case-approach" />
          <LabeledValue label={t("memory.keyInsight")} value={entry.key_insight} testId="case-key-insight" />
        </div>
      </section>
    </div>
  );
}

export function CaseDetailDrawer({ open, onOpenChange, target }: { open: boolean; onOpenChange: (open: boolean) => void; target: CaseDrawerTarget | null }) {
  const t = useTranslation();
  return (
    <DetailDrawer open={open} onOpenChange={onOpenChange} title={t("memoryHub.cases.rankings")} testId="case-detail-drawer">
      {target ? (
        <DrawerBody>
          <CaseDetail target={target} />
        </DrawerBody>
      ) : null}
    </DetailDrawer>
  );
}
