import { describe, expect, it, vi } from "vitest";
import { KhsError } from "../data/knowledge-client.ts";
import { extractAll, extractWithRetry, retryDelaySeconds, toExtractOutcome, type ExtractReplyItem, type ExtractionItem, type PostExtract } from "./extract-documents.ts";

/**
 * Ids follow the number, so item(3) has id "f3" and a test can check order by id alone.
 */
const item = (n: number): ExtractionItem => ({
  clientFileId: `f${n}`,
  objectKey: `kb/a/${n}`,
  fileName: `${n}.md`,
  contentType: "text/markdown",
  sizeBytes: 10,
  contentHash: "a".repeat(64),
  title: `${n}.md`,
});
/**
 * The task id must not be empty, because a queued reply without one is turned into a failure.
 */
const queued = (i: ExtractionItem): ExtractReplyItem => ({ clientFileId: i.clientFileId, status: "queued", taskId: `t-${i.clientFileId}` });
const noWait = () => Promise.resolve();

describe("extractAll", () => {
  it("sends 45 items as batches of 20, 20 and 5, each after the previous one has finished", async () => {
    let inFlight = 0;
    const sizes: number[] = [];
    // The 1 ms timer keeps each request open for a moment, so a batch sent before the previous one
    // finished would find inFlight at 1 and fail the check.
    const post = vi.fn<PostExtract>(async (batch) => {
      expect(inFlight).toBe(0);
      inFlight++;
      sizes.push(batch.length);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return { items: batch.map(queued) };
    });
    const items = Array.from({ length: 45 }, (_, i) => item(i));
    const outcomes = await extractAll(items, post, { wait: noWait });
    expect(sizes).toEqual([20, 20, 5]);
    expect(post.mock.calls.flatMap(([batch]) => batch.map((b) => b.clientFileId))).toEqual(items.map((i) => i.clientFileId));
    expect(outcomes.map((o) => o.clientFileId)).toEqual(items.map((i) => i.clientFileId));
  });

  it("turns a failing batch into failed outcomes with its message and still sends the next", async () => {
    const post = vi.fn<PostExtract>(async (batch) => {
      // Only the batch that starts with f0 throws, so the 25 items split into a failing batch of
      // 20 and a working batch of 5.
      if (batch[0].clientFileId === "f0") throw new KhsError("quota exceeded", 42901);
      return { items: batch.map(queued) };
    });
    const outcomes = await extractAll(Array.from({ length: 25 }, (_, i) => item(i)), post, { wait: noWait, failedText: "Extraction failed" });
    expect(outcomes.slice(0, 20).every((o) => o.kind === "failed" && o.error === "quota exceeded" && o.refused)).toBe(true);
    expect(outcomes.slice(20).map((o) => o.kind)).toEqual(["queued", "queued", "queued", "queued", "queued"]);
  });

  it("fails every item of a batch whose second request fails, even those the first had queued", async () => {
    // The first reply queues f1, but that outcome lives only inside extractWithRetry and is lost
    // when the second request throws. The catch in extractAll then marks the whole batch as
    // failed. The rejection is a plain string, not an Error, so the text comes from failedText.
    const post = vi
      .fn<PostExtract>()
      .mockResolvedValueOnce({ items: [queued(item(1)), { clientFileId: "f2", status: "extractInProgress", retryAfterSeconds: 1 }] })
      .mockRejectedValueOnce("not an error");
    const outcomes = await extractAll([item(1), item(2)], post, { wait: noWait, failedText: "Extraction failed" });
    expect(outcomes).toEqual([
      { clientFileId: "f1", kind: "failed", error: "Extraction failed", refused: true },
      { clientFileId: "f2", kind: "failed", error: "Extraction failed", refused: true },
    ]);
  });
});

describe("extractWithRetry", () => {
  it("waits the last in-progress item's delay, then asks again for the batch's in-progress items in one request", async () => {
    const wait = vi.fn(noWait);
    // The delay is overwritten by each in-progress item: f1 sets 5 s, f3 sets 3 s, and 3 s from
    // the last one gives the wait of 3000 ms. The stranger has no match among the sent items, so
    // it is not asked for again.
    const post = vi
      .fn<PostExtract>()
      .mockResolvedValueOnce({
        items: [
          { clientFileId: "f1", status: "extractInProgress", retryAfterSeconds: 5 },
          queued(item(2)),
          { clientFileId: "f3", status: "extractInProgress", retryAfterSeconds: 3 },
          { clientFileId: "stranger", status: "extractInProgress", retryAfterSeconds: 3 },
        ],
      })
      .mockResolvedValueOnce({ items: [{ clientFileId: "f1", status: "dedup", documentId: "doc-1" }, { clientFileId: "f3", status: "extractInProgress", retryAfterSeconds: 3 }] });
    const outcomes = await extractWithRetry([item(1), item(2), item(3)], post, { wait });
    expect(wait).toHaveBeenCalledExactlyOnceWith(3000);
    expect(post.mock.calls[1][0].map((i) => i.clientFileId)).toEqual(["f1", "f3"]);
    // Outcomes follow the replies, not the batch: f2 settled in the first reply and comes first.
    // f3 is still running after the second request, which counts as a duplicate with no document
    // id, and there is no third request.
    expect(outcomes).toEqual([
      { clientFileId: "f2", kind: "queued", taskId: "t-f2" },
      { clientFileId: "f1", kind: "dedup", documentId: "doc-1" },
      { clientFileId: "f3", kind: "dedup", documentId: "" },
    ]);
  });

  it("sends nothing more when only an item outside the batch is in progress", async () => {
    const post = vi.fn<PostExtract>().mockResolvedValueOnce({ items: [{ clientFileId: "stranger", status: "extractInProgress", retryAfterSeconds: 1 }] });
    expect(await extractWithRetry([item(1)], post, { wait: noWait })).toEqual([]);
    expect(post).toHaveBeenCalledOnce();
  });

  // NaN has the type number but is not finite, so it takes the 2 s default like a missing value. 0
  // and 0.2 are raised to 1, and 3600 is cut to 30.
  it.each([
    [undefined, 2],
    [Number.NaN, 2],
    [0, 1],
    [0.2, 1],
    [7, 7],
    [3600, 30],
  ])("a retryAfterSeconds of %s waits %i s", (given, seconds) => {
    expect(retryDelaySeconds(given)).toBe(seconds);
  });
});

describe("toExtractOutcome", () => {
  // A queued reply without a task id and an unknown status both fall through to the default
  // failure text. Neither carries `refused`, which extractAll adds only when a request throws.
  it.each([
    [{ clientFileId: "a", status: "queued", taskId: "t1" }, { clientFileId: "a", kind: "queued", taskId: "t1" }],
    [{ clientFileId: "a", status: "dedup", documentId: "d1" }, { clientFileId: "a", kind: "dedup", documentId: "d1" }],
    [{ clientFileId: "a", status: "queued" }, { clientFileId: "a", kind: "failed", error: "Extraction failed" }],
    [{ clientFileId: "a", status: "rejected" }, { clientFileId: "a", kind: "failed", error: "Extraction failed" }],
  ])("%j becomes %j", (reply, outcome) => {
    expect(toExtractOutcome(reply as ExtractReplyItem)).toEqual(outcome);
  });
});
