/*
 * Checks the tree from its row list up to its keyboard handling. The first suite feeds treeRows
 * plain groups and compares the flat list it returns. The second mounts KbCategoryTree through
 * renderTree, whose small parent holds the collapsed set and the selected id, so that a toggle or
 * a click comes back to the tree as new props. Key presses go to whatever element has the focus,
 * so a test must focus a row's control before its first press.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider, englishMessages } from "#i18n";
import type { CategoryGroup } from "./category-groups.ts";
import { KbCategoryTree } from "./category-tree.tsx";
import { createDocumentMenu } from "./category-tree-item.tsx";
import type { KbDocument } from "../data/knowledge-client.ts";
import { treeRows } from "./tree-rows.ts";
import { WINDOW_OVERSCAN_ROWS } from "./use-windowed-rows.ts";

afterEach(cleanup);

/**
 * Ids are the prefix and the index: docs("a", 2) gives a0 and a1.
 */
const docs = (prefix: string, n: number): KbDocument[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix} ${i}`, tags: [] }));
const group = (id: string, documents: KbDocument[]): CategoryGroup => ({ id, name: id, documentCount: documents.length, documents });

function renderTree(groups: CategoryGroup[]) {
  function Tree() {
    const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
    const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
    // The function itself is passed, so React calls it on the first render and the tree keeps one
    // menu handle across renders.
    const [menu] = useState(createDocumentMenu);
    const toggle = (id: string) =>
      setCollapsed((prev) => {
        // A fresh set is needed: the tree recomputes its rows when the set's identity changes, so
        // changing the old one in place would leave it as it was.
        const next = new Set(prev);
        // delete returns false for an id that was not in the set, which is the case where the
        // category was open and must now be collapsed.
        if (!next.delete(id)) next.add(id);
        return next;
      });
    return <KbCategoryTree groups={groups} collapsed={collapsed} onToggleCategory={toggle} selectedId={selectedId} onSelect={setSelectedId} menu={menu} />;
  }
  render(
    <I18nProvider locale="en" messages={englishMessages}>
      <Tree />
    </I18nProvider>,
  );
  const tree = screen.getByRole("tree", { name: "My Base" });
  const items = () => within(tree).queryAllByRole("treeitem");
  const place = (el: HTMLElement) => [el.getAttribute("aria-level"), el.getAttribute("aria-posinset"), el.getAttribute("aria-setsize")].join("/");
  // The focus sits on a control inside the row, while the level and place are on the row around
  // it, so this climbs to that row.
  const focusedRow = () => (document.activeElement as HTMLElement).closest<HTMLElement>('[role="treeitem"]');
  const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
  return { tree, items, place, focusedRow, press };
}

describe("treeRows", () => {
  it("lists each category's header, then its documents while it is open, each with its place among its siblings", () => {
    // Category b is collapsed, so its document is left out, yet b still counts among the three
    // siblings at level 1.
    const rows = treeRows([group("a", docs("a", 2)), group("b", docs("b", 1)), group("c", [])], new Set(["b"]));
    expect(rows.map((r) => [r.kind === "category" ? r.group.id : r.document.id, r.level, r.position, r.setSize])).toEqual([
      ["a", 1, 1, 3],
      ["a0", 2, 1, 2],
      ["a1", 2, 2, 2],
      ["b", 1, 2, 3],
      ["c", 1, 3, 3],
    ]);
  });
});

describe("KbCategoryTree", () => {
  it("draws a window of a long tree, each row telling a screen reader its level and place", () => {
    const { items, place } = renderTree([group("big", docs("d", 500)), group("last", docs("z", 3))]);
    const drawn = items();
    // The rows are in the tree's order, starting at the top, far fewer than the 505 it holds.
    expect(drawn.length).toBeGreaterThan(WINDOW_OVERSCAN_ROWS);
    expect(drawn.length).toBeLessThan(100);
    expect(place(drawn[0])).toBe("1/1/2");
    expect(drawn[0].getAttribute("aria-expanded")).toBe("true");
    expect(place(drawn[1])).toBe("2/1/500");
    // Index 0 is the header, so index 5 is the fifth of the 500 documents.
    expect(place(drawn[5])).toBe("2/5/500");
    expect(screen.queryByTestId("kb-document-z0")).toBeNull();
  });

  it("moves the focus between rows with the arrows, Home and End, drawing rows it moves to", async () => {
    const { press, focusedRow, place } = renderTree([group("a", docs("a", 2)), group("big", docs("d", 300))]);
    screen.getByTestId("kb-category-a").focus();
    press("ArrowDown");
    expect(document.activeElement).toBe(screen.getByTestId("kb-document-a0"));
    press("ArrowDown");
    // From a the three presses pass a0 and a1 and land on big, crossing from one category's last
    // document to the next header.
    press("ArrowDown");
    expect(document.activeElement).toBe(screen.getByTestId("kb-category-big"));
    press("ArrowUp");
    expect(document.activeElement).toBe(screen.getByTestId("kb-document-a1"));
    // The last row was not drawn: End draws it and gives it the focus.
    expect(screen.queryByTestId("kb-document-d299")).toBeNull();
    press("End");
    const last = await screen.findByTestId("kb-document-d299");
    // The key press only stores the wanted row and scrolls to it; the focus follows in a layout
    // effect after the row is drawn, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(last));
    expect(place(focusedRow()!)).toBe("2/300/300");
    press("Home");
    expect(document.activeElement).toBe(screen.getByTestId("kb-category-a"));
  });

  it("closes and opens a category with Left and Right, and goes from a document up to its category", () => {
    const { press, items } = renderTree([group("a", docs("a", 2)), group("b", docs("b", 2))]);
    screen.getByTestId("kb-document-a1").focus();
    press("ArrowLeft");
    expect(document.activeElement).toBe(screen.getByTestId("kb-category-a"));
    press("ArrowLeft");
    expect(screen.getByTestId("kb-category-a").getAttribute("aria-expanded")).toBe("false");
    // Two headers are left at level 1, and the two documents at level 2 belong to b.
    expect(items().map((el) => el.getAttribute("aria-level"))).toEqual(["1", "1", "2", "2"]);
    press("ArrowRight");
    expect(screen.getByTestId("kb-category-a").getAttribute("aria-expanded")).toBe("true");
    // On a category that is already open, Right steps to the next row instead of toggling.
    press("ArrowRight");
    expect(document.activeElement).toBe(screen.getByTestId("kb-document-a0"));
  });

  it("marks the chosen document as the selected row", () => {
    renderTree([group("a", docs("a", 2))]);
    fireEvent.click(screen.getByTestId("kb-document-a1"));
    const row = screen.getByTestId("kb-document-a1").closest('[role="treeitem"]')!;
    expect(row.getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("kb-document-a0").closest('[role="treeitem"]')!.getAttribute("aria-selected")).toBe("false");
    expect(screen.getByTestId("kb-document-a1").dataset.selected).toBe("true");
  });
});
