// The contents rail beside a document: its outline with folding, each row
// jumping to its section.
import { ChevronDownIcon, PanelRightCloseIcon } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "#i18n";
import { cn } from "#ui";
import { outlineLabel, outlineParentIds, tocIndentPx, topicDisplayName, visibleOutlineNodes, type TopicOutlineNode } from "./topic-outline.ts";
import { useToggleSet } from "../shared/use-toggle-set.ts";

/**
 * The rail takes its rows as a flat list in which each node carries its own number and depth, and
 * it reports clicks through the callbacks. It keeps no record of the current topic and cannot hide
 * itself: onHide leaves that to the parent, which stops drawing it.
 */
export interface KbContentsRailProps {
  documentTitle: string;
  nodes: readonly TopicOutlineNode[];
  onSelect: (topicId: string) => void;
  onSelectDocument: () => void;
  onHide: () => void;
  className?: string;
}

export function KbContentsRail({ documentTitle, nodes, onSelect, onSelectDocument, onHide, className }: KbContentsRailProps) {
  const t = useTranslation();
  // Holds the ids of topics whose branches are closed. Ids rather than positions are kept, so a
  // fold stays with its topic when the list changes.
  const [folded, toggle] = useToggleSet();
  // Taken from the full list and not from the visible rows. A folded topic has no children left
  // among the visible ones, so working from those would remove the very button that opens it
  // again.
  const parents = useMemo(() => outlineParentIds(nodes), [nodes]);
  // The memo compares by identity, so a fold reaches the rows when the toggle hands back a new
  // set.
  const visible = useMemo(() => visibleOutlineNodes(nodes, folded), [nodes, folded]);

  return (
    <nav aria-label={t("kb.detail.tableOfContents")} data-testid="kb-toc" className={cn("flex w-60 shrink-0 flex-col gap-1 overflow-y-auto border-l px-3 py-4 text-sm", className)}>
      <div className="flex items-center justify-between gap-2 pb-1">
        <span className="text-xs font-medium text-muted-foreground">{t("kb.detail.tableOfContents")}</span>
        <button
          type="button"
          data-testid="kb-toc-toggle"
          aria-label={t("kb.detail.hideContents")}
          aria-expanded
          onClick={onHide}
          className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted"
        >
          <PanelRightCloseIcon aria-hidden className="size-4" />
        </button>
      </div>
      <button type="button" data-testid="kb-toc-document" onClick={onSelectDocument} title={documentTitle} className="truncate rounded-md px-2 py-1 text-left font-medium hover:bg-muted">
        {documentTitle}
      </button>
      <ul className="flex flex-col">
        {visible.map((node) => {
          const id = node.topic.id;
          // The tooltip and the fold button's spoken label share this text, such as "1. Rivers".
          // The row itself draws number and name in separate spans, so that a long name is cut
          // while its number stays whole.
          const text = `${outlineLabel(node.number)} ${topicDisplayName(node.topic)}`;
          const isFolded = folded.has(id);
          // The row's padding is 16 px more than its indent, and the 16 px wide fold button sits
          // at the indent itself, filling that gap. Change one and the other must follow, or the
          // arrow covers the text. An open branch shows its arrow on hover or keyboard focus; a
          // folded one keeps it in view, as the sign that rows are hidden.
          return (
            <li key={id} data-testid={`kb-toc-row-${id}`} className="group relative" style={{ paddingLeft: 16 + tocIndentPx(node.depth) }}>
              {parents.has(id) ? (
                <button
                  type="button"
                  data-testid={`kb-toc-fold-${id}`}
                  aria-label={`${isFolded ? "Expand" : "Collapse"} ${text}`}
                  aria-expanded={!isFolded}
                  onClick={() => toggle(id)}
                  className={cn(
                    "absolute top-1 flex size-4 items-center justify-center rounded text-muted-foreground hover:text-foreground",
                    isFolded ? "opacity-100" : "opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
                  )}
                  style={{ left: tocIndentPx(node.depth) }}
                >
                  <ChevronDownIcon aria-hidden className={cn("size-3.5 transition-transform", isFolded && "-rotate-90")} />
                </button>
              ) : null}
              <button type="button" data-testid={`kb-toc-${id}`} title={text} onClick={() => onSelect(id)} className="flex w-full min-w-0 gap-1.5 rounded-md px-1.5 py-1 text-left text-muted-foreground hover:bg-muted hover:text-foreground">
                <span className="shrink-0">{outlineLabel(node.number)}</span>
                <span className="truncate">{topicDisplayName(node.topic)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
