/*
 * Draws the skill statistics as a row of tiles, and the coloured icon that stands beside a skill's
 * name. The block takes the skills half of the shared statistics and hands it to the row, which
 * pairs each value with a translated label and unit. Each tile decides for itself whether its
 * value can be shown.
 */
import { SparklesIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { cn } from "#ui";
import { skillIconColor } from "../agent-memories/numbers.ts";
import type { AgentMemoryStats, SkillStatsData } from "../agent-memories/types.ts";

export function SkillStatTile({ label, value, unit, testId }: { label: string; value: unknown; unit: string; testId: string }) {
  // The value is unknown on purpose of display: 0 is shown as "0" with its unit, while undefined,
  // NaN, Infinity or a string such as "12" become a dash without a unit.
  const isNumber = typeof value === "number" && Number.isFinite(value);
  return (
    <div data-testid={testId} className="flex flex-1 flex-col gap-1 rounded-xl border border-border bg-card p-4">
      <p className="text-2xl font-semibold">
        <span data-testid={`${testId}-value`}>{isNumber ? String(value) : "—"}</span>
        {isNumber && <span className="ml-1 text-sm font-normal text-muted-foreground">{unit}</span>}
      </p>
      <p className="text-xs text-muted-foreground">{label}</p>
    </div>
  );
}

export function SkillStats({ skills }: { skills: SkillStatsData }) {
  const t = useTranslation();
  const items = t("memoryHub.skills.stat.unit.items");
  const times = t("memoryHub.skills.stat.unit.times");
  // When there is no top skill, the optional chain passes undefined and that tile shows the dash.
  return (
    <div data-testid="skill-stats" className="flex flex-col gap-3 sm:flex-row">
      <SkillStatTile label={t("memoryHub.skills.stat.total")} value={skills.total} unit={items} testId="skill-stat-total" />
      <SkillStatTile label={t("memoryHub.skills.stat.recent")} value={skills.recentCount} unit={items} testId="skill-stat-recent" />
      <SkillStatTile label={t("memoryHub.skills.stat.usage")} value={skills.totalUsage} unit={times} testId="skill-stat-usage" />
      <SkillStatTile label={t("memoryHub.skills.stat.top")} value={skills.topUsage?.usageCount} unit={times} testId="skill-stat-top" />
    </div>
  );
}

/** The skills' statistics, from the statistics of both types. */
export function SkillStatsBlock({ stats }: { stats: AgentMemoryStats }) {
  return <SkillStats skills={stats.skills} />;
}

export function SkillIcon({ skillId, className }: { skillId: string; className?: string }) {
  // The colour goes into both the style and data-color, so the two agree. The icon is hidden from
  // assistive technology, so the skill's name has to appear as text next to it.
  const color = skillIconColor(skillId);
  return (
    <span
      data-testid={`skill-icon-${skillId}`}
      data-color={color}
      aria-hidden
      style={{ backgroundColor: color }}
      className={cn("flex size-9 shrink-0 items-center justify-center rounded-lg", className)}
    >
      <SparklesIcon className="size-4 text-foreground/70" />
    </span>
  );
}
