// One document: its header with Delete and Add to chat, its facts and
// summary, its topics as numbered sections, and the contents rail.
import { FileTextIcon, MessageSquarePlusIcon, PanelRightOpenIcon, Trash2Icon } from "lucide-react";
import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { pluralKey, useDateTimeFormat, useLocale, useTranslation } from "#i18n";
import { Button, LoadState } from "#ui";
import { useOpenWebApp } from "../../frame/hooks/open-web-app.ts";
import { prefersReducedMotion } from "../../frame/reduced-motion.ts";
import { KbContentsRail } from "./contents-rail.tsx";
import { DEFAULT_TWIN_SLUG, KNOWLEDGE_TITLE_MAX_LENGTH, LONG_DATE_FORMAT, TIME_FORMAT, documentCategoryId, formatDateOrNull, formatDateTimeOrNull, tagsInVocabulary } from "../shared/document-facts.ts";
import { DEFAULT_KB_ID, type KbDocument, type KbTag } from "../data/knowledge-client.ts";
import { useKnowledgeTwins } from "../data/use-knowledge-twins.ts";
import { KbSourceChip } from "./source-chip.tsx";
import { buildTopicOutline } from "./topic-outline.ts";
import { TopicSectionList } from "./topic-sections.tsx";
import { TopicTagChip } from "./topic-tag-chip.tsx";
import { UsedByTwins, type UsedByTwin } from "../shared/twin-avatars.tsx";
import { useDocumentTopics } from "./use-document-topics.ts";
import { useWidthAtLeast } from "./use-width-at-least.ts";

/** Below this width the contents rail would squeeze the reading column, so it folds and opens over the text. */
export const CONTENTS_RAIL_BESIDE_MIN_WIDTH_PX = 640;

/**
 * Two of the callbacks also act as switches: without onDelete there is no delete button, and
 * without onNavigateTag neither document nor topic tags are drawn.
 */
export interface KbDocumentDetailProps {
  kbId: string;
  document: KbDocument;
  primaryTwinSlug?: string;
  primaryTwinAvatarUrl?: string;
  headerSlot?: ReactNode;
  onNavigateTag?: (tag: KbTag) => void;
  onDelete?: () => void;
  /**
   * Limits the tags shown on topics. The document's own tags are drawn unfiltered.
   */
  tagVocabulary?: readonly KbTag[];
}

/**
 * The header and facts come straight from the document and appear at once, while sections, summary
 * and rail follow when the topics arrive. Sections register their elements here, and the rail's
 * callbacks look them up to scroll.
 */
