/*
 * Loads a base's documents as one list and caches it under that base's key. The hook supplies a
 * page getter that unwraps the service's reply and fills in absent fields, and the loader decides
 * from the first page's total how many more pages to ask for. Screens get an array at all times.
 */
import { useQuery } from "@tanstack/react-query";
import { useKhsBrowserClient } from "../frame/api/context.tsx";
import { DEFAULT_KB_ID, DOCUMENTS_PAGE_SIZE, MAX_DOCUMENT_PAGES, documentsQueryKey, unwrapKhsEnvelope, type KbDocument } from "./khs.ts";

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

/**
 * Every document of a base: page 1 says how many there are, then the rest
 * (up to 50 pages of 100) come at once. Any failing page fails the whole list.
 */
export async function loadAllDocuments(getPage: (page: number) => Promise<DocumentsPage>): Promise<KbDocumentList> {
  const first = await getPage(1);
  // A total of 250 gives 3 pages; 12,000 would need 120 and is cut to 50.
  const pages = Math.min(Math.ceil(first.total / DOCUMENTS_PAGE_SIZE), MAX_DOCUMENT_PAGES);
  if (pages <= 1 || first.documents.length === 0) return { documents: first.documents, total: first.total };
  // For 3 pages this asks for 2 and 3. Promise.all keeps the order asked for, whichever answers
  // first, so the documents stay in page order.
  const rest = await Promise.all(Array.from({ length: pages - 1 }, (_, i) => getPage(i + 2)));
  return { documents: [first, ...rest].flatMap((p) => p.documents), total: first.total };
}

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
        return {
          documents: result?.documents ?? [],
          page: result?.page ?? page,
          pageSize: result?.pageSize ?? DOCUMENTS_PAGE_SIZE,
          total: result?.total ?? 0,
        };
      }),
  });
  // True only while the first load is actually running, so a failed or paused query does not read
  // as filling.
  return { ...query, documents: query.data?.documents ?? [], isFilling: query.data === undefined && query.isLoading };
}
