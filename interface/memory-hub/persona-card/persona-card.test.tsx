/*
 * Exercises the personality card from three sides: its query and mutation hooks, the rendered card
 * with its Sync and Copy buttons, and the clipboard functions called directly. Server replies come
 * from a table of routes given to the faked bridge, and a route given as a function can change its
 * answer during a test. Timed behaviour runs on fake timers that also advance by themselves, so
 * waitFor keeps working. The shared teardown puts back the timers, globals and toast mock that a
 * test replaced.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply } from "#bridge";
import { I18nProvider, englishMessages } from "#i18n";
import { ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { cardClipboardHtml, copyPersonaCard, escapeCardHtml, sharePersonaCard } from "./clipboard.ts";
import { PERSONA_CARD_UNREADABLE, PersonaCardDailyCapError, isPersonaCardDailyCap, personaCardFingerprint, usePersonaCard, useRegeneratePersonaCard } from "./use-persona-card.ts";
import { PersonaCard } from "./persona-card.tsx";
import { PERSONA_CARD_SYNC_MAX_MS } from "./use-persona-card-sync.ts";

/**
 * vi.mock is moved above the imports and its factory runs when the toast module is first imported;
 * a plain const would not be initialised by then.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock("sonner", () => ({ toast: { error: toastError } }));

// The toast mock is shared by the whole module, so without the reset a call from one test would
// satisfy the next one's expectation.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  toastError.mockReset();
});

const owl = { personaType: "poker_face_owl", stats: [{ label: "Focus", percentage: 80, tag: "Deep" }], summary: "Calm.", updatedAt: "2026-01-01T00:00:00Z", evidenceCount: 3 };
/**
 * Differs from the owl in type and update time, the two values by which the Sync tests can see
 * that a new card has arrived.
 */
const tiger = { ...owl, personaType: "tangled_up_tiger", updatedAt: "2026-01-02T00:00:00Z" };

describe("the card's data", () => {
  it("fingerprints the card's own fields in a fixed order and nothing else", () => {
    expect(personaCardFingerprint(null)).toBeNull();
    // The input names updatedAt first, yet personaType leads the result, so the order is the
    // fingerprint's own. Absent fields do not appear, and evidenceCount is left out.
    expect(personaCardFingerprint({ updatedAt: "u", personaType: "p", evidenceCount: 9 })).toBe('{"personaType":"p","updatedAt":"u"}');
    // A changed evidence count alone must not look like a new card.
    expect(personaCardFingerprint({ ...owl, evidenceCount: 1 })).toBe(personaCardFingerprint(owl));
  });

  // A failure with a readable body quotes that body's error text; one that cannot be parsed gets
  // the fixed message. The third case arrives with HTTP 200, so the status inside the body has to
  // be checked as well.
  it.each([
    ["a JSON failure body", reply(500, { status: 50000, error: "busy" }), "Persona card error: busy"],
    ["a body that is not JSON", { status: 502, headers: [["content-type", "text/html"]], body: "<html>Bad gateway</html>" } as BFFReply, PERSONA_CARD_UNREADABLE],
    ["an envelope failure", reply(200, { status: 40000, error: "nope" }), "Persona card error: nope"],
  ])("a view failing with %s says so without 'undefined'", async (_name, answer, message) => {
    routeBridge({ "POST /api/v1/views/persona-card": answer });
    const { result } = renderWithClients(() => usePersonaCard());
    await waitFor(() => expect(result.current.error?.message).toBe(message));
  });

  it("answers null for an account without a card", async () => {
    routeBridge({ "POST /api/v1/views/persona-card": ok({ data: null }) });
    const { result } = renderWithClients(() => usePersonaCard());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
  });

  // The code in the body decides, not the HTTP status: 41302 counts as the cap under both 200 and
  // 429, while other codes do not under 200 or 500.
  it.each([
    ["an envelope status", reply(200, { status: 41302, error: "cap" }), true],
    ["a client error status", reply(429, { status: 41302, error: "cap" }), true],
    ["another client error", reply(500, { status: 50000 }), false],
    ["another envelope status", reply(200, { status: 40000, error: "x" }), false],
  ])("the daily cap comes as %s", async (_name, answer, capped) => {
    routeBridge({ "POST /api/v1/persona-card/regenerate": answer });
    const { result } = renderWithClients(() => useRegeneratePersonaCard());
    // Turns the rejection into a plain value, so that the error object itself can be examined.
    const failure = await result.current.mutateAsync().catch((e: unknown) => e);
    expect(isPersonaCardDailyCap(failure)).toBe(capped);
    if (capped) expect(failure).toMatchObject({ name: "PersonaCardDailyCapError", message: "Persona card regenerate daily cap reached" });
  });
});

