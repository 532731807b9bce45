import { PlusIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "#ui";
import type { MemoryTag } from "../../frame/hooks/use-memory-tags.ts";
import { useAttachMemoryTag } from "../tags/mutations.ts";
import type { TimelineMemory } from "../timeline/types.ts";

/** The "Tag" menu of a card: the tags the memory lacks, whatever their counts. */
export function AddTagMenu({ memory, tags }: { memory: TimelineMemory; tags: readonly MemoryTag[] }) {
  const t = useTranslation();
  const attach = useAttachMemoryTag();
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const candidates = tags.filter((tag) => !memory.tagUids.includes(tag.uid));

  const choose = async (tag: MemoryTag) => {
    setFailed(false);
    try {
      await attach.mutateAsync({ memoryId: memory.id, tagUid: tag.uid, attached: true });
      setOpen(false);
    } catch {
      setFailed(true);
    }
  };

  return (
    <DropdownMenu
      open={open}
      onOpenChange={(next) => {
        if (next) setFailed(false);
        setOpen(next);
      }}
    >
      <DropdownMenuTrigger
        disabled={attach.isPending}
        data-testid="timeline-add-tag"
        className="inline-flex items-center gap-1 rounded-full border border-dashed px-2 py-0.5 text-xs text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
      >
        <PlusIcon className="size-3" />
        {t("timeline.tags.add")}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-[220px]">
        {candidates.length === 0 ? (
          <DropdownMenuItem disabled>{t("timeline.noTags")}</DropdownMenuItem>
        ) : (
          candidates.map((tag) => (
            <DropdownMenuItem key={tag.uid} closeOnClick={false} disabled={attach.isPending} onClick={() => void choose(tag)}>
              {tag.name}
            </DropdownMenuItem>
          ))
        )}
        {failed ? (
          <p role="alert" className="px-2 py-1.5 text-xs text-destructive">
            {t("timeline.tags.saveFailed")}
          </p>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
