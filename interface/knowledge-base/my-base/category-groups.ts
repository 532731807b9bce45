// The My Base tree's unit: a category with its documents, and the filters
// that the search field and the tag rail apply to the tree.
import type { MessageKey } from "#i18n/keys.gen.ts";
// The English names come from the knowledge base's own part of the table, which the screen loads
// anyway; the whole table would bring every screen's texts into this one's chunk.
import { englishMessages } from "#i18n/messages/en.ts?part=knowledgeBase&messages";
import { documentCategoryId } from "../shared/document-facts.ts";
import type { KbCategory, KbDocument } from "../data/knowledge-client.ts";

export const UNCATEGORISED_ID = "__uncategorised__";

export interface CategoryGroup {
  id: string;
  name: string;
  documentCount: number;
  documents: KbDocument[];
}

type Translate = (key: MessageKey) => string;
const english: Translate = (key) => englishMessages[key] ?? key;

/** One group per category in the categories' order, then the documents without a category; a document of an unlisted category is in none. */
export function groupDocumentsByCategory(categories: readonly KbCategory[], documents: readonly KbDocument[], t: Translate = english): CategoryGroup[] {
  return groupsOfBuckets(categories, documentsByCategory(documents), t);
}

/** Each category id's documents in order, those without a category under `UNCATEGORISED_ID`. */
export type CategoryBuckets = ReadonlyMap<string, KbDocument[]>;

export function documentsByCategory(documents: readonly KbDocument[]): CategoryBuckets {
  const buckets = new Map<string, KbDocument[]>();
  for (const doc of documents) {
    const id = documentCategoryId(doc) ?? UNCATEGORISED_ID;
    const bucket = buckets.get(id);
    if (bucket) bucket.push(doc);
    else buckets.set(id, [doc]);
  }
  return buckets;
}

/**
 * `groupDocumentsByCategory` over documents already sorted into buckets: the
 * sorting is the pass over every document, so a screen keeps it when only the
 * categories arrive or change. The groups share the buckets' lists, which
 * nothing changes.
 */
export function groupsOfBuckets(categories: readonly KbCategory[], buckets: CategoryBuckets, t: Translate = english): CategoryGroup[] {
  const groups: CategoryGroup[] = categories.map((category) => ({
    id: category.id,
    name: category.name ?? t("kb.tree.untitledCategory"),
    documentCount: category.documentCount ?? 0,
    documents: buckets.get(category.id) ?? [],
  }));
  const loose = buckets.get(UNCATEGORISED_ID);
  if (loose && loose.length > 0) groups.push({ id: UNCATEGORISED_ID, name: t("kb.tree.uncategorised"), documentCount: loose.length, documents: loose });
  return groups;
}

/** A group whose name matches stays whole; otherwise only its documents whose title matches, and none drops it. */
export function filterCategoriesByQuery(groups: readonly CategoryGroup[], text: string): readonly CategoryGroup[] {
  const needle = text.trim().toLowerCase();
  if (needle === "") return groups;
  return groups.flatMap((group) => {
    if (group.name.toLowerCase().includes(needle)) return [group];
    const documents = group.documents.filter((doc) => (doc.title ?? "").toLowerCase().includes(needle));
    return documents.length > 0 ? [{ ...group, documents }] : [];
  });
}

/** Only the documents that carry the tag, and only the groups that keep some. */
export function filterCategoriesByTag(groups: readonly CategoryGroup[], tagId: string | undefined): readonly CategoryGroup[] {
  if (tagId === undefined) return groups;
  return groups.flatMap((group) => {
    const documents = group.documents.filter((doc) => (doc.tags ?? []).some((tag) => tag.id === tagId));
    return documents.length > 0 ? [{ ...group, documents }] : [];
  });
}

export function countDocuments(groups: readonly CategoryGroup[]): number {
  return groups.reduce((n, group) => n + group.documents.length, 0);
}
