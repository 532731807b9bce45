// The outline's topics as sections whose full text is fetched only when the
// reader asks for it.
import { ChevronDownIcon } from "lucide-react";
import { useCallback, useState } from "react";
import { useTranslation } from "#i18n";
import { LoadState, cn } from "#ui";
import type { KbTag } from "../data/knowledge-client.ts";
import { TopicMarkdown } from "./topic-markdown.tsx";
import { outlineLabel, topicDisplayName, type TopicOutlineNode } from "./topic-outline.ts";
import { TopicTagChip } from "./topic-tag-chip.tsx";
import { useTopicContent } from "./use-topic-content.ts";

/**
 * Used through a React ref: called with the section's element when it mounts and with null when it
 * unmounts, so a receiver can drop its entry.
 */
export type RegisterSection = (topicId: string, element: HTMLElement | null) => void;

/**
 * Indexed by outline depth, so the order matters: top-level topics take the first entry.
 */
const HEADINGS = [
  { Tag: "h3", className: "text-[18px] font-bold" },
  { Tag: "h4", className: "text-base font-semibold" },
  { Tag: "h5", className: "text-sm font-semibold" },
] as const;

export function topicHeading(depth: number) {
  // Depths past the table keep its last entry: depth 2 and depth 5 both give index 2, an h5.
  return HEADINGS[Math.min(depth, HEADINGS.length - 1)];
}

export interface TopicSectionProps {
  kbId: string;
  docId: string;
  node: TopicOutlineNode;
  separated: boolean;
  registerSection: RegisterSection;
  tags: readonly KbTag[];
  onNavigateTag?: (tag: KbTag) => void;
}

/**
 * Two things decide what shows: whether the reader has expanded the section, and the state of the
 * query that expanding enables. Collapsing only hides the body; the fetched text stays in the
 * query cache for the next opening.
 */
export function TopicSection({ kbId, docId, node, separated, registerSection, tags, onNavigateTag }: TopicSectionProps) {
  const t = useTranslation();
  const { topic } = node;
  const [expanded, setExpanded] = useState(false);
  const query = useTopicContent(docId, topic.id, expanded, kbId);
  // Text not yet fetched, a missing content field and pure white space all become "" here;
  // knownEmpty tells the first of these from the others.
  const content = query.data?.content?.trim() ?? "";
  // Needs a successful reply, so a section not yet fetched keeps its button, while one whose text
  // proved blank loses it.
  const knownEmpty = query.isSuccess && content === "";
  const failed = query.isError;
  const fetching = query.isFetching;
  // Differs from expanded while the text is loading, failed or blank: aria-expanded and the
  // chevron follow what is really on screen.
  const open = expanded && content !== "";
  // Kept stable across renders: with a new function each time React would call the old ref with
  // null and the new one with the element, unregistering and registering the section on every
  // render.
  const ref = useCallback((element: HTMLElement | null) => registerSection(topic.id, element), [registerSection, topic.id]);
  const name = topicDisplayName(topic);
  const { Tag, className } = topicHeading(node.depth);
  const contentId = `kb-content-${topic.id}`;
  // Fetching is tested first, so a retry reads "Loading…" and not "Try again"; the button is
  // disabled for the same span.
  const label = fetching ? "Loading…" : failed ? "Try again" : open ? "Collapse" : "See more";

  return (
    <section
      ref={ref}
      id={`kb-topic-${topic.id}`}
      data-testid={`kb-topic-${topic.id}`}
      tabIndex={-1}
      className={cn("group relative flex flex-col gap-2 pb-9 outline-none", separated && "mt-4 border-t pt-6")}
    >
      <Tag className={cn("flex min-w-0 gap-2 text-foreground", className)}>
        <span className="shrink-0">{outlineLabel(node.number)}</span>
        <span className="truncate" title={topic.name ?? name}>
          {name}
        </span>
      </Tag>
      {tags.length > 0 ? (
        <div data-testid={`kb-topic-tags-${topic.id}`} className="flex flex-wrap gap-1.5">
          {tags.map((tag) => (
            <TopicTagChip key={tag.id} tag={tag} onNavigate={onNavigateTag} />
          ))}
        </div>
      ) : null}
      {topic.summary ? (
        <p className="text-sm leading-[26px] text-muted-foreground">
          <span className="font-medium text-foreground">Summary:</span> {topic.summary}
        </p>
      ) : null}
      {open ? <TopicMarkdown id={contentId} testId={contentId} content={content} /> : null}
      {failed ? (
        <LoadState kind="failed" layout="inline" message={t("kb.detail.topicLoadFailed")} testId={`kb-error-${topic.id}`} />
      ) : null}
      {knownEmpty ? null : (
        <button
          type="button"
          data-testid={`kb-more-${topic.id}`}
          disabled={fetching}
          aria-expanded={open}
          aria-controls={open ? contentId : undefined}
          onClick={() => (failed ? void query.refetch() : setExpanded((v) => !v))}
          className={cn(
            "absolute right-0 bottom-0 inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs font-medium text-muted-foreground hover:bg-muted hover:text-foreground disabled:opacity-60",
            failed ? "opacity-100" : "opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
          )}
        >
          {label}
          <ChevronDownIcon aria-hidden className={cn("size-3.5 transition-transform", open && "rotate-180")} />
        </button>
      )}
    </section>
  );
}

/**
 * topicTags is keyed by topic id; a topic without an entry, or a missing map, simply shows no
 * tags.
 */
export interface TopicSectionListProps {
  kbId: string;
  docId: string;
  nodes: readonly TopicOutlineNode[];
  registerSection: RegisterSection;
  topicTags?: ReadonlyMap<string, readonly KbTag[]>;
  onNavigateTag?: (tag: KbTag) => void;
}

/**
 * One shared array, so topics without tags receive the same reference on each render instead of a
 * fresh empty list.
 */
const NO_TAGS: readonly KbTag[] = [];

/**
 * Draws the nodes in the order given, with a dividing line above top-level topics except the
 * first: numbers 1, 1.1, 2 put one above 2 alone.
 */
export function TopicSectionList({ kbId, docId, nodes, registerSection, topicTags, onNavigateTag }: TopicSectionListProps) {
  return (
    <div data-testid="kb-topics" className="flex flex-col">
      {nodes.map((node, i) => (
        <TopicSection
          key={node.topic.id}
          kbId={kbId}
          docId={docId}
          node={node}
          separated={node.depth === 0 && i > 0}
          registerSection={registerSection}
          tags={topicTags?.get(node.topic.id) ?? NO_TAGS}
          onNavigateTag={onNavigateTag}
        />
      ))}
    </div>
  );
}
