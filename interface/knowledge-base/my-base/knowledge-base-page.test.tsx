/*
 * Renders the whole knowledge-base page over a fake bridge and checks what each state of the
 * account's data puts on screen, after testing the two pure helpers on their own. `renderPage`
 * turns a few options into the replies for every route the page asks for, and returns the means to
 * read the route and the opened addresses. Stored extraction tasks are written before rendering,
 * so that the page finds them when it starts. The bridge and the local storage are shared by the
 * tests and reset after each one.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply } from "#bridge";
import { ok, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { twinListKey } from "../../frame/hooks/query-keys.ts";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { writeStoredTasks } from "../add-source/extraction-tasks.ts";
import { KnowledgeBasePage, primaryTwinOf, tagRailStateOf } from "./knowledge-base-page.tsx";
import { renderAtKnowledgeBase } from "../testing.tsx";

// Vitest lifts this call above the imports, so the page's modules get the silent toasts from the
// start.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The page is unmounted before its bridge goes away. Stored tasks would otherwise carry over and
// make the next test's base look as if it were extracting.
afterEach(() => {
  cleanup();
  removeBridge();
  localStorage.clear();
});

/**
 * Stored tasks are kept by account, so the id given to `writeStoredTasks` in the tests has to be
 * this one.
 */
const ACCOUNT = { user: { accountId: "acc-1", email: "a@b.c", displayName: "Ann", avatarUrl: "" }, preferredLanguage: "en", memoryBackend: "v2", agents: [] };
const KB = "/api/v1/khs/v1/knowledge_bases";
/**
 * Without a role the key is left out altogether instead of being set to `undefined`.
 */
const twin = (slug: string, role?: string) => ({ id: `tw-${slug}`, slug, name: slug, ...(role ? { role } : {}), avatarKey: "", isDefault: false });

/**
 * What a test can vary. Left at the defaults, it describes an empty base with a loaded, empty
 * vocabulary and no twins.
 */
interface Backend {
  documents?: unknown[];
  tags?: BFFReply;
  twins?: unknown[];
  task?: BFFReply;
  openFails?: boolean;
}

function renderPage({ documents = [], tags = ok({ items: [] }), twins = [], task = ok({ taskId: "t1", status: "processing" }), openFails = false }: Backend = {}, at = "/knowledge-base") {
  // The mock records a call even when it throws, so a failed attempt still appears in `opened()`.
  const openURL = vi.fn(async (_url: string) => {
    if (openFails) throw new Error("the browser could not be opened");
  });
  const fetch = routeBridge(
    {
      "POST /api/v1/views/account": ok(ACCOUNT),
      "POST /api/v1/twin/list": ok({ items: twins }),
      [`GET ${KB}/default/categories`]: ok({ categories: [{ id: "c1", name: "Notes" }] }),
      [`GET ${KB}/default/documents`]: ok({ documents, total: documents.length }),
      [`GET ${KB}/default/tags`]: tags,
      [`GET ${KB}`]: ok({ knowledgeBases: [{ id: "kb1", name: "Guide", documentCount: 0 }], total: 1 }),
      "GET /api/v1/khs/v1/tasks/t1": task,
      "GET /api/v1/knowledge/twins": ok({ data: { twins: [] } }),
    },
    { openURL },
  );
  window.__orlimoEnv = { webBase: "https://web.example" } as typeof window.__orlimoEnv;
  const view = renderAtKnowledgeBase((s) => <KnowledgeBasePage tab={s.tab} kbId={s.kbId} docId={s.docId} onManageConnectors={() => {}} />, at);
  // Gives the query parameters of each opened address as a plain object. A parameter missing from
  // the address is a missing key, which lets a test show that no twin was named.
  const opened = () => openURL.mock.calls.map(([url]) => Object.fromEntries(new URL(url).searchParams));
  return { ...view, fetch, opened };
}

describe("tagRailStateOf", () => {
  // An error counts only while its list has nothing loaded. In the third row both lists failed a
  // refetch, yet both still hold data, so the rail stays ready.
  it.each([
    ["documents failed with none loaded", { isError: true, hasData: false, isFilling: false }, { isError: false, hasData: true }, "error"],
    ["vocabulary failed with none loaded", { isError: false, hasData: true, isFilling: false }, { isError: true, hasData: false }, "error"],
    ["a failed refetch over loaded lists", { isError: true, hasData: true, isFilling: false }, { isError: true, hasData: true }, "ready"],
    ["both loaded", { isError: false, hasData: true, isFilling: false }, { isError: false, hasData: true }, "ready"],
    ["documents still filling", { isError: false, hasData: false, isFilling: true }, { isError: false, hasData: true }, "pending"],
  ] as const)("%s: %s", (_name, documents, vocabulary, want) => {
    expect(tagRailStateOf(documents, vocabulary)).toBe(want);
  });

  it("the primary twin is the one of role primary, else the built-in slug, else none", () => {
    const t = (slug: string, role?: string) => ({ slug, role });
    // The role wins over the position: "b" comes last, after the built-in slug, and is still the
    // one chosen.
    expect(primaryTwinOf([t("a"), t("orlimo"), t("b", "primary")])?.slug).toBe("b");
    expect(primaryTwinOf([t("a"), t("orlimo")])?.slug).toBe("orlimo");
    expect(primaryTwinOf([t("a")])).toBeUndefined();
    expect(primaryTwinOf(undefined)).toBeUndefined();
  });
});

