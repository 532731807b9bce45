/*
 * Tests the tag rail from the bottom up: the pure helpers that prune, count and merge tags, the
 * packing of chips into lines, then the rail itself with its delayed search. The helpers are
 * compared by plain values. The rail runs on fake timers, with a search whose replies each test
 * settles by hand, so that it can fix both the moment a search is sent and the order in which
 * answers arrive.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KbDocument, KbTag } from "../data/knowledge-client.ts";
import { TAG_GAP_PX, packTagLines, tagChipWidthPx } from "./tag-lines.ts";
import { KbTagRail } from "./tag-rail.tsx";
import { countDocumentTags, listedCandidates, mergeTagCounts, pruneDocumentTags, toggleSelectedTag, visibleRailTags } from "./tag-sets.ts";

/**
 * Without a count the key is missing, as opposed to being 0, and one case below depends on that
 * difference. `more` is spread last, so it can replace the name taken from the id.
 */
const tag = (id: string, documentCount?: number, more: Partial<KbTag> = {}): KbTag => ({ id, name: id, ...(documentCount === undefined ? {} : { documentCount }), ...more });
/**
 * The tags on a document carry no count; the helpers have to work the counts out from the
 * documents.
 */
const doc = (id: string, ...tagIds: string[]): KbDocument => ({ id, title: id, tags: tagIds.map((t) => tag(t)) });
const counts = (tags: KbTag[]) => tags.map((t) => [t.id, t.documentCount]);

describe("tag-set helpers", () => {
  // With no vocabulary nothing is pruned, but the result is still a new array. With one, only a
  // document that loses a tag is copied.
  it("prunes document tags to the vocabulary, keeping an untouched document the same object", () => {
    const both = doc("d1", "a", "b");
    const onlyA = doc("d2", "a");
    const docs = [both, onlyA];
    const copy = pruneDocumentTags(docs, undefined);
    expect(copy).not.toBe(docs);
    expect(copy).toEqual(docs);
    const pruned = pruneDocumentTags(docs, [tag("a")]);
    expect(pruned[0].tags.map((t) => t.id)).toEqual(["a"]);
    expect(pruned[0]).not.toBe(both);
    // `toBe` is the point here: an equal copy would pass `toEqual`, yet would look changed to
    // anything memoised on the document.
    expect(pruned[1]).toBe(onlyA);
  });

  // Each case is a function called inside its own test, so one that throws fails alone. In the
  // merging case "a" goes from 0 to the 1 counted on the document, "b" keeps its 7 although one
  // document has it, and "c" is added at the end. In the candidates case "gone" is not listed and
  // "empty" is listed with 0, so both drop out, while "a" shows the listed 2 and not 99.
  it.each<[string, () => unknown, unknown]>([
    ["a tag listed twice on a document counts once", () => counts(countDocumentTags([doc("d1", "a", "a"), doc("d2", "a", "b")])), [["a", 2], ["b", 1]]],
    [
      "merging keeps the vocabulary's counts, fills a zero and appends the documents' other tags",
      () => counts(mergeTagCounts([tag("a", 0), tag("b", 7)], [doc("d1", "a", "b", "c")])),
      [["a", 1], ["b", 7], ["c", 1]],
    ],
    ["a vocabulary tag without a count reads as 0", () => counts(mergeTagCounts([tag("a")], [])), [["a", 0]]],
    ["without a vocabulary the documents' tags are the list", () => counts(mergeTagCounts(undefined, [doc("d1", "x")])), [["x", 1]]],
    [
      "search candidates show only listed tags with documents, with the listed count and the candidate's name",
      () => listedCandidates([tag("a", 99, { name: "Alpha" }), tag("gone", 3), tag("empty", 5)], [tag("a", 2), tag("empty", 0)]),
      [tag("a", 2, { name: "Alpha" })],
    ],
    [
      "settled documents hide the account's unused tags but not the selected one or another scope's",
      () => visibleRailTags([tag("t0", 0, { scope: "tenant" }), tag("sel", 0, { scope: "tenant" }), tag("o0", 0, { scope: "official" }), tag("t1", 1, { scope: "tenant" })], { documentsSettled: true, selectedTagId: "sel" }).map((t) => t.id),
      ["sel", "o0", "t1"],
    ],
    ["before the documents settle every tag shows", () => visibleRailTags([tag("t0", 0, { scope: "tenant" })], { documentsSettled: false }).map((t) => t.id), ["t0"]],
    ["picking the selected tag again clears it", () => [toggleSelectedTag("a", "a"), toggleSelectedTag("a", "b"), toggleSelectedTag(undefined, "b")], [undefined, "b", "b"]],
  ])("%s", (_name, run, want) => {
    expect(run()).toEqual(want);
  });
});