/**
 * The real English messages are used, so tests can look for visible wording. The returned mock
 * records every request.
 */
function renderCard(routes: Record<string, BFFReply | (() => BFFReply)>, more = {}) {
  const fetch = routeBridge(routes, more);
  const queryClient = testQueryClient();
  render(
    <ClientProviders queryClient={queryClient}>
      <I18nProvider locale="en" messages={englishMessages}>
        <PersonaCard />
      </I18nProvider>
    </ClientProviders>,
  );
  return fetch;
}

/**
 * Counts loads of the card alone; the regenerate request ends differently and is not included.
 */
const cardViews = (fetch: ReturnType<typeof routeBridge>) => fetch.mock.calls.filter(([url]) => url.endsWith("/views/persona-card")).length;

describe("Sync", () => {
  it.each([
    ["an envelope", reply(200, { status: 41302, error: "cap" })],
    ["a client error", reply(429, { status: 41302 })],
  ])("refused by the daily cap as %s: the toast, and Sync enabled again at once", async (_name, answer) => {
    renderCard({ "POST /api/v1/views/persona-card": ok({ data: owl }), "POST /api/v1/persona-card/regenerate": answer });
    const sync = await screen.findByTestId("profile-card-sync");
    fireEvent.click(sync);
    await waitFor(() => expect(toastError).toHaveBeenCalledWith("Come back tomorrow"));
    // A refused request must not start the wait for a new card, so the button is no longer busy by
    // the time the toast has been seen.
    expect(sync.hasAttribute("aria-busy")).toBe(false);
  });

  it("refetches every 5 s until the new card arrives, then clears", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let card = owl;
    // The view route is a function because it has to read the card variable anew at each request;
    // a fixed reply would keep returning the owl.
    const fetch = renderCard({ "POST /api/v1/views/persona-card": () => ok({ data: card }), "POST /api/v1/persona-card/regenerate": ok({ data: { accepted: true } }) });
    const sync = await screen.findByTestId("profile-card-sync");
    fireEvent.click(sync);
    await waitFor(() => expect(sync.hasAttribute("aria-busy")).toBe(true));
    // The clock also runs on by itself here, so "not yet" is checked a second early.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // This one request is the initial load; accepting the regeneration has not caused a refetch by
    // itself.
    expect(cardViews(fetch)).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(cardViews(fetch)).toBe(2));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(cardViews(fetch)).toBe(3));
    // Two refetches have brought back the same owl. An answer without a change does not end the
    // wait.
    expect(sync.hasAttribute("aria-busy")).toBe(true);
    // Takes effect at the next refetch, 5 s later, which is the one that ends the wait.
    card = tiger;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(screen.getByTestId("profile-persona-card").dataset.personaType).toBe("tangled_up_tiger"));
    await waitFor(() => expect(screen.getByTestId("profile-card-sync").hasAttribute("aria-busy")).toBe(false));
  });

  it("gives up after its bound when the card never changes, and stops refetching", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fetch = renderCard({ "POST /api/v1/views/persona-card": () => ok({ data: owl }), "POST /api/v1/persona-card/regenerate": ok({ data: {} }) });
    const sync = await screen.findByTestId("profile-card-sync");
    fireEvent.click(sync);
    // Advances one polling period at a time, so each refetch and its render can settle before the
    // next, until the whole bound has passed.
    for (let waited = 0; waited < PERSONA_CARD_SYNC_MAX_MS; waited += 5000) {
      await act(() => vi.advanceTimersByTimeAsync(5000));
    }
    await waitFor(() => expect(sync.hasAttribute("aria-busy")).toBe(false));
    const views = cardViews(fetch);
    // The initial load is part of this count. The bound divided by 5 s gives the number of polls
    // that fit in, and one is taken off as slack for the last tick.
    expect(views).toBeGreaterThanOrEqual(PERSONA_CARD_SYNC_MAX_MS / 5000 - 1);
    // Four more periods, 20 s in all, without a new request show that the polling has stopped and
    // not just the busy mark.
    await act(() => vi.advanceTimersByTimeAsync(4 * 5000));
    expect(cardViews(fetch)).toBe(views);
  });
});

