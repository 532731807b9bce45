import { useCallback } from "react";
import { api } from "../api/api.ts";

function reloadPage(): void {
  window.location.reload();
}

/**
 * Signs out and reloads the whole page, which empties the query cache and
 * every page-lifetime store; the guards then lead to the sign-in screen.
 * The reload happens even when the host's sign-out fails: staying on a
 * screen of an account the person asked to leave would be worse.
 */
export function useLogout(reload: () => void = reloadPage): () => Promise<void> {
  return useCallback(async () => {
    try {
      await api.logout();
    } catch {
      // Not shown: the reload follows all the same.
    }
    reload();
  }, [reload]);
}
