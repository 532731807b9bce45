import type { ReactNode } from "react";
import { openWebAppPage } from "../hooks/open-web-app.ts";

/**
 * A link to one of the web app's legal pages, opened in the default browser.
 * A signed-out start has not cached the environment yet: the sign-in screen
 * passes the base it was given, and without one the host is asked at the
 * click. A failure is not shown: the person can click again.
 */
export function LegalLink({ webBase = "", path, children }: { webBase?: string; path: string; children: ReactNode }) {
  return (
    <button type="button" onClick={() => void openWebAppPage(path, webBase)} className="cursor-pointer font-medium text-blue-600 hover:underline">
      {children}
    </button>
  );
}
