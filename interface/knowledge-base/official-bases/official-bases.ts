// The official knowledge bases: their list, read page by page, and the
// subscription toggle, which shows its new state before the service answers.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { useTranslation } from "#i18n";
import type { components } from "../frame/api/khs-openapi.gen.ts";
import { useKhsBrowserClient } from "../frame/api/context.tsx";
import { KhsError, loadEveryPage, unwrapKhsEnvelope } from "./khs.ts";
import { KNOWLEDGE_TWINS_PREFIX } from "./knowledge-twins.ts";

export type OfficialKnowledgeBase = components["schemas"]["KbKnowledgeBase"];

export interface OfficialKnowledgeBaseList {
  knowledgeBases: OfficialKnowledgeBase[];
}

export const OFFICIAL_KB_PAGE_SIZE = 100;
export const OFFICIAL_KB_MAX_PAGES = 20;
export const SHORT_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
export const officialKnowledgeBasesKey = ["khs", "knowledge-bases", "official"] as const;

interface BasesPage {
  knowledgeBases: OfficialKnowledgeBase[];
  total: number;
}

/** Every official base, up to 20 pages of 100. */
export async function loadOfficialBases(getPage: (page: number) => Promise<BasesPage>): Promise<OfficialKnowledgeBaseList> {
  const { items } = await loadEveryPage(async (page) => {
    const p = await getPage(page);
    return { items: p.knowledgeBases, total: p.total };
  }, OFFICIAL_KB_PAGE_SIZE, OFFICIAL_KB_MAX_PAGES);
  return { knowledgeBases: items };
}

export function useOfficialKnowledgeBases() {
  const client = useKhsBrowserClient();
  const query = useQuery({
    queryKey: officialKnowledgeBasesKey,
    queryFn: () =>
      loadOfficialBases(async (page) => {
        const { data, error } = await client.GET("/api/v1/khs/v1/knowledge_bases", { params: { query: { type: "official", page, pageSize: OFFICIAL_KB_PAGE_SIZE } } });
        const result = unwrapKhsEnvelope<Partial<BasesPage>>(data, error, "Failed to load official knowledge bases");
        return { knowledgeBases: result?.knowledgeBases ?? [], total: result?.total ?? 0 };
      }),
  });
  return { ...query, knowledgeBases: query.data?.knowledgeBases ?? [], isFilling: query.isPending };
}

export function withSubscription(list: OfficialKnowledgeBaseList | undefined, kbId: string, isSubscribed: boolean): OfficialKnowledgeBaseList | undefined {
  if (!list) return undefined;
  return { knowledgeBases: list.knowledgeBases.map((kb) => (kb.id === kbId ? { ...kb, isSubscribed } : kb)) };
}

export interface ToggleKbSubscription {
  kbId: string;
  subscribe: boolean;
}

export function useToggleKbSubscription() {
  const client = useKhsBrowserClient();
  const queryClient = useQueryClient();
  const t = useTranslation();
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
      await queryClient.cancelQueries({ queryKey: officialKnowledgeBasesKey });
      setFlag(kbId, subscribe);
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

export const kbTileColours = [
  { background: "#fdf3d8", text: "#8a6d1f" },
  { background: "#e6f0fb", text: "#2f5d8f" },
  { background: "#eaf5ec", text: "#37704a" },
  { background: "#f6eaf6", text: "#7a4380" },
  { background: "#fdece6", text: "#9c4a2a" },
] as const;

/** A base keeps its tile colour wherever it shows: djb2 over the id's UTF-16 units. */
export function kbTileColour(kbId: string): (typeof kbTileColours)[number] {
  let h = 5381;
  for (let i = 0; i < kbId.length; i++) h = (Math.imul(h, 33) + kbId.charCodeAt(i)) >>> 0;
  return kbTileColours[h % kbTileColours.length];
}

/** The first character of the trimmed name, a surrogate pair kept whole; "?" for no name. */
export function kbTileLetter(name: string | undefined): string {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? "?" : String.fromCodePoint(trimmed.codePointAt(0)!);
}
