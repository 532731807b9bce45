// The tag rail of the My Base browser: the base's tags with their document
// counts, one of them picked as a filter, and a search that asks the
// knowledge service for matching tags once typing pauses.
import { ChevronDownIcon, SearchIcon } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { pluralKey, useLocale, useTranslation } from "#i18n";
import { Button, Input, cn } from "#ui";
import type { KbTag } from "../data/knowledge-client.ts";
import { packTagLines } from "./tag-lines.ts";
import { listedCandidates } from "./tag-sets.ts";
import { useInnerWidth } from "./use-inner-width.ts";
import { useWindowedRows } from "./use-windowed-rows.ts";

export const TAG_SEARCH_DEBOUNCE_MS = 250;
/** The chip box's most height (max-h-44), a line of chips with the gap below it, and the rail's width before it is laid out. */
const TAG_BOX_MAX_PX = 176;
const TAG_LINE_PX = 28;
const FALLBACK_RAIL_WIDTH_PX = 280;

const lineKey = (line: readonly KbTag[]) => `line:${line[0]?.id ?? ""}`;
const tagLineHeightPx = () => TAG_LINE_PX;

export interface KbTagRailProps {
  open: boolean;
  selectedTag?: KbTag;
  tags: readonly KbTag[];
  onToggleOpen: () => void;
  onSelectTag: (tag: KbTag, fromSearch: boolean) => void;
  onClearTag: () => void;
  onSearchTags: (query: string) => Promise<KbTag[]>;
}

interface SearchReply {
  query: string;
  candidates: KbTag[];
}

export const railSearchQuery = (text: string) => text.trim().toLowerCase();

/**
 * The server's answer for the current query, asked 250 ms after the last
 * change. A reply for a query the user has since changed is dropped, so a
 * slow answer to "de" never shows under "des".
 */
