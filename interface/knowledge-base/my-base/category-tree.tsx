// The My Base tree: categories and their documents, drawn only near the
// view, so a base of thousands of documents opens and filters at once.
// Tab moves through the drawn rows' controls as in any list; the arrow keys
// move between rows (Home and End to the ends), Right opens a category and
// Left closes it or goes from a document up to its category.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type KeyboardEvent } from "react";
import { useTranslation } from "#i18n";
import type { CategoryGroup } from "./category-groups.ts";
import { KbCategoryTreeItem, KbDocumentTreeItem, ROW_FOCUS_SELECTOR, type DocumentMenuHandle } from "./category-tree-item.tsx";
import { treeRowHeightPx, treeRows, type TreeRow } from "./tree-rows.ts";
import { useWindowedRows } from "./use-windowed-rows.ts";

/** The tree's height assumed before it is laid out: about a screenful of rows. */
const FALLBACK_TREE_HEIGHT_PX = 600;

export interface KbCategoryTreeProps {
  groups: readonly CategoryGroup[];
  collapsed: ReadonlySet<string>;
  onToggleCategory: (categoryId: string) => void;
  selectedId?: string;
  onSelect: (id: string) => void;
  menu: DocumentMenuHandle;
}

function rowAttributes(row: TreeRow, selectedId: string | undefined) {
  return {
    role: "treeitem",
    "aria-level": row.level,
    "aria-setsize": row.setSize,
    "aria-posinset": row.position,
    ...(row.kind === "category" ? { "aria-expanded": row.open } : { "aria-selected": row.document.id === selectedId }),
  } as const;
}

/** Where a key moves the focus from row `at`, or what it does; nothing for a key the tree leaves alone. */
function moveFor(key: string, rows: readonly TreeRow[], at: number, indexOfKey: (key: string) => number): { focus: number } | { toggle: string } | undefined {
  const row = rows[at];
  switch (key) {
    case "ArrowDown":
      return { focus: Math.min(at + 1, rows.length - 1) };
    case "ArrowUp":
      return { focus: Math.max(at - 1, 0) };
    case "Home":
      return { focus: 0 };
    case "End":
      return { focus: rows.length - 1 };
    case "ArrowRight":
      if (row.kind !== "category") return undefined;
      return row.open ? { focus: Math.min(at + 1, rows.length - 1) } : { toggle: row.group.id };
    case "ArrowLeft":
      if (row.kind === "category") return row.open ? { toggle: row.group.id } : undefined;
      return { focus: indexOfKey(row.categoryKey) };
    default:
      return undefined;
  }
}

export const KbCategoryTree = memo(function KbCategoryTree({ groups, collapsed, onToggleCategory, selectedId, onSelect, menu }: KbCategoryTreeProps) {
  const t = useTranslation();
  const rows = useMemo(() => treeRows(groups, collapsed), [groups, collapsed]);
  // Only the keyboard, and a row kept drawn for the focus, ask where a row is: the index is built on the first ask, not with every list of rows.
  const indexOfKey = useMemo(() => {
    let indexByKey: Map<string, number> | undefined;
    return (key: string) => (indexByKey ??= new Map(rows.map((row, i) => [row.key, i]))).get(key) ?? -1;
  }, [rows]);
  // The virtualizer sums every row's place again whenever its key function is
  // a new one, so the functions change with the rows only, not with each render.
  const rowHeightPx = useCallback((i: number) => treeRowHeightPx(rows[i]), [rows]);
  const rowKey = useCallback((i: number) => rows[i].key, [rows]);
  const scroller = useRef<HTMLDivElement>(null);
  const { virtualizer, focusHandlers, reveal } = useWindowedRows({
    count: rows.length,
    scrollElement: () => scroller.current,
    rowHeightPx,
    rowKey,
    indexOfKey,
    fallbackHeightPx: FALLBACK_TREE_HEIGHT_PX,
  });

  // A row the arrows moved to but that was not drawn yet takes the focus once it is.
  const focusWanted = useRef<string | undefined>(undefined);
  const focusRow = (key: string) => {
    const control = scroller.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"] ${ROW_FOCUS_SELECTOR}`);
    if (control) {
      focusWanted.current = undefined;
      control.focus();
      return true;
    }
    return false;
  };
  useLayoutEffect(() => {
    if (focusWanted.current !== undefined) focusRow(focusWanted.current);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const key = (event.target as Element).closest<HTMLElement>("[data-row-key]")?.dataset.rowKey;
    const at = key === undefined ? -1 : indexOfKey(key);
    if (at < 0) return;
    const move = moveFor(event.key, rows, at, indexOfKey);
    if (!move) return;
    event.preventDefault();
    if ("toggle" in move) {
      onToggleCategory(move.toggle);
      return;
    }
    if (move.focus < 0 || move.focus === at) return;
    const target = rows[move.focus].key;
    if (!focusRow(target)) {
      focusWanted.current = target;
      reveal(target);
    }
  };

  return (
    <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto">
      <div
        data-testid="kb-tree"
        role="tree"
        aria-label={t("kb.tab.mine")}
        onKeyDown={onKeyDown}
        {...focusHandlers}
        className="relative w-full"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              data-row-key={row.key}
              {...rowAttributes(row, selectedId)}
              className={row.kind === "category" ? "absolute top-0 left-0 w-full pt-0.5" : "absolute top-0 left-0 w-full"}
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {row.kind === "category" ? (
                <KbCategoryTreeItem category={row.group} open={row.open} onToggle={onToggleCategory} />
              ) : (
                <KbDocumentTreeItem document={row.document} menu={menu} selected={row.document.id === selectedId} onSelect={onSelect} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
