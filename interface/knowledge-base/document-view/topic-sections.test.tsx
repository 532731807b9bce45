/*
 * Renders topic sections and topic markdown against a fake bridge and checks what the reader sees
 * and what leaves the window. The section tests hold each topic reply back until the test hands it
 * over, so the loading, failed, blank and open states can be observed one after another. The
 * markdown tests feed in raw HTML, links and pictures, then look at the resulting elements and at
 * the calls made to the link opener.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { ok, reply } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { externalLinkTarget, TopicMarkdown } from "./topic-markdown.tsx";
import { buildTopicOutline } from "./topic-outline.ts";
import { TopicSection, TopicSectionList } from "./topic-sections.tsx";

// Unmounts first, so the rendered components are gone before the bridge they were using is taken
// away.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The topic id is what the test ids below are built from: t1 gives kb-topic-t1, kb-more-t1,
 * kb-content-t1 and kb-error-t1.
 */
const NODE = { topic: { id: "t1", name: "Rivers", summary: "Water, downhill." }, number: "1", depth: 0 };

/** A bridge whose topic replies the test hands out one at a time. */
function topicBridge() {
  // The resolvers of requests not yet answered, oldest first; a request stays pending until answer
  // takes its resolver off the front.
  const waiting: ((r: BFFReply) => void)[] = [];
  const fetch = vi.fn((_url: string, _init?: BFFRequestInit) => new Promise<BFFReply>((resolve) => waiting.push(resolve)));
  const openURL = vi.fn(async (_url: string) => {});
  installBridge({ fetch, openURL });
  const answer = async (r: BFFReply) => {
    // A click leads to a request only after the section has rendered again with its query enabled,
    // so the resolver may not be there yet. Resolving inside act lets the resulting React updates
    // run before the test goes on.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()!(r));
  };
  return { fetch, openURL, answer };
}

/**
 * Makes a new query client per call, so a body cached by one test can't satisfy the next one,
 * which uses the same ids.
 */
function renderSection(registerSection = vi.fn()) {
  render(
    <ClientProviders queryClient={testQueryClient()}>
      <TopicSection kbId="default" docId="d1" node={NODE} separated={false} registerSection={registerSection} tags={[]} />
    </ClientProviders>,
  );
  return registerSection;
}

/**
 * A function rather than a stored element, so each check reads the button as it now stands. It
 * throws when the button is gone, which is why the blank-body test looks for it with queryByTestId
 * instead.
 */
const more = () => screen.getByTestId("kb-more-t1");

