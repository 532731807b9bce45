/*
 * Covers the document browser in three layers: the pure functions that group and filter documents,
 * the whole browser over a fake bridge, and the picture shown for an empty base. The browser tests
 * share renderBrowser, which plays the parent screen by holding the selected document and feeding
 * it back as a prop. Clicks and typed text go in through test ids; the results are read from the
 * documents left in the tree, the calls to onSelect and the requests the bridge recorded. Bridge
 * and DOM are torn down after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { I18nProvider, englishMessages } from "#i18n";
import { ok } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { UNCATEGORISED_ID, countDocuments, filterCategoriesByQuery, filterCategoriesByTag, groupDocumentsByCategory } from "./category-groups.ts";
import { KbDocumentBrowser, type KbDocumentBrowserProps } from "./document-browser.tsx";
import { KbEmptyState } from "./empty-state.tsx";
import type { KbCategory, KbDocument, KbTag } from "../data/knowledge-client.ts";
import emptyStateEn from "../art/empty-state-en.svg";
import emptyStateZh from "../art/empty-state-zh.svg";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Without a count the property is left out altogether, not set to undefined.
 */
const tag = (id: string, documentCount?: number): KbTag => ({ id, name: id, scope: "tenant", ...(documentCount === undefined ? {} : { documentCount }) });
const doc = (id: string, title: string | undefined, categoryId: string | null | undefined, tags: string[] = []): KbDocument => ({ id, title, categoryId, tags: tags.map((t) => tag(t)) });

const CATEGORIES: KbCategory[] = [
  { id: "reports", name: "Reports", documentCount: 2 },
  { id: "notes", name: "Notes", documentCount: 2 },
];
/**
 * The data overlaps on purpose: "report" is in a category's name and in the title of n1, finance
 * is carried by a document in each category, and team by both notes.
 */
const DOCS = [doc("r1", "Q1 numbers", "reports", ["finance"]), doc("r2", "Q2 numbers", "reports"), doc("n1", "weekly report", "notes", ["finance", "team"]), doc("n2", "Ideas", "notes", ["team"])];
/**
 * Reduces groups to ids, so that a comparison shows order and membership alone.
 */
const summary = (groups: readonly { id: string; documents: KbDocument[] }[]) => groups.map((g) => [g.id, g.documents.map((d) => d.id)]);

describe("category groups", () => {
  // Built once and shared by the filter cases below, which therefore rely on the filters leaving
  // their input unchanged.
  const groups = groupDocumentsByCategory(CATEGORIES, DOCS);

  it("groups documents by category in the categories' order, with a trailing Uncategorised group and no home for an unknown category", () => {
    // The added documents try the ways of having no usable category. The last one names a category
    // that is not in the list, and it is expected in no group at all, not even under
    // Uncategorised.
    const grouped = groupDocumentsByCategory([...CATEGORIES, { id: "empty" }, { id: "blank", name: "" }], [...DOCS, doc("u1", "loose", undefined), doc("u2", "blank", ""), doc("x", "lost", "unknown")]);
    expect(summary(grouped)).toEqual([
      ["reports", ["r1", "r2"]],
      ["notes", ["n1", "n2"]],
      ["empty", []],
      ["blank", []],
      [UNCATEGORISED_ID, ["u1", "u2"]],
    ]);
    // A category that comes without a name gets a readable one, and one that comes without a count
    // gets 0.
    expect(grouped.map((g) => [g.name, g.documentCount])).toEqual([
      ["Reports", 2],
      ["Notes", 2],
      ["Untitled category", 0],
      ["", 0],
      ["Uncategorised", 2],
    ]);
  });

  // A filter drops a group it leaves without documents, unlike grouping, which keeps empty
  // categories. For "report", the name Reports matches, so r1 and r2 both stay although neither
  // title has the word, while Notes keeps just n1 for its title. In the last case "numbers" leaves
  // r1 and r2, and finance then leaves r1.
  it.each<[string, () => readonly { id: string; documents: KbDocument[] }[], unknown]>([
    ["a search keeps a matching category whole and other categories with their matching documents", () => filterCategoriesByQuery(groups, "report"), [["reports", ["r1", "r2"]], ["notes", ["n1"]]]],
    ["the search ignores case and surrounding blanks", () => filterCategoriesByQuery(groups, "  REPORT "), [["reports", ["r1", "r2"]], ["notes", ["n1"]]]],
    ["a blank search keeps every group", () => filterCategoriesByQuery(groups, "   "), summary(groups)],
    ["a tag keeps only the documents carrying it", () => filterCategoriesByTag(groups, "team"), [["notes", ["n1", "n2"]]]],
    ["a tag and a search together keep documents passing both", () => filterCategoriesByTag(filterCategoriesByQuery(groups, "numbers"), "finance"), [["reports", ["r1"]]]],
  ])("%s", (_name, run, want) => {
    expect(summary(run())).toEqual(want);
  });

  it("counts the documents left", () => {
    // finance is on r1 and n1, so the count is summed over two groups.
    expect(countDocuments(filterCategoriesByTag(groups, "finance"))).toBe(2);
  });
});

