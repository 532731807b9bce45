// An in-page stand-in of the knowledge service for the knowledge base's
// gallery: the benchmark drives the real screen on a large base without a
// host. The base is generated from its sizes, the same every time.
import type { KbCategory, KbDocument, KbTag } from "../data/knowledge-client.ts";

/**
 * The body is JSON text rather than an object, so the caller parses it as it would a real reply.
 */
interface Reply {
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * Success is stated twice, as 200 on the reply and as status 0 inside the body, where the result
 * sits one level down.
 */
const envelope = (result: unknown): Reply => ({ status: 200, headers: [["content-type", "application/json"]], body: JSON.stringify({ status: 0, error: "", result, requestId: "req_fake" }) });

export interface FakeBase {
  categories: KbCategory[];
  documents: KbDocument[];
  tags: KbTag[];
}

/** `documents` documents in 20 categories, each carrying three of `tags` tags. */
export function generatedBase(documentCount: number, tagCount: number): FakeBase {
  // Numbers are padded to three digits, as in "tag 007", so names sort in order up to 999. Indices
  // 0, 3, 6 and so on are persons, the others topics.
  const tags: KbTag[] = Array.from({ length: tagCount }, (_, i) => ({ id: `tag_${i}`, name: `tag ${String(i).padStart(3, "0")}`, kind: i % 3 === 0 ? "person" : "topic", scope: "tenant" }));
  const categories: KbCategory[] = Array.from({ length: 20 }, (_, i) => ({ id: `cat_${i}`, name: `Category ${i + 1}` }));
  // Everything follows from the index, with no randomness: with 10 tags, document 0 takes tags 0,
  // 3 and 1 (11 % 10). tagCount must be at least 1 when there are documents, as the remainder by 0
  // picks no tag.
  const documents: KbDocument[] = Array.from({ length: documentCount }, (_, i) => ({
    id: `doc_${i}`,
    title: `Document ${i + 1}`,
    categoryId: `cat_${i % categories.length}`,
    categoryName: `Category ${(i % categories.length) + 1}`,
    source: "upload",
    sourcePath: `document-${i + 1}.md`,
    tags: [tags[i % tagCount], tags[(i * 7 + 3) % tagCount], tags[(i * 13 + 11) % tagCount]],
    topicCount: 3,
    createdAt: "2026-12-01T10:00:00Z",
    updatedAt: "2026-12-02T10:00:00Z",
  }));
  // Counted in one pass: at 20,000 documents a pass per tag would be the page's own slowest work.
  const byTag = new Map<string, number>();
  const byCategory = new Map<string, number>();
  for (const d of documents) {
    // The three picks can coincide: with 10 tags, index 2 gives 2, 7 (17 % 10) and 7 (37 % 10).
    // The set makes that document count once for tag 7.
    for (const id of new Set(d.tags.map((t) => t.id))) byTag.set(id, (byTag.get(id) ?? 0) + 1);
    byCategory.set(d.categoryId!, (byCategory.get(d.categoryId!) ?? 0) + 1);
  }
  // Written onto the tag objects themselves, which the documents share, so the tags listed on a
  // document carry the count too.
  for (const tag of tags) tag.documentCount = byTag.get(tag.id) ?? 0;
  for (const category of categories) category.documentCount = byCategory.get(category.id) ?? 0;
  return { categories, documents, tags };
}

/**
 * Answers by path alone, ignoring the method, and the first match wins. The address must be
 * absolute, or the URL constructor throws and the promise rejects.
 */
export function createFakeKnowledgeService(base: FakeBase): (url: string, init?: { method?: string }) => Promise<Reply> {
  return async (raw) => {
    const url = new URL(raw);
    const path = url.pathname;
    const q = url.searchParams;
    if (path === "/api/v1/views/account") return envelope({ user: { accountId: "acc_gallery", email: "kb@example.com", displayName: "Gallery" }, agents: [], memoryBackend: "v2" });
    if (path === "/api/v1/twin/list") return envelope({ items: [] });
    if (path === "/api/v1/knowledge/twins") return envelope({ data: { twins: [] } });
    if (path === "/api/v1/khs/v1/knowledge_bases") return envelope({ knowledgeBases: [], total: 0 });
    if (path.endsWith("/categories")) return envelope({ categories: base.categories });
    if (path.endsWith("/tags")) {
      // Only the search text is lowercased; the generated tag names are already in lower case, so
      // the match ignores the case typed.
      const needle = (q.get("q") ?? "").toLowerCase();
      return envelope({ items: base.tags.filter((t) => t.name.includes(needle)).slice(0, Number(q.get("limit") ?? 200)) });
    }
    if (path.endsWith("/documents")) {
      const page = Number(q.get("page") ?? 1);
      const size = Number(q.get("pageSize") ?? 100);
      // Pages count from 1: page 2 of size 100 is slice(100, 200). A page past the end is empty,
      // while total still gives the full count.
      return envelope({ documents: base.documents.slice((page - 1) * size, page * size), page, pageSize: size, total: base.documents.length });
    }
    // Has to come before the plain topics check below, which would match the same path and answer
    // with an empty list.
    if (path.endsWith("/topics") && q.has("tagIds")) {
      // Takes tag ids both as repeated parameters and joined by commas; a document matches when it
      // carries at least one of them.
      const wanted = q.getAll("tagIds").flatMap((v) => v.split(","));
      const topics = base.documents
        .filter((d) => d.tags.some((t) => wanted.includes(t.id)))
        .slice(0, 100)
        .map((d) => ({ id: `${d.id}_t1`, docId: d.id, name: `${d.title}: overview`, summary: "What it says.", type: "section" }));
      return envelope({ topics, total: topics.length });
    }
    if (path.endsWith("/topics")) return envelope({ topics: [] });
    // Other paths succeed with an empty result instead of failing, so a call not modelled here
    // yields no error reply.
    return envelope({});
  };
}