export function useRailSearch(query: string, onSearchTags: (query: string) => Promise<KbTag[]>) {
  const [reply, setReply] = useState<SearchReply | undefined>(undefined);
  // The query whose search failed; its line shows until the query changes.
  const [failedQuery, setFailedQuery] = useState<string | undefined>(undefined);
  const [seenQuery, setSeenQuery] = useState(query);
  if (seenQuery !== query) {
    setSeenQuery(query);
    setFailedQuery(undefined);
  }
  useEffect(() => {
    if (query === "") return;
    let current = true;
    const timer = setTimeout(() => {
      onSearchTags(query).then(
        (candidates) => {
          if (current) setReply({ query, candidates });
        },
        () => {
          if (!current) return;
          setFailedQuery(query);
          setReply(undefined);
        },
      );
    }, TAG_SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // The search function may be a new closure on every render; only the query starts a search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);
  const answered = query !== "" && reply !== undefined && reply.query === query;
  const failed = query !== "" && failedQuery === query;
  return { reply: answered ? reply : undefined, failed, searching: query !== "" && !answered && !failed };
}

/** The rail's tags as wrapping chips in a box that scrolls past a fixed height, drawn only near its view. */
function KbTagChips({ tags, selectedId, onPick }: { tags: readonly KbTag[]; selectedId?: string; onPick: (tag: KbTag) => void }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const width = useInnerWidth(box, FALLBACK_RAIL_WIDTH_PX);
  const lines = useMemo(() => packTagLines(tags, width), [tags, width]);
  const indexByKey = useMemo(() => new Map(lines.map((line, i) => [lineKey(line), i])), [lines]);
  const indexOfKey = useCallback((key: string) => indexByKey.get(key) ?? -1, [indexByKey]);
  // Stable with the lines, as the tree's are (see category-tree.tsx).
  const rowKey = useCallback((i: number) => lineKey(lines[i]), [lines]);
  // Each chip is drawn again only when its own press changes; the latest pick handler is read at the click.
  const latestPick = useRef(onPick);
  useLayoutEffect(() => {
    latestPick.current = onPick;
  });
  const pick = useCallback((tag: KbTag) => latestPick.current(tag), []);
  const { virtualizer, focusHandlers } = useWindowedRows({
    count: lines.length,
    scrollElement: () => box,
    rowHeightPx: tagLineHeightPx,
    rowKey,
    indexOfKey,
    fallbackHeightPx: TAG_BOX_MAX_PX,
  });
  return (
    <div ref={setBox} className="max-h-44 overflow-y-auto">
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }} {...focusHandlers}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            data-row-key={item.key}
            className="absolute top-0 left-0 flex w-full flex-wrap gap-1.5 pb-1.5"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {lines[item.index].map((tag) => (
              <KbTagChip key={tag.id} tag={tag} pressed={tag.id === selectedId} onPick={pick} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

const KbTagChip = memo(function KbTagChip({ tag, pressed, onPick }: { tag: KbTag; pressed: boolean; onPick: (tag: KbTag) => void }) {
  const t = useTranslation();
  const locale = useLocale();
  const count = tag.documentCount ?? 0;
  return (
    <button
      type="button"
      data-testid={`kb-tag-option-${tag.id}`}
      aria-pressed={pressed}
      onClick={() => onPick(tag)}
      className={cn(
        "flex max-w-full items-center gap-1 rounded-full border px-2 py-0.5 text-xs transition-colors",
        pressed ? "border-brand bg-brand text-brand-foreground" : "bg-background hover:bg-muted",
      )}
    >
      {tag.kind ? (
        <span data-testid={`kb-tag-kind-${tag.id}`} className="max-w-20 truncate opacity-60">
          {tag.kind}
        </span>
      ) : null}
      <span className="truncate">{tag.name}</span>
      <span aria-hidden className="tabular-nums opacity-60">
        {count}
      </span>
      <span className="sr-only">{t(pluralKey("kb.tag.documentCount", count, locale), { count })}</span>
    </button>
  );
});

export const KbTagRail = memo(function KbTagRail({ open, selectedTag, tags, onToggleOpen, onSelectTag, onClearTag, onSearchTags }: KbTagRailProps) {
  const t = useTranslation();
  const [text, setText] = useState("");
  const query = railSearchQuery(text);
  const { reply, failed, searching } = useRailSearch(query, onSearchTags);
  const shown = useMemo(() => (query === "" ? tags : reply ? listedCandidates(reply.candidates, tags) : []), [query, reply, tags]);

  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <button
          type="button"
          data-testid="kb-tag-toggle"
          aria-expanded={open}
          onClick={onToggleOpen}
          className="flex items-center gap-1 text-xs font-medium text-muted-foreground hover:text-foreground"
        >
          <ChevronDownIcon aria-hidden className={cn("size-3.5 transition-transform", !open && "-rotate-90")} />
          {open ? t("kb.tag.hideList") : t("kb.tag.showList")}
        </button>
        {selectedTag ? (
          <span data-testid="kb-selected-tag" className="flex min-w-0 items-center gap-1 truncate rounded-full bg-brand/10 px-2 py-0.5 text-xs text-brand">
            {selectedTag.kind ? <span className="opacity-60">{selectedTag.kind}</span> : null}
            <span className="truncate">{selectedTag.name}</span>
          </span>
        ) : null}
        <Button variant="ghost" size="sm" className="ml-auto h-6 px-2 text-xs" aria-label={t("kb.tag.clearFilter")} disabled={!selectedTag} onClick={onClearTag}>
          {t("kb.tag.clear")}
        </Button>
      </div>
      {open ? (
        <div data-testid="kb-tag-list" className="flex flex-col gap-2">
          <div className="relative">
            <SearchIcon aria-hidden className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted-foreground" />
            <Input
              data-testid="kb-tag-search"
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder={t("kb.tag.search")}
              aria-label={t("kb.tag.search")}
              className="pl-8"
            />
          </div>
          {searching ? (
            <p className="text-xs text-muted-foreground">{t("common.state.searching")}</p>
          ) : failed ? (
            <p role="alert" className="text-xs text-destructive">
              {t("kb.tag.searchFailed")}
            </p>
          ) : shown.length === 0 ? (
            <p className="text-xs text-muted-foreground">{text.trim() !== "" ? t("kb.tag.noResults") : t("kb.tag.selectHint")}</p>
          ) : (
            <KbTagChips tags={shown} selectedId={selectedTag?.id} onPick={(tag) => onSelectTag(tag, query !== "")} />
          )}
        </div>
      ) : null}
    </div>
  );
});
