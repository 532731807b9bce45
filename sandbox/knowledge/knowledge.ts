import { createHash, randomUUID } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { loadAccount, type AccountRecord } from "../common/accounts.ts";
import { readJsonFile, writeFileAtomic } from "../common/atomic-file.ts";
import { ERRNO_BAD_REQUEST, type BackendAnswer, type BackendCall, type BackendHandler } from "../backend/backend-handler.ts";
import { primaryTwin } from "../backend/frame-views.ts";
import { ExtractionError, extractFile, keywords, type FileKind } from "./knowledge-extract.ts";
import { readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";
import { removeObject, storedBytes, storedObject } from "../storage/storage.ts";

// The stand-in of the knowledge service, fronted by the backend under
// /api/v1/khs: the user's own base ("default") with its categories, paged
// documents, tags, topics with their text, extraction tasks and document
// deletion; and the knowledge twins, the twins that can reach a base.
// Extraction is queued: a task per file, run after a short delay, which
// reads the uploaded object from storage and keeps the document it makes.
// The same content (by SHA-256) is extracted once: while its task runs an
// extraction request is told to ask again shortly; once done, it is a
// duplicate of the document. Add Source promises that only extracted
// content is kept, so an uploaded original lives only until its extraction
// ends (or at once is known to be a duplicate), and a deleted document takes
// everything of it along. Each account's base is one file in the data
// folder, so a restarted sandbox keeps it and resumes unfinished tasks.
//   POST /__sandbox/khs/settings  {extractionDelayMs}
//   GET  /__sandbox/khs?email=... the account's documents and tasks

export const USER_KB_ID = "default";
export const DEFAULT_EXTRACTION_DELAY_MS = 800;
/** What an in-progress reply asks the caller to wait. */
export const RETRY_AFTER_SECONDS = 1;
export const MAX_PAGE_SIZE = 100;
export const MAX_TAG_LIMIT = 200;

/** The knowledge service's own errno for a base, document, topic or task that is not there. */
export const ERRNO_KNOWLEDGE_NOT_FOUND = 40004;

interface StoredTag {
  id: string;
  name: string;
  kind: string;
}

interface StoredDocument {
  id: string;
  title: string;
  categoryId: string;
  source: "upload";
  sourcePath: string;
  tagIds: string[];
  contentHash: string;
  objectKey: string;
  summary: string;
  createdAt: string;
  updatedAt: string;
}

interface StoredTopic {
  id: string;
  docId: string;
  parentId: string;
  name: string;
  summary: string;
  type: "root" | "section";
  tagIds: string[];
  /** The topic's text; bases kept before topics had one read as empty. */
  content?: string;
  createdAt: string;
}

interface StoredTask {
  taskId: string;
  status: "queued" | "processing" | "success" | "failed";
  objectId?: string;
  error?: string;
  contentHash: string;
  objectKey: string;
  fileName: string;
  contentType: string;
  title: string;
  createdAt: string;
  /**
   * Uploads of the same content that were told to ask again while this task
   * ran: forgotten with its own, and still known when they ask again.
   */
  waitingKeys?: string[];
}

interface KnowledgeBase {
  email: string;
  documents: StoredDocument[];
  topics: StoredTopic[];
  tags: StoredTag[];
  tasks: StoredTask[];
}

const CATEGORY_NAMES: Readonly<Record<FileKind, string>> = { markdown: "Notes", pdf: "PDF documents", text: "Text files" };

function fail(status: number, error: string): BackendAnswer {
  return { status, error };
}

export function intParam(query: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const n = Number(query.get(name));
  return query.get(name) === null || !Number.isInteger(n) ? fallback : Math.min(max, Math.max(min, n));
}

/** One sandbox's knowledge service: the accounts' bases in memory, written through to the data folder. */
export class KnowledgeService {
  extractionDelayMs = DEFAULT_EXTRACTION_DELAY_MS;
  private readonly bases = new Map<string, KnowledgeBase>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly ctx: SandboxContext) {}

  private folder(): string {
    return join(this.ctx.dir, "khs");
  }

  private file(accountId: string): string {
    return join(this.folder(), `${createHash("sha256").update(accountId).digest("hex").slice(0, 32)}.json`);
  }

  base(accountId: string, email: string): KnowledgeBase {
    let base = this.bases.get(accountId);
    if (base) return base;
    base = readJsonFile<KnowledgeBase>(this.file(accountId), { email, documents: [], topics: [], tags: [], tasks: [] });
    this.bases.set(accountId, base);
    // A task the last run left unfinished starts again.
    for (const task of base.tasks) if (task.status === "queued" || task.status === "processing") this.schedule(accountId, base, task);
    return base;
  }

  private save(accountId: string, base: KnowledgeBase): void {
    writeFileAtomic(this.file(accountId), JSON.stringify(base));
  }

  private schedule(accountId: string, base: KnowledgeBase, task: StoredTask): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const run = this.run(accountId, base, task).finally(() => this.running.delete(run));
      this.running.add(run);
    }, this.extractionDelayMs);
    this.timers.add(timer);
  }

  private async run(accountId: string, base: KnowledgeBase, task: StoredTask): Promise<void> {
    task.status = "processing";
    try {
      const extracted = await extractFile(storedBytes(this.ctx.dir, task.objectKey), task.fileName, task.contentType);
      if (this.closed) return;
      const now = new Date().toISOString();
      const docId = `doc_${randomUUID()}`;
      const tagIds = keywords(extracted.text).map((word) => this.tag(base, word, "keyword").id);
      tagIds.unshift(this.tag(base, extracted.kind, "format").id);
      const tagName = new Map(base.tags.map((t) => [t.id, t.name]));
      const rootId = `topic_${randomUUID()}`;
      base.topics.push({ id: rootId, docId, parentId: "", name: task.title, summary: extracted.summary, type: "root", tagIds, content: "", createdAt: now });
      const parents: string[] = [rootId];
      for (const topic of extracted.topics) {
        const id = `topic_${randomUUID()}`;
        const words = `${topic.name} ${topic.summary}`.toLowerCase();
        const own = tagIds.filter((tid) => words.includes(tagName.get(tid) ?? "\u0000"));
        base.topics.push({ id, docId, parentId: parents[Math.min(topic.depth, parents.length - 1)], name: topic.name, summary: topic.summary, type: "section", tagIds: own, content: topic.content, createdAt: now });
        parents.length = topic.depth + 1;
        parents[topic.depth + 1] = id;
      }
      base.documents.push({
        id: docId,
        title: task.title,
        categoryId: `cat_${extracted.kind}`,
        source: "upload",
        sourcePath: task.fileName,
        tagIds,
        contentHash: task.contentHash,
        objectKey: task.objectKey,
        summary: extracted.summary,
        createdAt: now,
        updatedAt: now,
      });
      task.status = "success";
      task.objectId = docId;
    } catch (err) {
      if (this.closed) return;
      task.status = "failed";
      task.error = err instanceof ExtractionError ? err.message : "the file could not be extracted";
      if (!(err instanceof ExtractionError)) this.ctx.log(`[khs] extraction of ${task.fileName} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.save(accountId, base);
    // Saved first: a crash in between leaves an orphaned original, never a task without its file.
    for (const key of [task.objectKey, ...(task.waitingKeys ?? [])]) removeObject(this.ctx.dir, key);
  }

  private tag(base: KnowledgeBase, name: string, kind: string): StoredTag {
    let tag = base.tags.find((t) => t.name === name);
    if (!tag) base.tags.push((tag = { id: `tag_${randomUUID()}`, name, kind }));
    return tag;
  }

  private tagsOf(base: KnowledgeBase, ids: readonly string[]) {
    return ids.flatMap((id) => {
      const tag = base.tags.find((t) => t.id === id);
      return tag ? [{ id: tag.id, name: tag.name, kind: tag.kind, scope: "tenant", documentCount: base.documents.filter((d) => d.tagIds.includes(id)).length }] : [];
    });
  }

  private documentView(base: KnowledgeBase, doc: StoredDocument) {
    return {
      id: doc.id,
      title: doc.title,
      categoryId: doc.categoryId,
      categoryName: CATEGORY_NAMES[doc.categoryId.slice(4) as FileKind] ?? "",
      source: doc.source,
      sourcePath: doc.sourcePath,
      tags: this.tagsOf(base, doc.tagIds),
      topicCount: base.topics.filter((t) => t.docId === doc.id && t.type !== "root").length,
      contentHash: doc.contentHash,
      summary: doc.summary,
      createdAt: doc.createdAt,
      updatedAt: doc.updatedAt,
    };
  }

  private topicView(base: KnowledgeBase, topic: StoredTopic) {
    return {
      id: topic.id,
      parentId: topic.parentId,
      docId: topic.docId,
      name: topic.name,
      summary: topic.summary,
      type: topic.type,
      tags: this.tagsOf(base, topic.tagIds),
      createdAt: topic.createdAt,
      updatedAt: topic.createdAt,
    };
  }

  categories(base: KnowledgeBase) {
    const counts = new Map<string, number>();
    for (const doc of base.documents) counts.set(doc.categoryId, (counts.get(doc.categoryId) ?? 0) + 1);
    return { categories: [...counts].map(([id, documentCount]) => ({ id, name: CATEGORY_NAMES[id.slice(4) as FileKind] ?? id, documentCount })) };
  }

  documents(base: KnowledgeBase, query: URLSearchParams) {
    const page = intParam(query, "page", 1, 1, Number.MAX_SAFE_INTEGER);
    const pageSize = intParam(query, "pageSize", MAX_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const newest = [...base.documents].reverse();
    const documents = newest.slice((page - 1) * pageSize, page * pageSize).map((d) => this.documentView(base, d));
    return { documents, page, pageSize, total: base.documents.length };
  }

  tags(base: KnowledgeBase, query: URLSearchParams) {
    const q = (query.get("q") ?? "").trim().toLowerCase();
    const limit = intParam(query, "limit", MAX_TAG_LIMIT, 1, MAX_TAG_LIMIT);
    const items = this.tagsOf(
      base,
      base.tags.filter((t) => t.name.toLowerCase().includes(q)).map((t) => t.id),
    )
      .filter((t) => t.documentCount > 0)
      .sort((a, b) => b.documentCount - a.documentCount || a.name.localeCompare(b.name))
      .slice(0, limit);
    return { items };
  }

  topicsByTags(base: KnowledgeBase, query: URLSearchParams) {
    const wanted = query.getAll("tagIds").flatMap((v) => v.split(",")).filter(Boolean);
    const page = intParam(query, "page", 1, 1, Number.MAX_SAFE_INTEGER);
    const pageSize = intParam(query, "pageSize", MAX_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const matching = wanted.length === 0 ? [] : base.topics.filter((t) => wanted.every((id) => t.tagIds.includes(id)));
    return { topics: matching.slice((page - 1) * pageSize, page * pageSize).map((t) => this.topicView(base, t)), total: matching.length };
  }

  documentTopics(base: KnowledgeBase, docId: string) {
    return { topics: base.topics.filter((t) => t.docId === docId).map((t) => this.topicView(base, t)) };
  }

  topicContent(base: KnowledgeBase, docId: string, topicId: string): BackendAnswer {
    const topic = base.topics.find((t) => t.id === topicId && t.docId === docId);
    if (!topic) return fail(ERRNO_KNOWLEDGE_NOT_FOUND, "there is no such topic");
    return { result: { id: topic.id, docId: topic.docId, name: topic.name, content: topic.content ?? "" } };
  }

  task(base: KnowledgeBase, taskId: string): BackendAnswer {
    const task = base.tasks.find((t) => t.taskId === taskId);
    if (!task) return fail(ERRNO_KNOWLEDGE_NOT_FOUND, "there is no such task");
    return { result: { taskId: task.taskId, status: task.status, ...(task.objectId ? { objectId: task.objectId } : {}), ...(task.error ? { error: task.error } : {}) } };
  }

  extract(accountId: string, base: KnowledgeBase, items: ExtractItem[]): BackendAnswer {
    // Every item is checked before any is queued: a bad request changes nothing.
    for (const item of items) {
      const own = item.objectKey.startsWith(`kb/${accountId}/`);
      const stored = own ? storedObject(this.ctx.dir, item.objectKey) : null;
      // An upload told to ask again was checked then; its original may be gone by now.
      const waited = own && base.tasks.some((t) => t.waitingKeys?.includes(item.objectKey) && t.contentHash === item.contentHash);
      if (!stored && !waited) return fail(ERRNO_BAD_REQUEST, `${item.fileName} was not uploaded`);
      if (stored && stored.sha256 !== item.contentHash) return fail(ERRNO_BAD_REQUEST, `${item.fileName} does not match its uploaded content`);
    }
    const forget: string[] = [];
    const replies = items.map((item) => {
      const done = base.documents.find((d) => d.contentHash === item.contentHash);
      if (done) {
        if (done.objectKey !== item.objectKey) forget.push(item.objectKey);
        return { clientFileId: item.clientFileId, status: "dedup" as const, documentId: done.id };
      }
      const running = base.tasks.find((t) => t.contentHash === item.contentHash && (t.status === "queued" || t.status === "processing"));
      if (running) {
        if (running.objectKey !== item.objectKey && !running.waitingKeys?.includes(item.objectKey)) (running.waitingKeys ??= []).push(item.objectKey);
        return { clientFileId: item.clientFileId, status: "extractInProgress" as const, retryAfterSeconds: RETRY_AFTER_SECONDS };
      }
      const task: StoredTask = {
        taskId: `task_${randomUUID()}`,
        status: "queued",
        contentHash: item.contentHash,
        objectKey: item.objectKey,
        fileName: item.fileName,
        contentType: item.contentType,
        title: item.title || item.fileName,
        createdAt: new Date().toISOString(),
      };
      base.tasks.push(task);
      this.schedule(accountId, base, task);
      return { clientFileId: item.clientFileId, status: "queued" as const, taskId: task.taskId };
    });
    this.save(accountId, base);
    for (const key of forget) removeObject(this.ctx.dir, key);
    return { result: { items: replies } };
  }

  deleteDocument(accountId: string, base: KnowledgeBase, docId: string): BackendAnswer {
    const doc = base.documents.find((d) => d.id === docId);
    if (!doc) return fail(ERRNO_KNOWLEDGE_NOT_FOUND, "there is no such document");
    base.documents = base.documents.filter((d) => d.id !== docId);
    base.topics = base.topics.filter((t) => t.docId !== docId);
    base.tasks = base.tasks.filter((t) => t.objectId !== docId);
    // A tag no other document or topic carries was this document's alone.
    const used = new Set([...base.documents.flatMap((d) => d.tagIds), ...base.topics.flatMap((t) => t.tagIds)]);
    base.tags = base.tags.filter((t) => used.has(t.id));
    this.save(accountId, base);
    // Bases kept before originals were forgotten on extraction still hold one.
    removeObject(this.ctx.dir, doc.objectKey);
    return { result: { id: docId, deleted: true } };
  }

  /** The base of the account with this e-mail address, as tests look at it. */
  findByEmail(email: string): KnowledgeBase | null {
    const wanted = email.trim().toLowerCase();
    for (const base of this.bases.values()) if (base.email.toLowerCase() === wanted) return base;
    let names: string[] = [];
    try {
      names = readdirSync(this.folder()).filter((n) => n.endsWith(".json"));
    } catch {
      return null;
    }
    for (const name of names) {
      try {
        const base = JSON.parse(readFileSync(join(this.folder(), name), "utf8")) as KnowledgeBase;
        if (base.email.toLowerCase() === wanted) return base;
      } catch {
        // being rewritten: not this one
      }
    }
    return null;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running]);
  }
}

interface ExtractItem {
  clientFileId: string;
  objectKey: string;
  fileName: string;
  contentType: string;
  sizeBytes: number;
  contentHash: string;
  title: string;
}

const services = new WeakMap<SandboxContext, KnowledgeService>();

export function knowledgeFor(ctx: SandboxContext): KnowledgeService {
  let service = services.get(ctx);
  if (!service) services.set(ctx, (service = new KnowledgeService(ctx)));
  return service;
}

/** The account's own base; any other base id names nothing this stand-in keeps. */
function withBase(handler: (service: KnowledgeService, accountId: string, base: KnowledgeBase, call: BackendCall) => BackendAnswer): BackendHandler {
  return (call) => {
    if (call.params.kb_id !== undefined && call.params.kb_id !== USER_KB_ID) return fail(ERRNO_KNOWLEDGE_NOT_FOUND, "there is no such knowledge base");
    const service = knowledgeFor(call.ctx);
    const accountId = loadAccount(call.ctx, call.user).user.accountId;
    return handler(service, accountId, service.base(accountId, call.user.email), call);
  };
}

/**
 * The twins that can reach a category of the user's base, or a base: the
 * account's one twin reaches all of its own base; no official base is
 * subscribed here, so a base id other than the user's names no twin.
 */
function knowledgeTwins({ ctx, user, query }: BackendCall): BackendAnswer {
  const kbId = query.get("kbId");
  if (kbId !== null && kbId !== USER_KB_ID) return { result: { data: { twins: [] } } };
  return { result: { data: { twins: [accountTwinItem(ctx, loadAccount(ctx, user))] } } };
}

/** The account's one twin as a knowledge-twins entry. */
export function accountTwinItem(ctx: SandboxContext, account: AccountRecord) {
  const twin = primaryTwin(ctx, account, account.apiKey?.createdAt ?? new Date(0).toISOString());
  return { twinId: twin.id, name: twin.name, role: twin.role, avatarKey: "", isDefault: twin.isDefault };
}

export const KB = "/api/v1/khs/v1/knowledge_bases/{kb_id}";

export const KNOWLEDGE_HANDLERS: Record<string, BackendHandler> = {
  [`GET ${KB}/categories`]: withBase((s, _a, base) => ({ result: s.categories(base) })),
  [`GET ${KB}/documents`]: withBase((s, _a, base, { query }) => ({ result: s.documents(base, query) })),
  [`GET ${KB}/tags`]: withBase((s, _a, base, { query }) => ({ result: s.tags(base, query) })),
  [`GET ${KB}/topics`]: withBase((s, _a, base, { query }) => ({ result: s.topicsByTags(base, query) })),
  [`GET ${KB}/documents/{doc_id}/topics`]: withBase((s, _a, base, { params }) => ({ result: s.documentTopics(base, params.doc_id) })),
  [`GET ${KB}/documents/{doc_id}/topics/{topic_id}`]: withBase((s, _a, base, { params }) => s.topicContent(base, params.doc_id, params.topic_id)),
  [`POST ${KB}/documents/extract`]: withBase((s, accountId, base, { body }) => s.extract(accountId, base, (body as { items: ExtractItem[] }).items)),
  [`DELETE ${KB}/documents/{doc_id}`]: withBase((s, accountId, base, { params }) => s.deleteDocument(accountId, base, params.doc_id)),
  "GET /api/v1/khs/v1/tasks/{task_id}": withBase((s, _a, base, { params }) => s.task(base, params.task_id)),
  "GET /api/v1/knowledge/twins": knowledgeTwins,
  // Connectors are managed in the web app: no connection of this stand-in ever syncs.
  "GET /api/v1/khs/kb/v1/connections/{connection_ref}/sync": () => ({ result: { task: null } }),
};

async function changeSettings(service: KnowledgeService, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: { extractionDelayMs?: unknown };
  try {
    body = JSON.parse((await readBody(req, 64 * 1024)).toString("utf8")) as typeof body;
  } catch {
    return sendJson(res, 400, { error: "send {extractionDelayMs}" });
  }
  const delay = body?.extractionDelayMs;
  if (typeof delay !== "number" || !Number.isInteger(delay) || delay < 0 || delay > 600_000) return sendJson(res, 400, { error: "send {extractionDelayMs} as a whole number of milliseconds" });
  service.extractionDelayMs = delay;
  sendJson(res, 200, { extractionDelayMs: delay });
}

export function createKnowledgeRoom(ctx: SandboxContext): Room {
  const service = knowledgeFor(ctx);
  return {
    name: "knowledge",
    async handle(req, res, url) {
      if (url.pathname === "/__sandbox/khs/settings" && req.method === "POST") {
        await changeSettings(service, req, res);
        return true;
      }
      if (url.pathname === "/__sandbox/khs" && req.method === "GET") {
        const base = service.findByEmail(url.searchParams.get("email") ?? "");
        sendJson(res, base ? 200 : 404, base ? { documents: base.documents, tasks: base.tasks, topics: base.topics } : { error: "that account has no knowledge base yet" });
        return true;
      }
      return false;
    },
    close: () => service.close(),
  };
}
