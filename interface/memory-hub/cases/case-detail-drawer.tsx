/*
 * Supplies the case-specific parts of the shared memory detail drawer: which entry of an item to
 * show, its title, its score and its body. The shared drawer is handed these as a look object
 * together with the case kind, and the caller's open state and target pass through unchanged.
 */
import { useTranslation } from "#i18n";
import { MemoryDetailDrawer, type DetailLook } from "../agent-memories/memory-section.tsx";
import type { MemoryItem } from "../agent-memories/types.ts";
import { caseKind, type CaseDrawerTarget } from "./case-kind.ts";

/**
 * The list is optional on the item, so the undefined is stripped before the element type is taken.
 */
type CaseEntry = NonNullable<MemoryItem["agent_cases"]>[number];

/**
 * A missing or empty value drops the label too, so no heading stands over nothing.
 */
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

/** A case's description: how it was approached and what it taught. */
export function CaseDetailBody({ entry }: { entry: CaseEntry }) {
  // With neither text present, the box and its heading still draw, just without rows.
  const t = useTranslation();
  return (
    <section className="rounded-xl border border-border">
      <h4 className="border-b border-border px-4 py-2 text-sm font-medium">{t("memoryHub.cases.drawer.description")}</h4>
      <div className="flex flex-col gap-3 p-4">
        <LabeledValue label={t("memory.approach")} value={entry.approach} testId="case-approach" />
        <LabeledValue label={t("memory.keyInsight")} value={entry.key_insight} testId="case-key-insight" />
      </div>
    </section>
  );
}

const caseDetailLook: DetailLook<CaseEntry> = {
  // Only the first case of an item is shown; a missing or empty list gives undefined.
  entry: (item) => item.agent_cases?.[0],
  title: (entry) => entry.task_intent,
  score: (entry) => entry.quality_score,
  scoreTestId: "case-drawer-quality",
  Body: CaseDetailBody,
};

export function CaseDetailDrawer(props: { open: boolean; onOpenChange: (open: boolean) => void; target: CaseDrawerTarget | null }) {
  return <MemoryDetailDrawer kind={caseKind} look={caseDetailLook} {...props} />;
}