describe("KnowledgeBasePage", () => {
  // The header hides its actions exactly while the empty state is shown, which offers its own
  // button for adding a source. Changing the tab is enough to bring them back.
  it("an empty base shows the empty state without the header's ask box and Add Source; the Official tab brings them back", async () => {
    const { search } = renderPage();
    await screen.findByTestId("kb-empty-state");
    expect(screen.queryByTestId("kb-ask-input")).toBeNull();
    expect(screen.queryByTestId("kb-add-source")).toBeNull();
    expect(screen.getByTestId("kb-tab-mine").getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByTestId("kb-tab-official"));
    await screen.findByTestId("kb-official-card-kb1");
    // Compared as a whole, so the link must not leave other parameters in the address.
    expect(search()).toEqual({ tab: "official" });
    expect(screen.getByTestId("kb-ask-input")).toBeTruthy();
    expect(screen.getByTestId("kb-add-source")).toBeTruthy();
    expect(screen.getByTestId("kb-tab-official").getAttribute("aria-current")).toBe("page");
  });

  // Without the vocabulary the rail's state is "error" and not "ready", and the empty state
  // requires "ready". The page therefore falls through to the browser, although there are no
  // documents.
  it("an empty base whose vocabulary failed shows the browser with the rail's error line, not the empty state", async () => {
    // The HTTP status is 200; the failure is carried by the status inside the body.
    renderPage({ tags: reply(200, { status: 50000, error: "down" }) });
    await screen.findByTestId("kb-tag-rail-error");
    expect(screen.queryByTestId("kb-empty-state")).toBeNull();
    expect(screen.getByTestId("kb-document-browser")).toBeTruthy();
  });

  it("an empty base with an extraction pending shows the extracting banner and placeholder, and the header's actions", async () => {
    // The default task reply is "processing", so this stored task stays pending for the whole
    // test.
    writeStoredTasks("acc-1", [{ taskId: "t1", title: "notes.md", startedAt: Date.now() }]);
    renderPage();
    await screen.findByTestId("kb-extracting-placeholder");
    expect(screen.getByTestId("kb-extracting-banner")).toBeTruthy();
    expect(screen.getByTestId("kb-add-source")).toBeTruthy();
    expect(screen.queryByTestId("kb-empty-state")).toBeNull();
  });

  it("shows the document browser once the base has documents, and a document chosen from the items-added banner", async () => {
    writeStoredTasks("acc-1", [{ taskId: "t1", title: "notes.md", startedAt: Date.now() }]);
    // The finished task's `objectId` matches the listed document's id, which is what lets the
    // banner's button select it in the tree.
    renderPage({ documents: [{ id: "d1", title: "notes.md", categoryId: "c1", tags: [] }], task: ok({ taskId: "t1", status: "success", objectId: "d1" }) });
    // Waits longer than the library's default of one second, since the banner appears only after
    // the task's status has been fetched.
    const banner = await screen.findByTestId("kb-success-banner", {}, { timeout: 4000 });
    fireEvent.click(within(banner).getByRole("button", { name: "notes.md" }));
    await screen.findByTestId("kb-document-detail");
    expect(screen.getByTestId("kb-document-d1").dataset.selected).toBe("true");
  });

  // The page passes `docId` on to the official base's page alone; the choice on My Base is kept in
  // its own state.
  it("ignores the route's docId on My Base", async () => {
    renderPage({ documents: [{ id: "d1", title: "notes.md", categoryId: "c1", tags: [] }] }, "/knowledge-base?tab=mine&docId=d1");
    await screen.findByTestId("kb-tree");
    expect(screen.getByTestId("kb-no-selection")).toBeTruthy();
  });

  // The rows follow the fallback of `primaryTwinOf`. In the last one neither rule finds a twin,
  // and the address must then hold the question alone.
  it.each([
    ["the primary twin", [twin("orlimo"), twin("research-bot", "primary")], { twinId: "research-bot", draft: "what changed" }],
    ["the built-in twin when none is primary", [twin("other"), twin("orlimo")], { twinId: "orlimo", draft: "what changed" }],
    ["no twin at all", [twin("other")], { draft: "what changed" }],
  ])("asks the web app with %s", async (_name, twins, want) => {
    const { opened, queryClient } = renderPage({ documents: [{ id: "d1", title: "a", categoryId: "c1", tags: [] }], twins });
    const input = (await screen.findByTestId("kb-ask-input")) as HTMLInputElement;
    // A question sent before the twins have loaded would name no twin, and the first two rows
    // would then fail by chance.
    await waitFor(() => expect(queryClient.getQueryState(twinListKey)?.status).toBe("success"));
    fireEvent.change(input, { target: { value: "   " } });
    expect((screen.getByTestId("kb-ask-send") as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the question must be gone from the opened address, and the box must be
    // empty after the hand-over.
    fireEvent.change(input, { target: { value: "  what changed  " } });
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() => expect(opened()).toEqual([want]));
    expect(input.value).toBe("");
  });

  // The box is emptied only after a successful hand-over, so the user does not have to type a
  // failed question again.
  it("keeps a question the browser could not take, and says so", async () => {
    const { opened } = renderPage({ documents: [{ id: "d1", title: "a", categoryId: "c1", tags: [] }], openFails: true });
    const input = (await screen.findByTestId("kb-ask-input")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "what changed" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await screen.findByTestId("kb-ask-input-failed");
    expect(opened()).toHaveLength(1);
    expect(input.value).toBe("what changed");
    fireEvent.change(input, { target: { value: "what changed since" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // A second call shows that a failure does not block the box. The new text must outlast its own
    // failure too.
    await waitFor(() => expect(opened()).toHaveLength(2));
    await waitFor(() => expect(input.value).toBe("what changed since"));
  });
});
