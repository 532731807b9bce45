/*
 * Covers the single hook and the lookup hook for knowledge twins through a fake bridge that
 * records each query string. The cases check three things together: which request goes out, which
 * cache key holds the answer, and what the caller gets back. They also pin the choice of picture
 * and the message for each kind of failure.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { avatarUrlForKey, productLogo } from "../../frame/art/index.ts";
import { ok, renderWithClients, reply } from "../../frame/hooks/testing.tsx";
import { resolveTwinAvatar } from "../../frame/hooks/use-twins.ts";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { knowledgeTwinsKey, normaliseCategoryId, useKnowledgeTwins, useKnowledgeTwinsLookup } from "./use-knowledge-twins.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The name is the id in upper case and the picture key is "male", so a case only needs to state
 * what differs, through `extra`.
 */
const twin = (twinId: string, extra: Record<string, unknown> = {}) => ({ twinId, name: twinId.toUpperCase(), role: "member", avatarKey: "male", isDefault: false, ...extra });

/** Answers the twins route by its query: the twins of the category or base asked for. */
function twinsBridge(byQuery: (query: URLSearchParams) => unknown = () => ({ data: { twins: [twin("t1")] } })) {
  const fetch = vi.fn(async (url: string, _init?: BFFRequestInit) => ok(byQuery(new URL(url).searchParams)));
  installBridge({ fetch });
  // Gives only the query part of each URL, in call order; a request without parameters shows as an
  // empty text.
  const queries = () => fetch.mock.calls.map(([url]) => new URL(url).search);
  return { fetch, queries };
}

describe("knowledge twins", () => {
  // An empty category counts as none, in both key and request. With a base as well, the key keeps
  // both ids but the request names only the base.
  it.each([
    [undefined, undefined, ["knowledge-category-twins", null, null], ""],
    ["cat_1", undefined, ["knowledge-category-twins", "cat_1", null], "?categoryId=cat_1"],
    ["", undefined, ["knowledge-category-twins", null, null], ""],
    ["cat_1", "official-1", ["knowledge-category-twins", "cat_1", "official-1"], "?kbId=official-1"],
  ])("category %j and base %j: key %j, asked with %j", async (categoryId, kbId, key, search) => {
    const { queries } = twinsBridge();
    const { result, queryClient } = renderWithClients(() => useKnowledgeTwins(categoryId, kbId));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(queries()).toEqual([search]);
    // Reading the cache by the literal key proves where the hook stored its answer; the next line
    // then holds the key function to the same shape.
    expect(queryClient.getQueryData(key)).toEqual(result.current.data);
    expect(knowledgeTwinsKey(categoryId, kbId)).toEqual(key);
  });

  it("gives a default twin, and one whose key has no picture, the product logo", async () => {
    // "a" has a usable picture key but is a default twin, "b" has an unknown key, and "c" keeps
    // its own picture, as being primary does not change it.
    twinsBridge(() => ({ data: { twins: [twin("a", { isDefault: true }), twin("b", { avatarKey: "nope" }), twin("c", { role: "primary" })] } }));
    const { result } = renderWithClients(() => useKnowledgeTwins());
    await waitFor(() => expect(result.current.data).toHaveLength(3));
    expect(result.current.data).toEqual([
      { twinId: "a", name: "A", role: "member", avatarUrl: productLogo },
      { twinId: "b", name: "B", role: "member", avatarUrl: productLogo },
      { twinId: "c", name: "C", role: "primary", avatarUrl: avatarUrlForKey("male") },
    ]);
    expect(resolveTwinAvatar("male", true)).toBe(productLogo);
  });

  // The first case fails at the HTTP level and gets the fixed sentence, not the "down" of its
  // body. The other two arrive as HTTP 200 with a non-zero envelope status: the envelope's own
  // text is used, or "Unknown error" when that is empty.
  it.each([
    ["a transport failure", () => reply(500, { message: "down" }), "Failed to load knowledge category twins"],
    ["an envelope error", () => reply(200, { status: 40010, error: "no such category" }), "no such category"],
    ["an envelope error without text", () => reply(200, { status: 40010, error: "" }), "Unknown error"],
  ])("fails %s with its sentence", async (_case, answer, message) => {
    installBridge({ fetch: async () => answer() });
    const { result } = renderWithClients(() => useKnowledgeTwins("c1"));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe(message);
  });

  // " c1 " and "c1" trim to one category and "" becomes null, so three ids make two requests, one
  // of them without a category.
  it("looks categories up through one query per normalised category", async () => {
    const { queries } = twinsBridge((q) => ({ data: { twins: q.has("categoryId") ? [twin(`of-${q.get("categoryId")}`)] : [twin("any")] } }));
    const { result, queryClient } = renderWithClients(() => useKnowledgeTwinsLookup([" c1 ", "c1", ""]));
    await waitFor(() => expect(result.current(" c1 ").map((t) => t.twinId)).toEqual(["of-c1"]));
    expect(result.current(undefined).map((t) => t.twinId)).toEqual(["any"]);
    // "c9" was not in the list given to the hook, so it gets an empty array and starts no request.
    expect(result.current("c9")).toEqual([]);
    // Sorted so that the check does not depend on which request went out first.
    expect(queries().sort()).toEqual(["", "?categoryId=c1"]);
    // Shared with the single hook: the same category reads from the cache.
    expect(queryClient.getQueryData(knowledgeTwinsKey("c1", null))).toHaveLength(1);
    expect(normaliseCategoryId("  ")).toBeNull();
  });

  it("with a base, answers the base's twins for every category", async () => {
    const { queries } = twinsBridge(() => ({ data: { twins: [twin("b1")] } }));
    const { result } = renderWithClients(() => useKnowledgeTwinsLookup(["c1", "c2"], "official-1"));
    await waitFor(() => expect(result.current("c1")).toHaveLength(1));
    // Lets pending work settle, so that a stray request per category would be recorded before the
    // queries are checked.
    await act(async () => {});
    // The twin comes back for "c2" too, although the single request named no category.
    expect(result.current("c2").map((t) => t.twinId)).toEqual(["b1"]);
    expect(queries()).toEqual(["?kbId=official-1"]);
  });
});
