/*
 * Renders the document view and its smaller parts in a simulated DOM against a fake bridge, then
 * checks what is drawn, what is requested and which web address is opened. The detail tests go
 * through one helper that installs the bridge before rendering and hands back readers of the
 * recorded calls. Topics and twins arrive through separate requests, so a test waits for the part
 * it needs before reading the screen directly. Pane width comes from stubs that must be in place
 * before the render. Later groups call the date, tag and grouping helpers directly or render a
 * single component. The bridge and the rendered tree are taken down after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { ok } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { CONTENTS_RAIL_BESIDE_MIN_WIDTH_PX, KbDocumentDetail, type KbDocumentDetailProps } from "./document-detail.tsx";
import { formatDateOrNull, formatDateTimeOrNull, tagsInVocabulary } from "../shared/document-facts.ts";
import type { KbDocument, KbTopic } from "../data/knowledge-client.ts";
import { CopySourcePathButton, KbSourceChip } from "./source-chip.tsx";
import { dropRootTopics, groupTopicsByDocument, KbTagTopics } from "../my-base/tag-topics.tsx";
import { TwinAvatar, UsedByTwins } from "../shared/twin-avatars.tsx";

// Unmounts first, so that no component is still on screen when the bridge is taken away.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The root's summary has spaces around it to exercise trimming. "Rivers" carries one tag inside
 * the vocabulary used below and one outside it, and "Deltas" hangs under "Rivers", which makes
 * that row foldable.
 */
const TOPICS: KbTopic[] = [
  { id: "root", docId: "d1", name: "notes.md", type: "root", summary: "  The whole of it.  ", createdAt: "2026-03-04T10:00:00Z" },
  { id: "a", docId: "d1", parentId: "root", name: "Rivers", tags: [{ id: "tg1", name: "water" }, { id: "tg2", name: "gone" }] },
  { id: "b", docId: "d1", parentId: "a", name: "Deltas" },
];

/**
 * Both are optional: topics fall back to the shared list and twins to none. Twins are passed on
 * untyped, just as the endpoint's answer would hold them.
 */
interface Setup {
  topics?: KbTopic[];
  twins?: unknown[];
}

/** The document view on a bridge that answers topics and twins; every URL asked and opened is kept. */
function renderDetail(props: Omit<Partial<KbDocumentDetailProps>, "document"> & { document?: Partial<KbDocument> } = {}, { topics = TOPICS, twins = [] }: Setup = {}) {
  // Any path other than the twins one gets the topic list, so a component that starts asking a
  // further endpoint would receive topics from it. URLs must be absolute, since they are parsed
  // without a base.
  const fetch = vi.fn(async (url: string, _init?: BFFRequestInit) => (new URL(url).pathname === "/api/v1/knowledge/twins" ? ok({ data: { twins } }) : ok({ topics })));
  const openURL = vi.fn(async (_url: string) => {});
  installBridge({ fetch, openURL });
  window.__orlimoEnv = { webBase: "https://web.example" } as typeof window.__orlimoEnv;
  // Fields given by a test are laid over these defaults. In the render below, the merged document
  // comes after the spread props, so it replaces the partial one they contain.
  const document: KbDocument = { id: "d1", title: "notes.md", categoryId: "cat_md", categoryName: "Notes", source: "upload", sourcePath: "notes.md", tags: [], topicCount: 2, updatedAt: "2026-03-05T09:30:00Z", ...props.document };
  render(
    <ClientProviders queryClient={testQueryClient()}>
      <KbDocumentDetail kbId="default" {...props} document={document} />
    </ClientProviders>,
  );
  // Both readers are functions because requests arrive later than the render: each call reads the
  // mock afresh, which lets waitFor poll them.
  const asked = () => fetch.mock.calls.map(([url]) => new URL(url));
  // Keeps the query parameters alone, so the tests compare what is handed over and not the page it
  // is sent to.
  const opened = () => openURL.mock.calls.map(([url]) => Object.fromEntries(new URL(url).searchParams));
  return { asked, opened };
}

