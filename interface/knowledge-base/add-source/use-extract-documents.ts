// Extraction of uploaded files, sent in batches with one more ask for items
// the service reports as still in progress (`extract-documents.ts`).
import { useMutation } from "@tanstack/react-query";
import { useTranslation } from "#i18n";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { DEFAULT_KB_ID, KhsError, unwrapKhsEnvelope } from "../data/knowledge-client.ts";
import { extractAll, type ExtractReplyItem, type ExtractionItem, type PostExtract } from "./extract-documents.ts";

export function useExtractDocuments() {
  const client = useKhsBrowserClient();
  const t = useTranslation();
  return useMutation({
    mutationFn: ({ items }: { items: ExtractionItem[] }) => {
      // One translated text serves both failure paths: `post` uses it for a reply it cannot
      // accept, and `extractAll` receives it as an option.
      const failedText = t("kb.upload.extractFailed");
      const post: PostExtract = async (batch) => {
        const { data, error } = await client.POST("/api/v1/khs/v1/knowledge_bases/{kb_id}/documents/extract", {
          params: { path: { kb_id: DEFAULT_KB_ID } },
          body: { items: batch },
        });
        const result = unwrapKhsEnvelope<{ items?: unknown }>(data, error, failedText);
        // The type argument above is only a claim about the reply, so the list is checked here at
        // run time. A null result fails too, through `?.`, while an empty array passes. The cast
        // below checks nothing inside the items; `extractAll` gets them as the service sent them.
        if (!Array.isArray(result?.items)) throw new KhsError(failedText, -1);
        return { items: result.items as ExtractReplyItem[] };
      };
      return extractAll(items, post, { failedText });
    },
  });
}
