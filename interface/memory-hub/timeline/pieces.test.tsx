/*
 * Tests the parts the timeline is assembled from: memory cards and their icons, the origin filter,
 * the texts of the evolution modal, the install prompt and the scope bar. Helpers that only
 * compute are called directly with small literal inputs. Components that rely on the hub's context
 * are rendered inside HubProviders, with a bridge standing in for the backend where they make
 * requests. The local helpers card and bar do that set-up and hand back the mocks the tests look
 * at.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTranslator, englishMessages } from "#i18n";
import { platformPicture, productLogo } from "../../frame/art/index.ts";
import { ok, routeBridge } from "../../frame/hooks/testing.tsx";
import { memoryTagsKey } from "../../frame/hooks/query-keys.ts";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { testQueryClient } from "../../frame/testing/render.tsx";
import { HubProviders } from "../testing.tsx";
import { OriginIcon } from "../cards/origin-icon.tsx";
import { TimelineMemoryCard, cardTags, clickIsForControl } from "../cards/timeline-memory-card.tsx";
import { PromptCopyCard } from "../init/prompt-copy-card.tsx";
import { toggleOrigin, triggerFacets } from "../origin-filter/origin-filter.tsx";
import { evolutionDate } from "../scope-bar/evolution-memory-card.tsx";
import { evolutionSubtitle } from "../scope-bar/generative-evolution-modal.tsx";
import { TimelineScopeBar } from "../scope-bar/timeline-scope-bar.tsx";
import type { TimelineMemory, TimelineOrigin, TimelineScope } from "./types.ts";

// Components are unmounted before their bridge is removed, and the real clock is restored for the
// tests after the prompt card's.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

/**
 * The extras are spread last and so win over the defaults: origin("a") is an agent named "A", and
 * a test states only what differs from that.
 */
const origin = (key: string, extra: Partial<TimelineOrigin> = {}): TimelineOrigin => ({ key, name: key.toUpperCase(), channel: "agent", platformIconKey: "codex", ...extra });

describe("cards", () => {
  it("shows the memory's tags in its order and skips uids the list does not know", () => {
    // The memory's order is t2, t1 and the list's is t1, t2, so the expected "two", "one" shows
    // which of them leads. The uid in between has no entry in the list and must vanish without
    // leaving a gap.
    const memory = { id: "m", subject: "", summary: "", occurredAt: "", tagUids: ["t2", "gone", "t1"], origin: origin("a") } as TimelineMemory;
    const tags = [
      { uid: "t1", name: "one", count: 1 },
      { uid: "t2", name: "two", count: 1 },
    ];
    expect(cardTags(memory, tags).map((t) => t.name)).toEqual(["two", "one"]);
    expect(cardTags(memory, undefined)).toEqual([]);
  });

  it("tells a click for a control from a click on the card", () => {
    // The card lies inside a dialog, as it may on a page, and the menu lies outside the card, as a
    // portal would put it. A search up from the heading must therefore stop at the card, or the
    // surrounding dialog would pass for a control.
    document.body.innerHTML = `<div role="dialog" id="page"><article id="card"><h3 id="h">t</h3><a id="a"><span id="in-link">x</span></a></article></div><div role="menu"><div role="menuitem" id="item">i</div></div>`;
    const card = document.getElementById("card")!;
    expect(clickIsForControl(document.getElementById("h"), card)).toBe(false);
    // The target of a click is the innermost element, here a span, so the link has to be found
    // among its ancestors.
    expect(clickIsForControl(document.getElementById("in-link"), card)).toBe(true);
    // A menu rendered in a portal is still the card's own control.
    expect(clickIsForControl(document.getElementById("item"), card)).toBe(true);
    // This markup was written by hand, and cleanup removes only what render put in place.
    document.body.innerHTML = "";
  });

  // A default twin gets the logo even though it has an avatar key. A remote address is not used
  // directly but travels as an encoded parameter of the /remote-picture path, so "://" becomes
  // "%3A%2F%2F".
  it.each([
    ["a default twin", origin("t", { channel: "twin", twinIsDefault: true, avatarKey: "female" }), productLogo],
    ["a twin with a remote picture", origin("t", { channel: "twin", avatarUrl: "https://cdn.example.com/p.png" }), "/remote-picture?src=https%3A%2F%2Fcdn.example.com%2Fp.png"],
    ["Claude Code", origin("c", { platformIconKey: "claude_code" }), platformPicture("claude_code")],
  ])("draws %s", (_name, o, src) => {
    render(<OriginIcon origin={o} />);
    // The attribute is read as written; the src property would give the address resolved against
    // the document's own.
    expect(screen.getByRole("img").getAttribute("src")).toBe(src);
  });

  it("falls back to the logo when a twin's picture cannot load, and draws the web and headset icons", () => {
    const { container } = render(
      <>
        <OriginIcon origin={origin("t", { channel: "twin", avatarUrl: "https://cdn.example.com/p.png" })} />
        <OriginIcon origin={origin("w", { platformIconKey: "web" })} />
        <OriginIcon origin={origin("h", { platformIconKey: "kelvane_headset" })} />
      </>,
    );
    // The test DOM loads no pictures by itself, so the failure is fired by hand. getByRole accepts
    // exactly one match, which also shows that the two svg icons do not count as images here.
    fireEvent.error(screen.getByRole("img"));
    expect(screen.getByRole("img").getAttribute("src")).toBe(productLogo);
    expect(container.querySelector("[data-origin-icon=web] svg")).not.toBeNull();
    expect(container.querySelector("svg[data-origin-icon=kelvane_headset]")).not.toBeNull();
  });
});

