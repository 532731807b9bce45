/*
 * Exercises the write page, its navigation and the profile row builder against a faked API bridge.
 * Each page test sets its route replies, renders through a shared helper, types and presses Add,
 * then checks the requests sent, the cards or toast shown and the caches invalidated. The last
 * group mounts the real route components in a small router to check link state and the hand-over
 * stores. Replies arrive asynchronously, so tests wait for a visible result before checking the
 * rest.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRootRoute, createRoute } from "@tanstack/react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryCountsKey, memoryHubViewKey } from "../../frame/hooks/query-keys.ts";
import { askedRoutes, ok, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { profileResultsFromMemories } from "./results.ts";
import { addedMemoryCount, pendingMemoryDraft } from "../shared/memory-hand-over.ts";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { HubProviders, recordingQueryClient, renderRouted } from "../testing.tsx";
import { codePointLength } from "./use-add-memory.ts";
import { AddMemoryNav, AddMemoryRoute } from "./add-memory-layout.tsx";
import { AddMemoryPage } from "./add-memory-page.tsx";

// The hand-over stores live at module level and are shared by the tests here, so a draft or count
// left behind would reach the next one. Real timers are restored here too, so a test that fails
// halfway does not leave the fake clock running.
afterEach(() => {
  cleanup();
  removeBridge();
  addedMemoryCount.take();
  pendingMemoryDraft.clear();
  vi.useRealTimers();
});

/**
 * Call routeBridge before this, as the tests below do, so that replies are in place when the page
 * asks. The returned `invalidated` list is filled as the page runs and should be read after the
 * add has finished.
 */
function page(onAdded?: (n: number) => void, initialDraft = "") {
  const { queryClient, invalidated } = recordingQueryClient();
  render(
    <HubProviders queryClient={queryClient}>
      <AddMemoryPage onAdded={onAdded} initialDraft={initialDraft} />
    </HubProviders>,
  );
  const textarea = screen.getByTestId("add-memory-textarea") as HTMLTextAreaElement;
  const submit = screen.getByTestId("add-memory-submit") as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(textarea, { target: { value: text } });
  return { textarea, submit, type, invalidated };
}

const written = ok({ sessionId: "ses_1" });
const readBack = (result: unknown) => ok(result);

describe("the length limit", () => {
  // The emoji takes two UTF-16 units, so the 8001 row has a string length of 16002 and must still
  // show 8001. Blanks alone trim to length 0: Add is disabled, but no counter shows because
  // nothing is over the limit.
  it.each([
    ["8000 letters", "a".repeat(8000), true, null] as const,
    ["8001 letters", "a".repeat(8001), false, "8001 / 8000"],
    ["4000 characters outside the Basic Multilingual Plane", "😀".repeat(4000), true, null],
    ["8001 of them", "😀".repeat(8001), false, "8001 / 8000"],
    ["8000 letters inside blanks", `   ${"a".repeat(8000)}\n\n`, true, null],
    ["blanks only", "  \n\t ", false, null],
  ])("%s: Add enabled %s", (_name, text, enabled, counter) => {
    routeBridge({});
    const { type, submit } = page();
    type(text);
    expect(submit.disabled).toBe(!enabled);
    expect(screen.queryByTestId("add-memory-over-limit")?.textContent ?? null).toBe(counter);
  });

  it("counts code points", () => {
    expect([codePointLength("😀a"), codePointLength(""), codePointLength(undefined), "😀".length]).toEqual([2, 0, 0, 2]);
  });
});

