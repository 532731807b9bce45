// The official knowledge bases as the screens read them, and the
// subscription toggle, which shows its new state before the service answers.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { useTranslation } from "#i18n";
import { useKhsBrowserClient } from "../../frame/api/context.tsx";
import { KhsError, unwrapKhsEnvelope } from "../data/knowledge-client.ts";
import { KNOWLEDGE_TWINS_PREFIX } from "../data/use-knowledge-twins.ts";
import { OFFICIAL_KB_PAGE_SIZE, loadOfficialBases, officialKnowledgeBasesKey, withSubscription, type BasesPage, type OfficialKnowledgeBaseList, type ToggleKbSubscription } from "./official-bases.ts";

/**
 * Gives the query's own fields plus a list that is an array even before any data has come, so
 * callers can map it without a check.
 */
export function useOfficialKnowledgeBases() {
  const client = useKhsBrowserClient();
  const query = useQuery({
    queryKey: officialKnowledgeBasesKey,
    queryFn: () =>
      loadOfficialBases(async (page) => {
        // The page size sent here must be the one loadOfficialBases hands to its page loop, so
        // both use the same constant.
        const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases", { params: { query: { type: "official", page, pageSize: OFFICIAL_KB_PAGE_SIZE } } });
        const result = unwrapKhsEnvelope<Partial<BasesPage>>(data, error, "Failed to load official knowledge bases");
        return { knowledgeBases: result?.knowledgeBases ?? [], total: result?.total ?? 0 };
      }),
  });
  return { ...query, knowledgeBases: query.data?.knowledgeBases ?? [], isFilling: query.isPending };
}

/**
 * The cached list is the only place the flag lives: it is flipped before the request, settled from
 * the reply, put back on failure, and then refetched in either case.
 */
export function useToggleKbSubscription() {
  const client = useKhsBrowserClient();
  const queryClient = useQueryClient();
  const t = useTranslation();
  // With no list cached, withSubscription gives undefined, which setQueryData takes as "change
  // nothing", so a toggle never creates a list.
  const setFlag = (kbId: string, flag: boolean) => queryClient.setQueryData<OfficialKnowledgeBaseList>(officialKnowledgeBasesKey, (list) => withSubscription(list, kbId, flag));
  return useMutation({
    mutationFn: async ({ kbId, subscribe }: ToggleKbSubscription) => {
      const path = { params: { path: { kb_id: kbId } } };
      const { data, error } = subscribe
        ? await client.PUT("/api/v1/khs/v1/knowledge_bases/{kb_id}/subscription", path)
        : await client.DELETE("/api/v1/khs/v1/knowledge_bases/{kb_id}/subscription", path);
      return unwrapKhsEnvelope<{ isSubscribed?: unknown }>(data, error, t("kb.official.toggleFailed"));
    },
    onMutate: async ({ kbId, subscribe }) => {
      // Has to finish before the flag is written: a list fetch still under way could otherwise
      // land afterwards and put the old state back.
      await queryClient.cancelQueries({ queryKey: officialKnowledgeBasesKey });
      setFlag(kbId, subscribe);
      // Only this base's flag is undone, not a snapshot of the list, so toggles made on other
      // bases meanwhile survive. It relies on callers asking for the opposite of the state shown,
      // as the card does.
      return { restore: !subscribe };
    },
    // A reply that does not say the state keeps the one asked for, rather than reading as unsubscribed.
    onSuccess: (result, { kbId, subscribe }) => setFlag(kbId, typeof result?.isSubscribed === "boolean" ? result.isSubscribed : subscribe),
    onError: (err, { kbId }, context) => {
      setFlag(kbId, context?.restore ?? false);
      toast.error(err instanceof KhsError && err.message !== "" ? err.message : t("kb.official.toggleFailed"));
    },
    // Not awaited: the toggle is free again once its own request has ended, whatever the refetch does.
    onSettled: () => {
      void queryClient.invalidateQueries({ queryKey: officialKnowledgeBasesKey });
      void queryClient.invalidateQueries({ queryKey: KNOWLEDGE_TWINS_PREFIX });
    },
  });
}
