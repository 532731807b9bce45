import { useQuery } from "@tanstack/react-query";
import type { Translate } from "#i18n";
import { useApiBrowserClient } from "../api/context.tsx";
import { answeredResult } from "../api/envelope.ts";
import { CREDITS_STALE_MS, LOW_BALANCE_THRESHOLD } from "./constants.ts";
import { creditsKey } from "./query-keys.ts";

export interface Credits {
  quota: number;
  spent: number;
  remaining: number;
  /** Date-time text: the end of the current credit window. */
  windowEnd: string;
}

/**
 * The account's credits, or null when the backend gives none (a failed reply
 * included): the balance is extra information, never a reason for an error
 * screen. Only a refused bridge call fails the query.
 */
export function useCredits() {
  const client = useApiBrowserClient();
  return useQuery({
    queryKey: creditsKey,
    staleTime: CREDITS_STALE_MS,
    queryFn: async (): Promise<Credits | null> => {
      const result = answeredResult(await client.GET("/api/v1/credits"));
      if (!result) return null;
      const { quota, spent, remaining, windowEnd } = result;
      return { quota, spent, remaining, windowEnd };
    },
  });
}

export function isLowBalance(credits: Credits | null | undefined): boolean {
  if (!credits) return false;
  return Number.isFinite(credits.remaining) && credits.remaining < LOW_BALANCE_THRESHOLD;
}

/** "Renews {date}", or the empty text when the window's end is not a date. */
export function formatRenewal(t: Translate, format: Intl.DateTimeFormat, windowEnd: string): string {
  const time = Date.parse(windowEnd);
  if (!Number.isFinite(time)) return "";
  return t("user.renews", { date: format.format(time) });
}
