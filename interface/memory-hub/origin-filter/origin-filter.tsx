/*
 * Lets the user narrow a list to some origins through a dropdown of checkboxes. The selection is
 * owned by the parent: the component receives the chosen keys and reports a complete new array
 * through onChange. An empty array means no restriction, which is why the "all" entry sends one
 * and is checked when nothing is chosen. The closed trigger sums the choice up as one named
 * picture or a short stack.
 */
import { ChevronDownIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuTrigger, cn } from "#ui";
import { OriginIcon, TwinPicture } from "../cards/origin-icon.tsx";
import { sortedUnique } from "../timeline/keys.ts";
import type { TimelineOrigin } from "../timeline/types.ts";

/** The most origin avatars drawn side by side. */
export const ORIGIN_STACK_MAX = 3;

/** The chosen keys after choosing `key`: removed when chosen, else added; sorted. */
export function toggleOrigin(selected: readonly string[], key: string): string[] {
  // Returns a new array and leaves the input alone. Sorting makes the result independent of click
  // order: adding "b" to "a" and "c" gives "a", "b", "c". Removing the last key gives an empty
  // array, which is the "all" state again.
  return selected.includes(key) ? sortedUnique(selected.filter((k) => k !== key)) : sortedUnique([...selected, key]);
}

/** What the trigger draws: the one chosen origin, or a stack of the first chosen (or, with none chosen, the first) origins. */
export function triggerFacets(origins: readonly TimelineOrigin[], selected: readonly string[]): { single: TimelineOrigin | null; stack: TimelineOrigin[] } {
  // Filtering the origins and not the keys keeps the order of the list and drops keys that no
  // origin has.
  const chosen = origins.filter((o) => selected.includes(o.key));
  // One chosen origin gets its name shown beside it. With none chosen this does not apply even if
  // the list holds a single origin; that one is drawn as a stack of one.
  if (chosen.length === 1) return { single: chosen[0], stack: [] };
  // With five of seven origins chosen, the first three of those five are drawn; with none chosen,
  // the first three of the seven.
  return { single: null, stack: (selected.length === 0 ? origins : chosen).slice(0, ORIGIN_STACK_MAX) };
}

export function OriginFacet({ facet, frameClass = "size-6", pictureClass = "size-[18px]" }: { facet: TimelineOrigin; frameClass?: string; pictureClass?: string }) {
  return (
    // Always beside the origin's name, or inside a control named after it: the picture adds nothing to read out.
    <span aria-hidden data-testid="origin-facet" data-origin-key={facet.key} className={cn("inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full border border-border/60 bg-white", frameClass)}>
      {facet.channel === "twin" ? <TwinPicture origin={facet} alt="" className={pictureClass} /> : <OriginIcon origin={facet} className={cn("rounded-full", pictureClass)} />}
    </span>
  );
}

/**
 * The overlap class is a negative left margin, skipped for the first picture. The z-index falls
 * from left to right, 3, 2, 1 for three facets, so each picture lies over the next; it takes
 * effect without positioning because the spans are flex items.
 */
function Stack({ facets, overlap, frameClass, pictureClass }: { facets: TimelineOrigin[]; overlap: string; frameClass?: string; pictureClass?: string }) {
  return (
    <span className="inline-flex items-center">
      {facets.map((facet, i) => (
        <span key={facet.key} className={cn(i > 0 && overlap)} style={{ zIndex: facets.length - i }}>
          <OriginFacet facet={facet} frameClass={frameClass} pictureClass={pictureClass} />
        </span>
      ))}
    </span>
  );
}

export function OriginFilter({ origins, selectedOrigins, onChange }: { origins: readonly TimelineOrigin[]; selectedOrigins: readonly string[]; onChange: (keys: string[]) => void }) {
  const t = useTranslation();
  if (origins.length === 0) return null;
  const { single, stack } = triggerFacets(origins, selectedOrigins);
  const none = selectedOrigins.length === 0;
  // Names for the trigger's label, which reads out all chosen origins and not just the three
  // drawn. If no chosen key matches an origin, the label falls back to the text for all agents.
  const chosenNames = origins.filter((o) => selectedOrigins.includes(o.key)).map((o) => o.name);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        data-testid="timeline-origin-filter"
        aria-label={none || chosenNames.length === 0 ? t("timeline.filter.allAgents") : chosenNames.join(", ")}
        className="inline-flex h-8 items-center gap-1.5 rounded-full border bg-background px-2 text-sm hover:bg-accent">
        {single ? (
          <>
            <OriginFacet facet={single} />
            <span className="max-w-[140px] truncate">{single.name}</span>
          </>
        ) : (
          <Stack facets={stack} overlap="-ml-2.5" />
        )}
        <ChevronDownIcon className="size-4 text-muted-foreground" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-auto min-w-[184px]">
        <DropdownMenuCheckboxItem checked={none} onCheckedChange={() => onChange([])} className={cn(none && "bg-accent")}>
          <Stack facets={origins.slice(0, ORIGIN_STACK_MAX)} overlap="-ml-2" frameClass="size-[18px]" pictureClass="size-3" />
          {t("timeline.filter.allAgents")}
        </DropdownMenuCheckboxItem>
        {origins.map((origin) => {
          const checked = selectedOrigins.includes(origin.key);
          return (
            <DropdownMenuCheckboxItem key={origin.key} checked={checked} onCheckedChange={() => onChange(toggleOrigin(selectedOrigins, origin.key))} className={cn(checked && "bg-accent")}>
              <OriginFacet facet={origin} />
              <span className="truncate">{origin.name}</span>
            </DropdownMenuCheckboxItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
