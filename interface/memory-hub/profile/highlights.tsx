/*
 * Draws the profile's highlight groups as a row of coloured panels, stacked on narrow screens.
 * ProfileHighlights loads the groups and passes each one its position. The panel turns that
 * position into a theme, and the group's layout into chips or a bulleted list.
 */
import { CompassIcon, LightbulbIcon, SparklesIcon, type LucideIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { LoadState } from "#ui";
import { useProfileHighlights, type HighlightGroup } from "./use-profile-highlights.ts";

/**
 * The position in this list is the theme's index. The glow is kept apart from the gradient's end
 * because the two can differ: in the third theme #dcf0ff is rgb(220, 240, 255), but the glow is
 * rgb(207, 235, 255).
 */
export const highlightThemes: readonly { icon: LucideIcon; gradientEnd: string; glow: string }[] = [
  { icon: SparklesIcon, gradientEnd: "#eae9f3", glow: "rgb(234, 233, 243)" },
  { icon: LightbulbIcon, gradientEnd: "#fff0d2", glow: "rgb(255, 240, 210)" },
  { icon: CompassIcon, gradientEnd: "#dcf0ff", glow: "rgb(207, 235, 255)" },
];

export function HighlightPanel({ group, index }: { group: HighlightGroup; index: number }) {
  const t = useTranslation();
  // Themes repeat when there are more groups than themes: with three themes, index 3 gives 3 % 3 =
  // 0, the first again.
  const theme = highlightThemes[index % highlightThemes.length];
  const Icon = theme.icon;
  // Missing items count as an empty list. Emptiness is tested before the layout, so a chips group
  // without items shows the note, and a layout other than "chips" falls to the list.
  const items = group.items ?? [];
  return (
    <section
      data-testid="profile-tip-panel"
      data-theme-index={index % highlightThemes.length}
      className="relative flex h-[171px] min-w-0 flex-1 flex-col overflow-hidden rounded-2xl border border-border p-4"
      style={{ background: `linear-gradient(180deg, #ffffff 0%, ${theme.gradientEnd} 100%)` }}
    >
      <div aria-hidden className="pointer-events-none absolute -right-10 -bottom-6 h-16 w-48 rotate-[-20deg] blur-2xl" style={{ backgroundColor: theme.glow }} />
      <h3 className="relative mb-2 flex items-center gap-2 text-sm font-semibold">
        <Icon aria-hidden className="size-4" />
        {group.query}
      </h3>
      <div className="relative min-h-0 flex-1 overflow-y-auto">
        {items.length === 0 ? (
          <p className="text-xs text-muted-foreground">{t("memoryHub.profile.tipEmpty")}</p>
        ) : group.layout === "chips" ? (
          <ul data-testid="profile-tip-chips" className="flex flex-wrap gap-1.5">
            {items.map((item) => (
              <li key={item.id} className="rounded-full bg-white/80 px-2.5 py-0.5 text-xs ring-1 ring-border">
                {item.label}
              </li>
            ))}
          </ul>
        ) : (
          <ul data-testid="profile-tip-list" className="list-disc pl-4 text-xs">
            {items.map((item) => (
              <li key={item.id} className="whitespace-nowrap">
                {item.label}
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

export function ProfileHighlights() {
  const t = useTranslation();
  const view = useProfileHighlights();
  // A pending query that is not fetching, such as a disabled one, falls through to an empty row
  // instead of a loading line with nothing under way to end it.
  if (view.isPending && view.fetchStatus !== "idle") return <LoadState kind="loading" layout="inline" message={t("memoryHub.profile.loading")} />;
  return (
    <div data-testid="profile-tip-panels" className="flex flex-col gap-3 md:flex-row">
      {(view.data?.groups ?? []).map((group, i) => (
        <HighlightPanel key={group.query} group={group} index={i} />
      ))}
    </div>
  );
}
