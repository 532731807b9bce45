// What every knowledge-service call shares: the user's own base, the check of
// the reply envelope, and the query keys of the "khs" family.
import { readEnvelope, type EnvelopeReply } from "../../frame/api/envelope.ts";
import type { components } from "../../frame/api/khs-openapi.gen.ts";

export type KbTag = components["schemas"]["KbTag"];
export type KbCategory = components["schemas"]["KbCategory"];
export type KbDocument = components["schemas"]["KbDocument"];
export type KbTopic = components["schemas"]["KbTopic"];

export const DEFAULT_KB_ID = "default";

export const DOCUMENTS_PAGE_SIZE = 100;
export const MAX_DOCUMENT_PAGES = 50;
export const TAG_VOCABULARY_LIMIT = 200;
export const TAG_SEARCH_STALE_MS = 30_000;
export const TOPICS_PAGE_SIZE = 100;

/** The one error of every knowledge-service call; `status` -1 when no envelope said what went wrong. */
export class KhsError extends Error {
  override readonly name = "KhsError";
  constructor(
    message: string,
    readonly status: number,
    readonly requestId?: string,
  ) {
    super(message);
  }
}

/** The envelope's `result` (possibly absent), or a `KhsError` for a transport failure or a non-zero status. */
export function unwrapKhsEnvelope<T = unknown>(body: unknown, transportError: unknown, fallbackText = "Knowledge Base request failed"): T | undefined {
  const reading = readEnvelope({ data: body as EnvelopeReply<T>["data"], error: transportError });
  if (reading.kind === "failed") throw new KhsError(typeof reading.error === "string" ? reading.error : fallbackText, -1);
  if (reading.kind === "refused") throw new KhsError(reading.error || fallbackText, reading.status, reading.requestId);
  return reading.result;
}

/**
 * A paged list read whole: page 1 says how many there are, then the rest (at
 * most `maxPages` in all) come at once. Any failing page fails the whole list.
 */
export async function loadEveryPage<T>(getPage: (page: number) => Promise<{ items: T[]; total: number }>, pageSize: number, maxPages: number): Promise<{ items: T[]; total: number }> {
  const first = await getPage(1);
  const pages = Math.min(Math.ceil(first.total / pageSize), maxPages);
  if (pages <= 1 || first.items.length === 0) return first;
  const rest = await Promise.all(Array.from({ length: pages - 1 }, (_, i) => getPage(i + 2)));
  return { items: [first, ...rest].flatMap((p) => p.items), total: first.total };
}

export const categoriesQueryKey = (kbId: string = DEFAULT_KB_ID) => ["khs", "categories", kbId] as const;
export const documentsQueryKey = (kbId: string = DEFAULT_KB_ID) => ["khs", "documents", kbId] as const;
/** Every tags query of the user's base: the vocabulary and the rail's searches. */
export const tagsQueryPrefix = ["khs", "tags", DEFAULT_KB_ID] as const;
export const tagsQueryKey = (query: string) => ["khs", "tags", DEFAULT_KB_ID, { query, limit: TAG_VOCABULARY_LIMIT }] as const;
export const topicsByTagsQueryKey = (tagIds: readonly string[]) => ["khs", "topics-by-tags", DEFAULT_KB_ID, [...tagIds].sort()] as const;
export const taskQueryKey = (taskId: string) => ["khs", "task", taskId] as const;
export const syncQueryKey = (connectionId: string) => ["khs", "sync", connectionId] as const;
export const documentTopicsKey = (docId = "", kbId: string = DEFAULT_KB_ID) => ["khs", "topics", kbId, docId] as const;
export const topicContentKey = (docId: string, topicId: string, kbId: string = DEFAULT_KB_ID) => ["khs", "topic", kbId, docId, topicId] as const;
