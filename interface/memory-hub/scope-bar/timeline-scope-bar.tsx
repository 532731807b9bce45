/*
 * Lets the user choose which memories the timeline shows, and create or delete the tags that serve
 * as choices. The chosen scope belongs to the parent: pills report a new one through `onChange`
 * and draw themselves from `active`. A typed keyword travels from the keyword box into a search,
 * whose result opens in the modal; confirming there saves the found memory ids as a tag named
 * after the keyword. Deleting goes through a separate confirm dialog, and both dialogs refuse to
 * close while their request runs.
 */
import { PlusIcon, XIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "#i18n";
import { Button, ConfirmDialog, Input, cn, isComposingKey } from "#ui";
import { useMemoryTags, type MemoryTag } from "../tags/use-memory-tags.ts";
import { useCollectMemoryTag, useDeleteMemoryTag, useKeywordMemorySearch } from "../tags/use-tag-mutations.ts";
import type { TimelineScope } from "../timeline/types.ts";
import { clampKeyword } from "./clamp-keyword.ts";
import { GenerativeEvolutionModal } from "./generative-evolution-modal.tsx";

const tabLook = "inline-flex h-8 items-center rounded-full border px-3 text-sm whitespace-nowrap transition-colors";
const activeLook = "border-foreground bg-foreground text-background";
const idleLook = "bg-background hover:bg-accent";

/**
 * Switches between a plain button and an input. The text is clamped on each change and trimmed
 * only on submit, so leading spaces use up part of the length limit: typed spaces count until
 * `generate` removes them.
 */
function KeywordBox({ onGenerate }: { onGenerate: (keyword: string) => void }) {
  const t = useTranslation();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const box = useRef<HTMLDivElement>(null);

  // Clears the text too, so the box opens empty the next time.
  const close = () => {
    setOpen(false);
    setText("");
  };

  // The listener exists only while the box is open, and the cleanup removes it on close or
  // unmount. `close` calls nothing but state setters, which are stable, so `open` is the only
  // dependency needed.
  useEffect(() => {
    if (!open) return;
    // Capture phase: a press that another control handles still closes the box.
    const onPress = (event: PointerEvent) => {
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) close();
    };
    document.addEventListener("pointerdown", onPress, true);
    // The `true` has to match the one used when adding; without it the capture listener would not
    // be removed.
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [open]);

  const generate = () => {
    const keyword = text.trim();
    // Blank text leaves the box open and starts no search.
    if (keyword === "") return;
    close();
    onGenerate(keyword);
  };

  if (!open) {
    return (
      <button type="button" data-testid="timeline-evolving-narrative" onClick={() => setOpen(true)} className={cn(tabLook, "gap-1 border-dashed text-muted-foreground hover:bg-accent hover:text-foreground")}>
        <PlusIcon className="size-3.5" />
        {t("timeline.evolvingNarrative")}
      </button>
    );
  }
  return (
    <div ref={box} className="inline-flex items-center gap-1.5">
      <Input
        autoFocus
        data-testid="timeline-keyword-input"
        value={text}
        placeholder={t("timeline.keywordPlaceholder")}
        aria-label={t("timeline.keywordPlaceholder")}
        onChange={(event) => setText(clampKeyword(event.target.value))}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Enter during text composition accepts the input method's candidate, so it must not
            // submit a half-written word.
            if (isComposingKey(event)) return;
            event.preventDefault();
            generate();
          } else if (event.key === "Escape") {
            event.preventDefault();
            close();
          }
        }}
        className="h-8 w-44 rounded-full"
      />
      <Button data-testid="timeline-keyword-generate" size="sm" onClick={generate}>
        {t("timeline.generate")}
      </Button>
    </div>
  );
}

/**
 * Two sibling buttons in a span, since a button may not contain another button. The remove button
 * has zero width until the pill is hovered or the button gets keyboard focus, so it stays
 * reachable by tabbing.
 */
function TagPill({ tag, active, onChoose, onRemove }: { tag: MemoryTag; active: boolean; onChoose: () => void; onRemove: () => void }) {
  const t = useTranslation();
  return (
    <span data-testid="timeline-tag-pill" data-active={active ? "true" : undefined} className={cn(tabLook, "group/pill gap-0 pr-2", active ? activeLook : idleLook)}>
      <button type="button" aria-label={t("timeline.tags.filterBy", { name: tag.name })} aria-pressed={active} onClick={onChoose}>
        {tag.name}
      </button>
      <button
        type="button"
        aria-label={t("timeline.tags.remove", { name: tag.name })}
        onClick={onRemove}
        className="ml-0 inline-flex w-0 items-center overflow-hidden opacity-70 transition-[width,margin] group-hover/pill:ml-1 group-hover/pill:w-3.5 hover:opacity-100 focus-visible:ml-1 focus-visible:w-3.5"
      >
        <XIcon className="size-3.5 shrink-0" />
      </button>
    </span>
  );
}

/**
 * Only tags with a count above 0 get a pill. Until the tags have loaded the list is empty, and
 * just the two fixed scopes and the keyword box are drawn.
 */