describe("KbDocumentDetail", () => {
  // The expected sync text stops at the separator and leaves the time of day unchecked. It also
  // shows that updatedAt, March 5, is used for the facts, while the summary card carries the root
  // topic's own date, March 4.
  it("shows the facts, the root's summary, the outline and the rail", async () => {
    const { asked } = renderDetail({}, { twins: [{ twinId: "tw", name: "Ada", role: "primary", isDefault: true }] });
    // The section list appears once the topics have been answered, so the direct reads that follow
    // need no waiting of their own.
    await screen.findByTestId("kb-topics");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("notes.md");
    expect(screen.getByTestId("kb-document-facts").textContent).toContain("2 topics");
    expect(screen.getByTestId("kb-document-facts").textContent).toContain("Last synced: March 5, 2026 · ");
    expect(within(screen.getByTestId("kb-document-summary")).getByText("The whole of it.")).toBeTruthy();
    expect(screen.getByTestId("kb-document-summary").textContent).toContain("March 4, 2026");
    // The root feeds the summary card and must not come up again as a section. That leaves
    // "Rivers" as number 1.
    expect(screen.queryByTestId("kb-topic-root")).toBeNull();
    expect(screen.getByTestId("kb-toc-a").textContent).toBe("1.Rivers");
    // The twins come from their own request, which may finish after the topics.
    await waitFor(() => expect(screen.getByTestId("kb-used-by-twins").textContent).toContain("Used by 1 twin"));
    // The user's base asks the twins of the document's category.
    expect(asked().find((u) => u.pathname === "/api/v1/knowledge/twins")?.search).toBe("?categoryId=cat_md");
    // Without onNavigateTag or onDelete: no tags and no delete button.
    expect(screen.queryByTestId("kb-topic-tags-a")).toBeNull();
    expect(screen.queryByTestId("kb-delete-document")).toBeNull();
  });

  // An empty category id must leave the parameter out altogether instead of sending it blank. For
  // the dates, a missing updatedAt falls back to createdAt, which cannot be parsed here, so the
  // whole line is dropped.
  it("a document without a category asks the twins with no parameter; with neither date, no last-synced line", async () => {
    const { asked } = renderDetail({ document: { categoryId: "", updatedAt: undefined, createdAt: "not a date" } });
    await screen.findByTestId("kb-topics");
    // Waits for the request itself, since the facts are drawn whether or not the twins have been
    // asked for.
    await waitFor(() => expect(asked().some((u) => u.pathname === "/api/v1/knowledge/twins")).toBe(true));
    expect(asked().find((u) => u.pathname === "/api/v1/knowledge/twins")?.search).toBe("");
    expect(screen.getByTestId("kb-document-facts").textContent).not.toContain("Last synced");
  });

  // The root is held apart from the numbered nodes, so the node list is empty. Both the rail and
  // the button that would bring it back depend on that list, which is why neither is drawn.
  it("a topic list holding only the root shows no topics and no rail, but the summary", async () => {
    renderDetail({}, { topics: [TOPICS[0]] });
    await screen.findByTestId("kb-no-topics");
    expect(screen.queryByTestId("kb-toc")).toBeNull();
    expect(screen.queryByTestId("kb-toc-toggle")).toBeNull();
    expect(screen.getByTestId("kb-document-summary")).toBeTruthy();
  });

  // No width is stubbed here and the rail starts out shown. The hide button inside the rail and
  // the show button that replaces it share one test id; they are never on screen together, so the
  // label and aria-expanded tell them apart.
  it("hides and shows the rail", async () => {
    renderDetail();
    fireEvent.click(await screen.findByTestId("kb-toc-toggle"));
    expect(screen.queryByTestId("kb-toc")).toBeNull();
    const show = screen.getByTestId("kb-toc-toggle");
    expect(show.getAttribute("aria-label")).toBe("Show contents");
    expect(show.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(show);
    expect(screen.getByTestId("kb-toc")).toBeTruthy();
  });

  describe("in a pane of a given width", () => {
    // Takes back the observer and the width reading, so that later tests are not measured at a
    // width set here.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });
    function sized(widthPx: number) {
      vi.stubGlobal(
        "ResizeObserver",
        class {
          observe() {}
          disconnect() {}
        },
      );
      // Every element reports the same width, so it does not matter which one the view measures.
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: widthPx } as DOMRect);
      // jsdom does not scroll; the jump only has to land.
      Object.defineProperty(HTMLElement.prototype, "scrollIntoView", { value: () => {}, configurable: true });
      renderDetail();
    }
    // Looks the element up at each call, so it reads the state after the latest click.
    const rail = () => screen.getByTestId("kb-document-detail").dataset.rail;

    // Tests both sides of the limit: 640 px is already wide enough for the rail beside the text,
    // 639 px is not.
    it.each([
      [CONTENTS_RAIL_BESIDE_MIN_WIDTH_PX, "beside"],
      [CONTENTS_RAIL_BESIDE_MIN_WIDTH_PX - 1, "folded"],
    ])("%i px wide starts with the rail %s", async (width, shown) => {
      sized(width);
      await screen.findByTestId("kb-toc-toggle");
      expect(rail()).toBe(shown);
    });

    it("too narrow, opens the rail over the text and folds it again once a topic is chosen; a rail beside the text stays", async () => {
      // At 400 px the opening click sets the reader's choice to true, giving "over". Choosing a
      // topic clears that choice, and the narrow width then decides for "folded".
      sized(400);
      fireEvent.click(await screen.findByTestId("kb-toc-toggle"));
      expect(rail()).toBe("over");
      fireEvent.click(screen.getByTestId("kb-toc-a"));
      expect(rail()).toBe("folded");
      // The first view must go before the second is rendered, or the test ids would match twice.
      // Restoring the mocks removes the 400 px reading before 900 px is set.
      cleanup();
      vi.restoreAllMocks();
      sized(900);
      // At 900 px the rail does not float, so choosing a topic leaves the choice alone and the
      // rail in place.
      fireEvent.click(await screen.findByTestId("kb-toc-a"));
      expect(rail()).toBe("beside");
    });
  });

  // "Rivers" has the tags "water" and "gone", and only "water" is in the vocabulary. The
  // document's own tag "notes" is missing from it too and is still shown: the limit applies to
  // topic tags.
  it("shows document and topic tags only with onNavigateTag, topic tags limited to the vocabulary", async () => {
    const onNavigateTag = vi.fn();
    renderDetail({ onNavigateTag, onDelete: () => {}, tagVocabulary: [{ id: "tg1", name: "water" }], document: { tags: [{ id: "tg9", name: "notes" }] } });
    const topicTags = await screen.findByTestId("kb-topic-tags-a");
    expect(topicTags.textContent).toBe("water");
    fireEvent.click(within(screen.getByTestId("kb-document-tags")).getByText("notes"));
    expect(onNavigateTag).toHaveBeenCalledWith({ id: "tg9", name: "notes" });
    expect(screen.getByTestId("kb-delete-document")).toBeTruthy();
  });

  // Each row gives props, document fields and the exact parameters expected. A title of 250
  // characters is cut to 200, an empty one is replaced by the untitled text, and the base id is
  // sent only for a base other than the default.
  it.each([
    ["no primary twin, a long title", {}, { title: "x".repeat(250) }, { twinId: "orlimo", knowledgeDocumentId: "d1", knowledgeTitle: "x".repeat(200) }],
    ["an empty title", { primaryTwinSlug: "main" }, { title: "" }, { twinId: "main", knowledgeDocumentId: "d1", knowledgeTitle: "Untitled document" }],
    ["an official base", { kbId: "official-1" }, {}, { twinId: "orlimo", knowledgeDocumentId: "d1", knowledgeTitle: "notes.md", knowledgeKbId: "official-1" }],
  ])("Add to chat with %s", async (_case, props, document, params) => {
    const { opened } = renderDetail({ ...props, document });
    // Clicks without waiting for the topics, because the header and its parameters depend on the
    // document and props alone.
    fireEvent.click(screen.getByTestId("kb-add-to-chat"));
    await waitFor(() => expect(opened()).toEqual([params]));
  });

  // The document still has its category cat_md, but outside the default base the request names the
  // base and leaves the category out.
  it("an official document asks the base's twins", async () => {
    const { asked } = renderDetail({ kbId: "official-1" });
    await waitFor(() => expect(asked().find((u) => u.pathname === "/api/v1/knowledge/twins")?.search).toBe("?kbId=official-1"));
  });
});