describe("a card", () => {
  const memory = { id: "m", subject: "", summary: "Only a summary", occurredAt: "2024-05-03T00:00:00Z", tagUids: ["t1", "t2"], origin: origin("a") } as TimelineMemory;

  // "pending" answers with a promise that never settles, which holds the tag list in its loading
  // state for the whole test.
  function card(tags: { uid: string; name: string; count: number }[] | "pending") {
    routeBridge({ "POST /api/v1/views/memory-tags": tags === "pending" ? () => new Promise(() => {}) : ok({ data: tags }) });
    const onOpen = vi.fn();
    render(
      <HubProviders>
        <TimelineMemoryCard memory={memory} onOpen={onOpen} />
      </HubProviders>,
    );
    return onOpen;
  }

  it("shows the summary as its title too, opens on Enter on itself only, and hides the Tag menu when every tag is on it", async () => {
    const onOpen = card([
      { uid: "t1", name: "one", count: 1 },
      { uid: "t2", name: "two", count: 1 },
    ]);
    // The Tag menu is also offered while the list is loading, so its absence means something only
    // once the tags have arrived.
    await screen.findByText("two");
    expect(screen.getByRole("heading").textContent).toBe("Only a summary");
    expect(screen.getAllByText("Only a summary")).toHaveLength(2);
    expect(screen.queryByTestId("timeline-add-tag")).toBeNull();
    // A key pressed on the remove button bubbles up to the card. The card must open only when the
    // key was pressed on the card itself, or removing a tag by keyboard would open the memory as
    // well.
    fireEvent.keyDown(screen.getByRole("button", { name: "Remove one from this memory" }), { key: "Enter" });
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId("timeline-memory-card"), { key: "Enter" });
    expect(onOpen).toHaveBeenCalledWith(memory);
  });

  it("offers only the no-tags line while the list is not in", async () => {
    card("pending");
    const user = userEvent.setup();
    await user.click(screen.getByTestId("timeline-add-tag"));
    const item = await screen.findByRole("menuitem");
    expect(item.textContent).toBe("No tags yet — create one with Evolving Narrative");
    expect(item.getAttribute("aria-disabled")).toBe("true");
  });
});

describe("origin filter", () => {
  it("toggles keys into a sorted list", () => {
    // Each result is the next input: adding b gives [b], adding a gives [a, b] although a came
    // last, and removing a leaves [b].
    let keys = toggleOrigin([], "b");
    expect(keys).toEqual(["b"]);
    keys = toggleOrigin(keys, "a");
    expect(keys).toEqual(["a", "b"]);
    expect(toggleOrigin(keys, "a")).toEqual(["b"]);
    expect(toggleOrigin(["b"], "b")).toEqual([]);
  });

  // No choice draws the first three origins of the view. Four chosen keys are drawn in the view's
  // order, not the order of choosing, and cut to three, so e falls away. A single choice is drawn
  // alone, and an unknown key draws nothing instead of counting as no choice.
  it.each([
    ["none chosen of five", [], null, ["a", "b", "c"]],
    ["four chosen", ["e", "d", "b", "a"], null, ["a", "b", "d"]],
    ["one chosen", ["c"], "c", []],
    ["a key the view no longer lists", ["zz"], null, []],
  ])("the trigger with %s", (_name, selected, single, stack) => {
    const origins = ["a", "b", "c", "d", "e"].map((k) => origin(k));
    const drawn = triggerFacets(origins, selected);
    expect(drawn.single?.key ?? null).toBe(single);
    expect(drawn.stack.map((o) => o.key)).toEqual(stack);
  });
});

