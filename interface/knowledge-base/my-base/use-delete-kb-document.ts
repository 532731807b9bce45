// Deleting a document: it leaves the screen at once and comes back if the
// service refuses; the lists, tags and twins are refetched either way.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { useTranslation } from "#i18n";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { KhsError, categoriesQueryKey, documentsQueryKey, tagsQueryPrefix, unwrapKhsEnvelope } from "../data/knowledge-client.ts";
import { KNOWLEDGE_TWINS_PREFIX } from "../data/use-knowledge-twins.ts";
import type { KbDocumentList } from "../data/use-kb-documents.ts";

export interface DeleteKbDocument {
  kbId: string;
  docId: string;
}

/**
 * The total may count documents beyond those loaded, so it is lowered by the number of entries
 * removed and not set to the new length: 20 loaded of 40 with one removed gives 39.
 */
export function withoutDocument(list: KbDocumentList | undefined, docId: string): KbDocumentList | undefined {
  if (!list) return undefined;
  const documents = list.documents.filter((d) => d.id !== docId);
  return { documents, total: list.total - (list.documents.length - documents.length) };
}

export function useDeleteKbDocument() {
  const client = useKhsBrowserClient();
  const queryClient = useQueryClient();
  const t = useTranslation();
  return useMutation({
    mutationFn: async ({ kbId, docId }: DeleteKbDocument) => {
      const { data, error } = await client.DELETE("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents/{doc_id}", { params: { path: { kb_id: kbId, doc_id: docId } } });
      // An error inside the envelope has to reject here as well, since a rejection is what leads
      // to the rollback in `onError`.
      return unwrapKhsEnvelope(data, error, t("kb.detail.deleteFailed"));
    },
    onMutate: async ({ kbId, docId }) => {
      const key = documentsQueryKey(kbId);
      // A list fetch already under way could finish after the removal and bring the document back,
      // so it is cancelled before the list is read and changed.
      await queryClient.cancelQueries({ queryKey: key });
      const previous = queryClient.getQueryData<KbDocumentList>(key);
      if (previous) queryClient.setQueryData(key, withoutDocument(previous, docId));
      // Handed to `onError` as its context; `previous` is undefined when no list was cached, and
      // then nothing is put back.
      return { previous };
    },
    onSuccess: () => {
      toast.success(t("kb.detail.deleteSuccess"));
    },
    onError: (err, { kbId }, context) => {
      if (context?.previous) queryClient.setQueryData(documentsQueryKey(kbId), context.previous);
      toast.error(err instanceof KhsError && err.message !== "" ? err.message : t("kb.detail.deleteFailed"));
    },
    // Runs after `onError`, so the refetch follows the rollback. Returning the promise keeps the
    // mutation pending until the active queries have been refetched.
    onSettled: (_data, _err, { kbId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: documentsQueryKey(kbId) }),
        queryClient.invalidateQueries({ queryKey: categoriesQueryKey(kbId) }),
        queryClient.invalidateQueries({ queryKey: KNOWLEDGE_TWINS_PREFIX }),
        // The document's tags may have been its own: a stale vocabulary keeps them in the rail with nothing behind them.
        queryClient.invalidateQueries({ queryKey: tagsQueryPrefix }),
      ]),
  });
}