/** The browser over a bridge that answers topics, tagged topics, twins and deletion; selection is the screen's. */
function renderBrowser(props: Partial<KbDocumentBrowserProps> = {}) {
  // The order of the checks matters. A deletion is known by its method, before any path is looked
  // at. A document's own topics and the topics of a tag both end in /topics, so the narrower path
  // with /documents/ has to be tried first. Whatever is left gets the document list.
  const fetch = vi.fn(async (url: string, init?: BFFRequestInit) => {
    const { pathname } = new URL(url);
    if (init?.method === "DELETE") return ok({ deleted: true });
    if (pathname === "/api/v1/knowledge/twins") return ok({ data: { twins: [] } });
    if (pathname.endsWith("/topics") && pathname.includes("/documents/")) return ok({ topics: [] });
    if (pathname.endsWith("/topics")) return ok({ topics: [{ id: "t1", docId: "n1", name: "Standup", type: "section" }], total: 1 });
    return ok({ documents: DOCS, total: DOCS.length });
  });
  installBridge({ fetch });
  const onSelect = vi.fn();
  // The browser does not keep the selection itself, so without this holder a click would be
  // reported but the document would never show as chosen.
  function Browser() {
    // The given id is just the starting selection. The state is passed after the spread props and
    // so wins over them on later renders.
    const [selectedId, setSelectedId] = useState<string | undefined>(props.selectedId);
    return (
      <KbDocumentBrowser
        categories={CATEGORIES}
        documents={DOCS}
        isFilling={false}
        tagVocabulary={[tag("finance", 2), tag("team", 2)]}
        tagVocabularyComplete
        tagRailState="ready"
        onSearchTags={async () => []}
        {...props}
        selectedId={selectedId}
        onSelectDocument={(id) => {
          // The spy is called as well as the state, so a test can check what was reported,
          // undefined for a cleared selection included.
          onSelect(id);
          setSelectedId(id);
        }}
      />
    );
  }
  const utils = render(
    <ClientProviders queryClient={testQueryClient()}>
      <Browser />
    </ClientProviders>,
  );
  // The pattern allows no further hyphen, which keeps out the rows' menu buttons such as
  // kb-document-menu-r1. Looking inside the tree keeps out kb-document-detail, which the pattern
  // alone would match.
  const treeDocs = () => within(screen.getByTestId("kb-tree")).queryAllByTestId(/^kb-document-[a-z0-9]+$/).map((el) => el.dataset.testid!.slice("kb-document-".length));
  return { fetch, onSelect, treeDocs, ...utils };
}

