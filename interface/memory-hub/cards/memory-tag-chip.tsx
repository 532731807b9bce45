/*
 * Draws a tag as a pill with a button that detaches it from the memory. The press goes through the
 * same mutation as the add menu, with attached set to false.
 */
import { XIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import type { MemoryTag } from "../tags/use-memory-tags.ts";
import { useAttachMemoryTag } from "../tags/use-tag-mutations.ts";
import type { TimelineMemory } from "../timeline/types.ts";

/** One tag on a card; its remove button shows on hover or keyboard focus. A failed removal says nothing: the chip comes back. */
export function MemoryTagChip({ memory, tag }: { memory: TimelineMemory; tag: MemoryTag }) {
  const t = useTranslation();
  // Each chip has its own mutation, so a pending removal disables this chip's button alone and a
  // second press cannot send it twice.
  const attach = useAttachMemoryTag();
  // The idle button is squeezed to zero width rather than hidden, which keeps it in the tab order;
  // with display none, keyboard focus could never reach and widen it.
  return (
    <span data-testid="timeline-tag-chip" className="group/tag inline-flex items-center rounded-full bg-muted px-2 py-0.5 text-xs font-medium">
      {tag.name}
      <button
        type="button"
        aria-label={t("timeline.tags.removeFromMemory", { name: tag.name })}
        disabled={attach.isPending}
        onClick={() => attach.mutate({ memoryId: memory.id, tagUid: tag.uid, attached: false })}
        className="ml-0 inline-flex w-0 items-center overflow-hidden rounded-full text-muted-foreground transition-[width,margin] group-hover/tag:ml-1 group-hover/tag:w-3.5 hover:text-foreground focus-visible:ml-1 focus-visible:w-3.5 disabled:opacity-50"
      >
        <XIcon className="size-3.5 shrink-0" />
      </button>
    </span>
  );
}
