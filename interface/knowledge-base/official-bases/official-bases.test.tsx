/*
 * Exercises the official catalogue, its subscription toggle and the page of one base by rendering
 * them over a fake bridge whose fetch mock plays the service. Most tests install the bridge,
 * render, wait for an element and then compare texts, route search or recorded requests. Replies
 * can be held back through promises the test settles itself, which makes loading and pending
 * states observable. The bridge and the toast mock are shared by the whole module, so they are
 * cleared after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { ok, renderWithClients, reply } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { knowledgeTwinsKey } from "../data/use-knowledge-twins.ts";
import { OfficialKbPage } from "./official-base-page.tsx";
import { kbTileColour, kbTileColours, kbTileLetter, officialKnowledgeBasesKey, type OfficialKnowledgeBase, type OfficialKnowledgeBaseList } from "./official-bases.ts";
import { useOfficialKnowledgeBases } from "./use-official-bases.ts";
import { OfficialKbCatalogue } from "./official-catalogue.tsx";
import { renderAtKnowledgeBase } from "../testing.tsx";

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock("sonner", () => ({ toast: toasts }));

// Components are unmounted while their bridge is still installed. The error mock is reset because
// one test expects no error toast at all, and calls left by an earlier test would fail it.
afterEach(() => {
  cleanup();
  removeBridge();
  toasts.error.mockReset();
});

/**
 * `more` is spread last, so a test can override a default. `isSubscribed` is absent unless given,
 * which the toggle tests use as a starting state.
 */
const base = (id: string, more: Partial<OfficialKnowledgeBase> = {}): OfficialKnowledgeBase => ({ id, name: `Base ${id}`, documentCount: 2, ...more });
/**
 * Compared for equality with the whole path, so a base's own paths beneath it, such as its
 * documents or subscription, go to the other answers.
 */
const LIST = "/api/v1/khs/v1/knowledge_bases";

/**
 * May return a promise, which lets a test keep a request open for as long as it needs.
 */
type Answer = (url: URL, init?: BFFRequestInit) => BFFReply | Promise<BFFReply>;

/** A bridge answering the official list from `bases` page by page, and anything else through `more`. */
function officialBridge(bases: OfficialKnowledgeBase[], more: Answer = () => ok({}), total = bases.length) {
  const fetch = vi.fn(async (raw: string, init?: BFFRequestInit) => {
    // Throws on a relative path, so requests have to reach the bridge as absolute URLs.
    const url = new URL(raw);
    if (url.pathname === LIST) {
      const page = Number(url.searchParams.get("page"));
      // Pages count from 1 and hold 100 bases: with 250 bases, page 3 is the slice from 200 to
      // 300, which yields the last 50. `total` is passed separately so that a test can make it
      // disagree with the bases served.
      return ok({ knowledgeBases: bases.slice((page - 1) * 100, page * 100), total });
    }
    return more(url, init);
  });
  installBridge({ fetch });
  // Lists page numbers in the order they were requested, repeats included, so a page read twice
  // shows up in the comparison.
  const listPages = () => fetch.mock.calls.map(([u]) => new URL(u)).filter((u) => u.pathname === LIST).map((u) => Number(u.searchParams.get("page")));
  return { fetch, listPages };
}

describe("kbTileColour and kbTileLetter", () => {
  // The numbers are positions in `kbTileColours`, so these cases pin which row an id lands on and
  // leave the colours themselves free to change.
  it.each([
    ["", 1],
    ["a", 0],
    ["abc", 3],
  ])("the colour of %j is row %i", (id, row) => {
    expect(kbTileColour(id)).toBe(kbTileColours[row]);
  });

  // Leading blanks are skipped and the letter's case is kept. The emoji takes two UTF-16 units, so
  // a plain `name[0]` would return half of it. A blank or absent name gives "?".
  it.each([
    ["  writing well", "w"],
    ["Écoles", "É"],
    ["😀 smiles", "😀"],
    ["   ", "?"],
    [undefined, "?"],
  ])("the letter of %j is %j", (name, letter) => {
    expect(kbTileLetter(name)).toBe(letter);
  });
});