describe("adding", () => {
  it("writes the text as typed in sync mode, lists this batch above earlier ones, empties the field, invalidates the views and hands on the episodic count", async () => {
    // One entry per read-back, taken off the front by shift(). The first gives three cards:
    // "first" trimmed, "second" from its subject, and the profile fact. The middle episode gives
    // none, because its empty text counts as present and hides the subject "never".
    const results = [
      { episodes: [{ episode: " first " }, { episode: "", subject: "never" }, { subject: "second" }], profiles: [{ profile_data: { explicit_info: [{ description: "likes tea" }] } }] },
      { episodes: [{ episode: "third" }] },
    ];
    const fetch = routeBridge({ "POST /api/v1/memories/personal": written, "POST /api/v1/memories/get": () => readBack(results.shift()) });
    const onAdded = vi.fn();
    const { type, submit, textarea, invalidated } = page(onAdded);
    type("  remember this  ");
    fireEvent.click(submit);
    await waitFor(() => expect(screen.getAllByTestId("add-memory-result-card")).toHaveLength(3));
    // The surrounding blanks must survive: trimming is for the length check, not for what is sent.
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toEqual({ text: "  remember this  ", mode: "sync" });
    expect(JSON.parse(String(fetch.mock.calls[1][1]?.body))).toEqual({ sessionId: "ses_1" });
    expect(textarea.value).toBe("");
    // Two, not three, since the profile card is not an episodic memory.
    expect(onAdded).toHaveBeenCalledWith(2);
    expect(invalidated).toEqual([memoryHubViewKey, memoryCountsKey]);
    const cards = () => screen.getAllByTestId("add-memory-result-card").map((c) => c.textContent);
    // textContent joins label, category chip and text without spaces, which is why the words run
    // together.
    expect(cards()).toEqual(["Added toEpisodicfirst", "Added toEpisodicsecond", "Updateduser profilelikes tea"]);

    type("again");
    fireEvent.click(submit);
    await waitFor(() => expect(screen.getAllByTestId("add-memory-result-card")).toHaveLength(4));
    expect(cards()[0]).toBe("Added toEpisodicthird");
    expect(onAdded).toHaveBeenLastCalledWith(1);
    // Two adds of two calls each: a write and a read-back.
    expect(askedRoutes(fetch)).toHaveLength(4);
  });

  it("says Adding… and sends once while a write runs", async () => {
    // Replaced by the promise's own resolver when the write route is asked. Until release() is
    // called the write stays open, which holds the page in its running state long enough to be
    // checked.
    let release: () => void = () => {};
    const fetch = routeBridge({
      "POST /api/v1/memories/personal": () => new Promise((go) => (release = () => go(written))),
      "POST /api/v1/memories/get": readBack({ episodes: [{ episode: "x" }] }),
    });
    const { type, submit } = page();
    type("note");
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => expect(submit.textContent).toBe("Adding…"));
    expect(submit.getAttribute("aria-disabled")).toBe("true");
    await act(async () => release());
    await waitFor(() => expect(submit.textContent).toBe("Add"));
    // Counts the writes alone, since the read-back also appears among the asked routes.
    expect(askedRoutes(fetch).filter((r) => r.endsWith("/personal"))).toHaveLength(1);
  });

  it("with profile rows only lists them and hands on nothing", async () => {
    routeBridge({ "POST /api/v1/memories/personal": written, "POST /api/v1/memories/get": readBack({ profiles: [{ profile_data: { implicit_traits: [{ trait: "curious" }] } }] }) });
    const onAdded = vi.fn();
    const { type, submit } = page(onAdded);
    type("note");
    fireEvent.click(submit);
    await screen.findByTestId("add-memory-result-card");
    expect(onAdded).not.toHaveBeenCalled();
  });

  it("with nothing read back says it is still processing, empties the field and keeps the list", async () => {
    routeBridge({ "POST /api/v1/memories/personal": written, "POST /api/v1/memories/get": readBack({}) });
    const onAdded = vi.fn();
    const { type, submit, textarea } = page(onAdded);
    type("note");
    fireEvent.click(submit);
    expect((await screen.findByTestId("add-memory-page-toast")).textContent).toBe("Saved — still processing.");
    expect(textarea.value).toBe("");
    expect(screen.queryByTestId("add-memory-results")).toBeNull();
    expect(onAdded).not.toHaveBeenCalled();
  });

  // Three places where the chain can break: an HTTP 200 whose envelope carries a non-zero status,
  // a server error on the second call, and a successful write with no result to take a session id
  // from. All must end in the same toast.
  it.each([
    ["the write", { "POST /api/v1/memories/personal": reply(200, { status: 40000, error: "no" }) }],
    ["the read-back", { "POST /api/v1/memories/personal": written, "POST /api/v1/memories/get": reply(500, {}) }],
    ["a write without its session", { "POST /api/v1/memories/personal": ok(undefined) }],
  ])("when %s fails keeps the text, the list and the caches, and says so", async (_name, routes) => {
    routeBridge(routes);
    const { type, submit, textarea, invalidated } = page();
    type("keep me");
    fireEvent.click(submit);
    expect((await screen.findByTestId("add-memory-page-toast")).textContent).toBe("Couldn't add memory. Please try again.");
    expect(textarea.value).toBe("keep me");
    expect(invalidated).toEqual([]);
    expect(screen.queryByTestId("add-memory-results")).toBeNull();
  });

  it("lets a second toast replace the first for its own full time", async () => {
    // The fake clock also moves along with real time, so the polling inside findBy and waitFor
    // still works.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    routeBridge({ "POST /api/v1/memories/personal": written, "POST /api/v1/memories/get": readBack({}) });
    const { type, submit, textarea } = page();
    type("one");
    fireEvent.click(submit);
    await screen.findByTestId("add-memory-page-toast");
    // About 3000 ms into the first toast's 4000. The second toast then starts near 3000 and is due
    // to end near 7000.
    act(() => vi.advanceTimersByTime(3000));
    type("two");
    fireEvent.click(submit);
    // Both toasts read the same, so the emptied field is the sign that the second add has finished
    // and its toast has replaced the first.
    await waitFor(() => expect(textarea.value).toBe(""));
    // Past the first toast's end, and (the clock runs on a little meanwhile) short of the second's.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId("add-memory-page-toast")).toBeTruthy();
    // Brings the clock to at least 7000 ms, the end of the second toast's own four seconds.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId("add-memory-page-toast")).toBeNull();
  });
});