describe("the card's states", () => {
  it("shows the owl for a card without a type, hides an empty Based-on line and summary", async () => {
    renderCard({ "POST /api/v1/views/persona-card": ok({ data: { stats: [], summary: "", evidenceCount: 0 } }) });
    expect((await screen.findByTestId("profile-persona-card")).dataset.personaType).toBe("poker_face_owl");
    expect(screen.queryByText(/Based on/)).toBeNull();
  });

  // A null in the last column means the state is recognised by its failure text and not by a test
  // id.
  it.each([
    ["null", ok({ data: null }), "profile-empty-state"],
    ["a failure", reply(500, { status: 1, error: "x" }), null],
  ])("with %s shows the right state", async (_name, answer, testId) => {
    renderCard({ "POST /api/v1/views/persona-card": answer, "POST /api/v1/twin/list": ok({ items: [] }), "POST /api/v1/views/account": ok({}) });
    if (testId) await screen.findByTestId(testId);
    else await screen.findByText("Failed to load memory.");
  });

  it("Copy refuses a second click while copying, then reads Copied for 2 s", async () => {
    let release = () => {};
    // The promise stays open until release is called, which keeps the copy in progress. The real
    // release exists only once the mock has been called, hence the wait below before it is used.
    const shareCard = vi.fn((_req: { image: string; text: string }) => new Promise<void>((resolve) => (release = resolve)));
    // Without ClipboardItem the rich write gives up at once, so the copy goes to the host, where
    // the mock can hold it.
    vi.stubGlobal("ClipboardItem", undefined);
    renderCard({ "POST /api/v1/views/persona-card": ok({ data: owl }) }, { shareCard });
    const copy = await screen.findByTestId("profile-card-copy");
    fireEvent.click(copy);
    fireEvent.click(copy);
    await waitFor(() => expect(shareCard).toHaveBeenCalledTimes(1));
    expect(shareCard.mock.calls[0][0]).toMatchObject({ text: "My Orlimo personality type: Poker-Face Owl\nFocus - 80% Deep" });
    // Switched on only now, after the waits in real time but before the copy completes, so that
    // the 2 s timer is created on the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await act(async () => release());
    await waitFor(() => expect(copy.getAttribute("aria-label")).toBe("Copied"));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await waitFor(() => expect(copy.getAttribute("aria-label")).toBe("Copy card"));
  });
});