export function TimelineScopeBar({ active, onChange }: { active: TimelineScope; onChange: (scope: TimelineScope) => void }) {
  const t = useTranslation();
  const { data: tags } = useMemoryTags();
  const search = useKeywordMemorySearch();
  const collect = useCollectMemoryTag();
  const remove = useDeleteMemoryTag();

  const [modalOpen, setModalOpen] = useState(false);
  const [keyword, setKeyword] = useState("");
  // Stays set after the dialog closes, so the title keeps its name; `confirming` alone decides
  // whether the dialog is open.
  const [doomed, setDoomed] = useState<MemoryTag | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);
  // Set before the request, in the same moment as the click, so a second confirm sends nothing.
  const deleting = useRef(false);
  // The drawn counterpart of the ref: changing a ref does not render, and the confirm label has to
  // change.
  const [deletingShown, setDeletingShown] = useState(false);

  // Both mutations are reset first, because a failed save from an earlier keyword would otherwise
  // show up as the error of the new search.
  const generate = (word: string) => {
    search.reset();
    collect.reset();
    setKeyword(word);
    setModalOpen(true);
    search.mutate(word);
  };

  const closeModal = (open: boolean) => {
    // Opening happens only in `generate`, so a request to open is ignored here, and a close is
    // refused while the tag is being saved.
    if (open || collect.isPending) return;
    setModalOpen(false);
    setKeyword("");
  };

  const confirmCollect = () => {
    const memories = search.data?.memories ?? [];
    // The same conditions are checked here as well as on the modal's button, so no tag is sent
    // without a name or without memories.
    if (keyword === "" || memories.length === 0 || collect.isPending) return;
    // The modal closes only on success. This `closeModal` belongs to the render of the click,
    // where `isPending` was false, so its own guard does not block the close. After a failure the
    // modal stays open with its result.
    return collect.mutateAsync({ name: keyword, memoryIds: memories.map((m) => m.id) }).then(() => closeModal(false));
  };

  const confirmDelete = () => {
    if (!doomed || deleting.current) return;
    deleting.current = true;
    setDeletingShown(true);
    const uid = doomed.uid;
    remove.mutate(uid, {
      onSuccess: () => {
        // Only the scope of the deleted tag is left: with tag A active, deleting A falls back to
        // all, while deleting B keeps A.
        if (active.scope === "tag" && active.tagUid === uid) onChange({ scope: "all" });
        // Set directly, because the ref is still true until `onSettled` runs and the dialog's own
        // close handler would refuse.
        setConfirming(false);
      },
      // The dialog stays open with the message, and `onSettled` frees the guard, so the user can
      // confirm again.
      onError: () => setDeleteFailed(true),
      onSettled: () => {
        deleting.current = false;
        setDeletingShown(false);
      },
    });
  };

  // A failed save comes first: it can only follow a search that found memories, and it is the step
  // the user just took.
  const modalError = collect.isError ? t("timeline.tags.saveFailed") : search.error ? search.error.message : null;

  return (
    <div data-testid="timeline-scope-bar" className="flex flex-wrap items-center gap-2">
      <button type="button" data-testid="timeline-scope-all" aria-pressed={active.scope === "all"} onClick={() => onChange({ scope: "all" })} className={cn(tabLook, active.scope === "all" ? activeLook : idleLook)}>
        {t("timeline.all")}
      </button>
      {(tags ?? [])
        .filter((tag) => tag.count > 0)
        .map((tag) => (
          <TagPill
            key={tag.uid}
            tag={tag}
            active={active.scope === "tag" && active.tagUid === tag.uid}
            onChoose={() => onChange({ scope: "tag", tagUid: tag.uid })}
            onRemove={() => {
              // Clears the failure of an earlier attempt, so the dialog does not open with an
              // error about another tag.
              setDeleteFailed(false);
              setDoomed(tag);
              setConfirming(true);
            }}
          />
        ))}
      <button
        type="button"
        data-testid="timeline-scope-unclassified"
        aria-pressed={active.scope === "unclassified"}
        onClick={() => onChange({ scope: "unclassified" })}
        className={cn(tabLook, active.scope === "unclassified" ? activeLook : idleLook)}
      >
        {t("timeline.unclassified")}
      </button>
      <KeywordBox onGenerate={generate} />

      <GenerativeEvolutionModal
        open={modalOpen}
        onOpenChange={closeModal}
        keyword={keyword}
        result={search.data}
        loading={search.isPending}
        error={modalError}
        onConfirm={confirmCollect}
        collecting={collect.isPending}
      />
      <ConfirmDialog
        open={confirming}
        onOpenChange={(open) => {
          if (!open && !deleting.current) setConfirming(false);
        }}
        onConfirm={confirmDelete}
        title={t("timeline.tags.deleteTitle", { name: doomed?.name ?? "" })}
        description={
          <>
            {t("timeline.tags.deleteBody")}
            {deleteFailed ? (
              <span role="alert" className="mt-2 block text-destructive">
                {t("timeline.tags.deleteFailed")}
              </span>
            ) : null}
          </>
        }
        cancelLabel={t("common.action.cancel")}
        confirmLabel={deletingShown ? t("timeline.tags.deleting") : t("timeline.tags.delete")}
      />
    </div>
  );
}
