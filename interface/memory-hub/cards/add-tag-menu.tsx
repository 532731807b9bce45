import { PlusIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "#ui";
import type { MemoryTag } from "../tags/use-memory-tags.ts";
import { useAttachMemoryTag } from "../tags/use-tag-mutations.ts";
import type { TimelineMemory } from "../timeline/types.ts";

const triggerLook =
  "inline-flex items-center gap-1 rounded-full border border-dashed px-2 py-0.5 text-xs text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50";

interface AddTagMenuProps {
  memory: TimelineMemory;
  tags: readonly MemoryTag[];
}

/**
 * The "Tag" menu of a card: the tags the memory lacks, whatever their
 * counts. A menu and its tag mutation cost most of a card's drawing, and
 * each further page of the timeline draws 20 cards, so a card shows a plain
 * button until it is first pressed (by pointer or keyboard), which then
 * becomes the menu's trigger, opens the menu and keeps the focus.
 */
export function AddTagMenu({ memory, tags }: AddTagMenuProps) {
  const t = useTranslation();
  const [armed, setArmed] = useState(false);
  if (armed) return <ArmedAddTagMenu memory={memory} tags={tags} />;
  return (
    <button type="button" data-testid="timeline-add-tag" aria-haspopup="menu" aria-expanded={false} className={triggerLook} onClick={() => setArmed(true)}>
      <PlusIcon className="size-3" />
      {t("timeline.tags.add")}
    </button>
  );
}

function ArmedAddTagMenu({ memory, tags }: AddTagMenuProps) {
  const t = useTranslation();
  const attach = useAttachMemoryTag();
  // Armed by a press: open at once, the focus on the trigger that took the plain button's place.
  const [open, setOpen] = useState(true);
  const trigger = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    trigger.current?.focus();
  }, []);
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
      <DropdownMenuTrigger ref={trigger} disabled={attach.isPending} data-testid="timeline-add-tag" className={triggerLook}>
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