describe("clipboard", () => {
  // A few bytes are enough, since nothing here decodes the picture; the code under test looks at
  // the blob's type. Each call makes a fresh blob.
  const png = () => Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }));
  const broken = () => {
    const p = Promise.reject(new Error("Failed to fetch card image"));
    // Marks the rejection as handled, so a test that never awaits the image does not fail on it.
    // The promise returned is still the rejected one.
    p.catch(() => {});
    return p;
  };

  it("writes an image with an escaped alt text and the lines of the text as one paragraph", async () => {
    const html = await cardClipboardHtml("Type: A & B\n<Owl>", { image: png(), altText: 'The "Owl"' });
    // The line break becomes a tag only after escaping, so the tag survives while the angle
    // brackets typed around Owl do not.
    expect(html).toMatch(/^<img alt="The &quot;Owl&quot;" src="data:image\/png;base64,[A-Za-z0-9+/=]+"\/><p>Type: A &amp; B<br\/>&lt;Owl&gt;<\/p>$/);
    // An image that cannot be read costs only the picture; the text is still returned as a
    // paragraph.
    expect(await cardClipboardHtml("a\nb", { image: broken(), altText: "x" })).toBe("<p>a<br/>b</p>");
    expect(escapeCardHtml(`&<>"`)).toBe("&amp;&lt;&gt;&quot;");
  });

  it("falls back from the rich item to the host, then to the text alone, and answers idle when nothing can be written", async () => {
    const writeText = vi.fn(async () => {});
    // Like the browser's, the write reads every item's data before it refuses, so no read outlives the test.
    const write = vi.fn(async (items: { items: Record<string, unknown> }[]) => {
      await Promise.allSettled(items.flatMap((item) => Object.values(item.items)));
      throw new Error("denied");
    });
    // The class has to exist for the rich write to be tried at all, and it keeps its items
    // readable so that the write mock can wait for them.
    vi.stubGlobal(
      "ClipboardItem",
      class {
        constructor(readonly items: Record<string, unknown>) {}
      },
    );
    Object.defineProperty(navigator, "clipboard", { value: { write, writeText }, configurable: true });
    const hostCopy = vi.fn(async () => Promise.reject(new Error("no window")));
    expect(await copyPersonaCard("t", { image: broken(), filename: "f.png", altText: "a", hostCopy })).toBe("copied");
    // Each stage is tried exactly once and in turn, and the last one gets the bare text.
    expect([write.mock.calls.length, hostCopy.mock.calls.length, writeText.mock.calls]).toEqual([1, 1, [["t"]]]);
    // Refuses a single call. With no host copy given and the rich write still denied, nothing is
    // left to try and the answer is idle.
    writeText.mockRejectedValueOnce(new Error("denied"));
    expect(await copyPersonaCard("t", { image: png(), filename: "f.png", altText: "a" })).toBe("idle");
    // Share without a can-share test is a copy.
    expect(await sharePersonaCard("t", { image: png(), filename: "f.png", altText: "a", hostCopy: async () => {} })).toBe("copied");
  });

  it("shares the artwork as a file when the page can", async () => {
    const share = vi.fn(async () => {});
    Object.assign(navigator, { canShare: () => true, share });
    try {
      // Sharing answers idle and not copied, because nothing was put on the clipboard.
      expect(await sharePersonaCard("t", { image: png(), filename: "poker_face_owl-card.png", altText: "a" })).toBe("idle");
      // The mock is declared without parameters, so its recorded arguments are typed as empty and
      // need the cast.
      const sent = (share.mock.calls[0] as unknown as [{ files: File[]; text: string }])[0];
      expect([sent.files[0].name, sent.files[0].type, sent.text]).toEqual(["poker_face_owl-card.png", "image/png", "t"]);
    } finally {
      // In finally, so that a failed expectation cannot leave canShare behind; a later share would
      // then take the file path where a copy is expected.
      Object.assign(navigator, { canShare: undefined, share: undefined });
    }
  });

  it("knows the daily-cap error by its kind", () => {
    expect(isPersonaCardDailyCap(new PersonaCardDailyCapError())).toBe(true);
    // The same message on a plain Error is not enough, so the wording can change without affecting
    // the check.
    expect(isPersonaCardDailyCap(new Error("Persona card regenerate daily cap reached"))).toBe(false);
  });
});