describe("TopicSection", () => {
  it("loads the body on the first See more, collapses it, and shows it again from the cache", async () => {
    const { fetch, answer } = topicBridge();
    const register = renderSection();
    expect(register).toHaveBeenCalledWith("t1", screen.getByTestId("kb-topic-t1"));
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("1.Rivers");
    expect(screen.getByTestId("kb-topic-t1").textContent).toContain("Summary: Water, downhill.");
    // Rendering alone must ask for nothing: the query is enabled by the section's expanded state,
    // which starts false.
    expect(fetch).not.toHaveBeenCalled();
    expect(more().textContent).toBe("See more");

    fireEvent.click(more());
    await waitFor(() => expect(more().textContent).toBe("Loading…"));
    expect(more()).toHaveProperty("disabled", true);
    // The padding is trimmed before rendering and the asterisks become markup, so the text
    // expected below is just "Deltas form slowly."
    await answer(ok({ content: "  Deltas form **slowly**.  " }));
    await waitFor(() => expect(more().textContent).toBe("Collapse"));
    expect(screen.getByTestId("kb-content-t1").textContent).toBe("Deltas form slowly.");
    expect(more().getAttribute("aria-expanded")).toBe("true");
    expect(more().getAttribute("aria-controls")).toBe("kb-content-t1");
    expect(new URL(fetch.mock.calls[0][0] as string).pathname).toBe("/api/v1/khs/v1/knowledge_bases/default/documents/d1/topics/t1");

    fireEvent.click(more());
    expect(screen.queryByTestId("kb-content-t1")).toBeNull();
    expect(more().textContent).toBe("See more");
    expect(more().getAttribute("aria-expanded")).toBe("false");
    // No waiting on this second opening: the body has to come straight from the cache, and the
    // call count below confirms that no second request was made.
    fireEvent.click(more());
    expect(screen.getByTestId("kb-content-t1")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("loses its button once the body turns out blank", async () => {
    const { answer } = topicBridge();
    renderSection();
    fireEvent.click(more());
    await waitFor(() => expect(more().textContent).toBe("Loading…"));
    // Spaces and a line break trim to the empty string, so after this success the section knows
    // there is nothing to open.
    await answer(ok({ content: "  \n " }));
    await waitFor(() => expect(screen.queryByTestId("kb-more-t1")).toBeNull());
    expect(screen.queryByTestId("kb-content-t1")).toBeNull();
  });

  it("after a failure says so and offers Try again, which asks once more", async () => {
    const { fetch, answer } = topicBridge();
    renderSection();
    fireEvent.click(more());
    // The failure sits in the body's own status, not in the 200 around it; unwrapping the envelope
    // has to turn it into a query error for Try again to appear.
    await answer(reply(200, { status: 50000, error: "down" }));
    await waitFor(() => expect(more().textContent).toBe("Try again"));
    expect(screen.getByTestId("kb-error-t1").textContent).toBe("Could not load this topic.");
    // This click refetches and leaves the expanded state alone. It is still true from the first
    // click, so the body shows as soon as the reply arrives, without a further click.
    fireEvent.click(more());
    await answer(ok({ content: "Back again." }));
    await waitFor(() => expect(screen.getByTestId("kb-content-t1").textContent).toBe("Back again."));
    expect(screen.queryByTestId("kb-error-t1")).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("lists one section per node, heading by depth, separating later top-level topics", () => {
    installBridge({});
    // Topic r is the only one without a parent, so it becomes the root and gets no section. The
    // others are numbered 1, 1.1, 1.1.1 and 2, at depths 0, 1, 2 and 0.
    const { nodes } = buildTopicOutline([
      { id: "r" },
      { id: "a", parentId: "r", name: "A" },
      { id: "b", parentId: "a", name: "B" },
      { id: "c", parentId: "b", name: " " },
      { id: "d", parentId: "r", name: "D" },
    ]);
    render(
      <ClientProviders queryClient={testQueryClient()}>
        <TopicSectionList kbId="default" docId="d1" nodes={nodes} registerSection={() => {}} />
      </ClientProviders>,
    );
    const headings = ["a", "b", "c", "d"].map((id) => screen.getByTestId(`kb-topic-${id}`).querySelector("h3, h4, h5")!);
    expect(headings.map((h) => `${h.tagName} ${h.textContent}`)).toEqual(["H3 1.A", "H4 1.1B", "H5 1.1.1Untitled topic", "H3 2.D"]);
    expect(screen.getByTestId("kb-topic-d").className).toContain("border-t");
    // Topic a is top level too, but it comes first, so there is nothing above it to be separated
    // from.
    expect(screen.getByTestId("kb-topic-a").className).not.toContain("border-t");
  });
});

describe("topic markdown", () => {
  function renderMarkdown(content: string) {
    const openURL = vi.fn(async (_url: string) => {});
    installBridge({ openURL });
    const { container } = render(<TopicMarkdown content={content} testId="md" />);
    return { openURL, container };
  }

  it("strips a script and an event handler from raw HTML, keeping the rest", () => {
    const { container } = renderMarkdown('Before <script>window.pwned = 1</script>\n\n<img src="x" onerror="window.pwned = 2"> <b>bold</b> <span onclick="x()">span</span>');
    expect(container.querySelector("script")).toBeNull();
    // The pattern also covers the script's text: had only the tags been removed, "window.pwned =
    // 1" would remain as visible words and still match.
    expect(container.innerHTML).not.toMatch(/onerror|onclick|pwned/);
    expect(container.querySelector("b")?.textContent).toBe("bold");
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it("opens an https link in the user's browser and never in the window; a file or script link goes nowhere", () => {
    const before = window.location.href;
    const { openURL, container } = renderMarkdown("[site](https://example.com/a?b=1) [local](file:///etc/passwd) [js](javascript:alert(1)) <a href=\"file:///etc/hosts\">raw</a> [mail](mailto:ada@example.com) [rel](/agents)");
    const site = screen.getByText("site");
    expect(site.tagName).toBe("A");
    // Built by hand, and cancelable, so that defaultPrevented can be read from the same event
    // after the dispatch.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    site.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openURL).toHaveBeenCalledWith("https://example.com/a?b=1");

    // These four are drawn as plain spans. They are clicked all the same, so that the list of
    // opener calls below would show a stray one.
    for (const name of ["local", "js", "raw", "rel"]) {
      const el = screen.getByText(name);
      expect(el.closest("a")).toBeNull();
      fireEvent.click(el);
    }
    fireEvent.click(screen.getByText("mail"));
    // The whole list is compared, so it proves both that the mail link was handed over and that
    // the four dropped links added nothing.
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(["https://example.com/a?b=1", "mailto:ada@example.com"]);
    expect(container.innerHTML).not.toContain("file:");
    expect(container.innerHTML).not.toContain("javascript:");
    expect(window.location.href).toBe(before);
  });

  it("fetches no picture, whatever its address, showing its description instead", () => {
    const { container } = renderMarkdown(
      '![a chart](https://img.example/c.png) ![rel](/pictures/x.png) <img src="https://img.example/raw.png" alt="raw"> <picture><source srcset="https://img.example/s.png"><img src="/p.png"></picture>',
    );
    // Covers the markdown pictures, the raw img and the picture element together; with its sources
    // dropped and its img lacking a description, the last one leaves nothing behind.
    expect(container.querySelectorAll("img, source, picture")).toHaveLength(0);
    expect(container.innerHTML).not.toContain("img.example");
    expect(container.innerHTML).not.toContain(".png");
    expect(container.textContent).toContain("a chart");
    expect(container.textContent).toContain("raw");
  });

  it("hands no link on the app's own origin to the opener", () => {
    // Taken from the running window, since the origin depends on the test environment. The address
    // is otherwise an ordinary web link, so it is its origin that gets it dropped.
    const own = `${window.location.origin}/agents`;
    const { openURL } = renderMarkdown(`[own](${own}) <a href="${own}">raw own</a>`);
    for (const name of ["own", "raw own"]) {
      expect(screen.getByText(name).closest("a")).toBeNull();
      fireEvent.click(screen.getByText(name));
    }
    expect(openURL).not.toHaveBeenCalled();
  });

  it("renders every heading as a level-6 heading and tables with borders", () => {
    const { container } = renderMarkdown("# Big\n\n### Mid\n\n| a | b |\n|---|---|\n| 1 | 2 |\n");
    // The first and third levels both come out as H6, which keeps them below the h3 to h5 of the
    // section titles; their size is carried by the class alone.
    expect([...container.querySelectorAll("h1, h2, h3, h4, h5, h6")].map((h) => h.tagName)).toEqual(["H6", "H6"]);
    expect(screen.getByText("Big").className).toContain("text-[15px]");
    expect(container.querySelectorAll("table td")).toHaveLength(2);
  });

  // A null target means the link is dropped. Accepted addresses come back in normalised form,
  // hence the slash added to the bare host in the first row.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["http://example.com/x", "http://example.com/x"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["/relative", null],
    ["#anchor", null],
    [undefined, null],
    [`${window.location.origin}/agents`, null],
  ])("externalLinkTarget(%j) is %j", (href, target) => {
    expect(externalLinkTarget(href)).toBe(target);
  });
});