export function KbDocumentDetail({ kbId, document, primaryTwinSlug, primaryTwinAvatarUrl, headerSlot, onNavigateTag, onDelete, tagVocabulary }: KbDocumentDetailProps) {
  const t = useTranslation();
  const locale = useLocale();
  const longDate = useDateTimeFormat(LONG_DATE_FORMAT);
  const time = useDateTimeFormat(TIME_FORMAT);
  const openWebApp = useOpenWebApp();
  const topics = useDocumentTopics(document.id, kbId);
  // Until the topics load the outline is built from an empty list, so the code below can read its
  // root and nodes without checking the request first.
  const outline = useMemo(() => buildTopicOutline(topics.data ?? []), [topics.data]);
  const ownBase = kbId === DEFAULT_KB_ID;
  // One argument is set and the other left undefined: the default base asks by the document's
  // category, any other base by its own id.
  const twinsQuery = useKnowledgeTwins(ownBase ? documentCategoryId(document) : undefined, ownBase ? undefined : kbId);
  const twins: UsedByTwin[] = useMemo(
    () => (twinsQuery.data ?? []).map((twin) => ({ id: twin.twinId, name: twin.name, avatarUrl: twin.avatarUrl, isPrimary: twin.role === "primary" })),
    [twinsQuery.data],
  );
  // Undefined means tags are switched off, which differs from a map whose entries are empty lists,
  // where tags are on but none passed the vocabulary.
  const topicTags = useMemo(() => {
    if (!onNavigateTag) return undefined;
    return new Map((topics.data ?? []).map((topic) => [topic.id, tagsInVocabulary(topic.tags, tagVocabulary)]));
  }, [onNavigateTag, topics.data, tagVocabulary]);

  const [detailRef, roomy] = useWidthAtLeast<HTMLDivElement>(CONTENTS_RAIL_BESIDE_MIN_WIDTH_PX);
  // The reader's own choice; until they make one, the rail shows where it fits.
  const [railChoice, setRailChoice] = useState<boolean | null>(null);
  // Only null falls through to the width; an explicit false stays false on a wide pane. At 500 px
  // with no choice made, this gives false and the rail is folded. After the show button it is
  // true, and since the pane is still narrow the rail lies over the text.
  const railShown = railChoice ?? roomy;
  const railFloats = !roomy;
  // Kept in a ref because sections enter and leave it as they mount, and that must not cause
  // another render.
  const sections = useRef(new Map<string, HTMLElement>());
  const pane = useRef<HTMLDivElement>(null);
  // A null element takes the entry out, so a jump cannot aim at a section that has left the page.
  // The callback keeps its identity across renders, which spares the sections from registering
  // anew.
  const registerSection = useCallback((topicId: string, element: HTMLElement | null) => {
    if (element) sections.current.set(topicId, element);
    else sections.current.delete(topicId);
  }, []);
  // Asked at every jump, so a changed motion preference takes effect without a new render.
  const behavior = (): ScrollBehavior => (prefersReducedMotion() ? "auto" : "smooth");
  const jumpToTopic = useCallback((topicId: string) => {
    // A topic without a registered section is passed over silently.
    const element = sections.current.get(topicId);
    if (!element) return;
    element.scrollIntoView({ block: "start", behavior: behavior() });
    // Focus moves to the section so that keyboard and screen reader users continue from there.
    // preventScroll keeps the browser from making its own jump, which would cut across the scroll
    // just started.
    element.focus({ preventScroll: true });
  }, []);
  const jumpToTop = useCallback(() => pane.current?.scrollTo({ top: 0, behavior: behavior() }), []);
  // A rail laid over the text steps aside once it has taken the reader somewhere.
  const selectTopic = (topicId: string) => {
    jumpToTopic(topicId);
    // Resets to null and not to false. The narrow pane folds the rail either way, but null lets it
    // come back beside the text if the pane later grows, while false would keep it shut.
    if (railFloats) setRailChoice(null);
  };
  const selectDocument = () => {
    jumpToTop();
    if (railFloats) setRailChoice(null);
  };

  const untitled = t("kb.detail.untitledDoc");
  const title = document.title ?? "";
  // The fallbacks use ||, so an empty slug or title is replaced as well as a missing one. The cut
  // comes after the title fallback and so covers whichever text is sent.
  const addToChat = () =>
    openWebApp({
      twinId: primaryTwinSlug || DEFAULT_TWIN_SLUG,
      knowledgeDocumentId: document.id,
      knowledgeTitle: (title || untitled).slice(0, KNOWLEDGE_TITLE_MAX_LENGTH),
      ...(ownBase ? {} : { knowledgeKbId: kbId }),
    });

  // An empty updatedAt also falls back to createdAt. If the text chosen is no date the result is
  // null and the line is left out; an unparseable updatedAt does not lead on to createdAt.
  const lastSynced = formatDateTimeOrNull(longDate, time, document.updatedAt || document.createdAt);
  // A summary of nothing but spaces becomes empty here, which hides the whole card, its date
  // included.
  const rootSummary = outline.root?.summary?.trim() ?? "";
  const rootDate = outline.root ? formatDateOrNull(longDate, outline.root.updatedAt || outline.root.createdAt) : null;
  // Also false while topics load or when only a root exists, so neither the rail nor its show
  // button appears before there is something to list.
  const hasNodes = outline.nodes.length > 0;

  // The order of the checks in the body matters: the outline is empty during loading and after a
  // failure too, so both are ruled out before "no topics" is shown. The row around pane and rail
  // is positioned relative, which is what a floating rail's absolute placement is measured
  // against. data-rail follows choice and width alone, so it can read "beside" while no rail is
  // drawn. The rail gets the untitled text for an empty title, whereas the heading stays empty.
  return (
    <div ref={detailRef} data-testid="kb-document-detail" data-rail={railShown ? (railFloats ? "over" : "beside") : "folded"} className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center justify-between gap-3 border-b px-4 py-2.5 text-sm">
        <div className="min-w-0 truncate text-muted-foreground">{headerSlot ?? (document.categoryName || t("kb.tree.uncategorised"))}</div>
        <div className="flex shrink-0 items-center gap-2">
          {onDelete ? (
            <Button variant="ghost" size="icon-sm" data-testid="kb-delete-document" aria-label={t("common.action.delete")} onClick={onDelete}>
              <Trash2Icon aria-hidden />
            </Button>
          ) : null}
          <Button variant="outline" size="sm" data-testid="kb-add-to-chat" onClick={addToChat}>
            {primaryTwinAvatarUrl ? <img src={primaryTwinAvatarUrl} alt="" className="size-4 rounded-full" /> : <MessageSquarePlusIcon aria-hidden />}
            {t("kb.detail.addToChat")}
          </Button>
        </div>
      </div>
      <div className="relative flex min-h-0 flex-1">
        <div ref={pane} data-testid="kb-document-pane" className="min-h-0 flex-1 overflow-y-auto">
          <div className="mx-auto flex w-full max-w-[672px] flex-col gap-4 px-6 py-6">
            <h2 className="text-2xl font-semibold break-words">{title}</h2>
            {document.source ? <KbSourceChip source={document.source} sourcePath={document.sourcePath} /> : null}
            {onNavigateTag && document.tags.length > 0 ? (
              <div data-testid="kb-document-tags" className="flex flex-wrap items-center gap-1.5 text-sm">
                <span className="mr-1 text-muted-foreground">{t("kb.tag.label")}</span>
                {document.tags.map((tag) => (
                  <TopicTagChip key={tag.id} tag={tag} onNavigate={onNavigateTag} />
                ))}
              </div>
            ) : null}
            <div data-testid="kb-document-facts" className="flex flex-wrap items-center gap-x-4 gap-y-1 text-xs text-muted-foreground">
              <span>{t(pluralKey("kb.detail.topicCount", document.topicCount ?? 0, locale), { count: document.topicCount ?? 0 })}</span>
              <UsedByTwins twins={twins} />
              {lastSynced ? <span>{t("kb.detail.lastSynced", { time: lastSynced })}</span> : null}
            </div>
            {rootSummary ? (
              <div data-testid="kb-document-summary" className="flex flex-col gap-2 rounded-lg bg-muted/60 p-4 text-sm">
                <div className="flex items-center gap-2">
                  <span className="rounded-full bg-brand/10 px-2 py-0.5 text-xs font-medium text-brand">{t("kb.detail.summary")}</span>
                  {rootDate ? <span className="text-xs text-muted-foreground">{rootDate}</span> : null}
                </div>
                <p className="leading-relaxed text-foreground">{rootSummary}</p>
              </div>
            ) : null}
            {topics.isPending ? (
              <LoadState kind="loading" layout="inline" message={t("common.loading.topics")} />
            ) : topics.isError ? (
              <LoadState kind="failed" layout="inline" message={t("kb.topicsFailed")} />
            ) : !hasNodes ? (
              <p data-testid="kb-no-topics" className="flex items-center gap-2 text-sm text-muted-foreground">
                <FileTextIcon aria-hidden className="size-4" />
                {t("kb.noTopics")}
              </p>
            ) : (
              <TopicSectionList kbId={kbId} docId={document.id} nodes={outline.nodes} registerSection={registerSection} topicTags={topicTags} onNavigateTag={onNavigateTag} />
            )}
          </div>
        </div>
        {hasNodes ? (
          railShown ? (
            <KbContentsRail
              documentTitle={title || untitled}
              nodes={outline.nodes}
              onSelect={selectTopic}
              onSelectDocument={selectDocument}
              onHide={() => setRailChoice(false)}
              className={railFloats ? "absolute inset-y-0 right-0 z-10 bg-card shadow-xl" : undefined}
            />
          ) : (
            <div className="shrink-0 border-l p-2">
              <Button variant="ghost" size="icon-sm" data-testid="kb-toc-toggle" aria-label={t("kb.detail.showContents")} aria-expanded={false} onClick={() => setRailChoice(true)}>
                <PanelRightOpenIcon aria-hidden />
              </Button>
            </div>
          )
        ) : null}
      </div>
    </div>
  );
}
