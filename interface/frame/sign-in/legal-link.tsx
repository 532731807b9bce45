import type { ReactNode } from "react";
import { api } from "../api/api.ts";

/**
 * A link to one of the web app's legal pages, opened in the default browser.
 * A signed-out start has not cached the environment yet, so an empty base is
 * asked of the host at the click.
 */
export function LegalLink({ webBase, path, children }: { webBase: string; path: string; children: ReactNode }) {
  const open = async () => {
    try {
      const base = webBase !== "" ? webBase : (await api.env()).webBase;
      await api.openURL(base + path);
    } catch {
      // Not shown: the person can click again, and the host has logged why.
    }
  };
  return (
    <button type="button" onClick={() => void open()} className="cursor-pointer font-medium text-blue-600 hover:underline">
      {children}
    </button>
  );
}