describe("tag lines", () => {
  // Fixed widths take the place of the estimate, so the expected lines can be worked out by hand
  // and do not move when the estimate is tuned.
  const widths: Record<string, number> = { a: 40, b: 50, c: 30, wide: 500 };
  const lines = (ids: string[], width: number) => packTagLines(ids.map((id) => tag(id)), width, (t) => widths[t.id]).map((line) => line.map((t) => t.id));

  // The three chips and two gaps need 40 + 50 + 30 + 12 = 132, which fits a width of 132 exactly.
  // At 131 the third chip would overrun and starts a new line. The 500 wide chip closes the line
  // before it, and the next chip cannot join it either, as 500 + 6 + 30 is over 100.
  it.each<[string, string[], number, string[][]]>([
    ["chips share a line while they and the gaps between them fit", ["a", "b", "c"], 40 + 50 + 30 + 2 * TAG_GAP_PX, [["a", "b", "c"]]],
    ["a chip that would overrun starts the next line", ["a", "b", "c"], 40 + 50 + 30 + 2 * TAG_GAP_PX - 1, [["a", "b"], ["c"]]],
    ["a chip wider than the line has a line of its own", ["a", "wide", "c"], 100, [["a"], ["wide"], ["c"]]],
    ["no tags, no lines", [], 100, []],
  ])("%s", (_name, ids, width, want) => {
    expect(lines(ids, width)).toEqual(want);
  });

  // Only the order is checked and not the pixels. By the present constants the plain chip comes to
  // 42.4, the longer name to 68.8, the kind to 86 and the larger count to 64.
  it("estimates a chip wider for a longer name, a kind and a larger count", () => {
    const plain = tagChipWidthPx(tag("ab", 1));
    expect(tagChipWidthPx(tag("abcdef", 1))).toBeGreaterThan(plain);
    expect(tagChipWidthPx(tag("ab", 1, { kind: "person" }))).toBeGreaterThan(plain);
    expect(tagChipWidthPx(tag("ab", 1000))).toBeGreaterThan(plain);
  });
});

