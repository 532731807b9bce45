/*
 * Draws two parts of a user profile: stated facts as a grid of cards and inferred traits as a
 * numbered list. Both sections follow the same path: order the entries with the shared sort, cut
 * them to a preview unless expanded, and give each drawn entry a hint that opens its evidence or
 * its basis. The expanded state lives in each section, so opening one leaves the other as it was.
 * An undefined profile and one without entries both end in the empty message.
 */
import { ChevronDownIcon, ChevronUpIcon } from "lucide-react";
import { useState } from "react";
import { pluralKey, useLocale, useTranslation } from "#i18n";
import { LoadState } from "#ui";
import { HintTooltip, HoverPanel } from "./hover-panel.tsx";
import { profileEntrySourceCount, sortProfileEntriesNewestFirst, type ProfileEntry } from "./order.ts";
import type { UserProfile } from "./use-user-profile.ts";

/**
 * The toggle appears only above this number: 5 traits are all drawn without one, while 6 draw 5
 * rows and the toggle.
 */
export const INFERRED_TRAITS_PREVIEW_COUNT = 5;
export const EXPLICIT_INFO_PREVIEW_COUNT = 4;

/**
 * The count decides whether the hint exists, the text only what its panel says. With detail
 * "evidence", a count of 0 draws nothing even if evidence text is there; with a count of 2 and
 * blank text, the label shows 2 and the panel shows the empty message.
 */
export function ProfileSourcesHint({ entry, detail = "evidence" }: { entry: ProfileEntry; detail?: "evidence" | "basis" }) {
  const t = useTranslation();
  const locale = useLocale();
  // Trimming makes a text of spaces equal to a missing one, so both reach the empty message
  // instead of a blank paragraph.
  const text = ((detail === "basis" ? entry.basis : entry.evidence) ?? "").trim();
  let count = profileEntrySourceCount(entry);
  // A written basis is worth showing even with no counted source. Raising 0 to 1 only gets past
  // the null return below; the basis label never prints the number.
  if (count === 0 && detail === "basis" && text !== "") count = 1;
  if (count === 0) return null;
  const label = detail === "basis" ? t("memoryHub.profile.basis") : t(pluralKey("memoryHub.profile.sources", count, locale), { count });
  const title = detail === "basis" ? t("memoryHub.profile.basis") : t("memoryHub.profile.sourcesTitle");
  const empty = detail === "basis" ? t("memoryHub.profile.basisEmpty") : t("memoryHub.profile.sourcesEmpty");
  return (
    <HoverPanel
      side="top"
      content={
        <div data-testid="profile-sources-panel" className="flex flex-col gap-1 break-all">
          <p className="font-semibold">{title}</p>
          {text !== "" ? <p>{text}</p> : <p className="text-muted-foreground">{empty}</p>}
        </div>
      }
    >
      <button type="button" data-testid="profile-sources-hint" className="inline-flex shrink-0 items-center gap-0.5 text-xs text-muted-foreground hover:text-foreground">
        {label}
        <ChevronDownIcon aria-hidden className="size-3" />
      </button>
    </HoverPanel>
  );
}

/**
 * Holds no state of its own: the section passes `expanded` in and flips it in `onToggle`. A given
 * `className` replaces the default look entirely, so it must bring its own layout and text
 * classes.
 */
function ShowMoreToggle({ expanded, onToggle, testId, className }: { expanded: boolean; onToggle: () => void; testId: string; className?: string }) {
  const t = useTranslation();
  const Icon = expanded ? ChevronUpIcon : ChevronDownIcon;
  return (
    <button type="button" data-testid={testId} aria-expanded={expanded} onClick={onToggle} className={className ?? "inline-flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground"}>
      {expanded ? t("memoryHub.profile.showLess") : t("memoryHub.profile.showMore")}
      <Icon aria-hidden className="size-3.5" />
    </button>
  );
}

