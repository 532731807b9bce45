// My Base once it has content: a search field, the tag rail and the category
// tree on the left; the chosen document, the chosen tag's topics or a hint
// on the right. Documents are deleted behind a confirmation.
import { SearchIcon } from "lucide-react";
import { memo, useCallback, useMemo, useState } from "react";
import { useTranslation } from "#i18n";
import { ConfirmDialog, Input } from "#ui";
import { countDocuments, documentsByCategory, filterCategoriesByQuery, filterCategoriesByTag, groupsOfBuckets } from "./category-groups.ts";
import { KbCategoryTree } from "./category-tree.tsx";
import { KbDocumentMenu, createDocumentMenu } from "./category-tree-item.tsx";
import { KbDocumentDetail } from "../document-view/document-detail.tsx";
import { DEFAULT_KB_ID, type KbCategory, type KbDocument, type KbTag } from "../data/knowledge-client.ts";
import { KbTagRail } from "./tag-rail.tsx";
import { KbTagTopics } from "./tag-topics.tsx";
import { countDocumentTags, mergeCountedTags, pruneDocumentTags, toggleSelectedTag, visibleRailTags } from "./tag-sets.ts";
import { useDeleteKbDocument } from "./use-delete-kb-document.ts";
import { useToggleSet } from "../shared/use-toggle-set.ts";
import { useOpenedOnce } from "./use-opened-once.ts";

/**
 * "ready" draws the tag rail. The other two values put one line of text in its place, announced as
 * an alert for "error" and as a status for "pending", while the search field and the category tree
 * stay usable.
 */
export type TagRailState = "ready" | "pending" | "error";

/**
 * The chosen document belongs to the parent, through `selectedId` and `onSelectDocument`. The
 * search text, the chosen tag and the collapsed categories are kept in this component and are gone
 * once it unmounts.
 */
export interface KbDocumentBrowserProps {
  categories: readonly KbCategory[];
  documents: readonly KbDocument[];
  /**
   * While true, a filter that finds nothing reads as still loading instead of as no match, and the
   * rail and the topics are told that the documents are not settled.
   */
  isFilling: boolean;
  selectedId?: string;
  onSelectDocument: (id: string | undefined) => void;
  primaryTwinSlug?: string;
  primaryTwinAvatarUrl?: string;
  tagVocabulary?: readonly KbTag[];
  /**
   * Only a complete vocabulary may take tags off documents or clear the chosen tag. Left out, it
   * counts as incomplete.
   */
  tagVocabularyComplete?: boolean;
  tagRailState: TagRailState;
  onSearchTags: (query: string) => Promise<KbTag[]>;
}

/**
 * Redrawn by its parent only when a prop changes identity, so the parent has to pass the same
 * arrays and callbacks from one drawing to the next for `memo` to save anything.
 */