describe("KbTagRail", () => {
  // The search waits before it is sent; fake timers let the tests stop one millisecond short of
  // that.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
  });

  // What the rail lists, in drawing order. Search answers below often carry other counts or
  // unlisted tags, to show that this list decides what appears.
  const LISTED = [tag("design", 3, { kind: "topic" }), tag("deploy", 1), tag("notes", 2)];

  /** The rail with a search whose replies the test settles by hand, query by query. */
  function renderRail() {
    // Keeps one pending reply for each query text; searching the same text again would replace the
    // earlier entry.
    const replies = new Map<string, { resolve: (tags: KbTag[]) => void; reject: (e: Error) => void }>();
    const onSearchTags = vi.fn(
      (query: string) =>
        new Promise<KbTag[]>((resolve, reject) => {
          replies.set(query, { resolve, reject });
        }),
    );
    const onSelectTag = vi.fn();
    // Whether the list is open is held outside the rail, so a small parent has to keep it for the
    // toggle to have an effect.
    function Rail() {
      const [open, setOpen] = useState(true);
      return <KbTagRail open={open} tags={LISTED} onToggleOpen={() => setOpen((o) => !o)} onSelectTag={onSelectTag} onClearTag={() => {}} onSearchTags={onSearchTags} />;
    }
    render(<Rail />);
    const type = (text: string) => fireEvent.change(screen.getByTestId("kb-tag-search"), { target: { value: text } });
    // Answering a query that was never sent throws here. The asynchronous `act` lets the promise's
    // handlers and the drawing they cause finish before the test goes on.
    const answer = async (query: string, tags: KbTag[] | Error) => {
      const reply = replies.get(query)!;
      await act(async () => (tags instanceof Error ? reply.reject(tags) : reply.resolve(tags)));
    };
    // The ids of the drawn tags in document order, so comparing them checks the order as well as
    // the selection.
    const shown = () => screen.queryAllByTestId(/^kb-tag-option-/).map((el) => el.dataset.testid!.slice("kb-tag-option-".length));
    return { onSearchTags, onSelectTag, type, answer, shown };
  }

  // The bounds are loose because the number drawn depends on the estimated widths. The last check
  // shows that the drawn tags are the first ones of the list, with none left out between them.
  it("draws the lines of a long list near its view only, keeping their order", () => {
    // Padding gives all the names the same length, and so the same estimated width.
    const many = Array.from({ length: 500 }, (_, i) => tag(`t${String(i).padStart(3, "0")}`, 1));
    render(<KbTagRail open tags={many} onToggleOpen={() => {}} onSelectTag={() => {}} onClearTag={() => {}} onSearchTags={async () => []} />);
    const drawn = screen.queryAllByTestId(/^kb-tag-option-/).map((el) => el.dataset.testid!.slice("kb-tag-option-".length));
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(200);
    expect(drawn).toEqual(many.slice(0, drawn.length).map((t) => t.id));
  });

  // The keystrokes fall at 0, 100 and 200 ms, and each one restarts the wait. The search therefore
  // goes out at 450 ms, with "  DES " trimmed and in lower case.
  it("sends one search for the last of quick keystrokes, 250 ms after it, normalised", async () => {
    const rail = renderRail();
    rail.type("d");
    act(() => vi.advanceTimersByTime(100));
    rail.type("de");
    act(() => vi.advanceTimersByTime(100));
    rail.type("  DES ");
    act(() => vi.advanceTimersByTime(249));
    // At 449 ms nothing has been sent, but the rail already says that it is searching.
    expect(rail.onSearchTags).not.toHaveBeenCalled();
    expect(screen.getByText("Searching…")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(rail.onSearchTags.mock.calls).toEqual([["des"]]);
    await rail.answer("des", [tag("design", 40), tag("unlisted", 5)]);
    // The server also answered with "unlisted", which is dropped because the rail does not list
    // it.
    expect(rail.shown()).toEqual(["design"]);
    // The listed count, not the server's.
    expect(screen.getByTestId("kb-tag-option-design").textContent).toContain("3");

    // Clearing shows the listed tags at once and sends nothing.
    rail.type("");
    expect(rail.shown()).toEqual(["design", "deploy", "notes"]);
    // Well past the 250 ms, so a search still waiting to go out for the empty text would have
    // shown up by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(rail.onSearchTags).toHaveBeenCalledTimes(1);
  });

  // Both searches are really sent here. The early answer to "de" must neither fill the list nor
  // end the searching line, since the field already holds "des".
  it("ignores a reply for a query that was superseded, and keeps searching until the current one answers", async () => {
    const rail = renderRail();
    rail.type("de");
    act(() => vi.advanceTimersByTime(250));
    rail.type("des");
    act(() => vi.advanceTimersByTime(250));
    expect(rail.onSearchTags.mock.calls).toEqual([["de"], ["des"]]);
    await rail.answer("de", [tag("deploy", 1)]);
    expect(rail.shown()).toEqual([]);
    expect(screen.getByText("Searching…")).toBeTruthy();
    await rail.answer("des", [tag("design", 1)]);
    expect(rail.shown()).toEqual(["design"]);
  });

  // The opposite order: the current answer is in first, and the old query then settles. Its tags
  // must not replace the results, and its failure must not show an error over them.
  it.each([
    ["an answer", [tag("deploy", 1)]],
    ["a failure", new Error("offline")],
  ] as [string, KbTag[] | Error][])("keeps the current results when %s for a superseded query comes after them", async (_case, late) => {
    const rail = renderRail();
    rail.type("de");
    act(() => vi.advanceTimersByTime(250));
    rail.type("des");
    act(() => vi.advanceTimersByTime(250));
    await rail.answer("des", [tag("design", 1)]);
    expect(rail.shown()).toEqual(["design"]);
    await rail.answer("de", late);
    expect(rail.shown()).toEqual(["design"]);
    expect(screen.queryByText("Searching…")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The error goes away on the next keystroke, before the new search is even sent.
  it("shows a failed search until the query changes, and no results for a match the rail does not list", async () => {
    const rail = renderRail();
    rail.type("zz");
    act(() => vi.advanceTimersByTime(250));
    await rail.answer("zz", new Error("offline"));
    expect(screen.getByRole("alert").textContent).toBe("Could not search tags.");
    rail.type("zzz");
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => vi.advanceTimersByTime(250));
    // The server did find a tag, but the rail does not list it, so the user reads that nothing
    // matches.
    await rail.answer("zzz", [tag("elsewhere", 9)]);
    expect(screen.getByText("No matching tags.")).toBeTruthy();
  });

  // The same tag is picked twice, so only the text in the search field can account for the
  // different second argument. The document browser uses that argument to remember a tag which its
  // rail may not list.
  it("reports a pick made while the search holds text as picked from a search", async () => {
    const rail = renderRail();
    fireEvent.click(screen.getByTestId("kb-tag-option-notes"));
    rail.type("no");
    act(() => vi.advanceTimersByTime(250));
    await rail.answer("no", [tag("notes", 2)]);
    fireEvent.click(screen.getByTestId("kb-tag-option-notes"));
    expect(rail.onSelectTag.mock.calls.map(([t, fromSearch]) => [t.id, fromSearch])).toEqual([
      ["notes", false],
      ["notes", true],
    ]);
    // Closing the list keeps the search.
    fireEvent.click(screen.getByTestId("kb-tag-toggle"));
    // The list leaves the page when closed, and its search field with it. The text has to be kept
    // by the rail outside that list, as the test's parent holds only whether it is open.
    expect(screen.queryByTestId("kb-tag-list")).toBeNull();
    fireEvent.click(screen.getByTestId("kb-tag-toggle"));
    expect((screen.getByTestId("kb-tag-search") as HTMLInputElement).value).toBe("no");
  });
});