describe("evolution modal texts", () => {
  const t = createTranslator(englishMessages);
  // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the last evening of December is
  // dated 01 JANUARY. A stamp that does not parse gives two blanks, not an invalid date.
  it.each([
    ["2024-03-07T10:00:00Z", { day: "07", month: "MARCH" }],
    ["2024-12-31T23:30:00-02:00", { day: "01", month: "JANUARY" }],
    ["soon", { day: "", month: "" }],
  ])("dates %s", (stamp, expected) => {
    expect(evolutionDate(stamp)).toEqual(expected);
  });

  it("joins the count, the range and the traceability line", () => {
    // Only a count of exactly 1 takes the singular; 0 reads "memories". When the range is left out
    // its separator goes too, so two dots never stand side by side.
    expect(evolutionSubtitle(t, "en", false, { totalCount: 1, rangeLabel: "2024.03", memories: [] })).toBe("Based on 1 memory · 2024.03 · Authentic Traceability");
    expect(evolutionSubtitle(t, "en", false, { totalCount: 0, rangeLabel: "", memories: [] })).toBe("Based on 0 memories · Authentic Traceability");
    expect(evolutionSubtitle(t, "en", true, null)).toBe("Analyzing your memories…");
    expect(evolutionSubtitle(t, "en", false, null)).toBe("Narrative preview");
  });
});

