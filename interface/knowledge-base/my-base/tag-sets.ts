// Which tags the rail lists, and with which counts: the service's vocabulary
// holds at most 200 tags and may lag behind the documents, so it is
// reconciled with the tags that the loaded documents actually carry.
import type { KbDocument, KbTag } from "../data/knowledge-client.ts";

/** Each document's tags kept to the vocabulary's; a document that loses none stays the same object. */
export function pruneDocumentTags(documents: readonly KbDocument[], vocabulary: readonly KbTag[] | undefined): KbDocument[] {
  if (!vocabulary) return [...documents];
  const known = new Set(vocabulary.map((tag) => tag.id));
  return documents.map((doc) => {
    const tags = doc.tags ?? [];
    const kept = tags.filter((tag) => known.has(tag.id));
    return kept.length === tags.length && doc.tags ? doc : { ...doc, tags: kept };
  });
}

/** One entry per tag id in order of first appearance, counting each document once. */
export function countDocumentTags(documents: readonly KbDocument[]): KbTag[] {
  const counted = new Map<string, KbTag>();
  for (const doc of documents) {
    const seen = new Set<string>();
    for (const tag of doc.tags ?? []) {
      if (seen.has(tag.id)) continue;
      seen.add(tag.id);
      const entry = counted.get(tag.id);
      if (entry) entry.documentCount = (entry.documentCount ?? 0) + 1;
      else counted.set(tag.id, { ...tag, documentCount: 1 });
    }
  }
  return [...counted.values()];
}

/** The vocabulary's tags and counts, a zero count filled in from the documents, and the documents' other tags appended. */
export function mergeTagCounts(vocabulary: readonly KbTag[] | undefined, documents: readonly KbDocument[]): KbTag[] {
  return mergeCountedTags(vocabulary, countDocumentTags(documents));
}

/**
 * `mergeTagCounts` over tags already counted by `countDocumentTags`: the
 * count is the pass over every document, so a screen keeps it while only the
 * vocabulary changes. The counted entries are read, never changed.
 */
export function mergeCountedTags(vocabulary: readonly KbTag[] | undefined, counted: readonly KbTag[]): KbTag[] {
  const merged: KbTag[] = (vocabulary ?? []).map((tag) => ({ ...tag, documentCount: tag.documentCount ?? 0 }));
  const byId = new Map(merged.map((tag, i) => [tag.id, i]));
  for (const entry of counted) {
    const at = byId.get(entry.id);
    if (at === undefined) {
      byId.set(entry.id, merged.length);
      merged.push(entry);
    } else if (merged[at].documentCount === 0) {
      merged[at] = { ...merged[at], documentCount: entry.documentCount };
    }
  }
  return merged;
}

/** The server's matches that the rail lists with documents, with the listed count. */
export function listedCandidates(candidates: readonly KbTag[], listedTags: readonly KbTag[]): KbTag[] {
  const listed = new Map(listedTags.map((tag) => [tag.id, tag]));
  return candidates.flatMap((candidate) => {
    const tag = listed.get(candidate.id);
    return tag && (tag.documentCount ?? 0) > 0 ? [{ ...tag, ...candidate, documentCount: tag.documentCount }] : [];
  });
}

/** Once the documents have settled, the account's own tags that no document carries are left out (the selected one stays). */
export function visibleRailTags(tags: readonly KbTag[], { documentsSettled, selectedTagId }: { documentsSettled: boolean; selectedTagId?: string }): KbTag[] {
  if (!documentsSettled) return [...tags];
  return tags.filter((tag) => tag.id === selectedTagId || tag.scope !== "tenant" || (tag.documentCount ?? 0) > 0);
}

/** Picking the selected tag again unselects it; any other pick selects that tag. */
export function toggleSelectedTag(selectedId: string | undefined, pickedId: string): string | undefined {
  return selectedId === pickedId ? undefined : pickedId;
}