describe("the official list", () => {
  // The pages read are checked on the list itself: two thousand cards in
  // the test DOM would measure the DOM, not the reads.
  it.each([
    [250, [1, 2, 3], 250],
    [5000, Array.from({ length: 20 }, (_, i) => i + 1), 2000],
  ])("a total of %i reads pages %j", async (total, pages, listed) => {
    // 250 bases fill two pages and half of a third. For 5000 the reading stops after 20 pages, so
    // 20 × 100 = 2000 bases are listed and the remaining 3000 are not.
    const all = Array.from({ length: total }, (_, i) => base(`kb${i}`));
    const { listPages } = officialBridge(all);
    const { result } = renderWithClients(() => useOfficialKnowledgeBases());
    // The ids are compared straight after this wait, so success has to mean that the last page is
    // in, not just the first.
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.knowledgeBases.map((kb) => kb.id)).toEqual(all.slice(0, listed).map((kb) => kb.id));
    expect(listPages()).toEqual(pages);
  });

  it("shows a card for every base of every page read", async () => {
    // 150 bases span two pages, so the card of kb149 can only come from the second.
    officialBridge(Array.from({ length: 150 }, (_, i) => base(`kb${i}`)));
    renderAtKnowledgeBase(() => <OfficialKbCatalogue />);
    // A hundred and fifty cards take a while to draw on a busy machine.
    await screen.findByTestId("kb-official-card-kb149", undefined, { timeout: 4000 });
    expect(screen.getAllByTestId(/^kb-official-card-/)).toHaveLength(150);
  });

  it("reads only the first page when it holds no base, and shows the empty catalogue", async () => {
    // The total claims 250 bases while the page holds none. Reading must end at the empty page;
    // going by the total alone would ask for pages 2 and 3. Passing `undefined` keeps the default
    // for `more`.
    const { listPages } = officialBridge([], undefined, 250);
    renderAtKnowledgeBase(() => <OfficialKbCatalogue />);
    await screen.findByTestId("kb-official-empty");
    expect(listPages()).toEqual([1]);
  });

  it("shows the error with Try again while no list is loaded", async () => {
    // Read anew on each request, so flipping it between the first read and the click makes the
    // retry succeed.
    let fail = true;
    // The failure arrives with HTTP status 200 and is told only by the `status` inside the body,
    // so the client has to look there too.
    installBridge({ fetch: vi.fn(async () => (fail ? reply(200, { status: 50000, error: "down" }) : ok({ knowledgeBases: [base("a")], total: 1 }))) });
    renderAtKnowledgeBase(() => <OfficialKbCatalogue />);
    await screen.findByTestId("kb-official-error");
    fail = false;
    fireEvent.click(screen.getByTestId("kb-official-retry"));
    await screen.findByTestId("kb-official-card-a");
  });
});