describe("the install prompt card", () => {
  it("masks the key, copies the whole sentence with it, and each copy ends its own feedback", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const writeText = vi.fn(async () => {});
    // navigator.clipboard has no setter, so it cannot simply be assigned; configurable allows it
    // to be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(
      <HubProviders>
        <PromptCopyCard prefix="Read " url="https://x.invalid/SKILL.md" suffix=" and go." apiKey={{ apiKey: "OM_secretvalue123" } as never} testIdPrefix="install" />
      </HubProviders>,
    );
    // Fourteen characters follow the visible start of the key but twelve dots are drawn, so the
    // mask does not give away the key's length.
    expect(screen.getByTestId("install-key-mask").textContent).toBe("OM_" + "•".repeat(12));
    const copy = screen.getByTestId("install-copy");
    // Writing to the clipboard is asynchronous; the awaited act lets its promise settle before the
    // label is read.
    await act(async () => copy.click());
    expect(writeText).toHaveBeenCalledWith("Read https://x.invalid/SKILL.md and go. API Key is OM_secretvalue123");
    expect(copy.textContent).toBe("Copied!");
    // The copies happen at about 0 and 1500 ms. At 2100 ms a timer left from the first copy would
    // already have reset the label; the second copy's feedback lasts until 3500 ms, and the last
    // step reaches 3600 ms.
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => copy.click());
    await act(async () => vi.advanceTimersByTime(600));
    // The first copy's 2000 ms are over, the second's are not.
    expect(copy.textContent).toBe("Copied!");
    await act(async () => vi.advanceTimersByTime(1500));
    expect(copy.textContent).toBe("Copy");
  });

  it("has nothing to copy without a key", () => {
    render(
      <HubProviders>
        <PromptCopyCard prefix="Read " url="u" suffix="." apiKey={null} testIdPrefix="install" />
      </HubProviders>,
    );
    expect(screen.queryByTestId("install-key-mask")).toBeNull();
    expect((screen.getByTestId("install-copy") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the scope bar", () => {
  const tags = [
    { uid: "t1", name: "rust", count: 2 },
    { uid: "t2", name: "empty", count: 0 },
    { uid: "t3", name: "home", count: 1 },
  ];

  function bar(active: TimelineScope, deleteAnswer = () => ok({ data: { uid: "t1" } })) {
    const fetch = routeBridge({ "POST /api/v1/memory-tags/delete": deleteAnswer, "POST /api/v1/views/memory-tags": ok({ data: tags }) });
    const queryClient = testQueryClient();
    // The cache is filled before the render so that the pills are there at once, and the tests can
    // look for them without waiting.
    queryClient.setQueryData(memoryTagsKey, tags);
    const onChange = vi.fn();
    render(
      <HubProviders queryClient={queryClient}>
        <TimelineScopeBar active={active} onChange={onChange} />
      </HubProviders>,
    );
    return { fetch, onChange };
  }

  it("lists tags that hold memories, and keeps a blank keyword box open and clamped", async () => {
    bar({ scope: "all" });
    expect(screen.getAllByTestId("timeline-tag-pill").map((p) => p.textContent)).toEqual(["rust", "home"]);
    const user = userEvent.setup();
    await user.click(screen.getByTestId("timeline-evolving-narrative"));
    const input = screen.getByTestId("timeline-keyword-input");
    expect(document.activeElement).toBe(input);
    // Three spaces are no keyword, so Enter must neither generate nor close the box.
    await user.type(input, "   {Enter}");
    expect(screen.getByTestId("timeline-keyword-input")).toBeTruthy();
    await user.clear(input);
    // Twelve characters are pasted in one go and the first ten stay, so the limit holds for pasted
    // text too.
    await user.paste("abcdefghijkl");
    expect((input as HTMLInputElement).value).toBe("abcdefghij");
    await user.keyboard("{Escape}");
    expect(screen.queryByTestId("timeline-keyword-input")).toBeNull();
  });

  it("leaves an Enter that confirms an input method's candidate to the input method, and generates on the next", async () => {
    bar({ scope: "all" });
    fireEvent.click(screen.getByTestId("timeline-evolving-narrative"));
    const input = screen.getByTestId("timeline-keyword-input");
    fireEvent.change(input, { target: { value: "日本" } });
    // fireEvent returns false once a handler has prevented the default, so true means that the key
    // was left to the input method. Some browsers report the confirming Enter without isComposing
    // and only with keyCode 229, hence the second form.
    expect(fireEvent.keyDown(input, { key: "Enter", isComposing: true })).toBe(true);
    expect(fireEvent.keyDown(input, { key: "Enter", keyCode: 229 })).toBe(true);
    expect((screen.getByTestId("timeline-keyword-input") as HTMLInputElement).value).toBe("日本");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.queryByTestId("timeline-keyword-input")).toBeNull();
  });

  it("deletes once on a double confirm and returns from the deleted tag's scope to All", async () => {
    // The reply is held back until the test releases it, so the "Deleting…" state can be seen. The
    // variable gets its function only when the request arrives, which is why answer() comes after
    // the wait for that request.
    let answer!: () => void;
    const { fetch, onChange } = bar({ scope: "tag", tagUid: "t1" }, () => new Promise((resolve) => (answer = () => resolve(ok({ data: { uid: "t1" } })))) as never);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Remove rust" }));
    const confirm = await screen.findByRole("button", { name: "Delete" });
    // Both clicks fall into one act, before React renders again, so a button disabled by state
    // alone would not stop the second.
    act(() => {
      confirm.click();
      confirm.click();
    });
    await screen.findByRole("button", { name: "Deleting…" });
    await waitFor(() => expect(fetch.mock.calls.filter(([url]) => url.endsWith("/memory-tags/delete"))).toHaveLength(1));
    await act(async () => answer());
    await waitFor(() => expect(onChange).toHaveBeenCalledWith({ scope: "all" }));
    // Counted once more after the reply, to catch a second request sent late.
    expect(fetch.mock.calls.filter(([url]) => url.endsWith("/memory-tags/delete"))).toHaveLength(1);
  });

  it("keeps another scope, and on a failure stays open with the failure line", async () => {
    const { onChange } = bar({ scope: "tag", tagUid: "t3" }, () => ok({ data: { uid: "t1" } }));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Remove rust" }));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    // The closed dialog shows that the deletion went through; only then does the untouched
    // onChange prove that deleting t1 leaves the scope of t3 alone.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(onChange).not.toHaveBeenCalled();

    // Now the backend refuses the deletion.
    routeBridge({ "POST /api/v1/views/memory-tags": ok({ data: tags }) });
    // The new bridge has no route for the deletion, so this request fails. It aims at the tag of
    // the active scope, and the dialog must stay open so that the person can try again.
    await user.click(screen.getByRole("button", { name: "Remove home" }));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await screen.findByText("Couldn't delete the tag. Please try again.");
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });
});
