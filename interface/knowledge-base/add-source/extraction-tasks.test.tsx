/*
 * Two layers are tested here: the functions that read and write the stored task list, and the hook
 * that polls those tasks through a fake bridge. The storage tests pass in a fixed time and check
 * age, shape and account filtering. The hook tests render with a query client, enqueue or preload
 * tasks, and watch them move from pending to succeeded or failed. Local storage is shared by both
 * layers, so it is cleared before each test.
 */
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit } from "#bridge";
import { ok, renderWithClients } from "../../frame/hooks/testing.tsx";
import { testQueryClient } from "../../frame/testing/render.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { TASKS_STORAGE_KEY, readStoredTasks, writeStoredTasks, type KbExtractionTask } from "./extraction-tasks.ts";
import { useKbExtractionTasks } from "./use-kb-extraction-tasks.ts";
import { categoriesQueryKey, documentsQueryKey, tagsQueryPrefix, taskQueryKey } from "../data/knowledge-client.ts";

/**
 * This must be larger than the one-hour limit of 3,600,000 ms. An entry without a start time
 * counts as started at 0, so its age here is 10,000,000 ms and it is dropped as too old.
 */
const NOW = 10_000_000;
/**
 * A string is written as it is, so a test can store text that is not valid JSON; other values are
 * serialized first.
 */
const stored = (value: unknown) => localStorage.setItem(TASKS_STORAGE_KEY, typeof value === "string" ? value : JSON.stringify(value));
const storedList = () => JSON.parse(localStorage.getItem(TASKS_STORAGE_KEY) ?? "null") as unknown[];

beforeEach(() => localStorage.clear());
// Rendered hooks are unmounted before the bridge goes away, and real timers are restored because
// one test below switches to fake ones.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

describe("readStoredTasks", () => {
  it("keeps this account's well-formed entries younger than an hour, in stored order", () => {
    // Of acct_1's entries, the one aged 59 minutes stays and the one aged exactly 3,600,000 ms
    // goes, since the age must be below the limit. The numeric task id is dropped for its type,
    // and the entry without an account matches no reader.
    stored([
      { taskId: "fresh", title: "a.md", startedAt: NOW - 59 * 60_000, account: "acct_1" },
      { taskId: "no-start", title: "b.md", account: "acct_1" },
      { taskId: 7, title: "c.md", startedAt: NOW, account: "acct_1" },
      { taskId: "hour-old", title: "d.md", startedAt: NOW - 3_600_000, account: "acct_1" },
      { taskId: "theirs", title: "e.md", startedAt: NOW, account: "acct_2" },
      { taskId: "nobody's", title: "f.md", startedAt: NOW },
      { taskId: "also-fresh", title: "g.md", startedAt: NOW, account: "acct_1" },
    ]);
    expect(readStoredTasks("acct_1", NOW).map((t) => t.taskId)).toEqual(["fresh", "also-fresh"]);
    expect(readStoredTasks("acct_2", NOW).map((t) => t.taskId)).toEqual(["theirs"]);
    expect(readStoredTasks(undefined, NOW)).toEqual([]);
  });

  // A null value means the key is never set, which covers a first visit with empty storage.
  it.each([["not JSON", "{oops"], ["an object", { taskId: "x" }], ["nothing", null]])("reads %s as an empty list", (_case, value) => {
    if (value !== null) stored(value);
    expect(readStoredTasks("acct_1", NOW)).toEqual([]);
  });

  it("writes one account's list beside the other accounts' fresh entries", () => {
    stored([
      { taskId: "theirs", title: "e.md", startedAt: NOW, account: "acct_2" },
      { taskId: "stale", title: "s.md", startedAt: NOW - 3_600_000, account: "acct_2" },
      { taskId: "mine-old", title: "m.md", startedAt: NOW, account: "acct_1" },
    ]);
    // Writing replaces acct_1's entries as a whole, so "mine-old" disappears although it is fresh.
    // "stale" goes too, because only fresh entries of other accounts are carried over, and those
    // are placed ahead of the new ones.
    writeStoredTasks("acct_1", [{ taskId: "mine", title: "a.md", startedAt: NOW }], NOW);
    expect(storedList()).toEqual([
      { taskId: "theirs", title: "e.md", startedAt: NOW, account: "acct_2" },
      { taskId: "mine", title: "a.md", startedAt: NOW, account: "acct_1" },
    ]);
  });
});

/** A bridge answering each task's status from a table that a test changes as it goes. */
function taskBridge(statuses: Record<string, { status: string; objectId?: string; error?: string } | undefined>) {
  // The task id is the last segment of the URL path. The table is looked up on every request, so a
  // test can change a status between polls; an id that is not listed is reported as processing.
  const fetch = vi.fn(async (url: string, _init?: BFFRequestInit) => ok(statuses[new URL(url).pathname.split("/").pop()!] ?? { status: "processing" }));
  installBridge({ fetch });
  return fetch;
}

/**
 * The start is the current time, so entries stored from this helper are still fresh when the hook
 * reads them.
 */
const task = (taskId: string, title = `${taskId}.md`): KbExtractionTask => ({ taskId, title, startedAt: Date.now() });