describe("document facts", () => {
  // The zone is fixed to UTC so that the expected texts hold on a machine in any time zone.
  const date = new Intl.DateTimeFormat("en", { year: "numeric", month: "long", day: "numeric", timeZone: "UTC" });
  const time = new Intl.DateTimeFormat("en", { hour: "numeric", minute: "2-digit", timeZone: "UTC" });

  it("formats a date, or gives null for none and for a text that is no date", () => {
    expect(formatDateOrNull(date, "2026-01-02T03:04:00Z")).toBe("January 2, 2026");
    expect(formatDateTimeOrNull(date, time, "2026-01-02T03:04:00Z")).toBe("January 2, 2026 · 3:04 AM");
    // A missing value, an empty text and an unparseable one all come out as null, which lets
    // callers drop the line with a single check.
    expect([undefined, "", "soon"].map((text) => formatDateOrNull(date, text))).toEqual([null, null, null]);
  });

  // A missing vocabulary means no limit, so all tags pass. Missing tags give an empty list, which
  // callers can map over directly.
  it("keeps every tag without a vocabulary, and only known ones with it", () => {
    const tags = [
      { id: "a", name: "A" },
      { id: "b", name: "B" },
    ];
    expect(tagsInVocabulary(tags)).toEqual(tags);
    expect(tagsInVocabulary(undefined)).toEqual([]);
    expect(tagsInVocabulary(tags, [{ id: "b", name: "B" }])).toEqual([tags[1]]);
  });
});

