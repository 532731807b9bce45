import { useCallback, useState } from "react";
import { api } from "../api/api.ts";
import { useUpdateProfile } from "../hooks/use-update-profile.ts";
import { useSwitchLocale } from "./desktop-i18n.tsx";

/**
 * The user's language change: the account first, since it is the language
 * across devices; when that save fails nothing else changes.
 */
export function useSetLocale(): { setLocale: (tag: string) => Promise<void>; isPending: boolean } {
  const [isPending, setPending] = useState(false);
  const { mutateAsync: updateProfile } = useUpdateProfile();
  const switchLocale = useSwitchLocale();
  const setLocale = useCallback(
    async (tag: string) => {
      setPending(true);
      try {
        await updateProfile({ preferredLanguage: tag });
        // The host's copy only paints the next cold start; the account already holds the choice.
        await api.setLocale(tag).catch(() => false);
        await switchLocale(tag);
      } finally {
        setPending(false);
      }
    },
    [updateProfile, switchLocale],
  );
  return { setLocale, isPending };
}