/**
 * React key for an entry. `||` lets an empty string fall through as well as a missing value:
 * item_id "" with category "Work" gives "Work", and with neither, the entry at index 2 gives "2".
 */
const keyOf = (e: ProfileEntry, fallback: string | undefined, i: number) => e.item_id || fallback || String(i);

export function ExplicitInfoSection({ profile }: { profile: UserProfile | undefined }) {
  const t = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const entries = sortProfileEntriesNewestFirst(profile?.profile_data?.explicit_info ?? []);
  // Cut after sorting, so the preview holds the first entries of the sorted order, not of the
  // order received.
  const shown = expanded ? entries : entries.slice(0, EXPLICIT_INFO_PREVIEW_COUNT);
  return (
    <section data-testid="profile-explicit" className="flex flex-col gap-3">
      <div className="flex items-center justify-between">
        <h2 className="text-base font-semibold">{t("memoryHub.profile.youInMyMemories")}</h2>
        {entries.length > EXPLICIT_INFO_PREVIEW_COUNT && <ShowMoreToggle expanded={expanded} onToggle={() => setExpanded(!expanded)} testId="profile-explicit-show-more" />}
      </div>
      {entries.length === 0 ? (
        <LoadState kind="empty" layout="inline" message={t("memoryHub.profile.explicitEmpty")} testId="profile-explicit-empty" />
      ) : (
        <div data-testid="profile-explicit-grid" className="grid grid-cols-1 gap-3 md:grid-cols-2">
          {shown.map((e, i) => (
            <div key={keyOf(e, e.category, i)} data-testid="profile-explicit-card" className="flex flex-col gap-2 rounded-xl border border-border bg-card p-4">
              <p className="text-sm">{e.description}</p>
              <div className="flex items-center justify-between gap-2">
                {e.category ? <span className="rounded-full bg-muted px-2 py-0.5 text-xs">{e.category}</span> : <span />}
                <ProfileSourcesHint entry={e} detail="evidence" />
              </div>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

export function InferredTraitsSection({ profile }: { profile: UserProfile | undefined }) {
  const t = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const entries = sortProfileEntriesNewestFirst(profile?.profile_data?.implicit_traits ?? []);
  // The preview is the start of the full sorted list, so a row's number, its index plus 1, stays
  // the same when the list is expanded: row 3 is still row 3.
  const shown = expanded ? entries : entries.slice(0, INFERRED_TRAITS_PREVIEW_COUNT);
  return (
    <section data-testid="profile-implicit" className="flex flex-col gap-3">
      <h2 className="text-base font-semibold">{t("memoryHub.profile.inferredYou")}</h2>
      {entries.length === 0 ? (
        <LoadState kind="empty" layout="inline" message={t("memoryHub.profile.implicitEmpty")} testId="profile-implicit-empty" />
      ) : (
        <div data-testid="profile-implicit-list" className="overflow-hidden rounded-xl border border-border bg-card">
          <ol className="divide-y divide-border">
            {shown.map((e, i) => (
              <li key={keyOf(e, e.trait, i)} data-testid="profile-implicit-row" className="flex items-center gap-3 px-4 py-3 text-sm">
                <span className="w-5 shrink-0 text-muted-foreground">{i + 1}</span>
                <span className="shrink-0 font-semibold">{e.trait}</span>
                <HintTooltip content={e.description}>
                  <span className="min-w-0 flex-1 truncate text-muted-foreground">{e.description}</span>
                </HintTooltip>
                <ProfileSourcesHint entry={e} detail="basis" />
              </li>
            ))}
          </ol>
          {entries.length > INFERRED_TRAITS_PREVIEW_COUNT && (
            <ShowMoreToggle
              expanded={expanded}
              onToggle={() => setExpanded(!expanded)}
              testId="profile-implicit-show-more"
              className="flex w-full items-center justify-center gap-1 border-t border-border py-2 text-xs text-muted-foreground hover:bg-accent/40"
            />
          )}
        </div>
      )}
    </section>
  );
}