describe("twins and chips", () => {
  // The primary twin is given last on purpose. Of p, a, b and c, the first three get avatars and
  // the remaining one becomes "+1", while the text counts all four.
  it("puts the primary twin first and shows three avatars and the rest as a count", () => {
    const twin = (id: string, isPrimary = false) => ({ id, name: id, avatarUrl: `/${id}.png`, isPrimary });
    render(<UsedByTwins twins={[twin("a"), twin("b"), twin("c"), twin("p", true)]} />);
    const line = screen.getByTestId("kb-used-by-twins");
    expect(line.textContent).toContain("Used by 4 twins");
    expect(within(line).getAllByTestId("kb-twin-avatar").map((el) => el.getAttribute("title"))).toEqual(["p", "a", "b"]);
    expect(within(line).getByTestId("kb-twin-avatar-more").textContent).toBe("+1");
  });

  // The empty list must leave no wrapper element behind, hence the check on the container's whole
  // markup.
  it("draws nothing for no twins, and ? for a twin with no name and no picture", () => {
    const { container } = render(<UsedByTwins twins={[]} />);
    expect(container.innerHTML).toBe("");
    render(<TwinAvatar name="" />);
    expect(screen.getByTestId("kb-twin-avatar").textContent).toBe("?");
  });

  // The flag says whether the plain placeholder is expected. A source may have a picture and yet
  // no display name of its own, as zendesk does here, so name and picture are looked up
  // independently.
  it.each([
    ["github", "GitHub", false],
    ["zendesk", "zendesk", false],
    ["somewhere", "somewhere", true],
    ["upload", "Uploaded file", false],
    ["official", "Orlimo Official", false],
  ])("source %s shows %s", (source, name, fallback) => {
    render(<KbSourceChip source={source} />);
    const chip = screen.getByTestId("kb-source-chip");
    // The pieces join without spaces because the gaps between them come from styling. Pictures add
    // nothing to the text.
    expect(chip.textContent).toBe(`From·${name}`);
    expect(within(chip).queryByTestId("kb-source-chip-fallback-icon") !== null).toBe(fallback);
    expect(within(chip).queryByTestId("kb-source-chip-chevron")).toBeNull();
  });

  it("the copy button writes the path and marks it copied; a refused write changes nothing", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Configurable, so the property can be defined again by a later test.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(<CopySourcePathButton path="org/repo/README.md" />);
    fireEvent.click(screen.getByTestId("kb-source-chip-copy"));
    await waitFor(() => expect(screen.getByTestId("kb-source-chip-copy").dataset.copied).toBe("true"));
    expect(writeText).toHaveBeenCalledWith("org/repo/README.md");
    // Removes the first button, which is still marked as copied and would match the same test id.
    cleanup();
    writeText.mockRejectedValueOnce(new Error("denied"));
    render(<CopySourcePathButton path="p" />);
    fireEvent.click(screen.getByTestId("kb-source-chip-copy"));
    // The mock keeps counting across both renders, so the refused write is call number two.
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId("kb-source-chip-copy").dataset.copied).toBeUndefined();
  });

  it("a chip with a source path shows its chevron", () => {
    render(<KbSourceChip source="github" sourcePath="org/repo/README.md" />);
    expect(screen.getByTestId("kb-source-chip-chevron")).toBeTruthy();
  });
});

