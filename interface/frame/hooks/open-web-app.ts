// Hand-over to the web app in the user's browser: its home with the
// parameters a screen passes (a twin, a draft, a knowledge document).
import { useCallback } from "react";
import { api } from "../api/api.ts";
import { cachedEnv } from "../api/bridge.ts";

/** The twin a hand-over names when the account has no primary twin. */
export const DEFAULT_TWIN_SLUG = "orlimo";

export interface OpenWebAppParams {
  twinId?: string;
  draft?: string;
  knowledgeDocumentId?: string;
  knowledgeTitle?: string;
  knowledgeKbId?: string;
}

const PARAM_ORDER = ["twinId", "draft", "knowledgeDocumentId", "knowledgeTitle", "knowledgeKbId"] as const;

/** The address the web app is opened at: empty parameters are left out, the rest kept in a fixed order. */
export function webAppUrl(webBase: string, params: OpenWebAppParams): string {
  const query = new URLSearchParams();
  for (const name of PARAM_ORDER) {
    const value = params[name];
    if (value) query.set(name, value);
  }
  const text = query.toString();
  return text === "" ? webBase : `${webBase}/?${text}`;
}

/**
 * Opens the address in the browser, or fails with a sentence for the user:
 * a screen that hands over something the person typed must be able to say
 * it did not leave, rather than drop it. A screen drawn before the shell
 * cached the environment (the sign-in screen) may pass the base it was given.
 */
async function handOver(address: (webBase: string) => string, knownBase = ""): Promise<void> {
  const webBase = knownBase || (cachedEnv() ?? (await api.env())).webBase;
  if (!webBase) throw new Error("the web app's address is not set");
  await api.openURL(address(webBase));
}

async function openInWebApp(address: (webBase: string) => string, knownBase = ""): Promise<void> {
  try {
    await handOver(address, knownBase);
  } catch (err) {
    console.warn("could not open the web app:", err instanceof Error ? err.message : String(err));
  }
}

/** Like `openWebApp`, but the failure reaches the caller. */
export function handOverToWebApp(params: OpenWebAppParams): Promise<void> {
  return handOver((webBase) => webAppUrl(webBase, params));
}

export function openWebApp(params: OpenWebAppParams): Promise<void> {
  return openInWebApp((webBase) => webAppUrl(webBase, params));
}

/**
 * One of the web app's own pages, e.g. "/knowledge-base" where connectors
 * are managed, or "" for its home; a failure is only logged.
 */
export function openWebAppPage(path: string, knownBase = ""): Promise<void> {
  return openInWebApp((webBase) => `${webBase}${path}`, knownBase);
}

/** Returns at once; the opening runs in the background and a failure is only logged. */
export function useOpenWebApp(): (params: OpenWebAppParams) => void {
  return useCallback((params: OpenWebAppParams) => {
    void openWebApp(params);
  }, []);
}