export const KbDocumentBrowser = memo(function KbDocumentBrowser({
  categories,
  documents,
  isFilling,
  selectedId,
  onSelectDocument,
  primaryTwinSlug,
  primaryTwinAvatarUrl,
  tagVocabulary,
  tagVocabularyComplete = false,
  tagRailState,
  onSearchTags,
}: KbDocumentBrowserProps) {
  const t = useTranslation();
  const [search, setSearch] = useState("");
  const [collapsed, toggleCategory] = useToggleSet();
  const [tagListOpen, setTagListOpen] = useState(true);
  const [selectedTagId, setSelectedTagId] = useState<string | undefined>(undefined);
  const [searchedTag, setSearchedTag] = useState<KbTag | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  // Decides whether the dialog is in the tree at all, while `confirming` decides whether it is
  // open.
  const confirmMounted = useOpenedOnce(confirming);
  // Closing the dialog does not reset this, so the title in its text does not change to the
  // untitled wording when it closes.
  const [doomed, setDoomed] = useState<KbDocument | undefined>(undefined);
  const deletion = useDeleteKbDocument();
  // Passing the function itself makes it an initialiser, so the same menu object lasts across
  // drawings. The tree and `KbDocumentMenu` must receive this one object to work together.
  const [menu] = useState(createDocumentMenu);

  // A tag absent from a partial vocabulary may just not have arrived, so pruning gets `undefined`
  // then, which leaves the documents' tags as they are.
  const vocabulary = tagVocabularyComplete ? tagVocabulary : undefined;
  // Everything below reads these pruned documents and not the prop, so a tag dropped here
  // disappears from the counts, the tree, the topics and the open document alike.
  const docs = useMemo(() => pruneDocumentTags(documents, vocabulary), [documents, vocabulary]);
  // The passes over every document are kept apart from what the categories
  // and the vocabulary add, which arrive in their own replies.
  const buckets = useMemo(() => documentsByCategory(docs), [docs]);
  // Grouping, text filter and tag filter are separate steps, each fed by the one before. Typing
  // reruns the two filters without regrouping, and picking a tag reruns the last one alone.
  const groups = useMemo(() => groupsOfBuckets(categories, buckets, t), [categories, buckets, t]);
  const searched = useMemo(() => filterCategoriesByQuery(groups, search), [groups, search]);
  // Works on what the text search left, so a document has to pass both filters to stay in the
  // tree.
  const shown = useMemo(() => filterCategoriesByTag(searched, selectedTagId), [searched, selectedTagId]);
  // Counted over all the documents and not the filtered ones, so the numbers on the rail do not
  // shrink while the user searches.
  const counted = useMemo(() => countDocumentTags(docs), [docs]);
  // Takes the vocabulary even while it is incomplete, unlike the pruning above: a partial list can
  // add tags here without removing any.
  const merged = useMemo(() => mergeCountedTags(tagVocabulary, counted), [tagVocabulary, counted]);
  // Picking a tag the rail lists anyway leaves the rail's list as it was, so
  // its lines are not packed and drawn again for a filter.
  const listedTags = useMemo(() => visibleRailTags(merged, { documentsSettled: !isFilling }), [merged, isFilling]);
  // The second pass runs only when the chosen tag is missing from the ordinary list. For example,
  // an unused tag of the account is hidden once the documents settle, but stays on the rail while
  // it is the filter.
  const railTags = useMemo(
    () => (selectedTagId === undefined || listedTags.some((tag) => tag.id === selectedTagId) ? listedTags : visibleRailTags(merged, { documentsSettled: !isFilling, selectedTagId })),
    [listedTags, merged, isFilling, selectedTagId],
  );
  // A tag picked from a search may not be on the rail, so the remembered one fills in. Comparing
  // the ids keeps a tag remembered from an earlier pick from standing in for the current one.
  const selectedTag = railTags.find((tag) => tag.id === selectedTagId) ?? (searchedTag && searchedTag.id === selectedTagId ? searchedTag : undefined);
  // An id that is not among the loaded documents gives `undefined`, and the right side then falls
  // back to the tag's topics or the hint.
  const selectedDocument = selectedId === undefined ? undefined : docs.find((doc) => doc.id === selectedId);
  // Needs an active filter: a tree that is empty without one is still drawn as a tree. A search of
  // spaces alone does not count as a filter.
  const noMatches = countDocuments(shown) === 0 && (search.trim() !== "" || selectedTagId !== undefined);

  // A tag the complete vocabulary no longer holds cannot filter anything any more.
  const stale = tagVocabularyComplete && selectedTagId !== undefined && !railTags.some((tag) => tag.id === selectedTagId) && searchedTag?.id !== selectedTagId;
  // Setting state while drawing makes React draw again at once, before anything reaches the
  // screen. With the chosen id cleared the condition is false on that next pass, so this cannot
  // loop.
  if (stale) {
    setSelectedTagId(undefined);
    setSearchedTag(undefined);
  }

  const pickTag = useCallback(
    (tag: KbTag, fromSearch: boolean) => {
      // Picking the chosen tag again gives `undefined`: with "a" chosen, "a" clears the filter and
      // "b" replaces it.
      const next = toggleSelectedTag(selectedTagId, tag.id);
      setSelectedTagId(next);
      setSearchedTag(next !== undefined && fromSearch ? tag : undefined);
      // An open document takes precedence over the topics on the right, so it has to close for the
      // new tag to show there. Clearing the filter leaves the document open.
      if (next !== undefined) onSelectDocument(undefined);
    },
    [selectedTagId, onSelectDocument],
  );
  // For a tag followed from the open document. It sets the filter and does not toggle it, so
  // following the tag that is already the filter keeps it.
  const navigateTag = useCallback(
    (tag: KbTag) => {
      onSelectDocument(undefined);
      setSelectedTagId(tag.id);
      setSearchedTag(undefined);
      setTagListOpen(true);
    },
    [onSelectDocument],
  );
  const toggleTagList = useCallback(() => setTagListOpen((open) => !open), []);
  // Both are cleared together, as a remembered search tag has no use without a chosen id.
  const clearTag = useCallback(() => {
    setSelectedTagId(undefined);
    setSearchedTag(undefined);
  }, []);
  const askDelete = useCallback((doc: KbDocument) => {
    setDoomed(doc);
    setConfirming(true);
  }, []);

  return (
    <div data-testid="kb-document-browser" className="@container flex min-h-0 flex-1 gap-4">
      {/* Narrower in a small window, so that the document keeps a readable column. */}
      <aside data-testid="kb-browser-rail" className="flex w-60 shrink-0 flex-col gap-3 @3xl:w-[280px]">
        <div className="relative">
          <SearchIcon aria-hidden className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted-foreground" />
          <Input data-testid="kb-search" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("common.action.search")} aria-label={t("kb.searchKb")} className="pl-8" />
        </div>
        {tagRailState === "ready" ? (
          <KbTagRail
            open={tagListOpen}
            selectedTag={selectedTag}
            tags={railTags}
            onToggleOpen={toggleTagList}
            onSelectTag={pickTag}
            onClearTag={clearTag}
            onSearchTags={onSearchTags}
          />
        ) : (
          <p data-testid={`kb-tag-rail-${tagRailState}`} role={tagRailState === "error" ? "alert" : "status"} className="text-xs text-muted-foreground">
            {tagRailState === "error" ? t("kb.noDataDisplay") : t("common.loading.generic")}
          </p>
        )}
        <div className="flex min-h-0 flex-1 flex-col">
          {noMatches ? (
            <p data-testid="kb-search-empty" className="px-1.5 py-2 text-sm text-muted-foreground">
              {isFilling ? t("kb.detail.loadingDocs") : t("kb.detail.noMatch")}
            </p>
          ) : (
            <KbCategoryTree groups={shown} collapsed={collapsed} onToggleCategory={toggleCategory} selectedId={selectedId} onSelect={onSelectDocument} menu={menu} />
          )}
          <KbDocumentMenu menu={menu} onDeleteDocument={askDelete} />
        </div>
      </aside>
      <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-hidden rounded-lg border bg-card">
        {selectedDocument ? (
          <KbDocumentDetail
            kbId={DEFAULT_KB_ID}
            document={selectedDocument}
            primaryTwinSlug={primaryTwinSlug}
            primaryTwinAvatarUrl={primaryTwinAvatarUrl}
            onNavigateTag={navigateTag}
            onDelete={() => askDelete(selectedDocument)}
            tagVocabulary={vocabulary}
          />
        ) : selectedTag ? (
          <div className="min-h-0 flex-1 overflow-y-auto p-6">
            <KbTagTopics tag={selectedTag} documents={docs} documentsSettled={!isFilling} />
          </div>
        ) : (
          <p data-testid="kb-no-selection" className="m-auto px-6 text-center text-sm text-muted-foreground">
            {t("kb.selectDoc")}
          </p>
        )}
      </div>
      {confirmMounted ? (
        <ConfirmDialog
          open={confirming}
          onOpenChange={setConfirming}
          onConfirm={() => {
            // Nothing is sent unless a document was put up for deletion first, which `askDelete`
            // does before it opens the dialog.
            if (!doomed) return;
            // The selection is let go only once the deletion has succeeded, so after a failure the
            // document stays open.
            deletion.mutate({ kbId: DEFAULT_KB_ID, docId: doomed.id }, { onSuccess: () => onSelectDocument(undefined) });
          }}
          title={t("kb.detail.deleteConfirmTitle")}
          description={t("kb.detail.deleteConfirmDescription", { title: doomed?.title || t("kb.detail.untitledDoc") })}
          cancelLabel={t("common.action.cancel")}
          confirmLabel={t("common.action.delete")}
        />
      ) : null}
    </div>
  );
});