describe("the subscription toggle", () => {
  /** A catalogue of one base whose subscription request the test answers by hand. */
  function toggleSetup(start: Partial<OfficialKnowledgeBase>) {
    // Does nothing until a subscription request has been made, so a test must click the toggle
    // before it settles.
    let settle: (reply: BFFReply | Error) => void = () => {};
    const { fetch } = officialBridge([base("a", start)], (url) => {
      // Each request puts its own promise behind `settle`, so a second click is answered
      // separately from the first. An Error rejects, as a lost connection would; a reply resolves.
      if (url.pathname === `${LIST}/a/subscription`) return new Promise<BFFReply>((resolve, reject) => (settle = (r) => (r instanceof Error ? reject(r) : resolve(r))));
      return ok({});
    });
    const view = renderAtKnowledgeBase(() => <OfficialKbCatalogue />);
    const toggle = () => screen.getByTestId("kb-official-toggle-a");
    // Keeps only the subscription requests, so list reads do not disturb the expected order of
    // methods.
    const methods = () => fetch.mock.calls.filter(([u]) => new URL(u).pathname.endsWith("/subscription")).map(([, init]) => init?.method);
    // `settle` is looked up when called, not when this object is built, and `act` lets React apply
    // the resulting updates before the test goes on.
    return { ...view, toggle, methods, settle: (r: BFFReply | Error) => act(async () => settle(r)), fetch };
  }

  it("shows the new state at once, the reply's state after it, and refreshes the list and every twins query", async () => {
    const { toggle, methods, settle, queryClient, fetch } = toggleSetup({ isSubscribed: false });
    await screen.findByTestId("kb-official-card-a");
    // Invalidating marks only queries that are in the cache, so one is planted. No component
    // watches it, so it is not refetched and its mark stays to be checked.
    queryClient.setQueryData(knowledgeTwinsKey(null, "a"), []);
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Subscribing…"));
    expect(toggle().dataset.subscribed).toBe("true");
    expect(toggle().getAttribute("aria-busy")).toBe("true");
    // The guess is written into the cached list itself while the request is still open, not just
    // into the button.
    expect(queryClient.getQueryData<OfficialKnowledgeBaseList>(officialKnowledgeBasesKey)?.knowledgeBases[0].isSubscribed).toBe(true);
    expect(methods()).toEqual(["PUT"]);
    // Counted before the reply, so that a later rise shows requests made after it.
    const listCalls = fetch.mock.calls.length;
    // The service says it did not subscribe after all.
    await settle(ok({ isSubscribed: false }));
    await waitFor(() => expect(toggle().textContent).toBe("Subscribe"));
    await waitFor(() => expect(queryClient.getQueryState(knowledgeTwinsKey(null, "a"))?.isInvalidated).toBe(true));
    expect(fetch.mock.calls.length).toBeGreaterThan(listCalls);
    // A reply that contradicts the request is still a successful one, so no error is raised.
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it("keeps the requested state when the reply does not say one", async () => {
    // Numbers the list reads: the first is answered, later ones hang.
    let listed = 0;
    let settle: (reply: BFFReply) => void = () => {};
    installBridge({
      fetch: vi.fn(async (raw: string) => {
        if (new URL(raw).pathname.endsWith("/subscription")) return new Promise<BFFReply>((resolve) => (settle = resolve));
        // The refetch after the toggle never answers, so what shows is what the reply left.
        return ++listed === 1 ? ok({ knowledgeBases: [base("a")], total: 1 }) : new Promise<BFFReply>(() => {});
      }),
    });
    // The base comes without `isSubscribed`, and the click subscribes: an absent flag counts as
    // not subscribed.
    renderAtKnowledgeBase(() => <OfficialKbCatalogue />);
    fireEvent.click(await screen.findByTestId("kb-official-toggle-a"));
    await waitFor(() => expect(screen.getByTestId("kb-official-toggle-a").textContent).toBe("Subscribing…"));
    // The reply has no `isSubscribed` field, so it neither confirms nor denies, and the requested
    // state stands.
    await act(async () => settle(ok({ subscribed: "yes" })));
    await waitFor(() => expect(screen.getByTestId("kb-official-toggle-a").textContent).toBe("Subscribed"));
    // One read at the start and one after the toggle; the second proves that the list is refreshed
    // even though it never answers here.
    expect(listed).toBe(2);
  });

  // The columns are the starting state, the label while the request is open, and the label that
  // must return after the failure.
  it.each([
    ["a failed subscribe", false, "Subscribing…", "Subscribe"],
    ["a failed unsubscribe", true, "Unsubscribing…", "Subscribed"],
  ])("%s puts the previous state back by itself, while the list's refetch is still out", async (_case, isSubscribed, pending, restored) => {
    let listed = 0;
    let fail: (err: Error) => void = () => {};
    installBridge({
      fetch: vi.fn(async (raw: string) => {
        // Only `reject` is kept, as this request is never meant to succeed.
        if (new URL(raw).pathname.endsWith("/subscription")) return new Promise<BFFReply>((_resolve, reject) => (fail = reject));
        // The refetch after the toggle never answers, so only the toggle itself can undo its guess.
        return ++listed === 1 ? ok({ knowledgeBases: [base("a", { isSubscribed })], total: 1 }) : new Promise<BFFReply>(() => {});
      }),
    });
    renderAtKnowledgeBase(() => <OfficialKbCatalogue />);
    fireEvent.click(await screen.findByTestId("kb-official-toggle-a"));
    await waitFor(() => expect(screen.getByTestId("kb-official-toggle-a").textContent).toBe(pending));
    await act(async () => fail(new Error("could not reach the Orlimo backend: offline")));
    await waitFor(() => expect(screen.getByTestId("kb-official-toggle-a").textContent).toBe(restored));
    // Unsubscribed means that the attribute is absent, not that it reads "false".
    expect(screen.getByTestId("kb-official-toggle-a").dataset.subscribed).toBe(isSubscribed ? "true" : undefined);
    // The list is read again after a failure as well.
    expect(listed).toBe(2);
  });

  it("unsubscribing offline puts Subscribed back and toasts the failure's text, else the fixed sentence", async () => {
    const { toggle, methods, settle } = toggleSetup({ isSubscribed: true });
    await screen.findByTestId("kb-official-card-a");
    expect(toggle().textContent).toBe("Subscribed");
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Unsubscribing…"));
    expect(toggle().dataset.subscribed).toBeUndefined();
    await settle(new Error("could not reach the Orlimo backend: offline"));
    await waitFor(() => expect(toggle().textContent).toBe("Subscribed"));
    expect(methods()).toEqual(["DELETE"]);
    // The rejected request's own message is not shown; the user gets the fixed sentence.
    expect(toasts.error).toHaveBeenCalledWith("Could not update your subscription. Please try again.");

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Unsubscribing…"));
    // Here the service did answer, with an error in the body, and its text is what the toast
    // shows.
    await settle(reply(200, { status: 40300, error: "subscriptions are paused", requestId: "r" }));
    await waitFor(() => expect(toggle().textContent).toBe("Subscribed"));
    // The first toast is still on record, so only the latest call is compared.
    expect(toasts.error).toHaveBeenLastCalledWith("subscriptions are paused");
  });
});

describe("OfficialKbPage", () => {
  // The first document has a padded title, a count and a date. The second lacks all three, to
  // bring out the fallbacks. Both share a category, so they get the same twins.
  const DOCS = [
    { id: "d1", title: "  Plain words ", categoryId: "c1", tags: [], topicCount: 2, updatedAt: "2026-12-14T16:05:00Z", source: "official" },
    { id: "d2", title: "", categoryId: "c1", tags: [], source: "official" },
  ];

  // `documents` is called for each request, so a test can change its answer between a failure and
  // the retry.
  function pageBridge(bases: OfficialKnowledgeBase[], documents: () => BFFReply | Promise<BFFReply> = () => ok({ documents: DOCS, total: 2 })) {
    return officialBridge(bases, (url) => {
      if (url.pathname.endsWith("/documents")) return documents();
      if (url.pathname === "/api/v1/knowledge/twins") return ok({ data: { twins: [{ twinId: "tw", name: "Ada", role: "primary" }] } });
      return ok({ topics: [] });
    });
  }
  // Covers linked, current and plain crumbs. An element that matches two of the selectors is
  // returned once, and the results follow document order, so the texts read like the trail.
  const crumbs = () => [...screen.getByTestId("kb-breadcrumb").querySelectorAll("a, span[aria-current], span.truncate")].map((el) => el.textContent);

  it("shows the base with its counts, rows with their dates, and the base's twins on every row", async () => {
    // The padded name must come out trimmed, and the blank description must leave no paragraph.
    pageBridge([base("a", { name: " Writing ", description: "  " })]);
    renderAtKnowledgeBase((s) => <OfficialKbPage kbId={s.kbId!} docId={s.docId} />, "/knowledge-base?tab=official&kbId=a");
    await screen.findByTestId("kb-official-docs");
    expect(screen.getByTestId("kb-official-base-name").textContent).toBe("Writing");
    expect(screen.getByTestId("kb-official-base-tile").textContent).toBe("W");
    expect(screen.queryByTestId("kb-official-base-description")).toBeNull();
    expect(screen.getByTestId("kb-official-base-doc-count").textContent).toBe("2 documents");
    // The topics are 2 from the first document and 0 for the second, which has no count.
    expect(screen.getByTestId("kb-official-base-topic-count").textContent).toBe("2 topics");
    expect(crumbs()).toEqual(["Knowledge Base", "Official Base", "Writing"]);
    expect(screen.getByTestId("kb-official-doc-d1").textContent).toContain("Plain words");
    expect(screen.getByTestId("kb-official-doc-d1").textContent).toContain("Dec 14, 2026 · 2 topics");
    expect(screen.getByTestId("kb-official-doc-d2").textContent).toContain("Untitled document");
    expect(screen.getByTestId("kb-official-doc-d2").textContent).not.toContain("·");
    // Twins come from a request of their own and may arrive after the rows, hence the wait.
    await waitFor(() => expect(screen.getAllByTestId("kb-used-by-twins")).toHaveLength(2));
  });

  it("opens a document from its row, with four crumbs, and leads back to the base", async () => {
    // The comma expression installs the bridge first and then takes `search` from the render,
    // which needs the bridge in place.
    const { search } = (pageBridge([base("a")]), renderAtKnowledgeBase((s) => <OfficialKbPage kbId={s.kbId!} docId={s.docId} />, "/knowledge-base?tab=official&kbId=a"));
    fireEvent.click(await screen.findByTestId("kb-official-doc-d1"));
    await screen.findByTestId("kb-document-detail");
    expect(search()).toEqual({ tab: "official", kbId: "a", docId: "d1" });
    expect(crumbs()).toEqual(["Knowledge Base", "Official Base", "Base a", "Plain words"]);
    // The official document shows neither tags nor Delete.
    expect(screen.queryByTestId("kb-delete-document")).toBeNull();
    // The base's crumb is a link only now that a document is open.
    fireEvent.click(screen.getByRole("link", { name: "Base a" }));
    await screen.findByTestId("kb-official-docs");
    expect(search()).toEqual({ tab: "official", kbId: "a" });
  });

  it("says a base is gone once the list has loaded, and reads Loading… for its crumb before", async () => {
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    installBridge({
      fetch: vi.fn(async (raw: string) => {
        if (new URL(raw).pathname === LIST) {
          await held;
          return ok({ knowledgeBases: [base("other")], total: 1 });
        }
        return ok({ documents: [], total: 0 });
      }),
    });
    renderAtKnowledgeBase((s) => <OfficialKbPage kbId={s.kbId!} docId={s.docId} />, "/knowledge-base?tab=official&kbId=gone");
    // The documents are answered without delay; only the held list keeps the base's name unknown.
    await waitFor(() => expect(crumbs()).toEqual(["Knowledge Base", "Official Base", "Loading…"]));
    await act(async () => release());
    await screen.findByTestId("kb-official-base-not-found");
    expect(crumbs()).toEqual(["Knowledge Base", "Official Base"]);
    expect(screen.getByTestId("kb-official-base-back").getAttribute("href")).toBe("/knowledge-base?tab=official");
  });

  it("a document not in the base shows its not-found state with three crumbs; while documents load, the loading line with four", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    pageBridge([base("a")], async () => {
      await held;
      return ok({ documents: DOCS, total: 2 });
    });
    renderAtKnowledgeBase((s) => <OfficialKbPage kbId={s.kbId!} docId={s.docId} />, "/knowledge-base?tab=official&kbId=a&docId=zzz");
    await screen.findByTestId("kb-official-doc-loading");
    // Four crumbs although the id matches nothing: until the documents are in, the page cannot
    // know that, so it shows the untitled label.
    await waitFor(() => expect(crumbs()).toEqual(["Knowledge Base", "Official Base", "Base a", "Untitled document"]));
    await act(async () => release());
    await screen.findByTestId("kb-official-doc-not-found");
    // With the documents loaded and no match, the document's crumb is gone.
    expect(crumbs()).toEqual(["Knowledge Base", "Official Base", "Base a"]);
    expect(screen.getByTestId("kb-official-doc-back").getAttribute("href")).toBe("/knowledge-base?tab=official&kbId=a");
  });

  it("a failed documents request offers Try again", async () => {
    let fail = true;
    pageBridge([base("a")], () => (fail ? reply(200, { status: 50000, error: "down" }) : ok({ documents: DOCS, total: 2 })));
    renderAtKnowledgeBase((s) => <OfficialKbPage kbId={s.kbId!} docId={s.docId} />, "/knowledge-base?tab=official&kbId=a");
    // The error takes the place of the list because no document had loaded before the failure.
    await screen.findByTestId("kb-official-base-error");
    fail = false;
    fireEvent.click(screen.getByTestId("kb-official-base-retry"));
    await screen.findByTestId("kb-official-docs");
  });
});
