/*
 * Runs the three data hooks against a fake bridge and looks at both ends: the requests that go out
 * and the state the hook reports. A test first installs a bridge whose answers depend on the
 * request's url, then mounts the hook and waits for it to settle. The recorded urls show what was
 * asked for, and how often, which is how reuse of a search and the end of paging are proved.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithClients } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { khsBridge } from "../testing.tsx";
import { KhsError } from "../data/knowledge-client.ts";
import { useKbCategories } from "./use-kb-categories.ts";
import { useKbTagVocabulary } from "./use-kb-tag-vocabulary.ts";
import { useTopicsByTags } from "./use-topics-by-tags.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

describe("useKbCategories", () => {
  it("reads the categories, an envelope failure as a KhsError with the hook's fallback", async () => {
    khsBridge(() => ({ categories: [{ id: "c1", name: "Notes", documentCount: 2 }] }));
    const { result } = renderWithClients(() => useKbCategories());
    await waitFor(() => expect(result.current.data).toEqual([{ id: "c1", name: "Notes", documentCount: 2 }]));

    // Unmounts the first hook, so that the failing bridge answers a newly mounted one.
    cleanup();
    // The HTTP status is 200 and the failure sits in the body's own status, so the hook has to
    // look inside the answer to find it. That inner status, 40010, is the one the error carries.
    installBridge({ fetch: async () => ({ status: 200, headers: [["content-type", "application/json"]], body: JSON.stringify({ status: 40010, error: "", requestId: "r" }) }) });
    const failing = renderWithClients(() => useKbCategories());
    await waitFor(() => expect(failing.result.current.error).toBeInstanceOf(KhsError));
    expect(failing.result.current.error).toMatchObject({ message: "Failed to load knowledge base categories", status: 40010 });
  });
});

describe("useKbTagVocabulary", () => {
  const tags = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t${i}`, name: `tag ${i}`, scope: "tenant" }));

  // The two sizes stand on either side of the limit: 199 tags count as the whole vocabulary, while
  // a full 200 may have been cut off and counts as incomplete.
  it.each([
    [199, true],
    [200, false],
  ])("a vocabulary of %i tags is complete: %s", async (n, complete) => {
    khsBridge(() => ({ items: tags(n) }));
    const { result } = renderWithClients(() => useKbTagVocabulary());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.isVocabularyComplete).toBe(complete);
  });

  it("searches the rail with the normalised text, reusing a result of the same search for 30 s", async () => {
    // Only Date is faked. The real timers keep running, since waitFor polls with them.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const { urls } = khsBridge((url) => ({ items: tags(url.searchParams.get("q") === "" ? 3 : 1) }));
      const { result } = renderWithClients(() => useKbTagVocabulary());
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
      await act(async () => {
        await result.current.searchRail("  Design ");
        // Both texts normalise to "design", so the second call is answered from the first one's
        // result and a single request is recorded.
        await result.current.searchRail("design");
      });
      // Leaves out the vocabulary's own load, so that just the searches are counted.
      const searches = () => urls().filter((u) => u.searchParams.get("q") !== "");
      expect(searches().map((u) => [u.searchParams.get("q"), u.searchParams.get("limit")])).toEqual([["design", "200"]]);
      // One millisecond past the 30 s: the same text is now asked for again.
      vi.setSystemTime(Date.now() + 30_001);
      await act(async () => void (await result.current.searchRail("DESIGN")));
      expect(searches()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("useTopicsByTags", () => {
  // `from` shifts the ids so that pages do not overlap: page 2 holds p100 to p199 and page 3 holds
  // p200 to p229.
  const topics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `p${from + i}` }));

  it("asks for the unique sorted ids and drains every page before it gives data", async () => {
    const { urls } = khsBridge((url) => {
      const page = Number(url.searchParams.get("page"));
      return { topics: topics(page < 3 ? 100 : 30, (page - 1) * 100), total: 230 };
    });
    const { result } = renderWithClients(() => useTopicsByTags(["b", "a", "b"]));
    expect(result.current.isFilling).toBe(true);
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The pages bring 100, 100 and 30 topics, which reaches the total of 230, so no fourth request
    // follows.
    expect(urls().map((u) => [u.searchParams.getAll("tagIds"), u.searchParams.get("page"), u.searchParams.get("pageSize")])).toEqual([
      [["a", "b"], "1", "100"],
      [["a", "b"], "2", "100"],
      [["a", "b"], "3", "100"],
    ]);
    expect(result.current.data?.topics).toHaveLength(230);
    expect(result.current.data?.total).toBe(230);
  });

  it("ends the fill at a page without topics, even below the total", async () => {
    // The total promises 500, but page 2 is empty. Without a stop there the hook would go on
    // asking for pages that bring nothing.
    const { urls } = khsBridge((url) => ({ topics: url.searchParams.get("page") === "1" ? topics(100) : [], total: 500 }));
    const { result } = renderWithClients(() => useTopicsByTags(["x"]));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(urls()).toHaveLength(2);
    expect(result.current.data?.topics).toHaveLength(100);
  });

  it("sends nothing for no tags and stays filling", async () => {
    const { fetch } = khsBridge(() => ({ topics: [], total: 0 }));
    const { result } = renderWithClients(() => useTopicsByTags([]));
    // Gives effects and settled promises a turn, so that a request wrongly sent on mounting would
    // be seen by the next check.
    await act(async () => {});
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ isFilling: true, isPending: true, isSuccess: false, data: undefined });
  });
});