describe("useKbExtractionTasks", () => {
  it("enqueues new tasks after the pending ones, storing them with the account, and ignores a task already pending", async () => {
    taskBridge({});
    const { result } = renderWithClients(() => useKbExtractionTasks("acct_1"));
    act(() => result.current.enqueue([task("t1")]));
    // The second t1 is dropped, not merged: the pending entry keeps its first title "t1.md" and
    // only t2 is appended.
    act(() => result.current.enqueue([task("t1", "again.md"), task("t2")]));
    expect(result.current.pending.map((t) => [t.taskId, t.title])).toEqual([
      ["t1", "t1.md"],
      ["t2", "t2.md"],
    ]);
    expect(result.current.isExtracting).toBe(true);
    await waitFor(() => expect(storedList().map((e) => (e as { account: string }).account)).toEqual(["acct_1", "acct_1"]));
  });

  it("moves ended tasks to their lists, refreshing the documents and categories once for a reconciliation with a success", async () => {
    const queryClient = testQueryClient();
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    // The bridge gives the same answers as the cache filled below, so a refetch cannot change the
    // result. "slow" is not in the table and stays in processing.
    taskBridge({ ok: { status: "success", objectId: "doc-9" }, bad: { status: "failed", error: "this PDF is password-protected" } });
    // Both statuses are known before the first render: one reconciliation ends both.
    queryClient.setQueryData(taskQueryKey("ok"), { status: "success", objectId: "doc-9" });
    queryClient.setQueryData(taskQueryKey("bad"), { status: "failed", error: "this PDF is password-protected" });
    stored([
      { ...task("ok"), account: "acct_1" },
      { ...task("bad"), account: "acct_1" },
      { ...task("slow"), account: "acct_1" },
    ]);
    const { result } = renderWithClients(() => useKbExtractionTasks("acct_1"), queryClient);
    await waitFor(() => expect(result.current.pending.map((t) => t.taskId)).toEqual(["slow"]));
    expect(result.current.succeeded).toEqual([expect.objectContaining({ taskId: "ok", documentId: "doc-9" })]);
    expect(result.current.failed).toEqual([expect.objectContaining({ taskId: "bad", error: "this PDF is password-protected" })]);
    // The document id is added only when the status record has an objectId, so the key is absent
    // here, not set to undefined.
    expect(result.current.failed[0]).not.toHaveProperty("documentId");
    // Three calls, one for each key below, including the tags: the failed task that ended in the
    // same pass adds none.
    await waitFor(() => expect(invalidate).toHaveBeenCalledTimes(3));
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([documentsQueryKey(), categoriesQueryKey(), tagsQueryPrefix]);
    // Ended tasks also leave storage, so a reload does not follow them again.
    await waitFor(() => expect(storedList().map((e) => (e as { taskId: string }).taskId)).toEqual(["slow"]));

    // One entry at a time leaves the others where they are.
    act(() => result.current.removeFinished("bad"));
    expect(result.current.failed).toEqual([]);
    expect(result.current.succeeded.map((t) => t.taskId)).toEqual(["ok"]);
    act(() => result.current.clearFinished());
    // Clearing touches only the finished lists; "slow" is still pending, which keeps isExtracting
    // true.
    expect(result.current).toMatchObject({ succeeded: [], failed: [], isExtracting: true });
  });

  it("keeps a running task pending and asks again every 3 s; a failure alone refreshes nothing", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits that depend
    // on timers are not stuck between the manual advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const statuses: Record<string, { status: string; objectId?: string }> = { t1: { status: "processing" } };
    const fetch = taskBridge(statuses);
    const queryClient = testQueryClient();
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    const { result } = renderWithClients(() => useKbExtractionTasks("acct_1"), queryClient);
    act(() => result.current.enqueue([task("t1")]));
    // The first request goes out without waiting for a poll interval; each advance of 3000 ms
    // below, equal to TASK_POLL_MS, then brings the next one.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(result.current.pending).toHaveLength(1);

    statuses.t1 = { status: "failed" };
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    await waitFor(() => expect(result.current.failed.map((t) => t.taskId)).toEqual(["t1"]));
    expect(result.current.succeeded).toEqual([]);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it("shows another account's tasks only to that account, reading again when the account changes", async () => {
    taskBridge({});
    stored([{ ...task("theirs"), account: "acct_2" }]);
    // The hook callback reads this variable on each render, so assigning it and calling rerender
    // is what switches the account.
    let scope: string | undefined = undefined;
    const { result, rerender } = renderWithClients(() => useKbExtractionTasks(scope));
    expect(result.current.pending).toEqual([]);
    // Queued while the account was still unknown: kept for the account once it is known.
    act(() => result.current.enqueue([task("early")]));
    scope = "acct_2";
    rerender();
    // The list stored for acct_2 comes first, and the task queued without an account is added
    // behind it.
    expect(result.current.pending.map((t) => t.taskId)).toEqual(["theirs", "early"]);
    scope = "acct_1";
    rerender();
    // "early" now belongs to acct_2, so it is not carried over a second time when the account
    // changes again.
    expect(result.current.pending).toEqual([]);
  });
});
