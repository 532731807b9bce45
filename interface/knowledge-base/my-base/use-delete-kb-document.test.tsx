/*
 * Checks the optimistic delete of a document against a real query client and a fake bridge. The
 * bridge holds its reply until the test gives it, so a test can look at the cached list between
 * the removal and the service's answer. Each hook test fills the cache, starts the mutation, waits
 * for the change or the request, answers, and then reads the cache, the stale flags and the
 * toasts. The pure list helper is tested on its own first.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply } from "#bridge";
import { ok, renderWithClients, reply } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { testQueryClient } from "../../frame/testing/render.tsx";
import { categoriesQueryKey, documentsQueryKey, tagsQueryKey } from "../data/knowledge-client.ts";
import { knowledgeTwinsKey } from "../data/use-knowledge-twins.ts";
import { useDeleteKbDocument, withoutDocument } from "./use-delete-kb-document.ts";
import type { KbDocumentList } from "../data/use-kb-documents.ts";

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock("sonner", () => ({ toast: toasts }));

afterEach(() => {
  cleanup();
  removeBridge();
  toasts.success.mockReset();
  toasts.error.mockReset();
});

const doc = (id: string) => ({ id, title: id, tags: [] });
/**
 * The total is larger than the three loaded documents, and "a" is there twice, so removing it must
 * lower the total by two, from 7 to 5.
 */
const LIST: KbDocumentList = { documents: [doc("a"), doc("b"), doc("a")], total: 7 };

/** A bridge whose delete waits until the test answers it. */
function deferredDelete() {
  // Does nothing until the request is made, when the promise hands over its resolver. A test must
  // therefore wait for a sign that the mutation is under way before it answers, or the reply is
  // lost and the mutation hangs.
  let answer: (r: BFFReply) => void = () => {};
  const fetch = vi.fn((_url: string) => new Promise<BFFReply>((resolve) => (answer = resolve)));
  installBridge({ fetch });
  return { fetch, answer: (r: BFFReply) => act(async () => answer(r)) };
}

/**
 * The stale flag exists only for queries in the cache, so each key that a test checks needs an
 * entry here. No component observes these queries, so invalidating them starts no refetch that
 * would clear the flag again.
 */
function seeded() {
  const queryClient = testQueryClient();
  queryClient.setQueryData(documentsQueryKey("default"), LIST);
  queryClient.setQueryData(categoriesQueryKey("default"), []);
  queryClient.setQueryData(knowledgeTwinsKey("c1", null), []);
  queryClient.setQueryData(tagsQueryKey(""), [{ id: "t1", name: "refunds", documentCount: 1 }]);
  return queryClient;
}

const isStale = (queryClient: ReturnType<typeof testQueryClient>, key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;

describe("withoutDocument", () => {
  it("removes every copy of the document and lowers the total by as many", () => {
    expect(withoutDocument(LIST, "a")).toEqual({ documents: [doc("b")], total: 5 });
    // An unknown id removes nothing, so the total stays at 7.
    expect(withoutDocument(LIST, "zz")).toEqual(LIST);
    expect(withoutDocument(undefined, "a")).toBeUndefined();
  });
});

describe("useDeleteKbDocument", () => {
  it("takes the document off the list before the service answers, then refreshes lists, tags and twins", async () => {
    const { fetch, answer } = deferredDelete();
    const queryClient = seeded();
    const { result } = renderWithClients(() => useDeleteKbDocument(), queryClient);
    act(() => result.current.mutate({ kbId: "default", docId: "a" }));
    await waitFor(() => expect(queryClient.getQueryData(documentsQueryKey("default"))).toEqual({ documents: [doc("b")], total: 5 }));
    expect(new URL(fetch.mock.calls[0][0]).pathname).toBe("/api/v1/khs/v1/knowledge_bases/default/documents/a");

    await answer(ok({ id: "a", deleted: true }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(toasts.success).toHaveBeenCalledWith("Document deleted.");
    expect(isStale(queryClient, documentsQueryKey("default"))).toBe(true);
    expect(isStale(queryClient, categoriesQueryKey("default"))).toBe(true);
    expect(isStale(queryClient, knowledgeTwinsKey("c1", null))).toBe(true);
    expect(isStale(queryClient, tagsQueryKey(""))).toBe(true);
  });

  // The first two failures arrive with HTTP status 200 and carry the error in the body, so they
  // show that the envelope is read too. Only an envelope error with text of its own replaces the
  // general message.
  it.each([
    ["an envelope error", reply(200, { status: 40004, error: "there is no such document", requestId: "r" }), "there is no such document"],
    ["an envelope error without text", reply(200, { status: 40004, error: "" }), "Could not delete the document."],
    ["a refused reply", reply(500, { message: "down" }), "Could not delete the document."],
  ])("puts the document back after %s and toasts %j", async (_case, failure, text) => {
    const { answer } = deferredDelete();
    const queryClient = seeded();
    const { result } = renderWithClients(() => useDeleteKbDocument(), queryClient);
    act(() => result.current.mutate({ kbId: "default", docId: "a" }));
    await waitFor(() => expect(queryClient.getQueryData<KbDocumentList>(documentsQueryKey("default"))?.total).toBe(5));
    await answer(failure);
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(queryClient.getQueryData(documentsQueryKey("default"))).toEqual(LIST);
    expect(toasts.error).toHaveBeenCalledWith(text);
    // Writing the old list back clears the stale flag, so this also shows that the invalidation
    // comes after the rollback.
    expect(isStale(queryClient, documentsQueryKey("default"))).toBe(true);
  });

  it("with nothing cached still sends the request and invalidates", async () => {
    const { answer, fetch } = deferredDelete();
    const queryClient = testQueryClient();
    // A twins key with other arguments than the seeded one, to show that the invalidation goes by
    // the shared prefix.
    queryClient.setQueryData(knowledgeTwinsKey(null, "official-1"), []);
    const { result } = renderWithClients(() => useDeleteKbDocument(), queryClient);
    act(() => result.current.mutate({ kbId: "default", docId: "a" }));
    // With no cached list to watch, the request itself is the sign that the answer can be given.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await answer(ok({ id: "a", deleted: true }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The optimistic step must not create a list where none was loaded.
    expect(queryClient.getQueryData(documentsQueryKey("default"))).toBeUndefined();
    expect(isStale(queryClient, knowledgeTwinsKey(null, "official-1"))).toBe(true);
  });
});
