// Every topic that carries one tag, grouped by the document it belongs to.
import { FileTextIcon } from "lucide-react";
import { useMemo } from "react";
import { pluralKey, useLocale, useTranslation } from "#i18n";
import { LoadState } from "#ui";
import type { KbDocument, KbTag, KbTopic } from "../data/knowledge-client.ts";
import { useTopicsByTags } from "./use-topics-by-tags.ts";

export type GroupTopic = Pick<KbTopic, "id" | "name" | "summary" | "type">;

export interface TopicGroup {
  document: KbDocument;
  topics: GroupTopic[];
}

/**
 * Two passes: the first finds the documents the topics name, the second files each topic under its
 * document. Groups stand in the order their first topic appears, not in the order of `documents`,
 * and topics keep their order within a group. For topics with docIds d2, d1, d2 the result is d2
 * with two topics, then d1 with one.
 */
export function groupTopicsByDocument(topics: readonly KbTopic[] | undefined, documents: readonly KbDocument[]): TopicGroup[] {
  if (!topics || topics.length === 0) return [];
  // A page of topics names a few documents of a list that may hold
  // thousands: find those few in one pass instead of indexing the whole list.
  const wanted = new Set(topics.flatMap((topic) => (topic.docId ? [topic.docId] : [])));
  const byId = new Map<string, KbDocument>();
  for (const d of documents) if (wanted.has(d.id)) byId.set(d.id, d);
  const groups = new Map<string, TopicGroup>();
  for (const topic of topics) {
    const document = topic.docId ? byId.get(topic.docId) : undefined;
    // A topic without a docId, or whose document is not in `documents`, is left out. A list that
    // is still loading can therefore give no groups although topics have arrived.
    if (!document) continue;
    let group = groups.get(document.id);
    if (!group) groups.set(document.id, (group = { document, topics: [] }));
    group.topics.push({ id: topic.id, name: topic.name, summary: topic.summary, type: topic.type });
  }
  return [...groups.values()];
}

/**
 * A document left with root topics alone loses its whole group, so no heading is drawn with
 * nothing under it and an empty result really means no topics to show.
 */
export function dropRootTopics(groups: readonly TopicGroup[]): TopicGroup[] {
  return groups.map((g) => ({ ...g, topics: g.topics.filter((t) => t.type !== "root") })).filter((g) => g.topics.length > 0);
}

/**
 * One shared array, because a `[]` default in the parameter list would be a new object on every
 * render and make the `groups` memo run each time.
 */
const NO_DOCUMENTS: KbDocument[] = [];

/**
 * Groups passed in take the place of the query's result, and then neither its loading state nor
 * its failure is shown. The query hook is still called, as hooks must run on every render.
 */
export function KbTagTopics({ tag, documents = NO_DOCUMENTS, documentsSettled, groups: given }: { tag: KbTag; documents?: readonly KbDocument[]; documentsSettled: boolean; groups?: readonly TopicGroup[] }) {
  const t = useTranslation();
  const locale = useLocale();
  const tagIds = useMemo(() => [tag.id], [tag.id]);
  const query = useTopicsByTags(tagIds);
  const groups = useMemo(() => dropRootTopics(given ?? groupTopicsByDocument(query.data?.topics, documents)), [given, query.data, documents]);
  const count = groups.reduce((n, g) => n + g.topics.length, 0);
  // Without given groups, an empty result counts as pending until the documents settle, since
  // their topics may only lack a document so far. A query error ends that wait. While the query is
  // filling, pending wins over failed in the branches below.
  const pending = !given && (query.isFilling || (!query.isError && !documentsSettled && groups.length === 0));
  const failed = !given && query.isError;

  return (
    <div data-testid="kb-tag-topics" className="flex flex-col gap-4">
      <div className="flex flex-col gap-1">
        <h2 className="text-lg font-semibold">{t("kb.tag.relatedTopics", { name: tag.name })}</h2>
        {pending || failed ? null : <p className="text-xs text-muted-foreground">{t(pluralKey("kb.tag.topicCount", count, locale), { count })}</p>}
      </div>
      {pending ? (
        <LoadState kind="loading" layout="inline" message={t("kb.tag.topicResultsPending")} testId="kb-tag-topics-pending" />
      ) : failed ? (
        <LoadState kind="failed" layout="inline" message={t("kb.topicsFailed")} testId="kb-tag-topics-error" />
      ) : groups.length === 0 ? (
        <LoadState kind="empty" layout="inline" message={t("kb.tag.noRelatedTopics")} testId="kb-tag-topics-empty" />
      ) : (
        groups.map((group) => (
          <section key={group.document.id} data-testid={`kb-tag-topics-document-${group.document.id}`} className="flex flex-col gap-2">
            <h3 className="flex items-center gap-2 text-sm font-medium">
              <FileTextIcon aria-hidden className="size-4 text-muted-foreground" />
              <span className="truncate">{group.document.title}</span>
            </h3>
            {group.topics.map((topic) => (
              <div key={topic.id} data-testid={`kb-tag-topic-${topic.id}`} className="rounded-lg border bg-card px-3 py-2.5 text-sm">
                <p className="font-medium">{topic.name ?? t("kb.detail.topic", { index: 0 })}</p>
                {topic.summary ? <p className="mt-1 text-muted-foreground">{topic.summary}</p> : null}
              </div>
            ))}
          </section>
        ))
      )}
    </div>
  );
}
