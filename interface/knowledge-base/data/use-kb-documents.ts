/*
 * Loads the document list of a knowledge base as one query. The hook supplies a function that
 * fetches and unwraps a single page, `loadAllDocuments` hands it on to the shared pager, and the
 * joined list lands in the cache under the base's key. A failing page rejects the whole query.
 */
import { useQuery } from "@tanstack/react-query";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, DOCUMENTS_PAGE_SIZE, MAX_DOCUMENT_PAGES, documentsQueryKey, loadEveryPage, unwrapKhsEnvelope, type KbDocument } from "./knowledge-client.ts";

export interface DocumentsPage {
  documents: KbDocument[];
  page: number;
  pageSize: number;
  total: number;
}

export interface KbDocumentList {
  documents: KbDocument[];
  /** The service's count, which may exceed what was loaded. */
  total: number;
}

/** Every document of a base, up to 50 pages of 100. */
export async function loadAllDocuments(getPage: (page: number) => Promise<DocumentsPage>): Promise<KbDocumentList> {
  // The pager knows only `items` and `total`, so `documents` is renamed on the way in and back
  // again on the way out.
  const { items, total } = await loadEveryPage(async (page) => {
    const p = await getPage(page);
    return { items: p.documents, total: p.total };
  }, DOCUMENTS_PAGE_SIZE, MAX_DOCUMENT_PAGES);
  return { documents: items, total };
}

/**
 * One shared array, so that renders without data return the same reference and do not set off
 * effects or memos that depend on it.
 */
const NO_DOCUMENTS: KbDocument[] = [];

export function useKbDocuments(kbId: string = DEFAULT_KB_ID) {
  const client = useKhsBrowserClient();
  const query = useQuery({
    queryKey: documentsQueryKey(kbId),
    queryFn: () =>
      loadAllDocuments(async (page) => {
        const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents", {
          params: { path: { kb_id: kbId }, query: { page, pageSize: DOCUMENTS_PAGE_SIZE } },
        });
        const result = unwrapKhsEnvelope<Partial<DocumentsPage>>(data, error, "Failed to load knowledge base documents");
        // An absent result counts as an empty page. Its total of 0 gives 0 pages to fetch, so the
        // pager stops after the first.
        return {
          documents: result?.documents ?? [],
          page: result?.page ?? page,
          pageSize: result?.pageSize ?? DOCUMENTS_PAGE_SIZE,
          total: result?.total ?? 0,
        };
      }),
  });
  // `isFilling` is true only during the first load; a refetch with data in the cache leaves it
  // false.
  return { ...query, documents: query.data?.documents ?? NO_DOCUMENTS, isFilling: query.data === undefined && query.isLoading };
}
