// Extraction, the second request that brings a file into the knowledge
// base after its upload: sent in batches of 20, with one more ask for items
// the service reports as still in progress.
import type { components } from "../../frame/api/khs-openapi.gen.ts";

export type ExtractionItem = components["schemas"]["KbExtractItem"];
export type ExtractReplyItem = components["schemas"]["KbExtractReplyItem"];

export type ExtractOutcome =
  | { clientFileId: string; kind: "queued"; taskId: string }
  | { clientFileId: string; kind: "dedup"; documentId: string }
  | { clientFileId: string; kind: "failed"; error: string; refused?: true };

export const EXTRACT_BATCH_SIZE = 20;
export const DEFAULT_RETRY_AFTER_SECONDS = 2;
export const MIN_RETRY_AFTER_SECONDS = 1;
export const MAX_RETRY_AFTER_SECONDS = 30;

const EXTRACT_FAILED = "Extraction failed";

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The service's delay, kept within 1 to 30 s (2 s when it names none), so a wild value neither spins nor stalls. */
export function retryDelaySeconds(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_RETRY_AFTER_SECONDS;
  return Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(MIN_RETRY_AFTER_SECONDS, value));
}

/**
 * One reply item as an outcome. A queued item without a task to follow, or a
 * status the service should not send, cannot be tracked: it counts as failed.
 */
export function toExtractOutcome(item: ExtractReplyItem, failedText: string = EXTRACT_FAILED): ExtractOutcome {
  if (item.status === "queued" && typeof item.taskId === "string" && item.taskId !== "") return { clientFileId: item.clientFileId, kind: "queued", taskId: item.taskId };
  if (item.status === "dedup") return { clientFileId: item.clientFileId, kind: "dedup", documentId: item.documentId ?? "" };
  return { clientFileId: item.clientFileId, kind: "failed", error: failedText };
}

export type PostExtract = (items: ExtractionItem[]) => Promise<{ items: ExtractReplyItem[] }>;

export interface ExtractOptions {
  wait?: (ms: number) => Promise<void>;
  failedText?: string;
}

export async function extractWithRetry(batch: readonly ExtractionItem[], post: PostExtract, opts: ExtractOptions = {}): Promise<ExtractOutcome[]> {
  const wait = opts.wait ?? sleep;
  const failedText = opts.failedText ?? EXTRACT_FAILED;
  const byId = new Map(batch.map((item) => [item.clientFileId, item]));
  const first = await post([...batch]);
  const outcomes: ExtractOutcome[] = [];
  const retry: ExtractionItem[] = [];
  let delay = DEFAULT_RETRY_AFTER_SECONDS;
  for (const item of first.items) {
    if (item.status !== "extractInProgress") {
      outcomes.push(toExtractOutcome(item, failedText));
      continue;
    }
    delay = retryDelaySeconds(item.retryAfterSeconds);
    const sent = byId.get(item.clientFileId);
    if (sent) retry.push(sent);
  }
  if (retry.length === 0) return outcomes;
  await wait(delay * 1000);
  const second = await post(retry);
  for (const item of second.items) {
    // Still running: the content is on its way into the base under another upload.
    outcomes.push(item.status === "extractInProgress" ? { clientFileId: item.clientFileId, kind: "dedup", documentId: "" } : toExtractOutcome(item, failedText));
  }
  return outcomes;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Batches of 20 in order, one request at a time; a failing batch becomes
 * failed outcomes marked `refused` (the request, not the file, failed) and
 * the next is still sent.
 */
export async function extractAll(items: readonly ExtractionItem[], post: PostExtract, opts: ExtractOptions = {}): Promise<ExtractOutcome[]> {
  const failedText = opts.failedText ?? EXTRACT_FAILED;
  const outcomes: ExtractOutcome[] = [];
  for (const batch of chunk(items, EXTRACT_BATCH_SIZE)) {
    try {
      outcomes.push(...(await extractWithRetry(batch, post, opts)));
    } catch (err) {
      const error = err instanceof Error ? err.message : failedText;
      outcomes.push(...batch.map((item) => ({ clientFileId: item.clientFileId, kind: "failed" as const, error, refused: true as const })));
    }
  }
  return outcomes;
}
