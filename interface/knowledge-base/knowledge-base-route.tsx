// The desktop's knowledge-base route: the page over the route's search, with
// connector management handed to the web app in the browser.
import { api } from "../frame/api/api.ts";
import { cachedEnv } from "../frame/api/bridge.ts";
import { errorMessage } from "../frame/api/error-message.ts";
import { KnowledgeBasePage } from "./knowledge-base-page.tsx";
import type { KbTab } from "./search.ts";

export async function openConnectorsInWeb(): Promise<void> {
  try {
    const webBase = cachedEnv()?.webBase || (await api.env()).webBase;
    if (webBase) await api.openURL(`${webBase}/knowledge-base`);
  } catch (err) {
    console.warn("could not open the web app:", errorMessage(err));
  }
}

export function KnowledgeBaseRoute({ tab, kbId, docId }: { tab: KbTab; kbId?: string; docId?: string }) {
  return <KnowledgeBasePage userId="" tab={tab} kbId={kbId} docId={docId} onManageConnectors={() => void openConnectorsInWeb()} />;
}
