/*
 * Checks the memory tags hook against a fake bridge that answers its POST route. The tests cover
 * where the list is cached, when mounting a reader sends a request, and which message each kind of
 * bad reply produces. Readers that should share a cache are rendered with the same query client,
 * and the number of bridge calls tells a cached read from a new request.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import description from "../../../api/openapi.json";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { memoryTagsKey } from "../../frame/hooks/query-keys.ts";
import { ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { useMemoryTags } from "./use-memory-tags.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

describe("useMemoryTags", () => {
  it("keeps the list under the key the API description fixes", async () => {
    expect(memoryTagsKey).toEqual(description.paths["/api/v1/views/memory-tags"].post["x-query-key"]);
    const tags = [{ uid: "t1", name: "rust", count: 2 }];
    routeBridge({ "POST /api/v1/views/memory-tags": ok({ data: tags }) });
    const { result, queryClient } = renderWithClients(() => useMemoryTags());
    await waitFor(() => expect(result.current.data).toEqual(tags));
    expect(queryClient.getQueryData(memoryTagsKey)).toEqual(tags);
  });

  it("asks again for a stale list as a reader mounts, unless the reader only reads it", async () => {
    const tags = [{ uid: "t1", name: "rust", count: 2 }];
    const fetch = routeBridge({ "POST /api/v1/views/memory-tags": ok({ data: tags }) });
    const first = renderWithClients(() => useMemoryTags());
    await waitFor(() => expect(first.result.current.data).toEqual(tags));
    // The first request has to be over before the next reader mounts; otherwise that reader would
    // join the running fetch and the call count would stay at 1.
    await waitFor(() => expect(first.result.current.isFetching).toBe(false));
    expect(fetch).toHaveBeenCalledTimes(1);

    // A fetch that a mount starts shows in the reader's very first result.
    const asker = renderWithClients(() => useMemoryTags(), first.queryClient);
    expect(asker.result.current.isFetching).toBe(true);
    await waitFor(() => expect(asker.result.current.isFetching).toBe(false));
    expect(fetch).toHaveBeenCalledTimes(2);

    // This reader finds the same stale list, but with refreshOnMount false it takes the cached
    // tags as they are, so the count stays at 2.
    const reader = renderWithClients(() => useMemoryTags({ refreshOnMount: false }), first.queryClient);
    expect(reader.result.current.data).toEqual(tags);
    expect(reader.result.current.isFetching).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("a reader that only reads still asks when nothing is there yet", async () => {
    const tags = [{ uid: "t1", name: "rust", count: 2 }];
    const fetch = routeBridge({ "POST /api/v1/views/memory-tags": ok({ data: tags }) });
    const { result } = renderWithClients(() => useMemoryTags({ refreshOnMount: false }));
    await waitFor(() => expect(result.current.data).toEqual(tags));
    // Turning the refresh off only stops a refetch of data already cached; a query with no data
    // still fetches on mount, hence one call.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The second row is an HTTP 200 whose body carries a failing status, so the error comes from the
  // body. In the last row data is an object instead of an array, which the hook treats as no
  // result.
  it.each([
    ["a reply that is not a success", reply(500, {}), "Failed to fetch memory tags"],
    ["a business failure", reply(200, { status: 50301, error: "busy" }), "Memory tags error: busy"],
    ["no result", ok(undefined), "Memory tags returned no result"],
    ["a result without its list", ok({ data: { tags: [] } }), "Memory tags returned no result"],
  ])("fails on %s", async (_c, answer, sentence) => {
    routeBridge({ "POST /api/v1/views/memory-tags": answer });
    const { result } = renderWithClients(() => useMemoryTags());
    await waitFor(() => expect(result.current.error?.message).toBe(sentence));
  });
});