describe("KbDocumentBrowser", () => {
  it("filters the tree by the search and by a tag, with the no-match line when nothing is left", () => {
    const { treeDocs } = renderBrowser();
    expect(treeDocs()).toEqual(["r1", "r2", "n1", "n2"]);
    fireEvent.change(screen.getByTestId("kb-search"), { target: { value: "numbers" } });
    expect(treeDocs()).toEqual(["r1", "r2"]);
    // The search still holds "numbers", found in r1 and r2, while team is on n1 and n2, so the two
    // filters together leave nothing.
    fireEvent.click(screen.getByTestId("kb-tag-option-team"));
    expect(screen.getByTestId("kb-search-empty").textContent).toBe("No matching categories or documents.");
    // Emptying the search leaves the tag in force, so the two notes come back but not the reports.
    fireEvent.change(screen.getByTestId("kb-search"), { target: { value: "" } });
    expect(treeDocs()).toEqual(["n1", "n2"]);
    // Collapsing a category hides its documents.
    fireEvent.click(screen.getByTestId("kb-category-notes"));
    expect(treeDocs()).toEqual([]);
    expect(screen.getByTestId("kb-category-notes").getAttribute("aria-expanded")).toBe("false");
  });

  it("says the documents are still loading when a search finds nothing yet", () => {
    renderBrowser({ isFilling: true });
    // No document matches, but while the list is still filling a match may yet arrive, so the
    // browser must not say that there is none.
    fireEvent.change(screen.getByTestId("kb-search"), { target: { value: "zzz" } });
    expect(screen.getByTestId("kb-search-empty").textContent).toBe("Still loading documents…");
  });

  it("picking a tag clears the document; picking a document keeps the tag and shows the document", async () => {
    const { onSelect } = renderBrowser({ selectedId: "r1" });
    await screen.findByTestId("kb-document-detail");
    fireEvent.click(screen.getByTestId("kb-tag-option-team"));
    // The document and the tag's topics take turns in the same view, so picking a tag has to give
    // up the document.
    expect(onSelect).toHaveBeenLastCalledWith(undefined);
    await screen.findByTestId("kb-tag-topic-t1");
    expect(screen.getByTestId("kb-selected-tag").textContent).toBe("team");
    // n2 carries team, so its row is still in the tree under the tag's filter and can be clicked.
    fireEvent.click(screen.getByTestId("kb-document-n2"));
    await screen.findByTestId("kb-document-detail");
    expect(screen.getByTestId("kb-document-n2").dataset.selected).toBe("true");
    expect(screen.getByTestId("kb-selected-tag").textContent).toBe("team");
    // A tag pill in the document view selects that tag instead of the document.
    fireEvent.click(within(screen.getByTestId("kb-document-tags")).getByText("team"));
    // The click on n2 was the last call before this one, so undefined here can only come from the
    // pill. The pill is looked up inside the document's tags because the selected tag shows the
    // same text.
    expect(onSelect).toHaveBeenLastCalledWith(undefined);
    await screen.findByTestId("kb-tag-topics");
  });

  it("each press of a chip acts on the current filter: another tag replaces it, the picked one again clears it", () => {
    const { treeDocs } = renderBrowser();
    const pressed = () => ["finance", "team"].filter((id) => screen.getByTestId(`kb-tag-option-${id}`).getAttribute("aria-pressed") === "true");
    fireEvent.click(screen.getByTestId("kb-tag-option-team"));
    expect([pressed(), treeDocs()]).toEqual([["team"], ["n1", "n2"]]);
    fireEvent.click(screen.getByTestId("kb-tag-option-finance"));
    // With replacement, finance shows r1 and n1. Had the two tags been combined, n1 alone would be
    // left.
    expect([pressed(), treeDocs()]).toEqual([["finance"], ["r1", "n1"]]);
    fireEvent.click(screen.getByTestId("kb-tag-option-finance"));
    expect([pressed(), treeDocs()]).toEqual([[], ["r1", "r2", "n1", "n2"]]);
    expect(screen.queryByTestId("kb-selected-tag")).toBeNull();
  });

  it("drops a selected tag that a complete vocabulary no longer holds, and keeps it while the vocabulary is incomplete", () => {
    const vocabulary = [tag("finance", 2), tag("team", 2)];
    // No selected document is passed, so the view depends on the tag alone.
    const props = { categories: CATEGORIES, isFilling: false, tagRailState: "ready" as const, onSearchTags: async () => [], onSelectDocument: () => {}, tagVocabulary: vocabulary, documents: DOCS };
    // Rendered here without renderBrowser because the test changes the props of a browser that is
    // already mounted, and the picked tag has to live on in its state between the steps.
    const view = (complete: boolean, vocab: KbTag[], documents: KbDocument[]) => (
      <ClientProviders queryClient={testQueryClient()}>
        <KbDocumentBrowser {...props} tagVocabularyComplete={complete} tagVocabulary={vocab} documents={documents} />
      </ClientProviders>
    );
    installBridge({ fetch: async () => ok({ topics: [], total: 0 }) });
    const { rerender } = render(view(false, vocabulary, DOCS));
    fireEvent.click(screen.getByTestId("kb-tag-option-team"));
    // Takes team off the documents too, so a filter still held by that tag gives an empty tree,
    // which makes it visible.
    const untagged = DOCS.map((d) => ({ ...d, tags: d.tags.filter((t) => t.id !== "team") }));
    // Still filtering by it: nothing carries it any more.
    rerender(view(false, [tag("finance", 2)], untagged));
    expect(screen.getByTestId("kb-search-empty")).toBeTruthy();
    // Just the completeness differs from the step before. An incomplete list that lacks a tag
    // proves nothing about it, whereas a complete one shows that the tag is gone, so the filter is
    // lifted and n2 is back.
    rerender(view(true, [tag("finance", 2)], untagged));
    expect(screen.queryByTestId("kb-search-empty")).toBeNull();
    expect(within(screen.getByTestId("kb-tree")).getByTestId("kb-document-n2")).toBeTruthy();
    expect(screen.getByTestId("kb-no-selection")).toBeTruthy();
  });

  it("deletes a document of the user's base after the confirmation, and clears the selection; cancelling sends nothing", async () => {
    const { fetch, onSelect } = renderBrowser({ selectedId: "n1" });
    await screen.findByTestId("kb-document-detail");
    // Reads the recorded calls anew each time, so one helper serves before and after the deletion.
    const deletes = () => fetch.mock.calls.filter(([, init]) => init?.method === "DELETE").map(([url]) => new URL(url).pathname);

    fireEvent.click(screen.getByTestId("kb-delete-document"));
    expect(await screen.findByText("This permanently removes weekly report from your knowledge base.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Waits for the dialog to close before checking that nothing was sent, and so that the next
    // press opens a new one.
    await waitFor(() => expect(screen.queryByText("Delete document?")).toBeNull());
    expect(deletes()).toEqual([]);

    fireEvent.click(screen.getByTestId("kb-delete-document"));
    await screen.findByText("Delete document?");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await waitFor(() => expect(deletes()).toEqual(["/api/v1/khs/v1/knowledge_bases/default/documents/n1"]));
    // The selection is cleared after the bridge has answered, so this needs a wait of its own.
    await waitFor(() => expect(onSelect).toHaveBeenLastCalledWith(undefined));
  });

  it("offers Delete from a row's menu, which its first press opens", async () => {
    const { fetch } = renderBrowser();
    // The last part of the path is the document's id, which is enough to tell whose row was acted
    // on.
    const deletes = () => fetch.mock.calls.filter(([, init]) => init?.method === "DELETE").map(([url]) => new URL(url).pathname.split("/").at(-1));
    expect(screen.getByTestId("kb-document-menu-n2").getAttribute("aria-label")).toBe("Options for Ideas");
    fireEvent.click(screen.getByTestId("kb-document-menu-r1"));
    fireEvent.click(await screen.findByTestId("kb-delete-r1"));
    expect(await screen.findByText("This permanently removes Q1 numbers from your knowledge base.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await waitFor(() => expect(deletes()).toEqual(["r1"]));
    // Another row's menu acts on its own document.
    fireEvent.click(screen.getByTestId("kb-document-menu-n2"));
    // The rows share one menu, so it has to change over to the document whose button was pressed.
    // An item left from r1 would delete the wrong document.
    expect(await screen.findByTestId("kb-delete-n2")).toBeTruthy();
    expect(screen.queryByTestId("kb-delete-r1")).toBeNull();
  });

  it("shows the rail's state line instead of the rail while it is not ready", () => {
    renderBrowser({ tagRailState: "error" });
    // The alert role makes a screen reader announce the failure without the focus moving there.
    expect(screen.getByTestId("kb-tag-rail-error").getAttribute("role")).toBe("alert");
    expect(screen.getByTestId("kb-tag-rail-error").textContent).toBe("No data to display.");
    // Unmounts the first browser, so that the queries below see the second one alone.
    cleanup();
    renderBrowser({ tagRailState: "pending" });
    expect(screen.getByTestId("kb-tag-rail-pending").textContent).toBe("Loading…");
  });
});

describe("KbEmptyState", () => {
  // The messages stay English in all three cases, so the locale alone decides the picture. Both
  // Chinese locales share one.
  it.each([
    ["en", "English", emptyStateEn],
    ["zh-CN", "Chinese", emptyStateZh],
    ["zh-TW", "Chinese", emptyStateZh],
  ] as const)("in %s shows the %s picture", (locale, _name, picture) => {
    const onAddSource = vi.fn();
    render(
      <I18nProvider locale={locale} messages={englishMessages}>
        <KbEmptyState onAddSource={onAddSource} />
      </I18nProvider>,
    );
    expect(screen.getByTestId("kb-empty-picture").getAttribute("src")).toBe(picture);
    fireEvent.click(screen.getByTestId("kb-empty-add-source"));
    expect(onAddSource).toHaveBeenCalledOnce();
  });
});
