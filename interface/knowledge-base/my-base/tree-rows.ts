// The My Base tree as one flat list of rows, as a windowed list draws it:
// each category's header, then, while it is open, its documents. Each row
// knows its place among its siblings, since only some rows are ever drawn
// and a screen reader learns the tree's shape from the rows themselves.
import type { CategoryGroup } from "./category-groups.ts";
import type { KbDocument } from "../data/knowledge-client.ts";

interface RowPlace {
  key: string;
  /** 1 for a category, 2 for a document. */
  level: 1 | 2;
  /** 1-based place among the row's siblings, and their number. */
  position: number;
  setSize: number;
}

export type TreeRow = (RowPlace & { kind: "category"; group: CategoryGroup; open: boolean }) | (RowPlace & { kind: "document"; document: KbDocument; categoryKey: string });

/** Row heights in px; the rows draw at exactly these heights. A category row keeps a little room above it. */
export const CATEGORY_ROW_PX = 30;
export const DOCUMENT_ROW_PX = 28;

export const treeRowHeightPx = (row: TreeRow) => (row.kind === "category" ? CATEGORY_ROW_PX : DOCUMENT_ROW_PX);

export const categoryRowKey = (groupId: string) => `category:${groupId}`;

/** The rows of `groups`, a collapsed category showing its header alone. */
export function treeRows(groups: readonly CategoryGroup[], collapsed: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  groups.forEach((group, g) => {
    const open = !collapsed.has(group.id);
    const categoryKey = categoryRowKey(group.id);
    rows.push({ kind: "category", key: categoryKey, level: 1, position: g + 1, setSize: groups.length, group, open });
    if (!open) return;
    group.documents.forEach((document, d) => {
      rows.push({ kind: "document", key: `document:${group.id}:${document.id}`, level: 2, position: d + 1, setSize: group.documents.length, document, categoryKey });
    });
  });
  return rows;
}