describe("tag topics", () => {
  const docs: KbDocument[] = [
    { id: "d1", title: "One", tags: [] },
    { id: "d2", title: "Two", tags: [] },
  ];
  // The summary is built from the id, which gives each topic a text that can be recognised in a
  // card.
  const topic = (id: string, docId: string, type = "section"): KbTopic => ({ id, docId, name: id, type, summary: `${id} summary` });

  it("groups by document in order of the first topic, dropping topics of unknown documents and root topics", () => {
    // x opens the group for d2, y the one for d1, and w joins d2, so d2 stays first. z belongs to
    // no listed document and is dropped. The root topic r is still kept at this step.
    const groups = groupTopicsByDocument([topic("x", "d2"), topic("y", "d1"), topic("z", "gone"), topic("w", "d2"), topic("r", "d1", "root")], docs);
    expect(groups.map((g) => [g.document.id, g.topics.map((t) => t.id)])).toEqual([
      ["d2", ["x", "w"]],
      ["d1", ["y", "r"]],
    ]);
    // Removing roots is a second pass. It takes r out of d1, and a group that held nothing but a
    // root disappears entirely instead of staying as an empty heading.
    expect(dropRootTopics([{ document: docs[0], topics: [{ id: "r", type: "root" }] }, ...groups]).map((g) => g.topics.map((t) => t.id))).toEqual([["x", "w"], ["y"]]);
  });

  // The returned function renders again with the same query client, so a test can change the
  // settled flag alone and keep the topics already loaded.
  function renderTagTopics(topics: KbTopic[], documentsSettled: boolean) {
    installBridge({ fetch: async () => ok({ topics, total: topics.length }) });
    const queryClient = testQueryClient();
    const view = (settled: boolean) => (
      <ClientProviders queryClient={queryClient}>
        <KbTagTopics tag={{ id: "tg", name: "water" }} documents={docs} documentsSettled={settled} />
      </ClientProviders>
    );
    const { rerender } = render(view(documentsSettled));
    return (settled: boolean) => rerender(view(settled));
  }

  // After roots are removed nothing is left to show, but while documents are still loading, a
  // topic could yet find its document. Empty is therefore declared once the flag turns true.
  it("a tag with only root topics is pending until the documents settle, then empty", async () => {
    const settle = renderTagTopics([topic("r", "d1", "root")], false);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Topics tagged water");
    await waitFor(() => expect(screen.getByTestId("kb-tag-topics-pending")).toBeTruthy());
    settle(true);
    await screen.findByTestId("kb-tag-topics-empty");
    expect(screen.getByTestId("kb-tag-topics").textContent).toContain("0 topics");
  });

  it("shows each document's topics as cards", async () => {
    renderTagTopics([topic("x", "d2"), topic("y", "d1")], true);
    const card = await screen.findByTestId("kb-tag-topic-x");
    // The card's text is the name "x" followed directly by the summary "x summary".
    expect(card.textContent).toBe("xx summary");
    expect(within(screen.getByTestId("kb-tag-topics-document-d2")).getByText("Two")).toBeTruthy();
    expect(screen.getByTestId("kb-tag-topics").textContent).toContain("2 topics");
  });
});