describe("read-back rows", () => {
  it("lists each profile's facts before its traits, a description before its category or trait", () => {
    // The second trait gives no row: its empty description is not null, so it is chosen over
    // "hidden" and then dropped as blank. A profile with null data and one with no data add
    // nothing and must not throw.
    const rows = profileResultsFromMemories([
      { profile_data: { implicit_traits: [{ trait: " patient " }, { description: "", trait: "hidden" }], explicit_info: [{ category: "city" }, { description: "lives in Oslo", category: "city" }] } },
      { profile_data: null },
      {},
    ]);
    expect(rows.map((r) => [r.category, r.text])).toEqual([
      ["Profile", "city"],
      ["Profile", "lives in Oslo"],
      ["Profile", "patient"],
    ]);
  });
});

describe("the area", () => {
  // A cut-down route tree with the same paths as the navigation's links. The timeline route is
  // there so that the back link has a destination to resolve.
  function area(path: string) {
    const rootRoute = createRootRoute();
    const write = createRoute({ getParentRoute: () => rootRoute, path: "/add-memory", component: () => <><AddMemoryNav /><AddMemoryRoute /></> });
    const connect = createRoute({ getParentRoute: () => rootRoute, path: "/add-memory/connect-agent", component: () => <AddMemoryNav /> });
    const timeline = createRoute({ getParentRoute: () => rootRoute, path: "/agents/timeline", component: () => <p>timeline</p> });
    return renderRouted(rootRoute.addChildren([write, connect, timeline]), path).router;
  }

  it("marks only the exact page's link active, and leads back to the timeline", async () => {
    routeBridge({});
    area("/add-memory/connect-agent");
    expect((await screen.findByTestId("add-memory-nav-connect")).dataset.active).toBe("true");
    // "/add-memory" is a prefix of the Connect path, so a prefix match would mark both links
    // active.
    expect(screen.getByTestId("add-memory-nav-write").dataset.active).toBe("false");
    expect(screen.getByTestId("add-memory-back-link").getAttribute("href")).toBe("/agents/timeline");
    expect(screen.getByRole("navigation", { name: "Add Memory navigation" })).toBeTruthy();
  });

  it("takes a pending draft once, and stores the episodic count for the timeline", async () => {
    pendingMemoryDraft.set("from elsewhere");
    routeBridge({ "POST /api/v1/memories/personal": written, "POST /api/v1/memories/get": readBack({ episodes: [{ episode: "a" }, { episode: "b" }] }) });
    area("/add-memory");
    const textarea = (await screen.findByTestId("add-memory-textarea")) as HTMLTextAreaElement;
    expect(textarea.value).toBe("from elsewhere");
    // The field keeps the draft although the store is already empty, because the route copied it
    // into state on its first render.
    expect(pendingMemoryDraft.peek()).toBe("");
    fireEvent.click(screen.getByTestId("add-memory-submit"));
    await waitFor(() => expect(screen.getAllByTestId("add-memory-result-card")).toHaveLength(2));
    expect(addedMemoryCount.take()).toBe(2);
  });
});
