import { memo, type KeyboardEvent, type MouseEvent } from "react";
import { cn, InertText } from "#ui";
import { useMemoryTags, type MemoryTag } from "../tags/use-memory-tags.ts";
import type { TimelineMemory } from "../timeline/types.ts";
import { AddTagMenu } from "./add-tag-menu.tsx";
import { useSharedCardTags } from "./card-tags.tsx";
import { MemoryTagChip } from "./memory-tag-chip.tsx";
import { OriginChip } from "./origin-chip.tsx";

// Controls inside a card (and the menus and dialogs they open, whose clicks
// bubble through React's tree from their portals) act on their own.
const OWN_CLICKS = 'a, button, [role^="menu"], [role="dialog"]';

/** Whether a click that reached `card` was meant for one of its controls. */
export function clickIsForControl(target: EventTarget | null, card: Element): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(OWN_CLICKS);
  // An element around the card itself (a dialog the page sits in) is not one of its controls.
  return hit !== null && !hit.contains(card);
}

// One index per tag list, shared by every card drawn from it, rather than one per card.
const tagIndexes = new WeakMap<readonly MemoryTag[], Map<string, MemoryTag>>();

function tagIndex(tags: readonly MemoryTag[]): Map<string, MemoryTag> {
  let index = tagIndexes.get(tags);
  if (!index) {
    index = new Map(tags.map((tag) => [tag.uid, tag]));
    tagIndexes.set(tags, index);
  }
  return index;
}

/** The card's tags in the memory's order; uids the list does not know show nothing. */
export function cardTags(memory: TimelineMemory, tags: readonly MemoryTag[] | undefined): MemoryTag[] {
  if (!tags) return [];
  const byUid = tagIndex(tags);
  return memory.tagUids.flatMap((uid) => byUid.get(uid) ?? []);
}

interface TimelineMemoryCardProps {
  memory: TimelineMemory;
  onOpen?: (memory: TimelineMemory) => void;
}

// Each new page regroups the days, but a memory already shown keeps its
// record (until its tags change), so its card need not render again.
export const TimelineMemoryCard = memo(function TimelineMemoryCard(props: TimelineMemoryCardProps) {
  const shared = useSharedCardTags();
  return shared ? <CardBody {...props} tags={shared.tags} /> : <CardReadingTags {...props} />;
});

/** A card outside a list reads the tag list itself, without asking for it again. */
function CardReadingTags(props: TimelineMemoryCardProps) {
  const { data: tags } = useMemoryTags({ refreshOnMount: false });
  return <CardBody {...props} tags={tags} />;
}

function CardBody({ memory, onOpen, tags }: TimelineMemoryCardProps & { tags: readonly MemoryTag[] | undefined }) {
  const shown = cardTags(memory, tags);
  const allCarried = tags !== undefined && tags.length > 0 && tags.every((tag) => memory.tagUids.includes(tag.uid));
  const title = memory.subject || memory.summary;

  const onClick = onOpen
    ? (event: MouseEvent<HTMLElement>) => {
        if (!clickIsForControl(event.target, event.currentTarget)) onOpen(memory);
      }
    : undefined;
  const onKeyDown = onOpen
    ? (event: KeyboardEvent<HTMLElement>) => {
        if (event.key === "Enter" && event.target === event.currentTarget) onOpen(memory);
      }
    : undefined;

  return (
    <article
      data-testid="timeline-memory-card"
      data-memory-id={memory.id}
      data-clickable={onOpen ? "true" : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
      className={cn(
        "flex flex-col gap-2 rounded-xl border bg-card p-4 text-left shadow-xs",
        onOpen && "cursor-pointer transition-colors outline-none hover:bg-accent/40 focus-visible:ring-2 focus-visible:ring-ring",
      )}
    >
      <div className="flex flex-wrap items-center gap-1.5">
        {shown.map((tag) => (
          <MemoryTagChip key={tag.uid} memory={memory} tag={tag} />
        ))}
        {allCarried ? null : <AddTagMenu memory={memory} tags={tags ?? []} />}
      </div>
      <h3 className="text-[0.9375rem] leading-snug font-semibold">
        <InertText>{title}</InertText>
      </h3>
      {memory.summary ? (
        <p className="line-clamp-3 text-sm text-muted-foreground">
          <InertText>{memory.summary}</InertText>
        </p>
      ) : null}
      <div>
        <OriginChip memory={memory} />
      </div>
    </article>
  );
}
