// The knowledge-base route as it stands for now: the user's documents as a
// plain list, the extraction tasks being followed, and Add Source. The
// document browser, banners and official bases take this page's place.
import { FileTextIcon, PlusIcon } from "lucide-react";
import { useCallback, useState } from "react";
import { Button } from "#ui";
import { useTranslation } from "#i18n";
import { api } from "../frame/api/api.ts";
import { useAccountView } from "../frame/api/account-view.ts";
import { cachedEnv } from "../frame/api/bridge.ts";
import { AddSourceDialog } from "./add-source-dialog.tsx";
import { useConnectApp } from "./connectors.ts";
import { useKbExtractionTasks, type KbExtractionTask } from "./extraction-tasks.ts";
import type { KbTab } from "./search.ts";
import { useKbDocuments } from "./use-kb-documents.ts";

async function openConnectorsInWeb(): Promise<void> {
  try {
    const webBase = cachedEnv()?.webBase || (await api.env()).webBase;
    if (webBase) await api.openURL(`${webBase}/knowledge-base`);
  } catch (err) {
    console.warn("could not open the web app:", err instanceof Error ? err.message : String(err));
  }
}

export function KnowledgeBaseRoute({ tab, kbId, docId }: { tab: KbTab; kbId?: string; docId?: string }) {
  const t = useTranslation();
  const [open, setOpen] = useState(false);
  const account = useAccountView();
  const tasks = useKbExtractionTasks(account.data?.user.accountId);
  const { documents, isFilling } = useKbDocuments();
  const { connect, pendingApp } = useConnectApp();
  const { enqueue } = tasks;
  const onUploaded = useCallback(
    (queued: KbExtractionTask[]) => {
      enqueue(queued);
      setOpen(false);
    },
    [enqueue],
  );

  return (
    <section data-testid="kb-page" className="flex flex-col gap-5 p-6">
      <p data-testid="kb-search" hidden>
        {JSON.stringify({ tab, kbId, docId })}
      </p>
      <header className="flex items-center justify-between gap-4">
        <h1 className="text-xl font-semibold">{t("kb.title")}</h1>
        <Button data-testid="kb-add-source" onClick={() => setOpen(true)}>
          <PlusIcon />
          {t("kb.addSource")}
        </Button>
      </header>
      {tasks.isExtracting ? (
        <p data-testid="kb-extracting" className="rounded-lg bg-muted px-3 py-2.5 text-sm text-muted-foreground">
          {t("kb.extracting")}
        </p>
      ) : null}
      {isFilling ? (
        <p className="text-sm text-muted-foreground">{t("common.loading.generic")}</p>
      ) : documents.length === 0 ? (
        <p data-testid="kb-empty" className="text-sm text-muted-foreground">
          {t("kb.empty")}
        </p>
      ) : (
        <ul data-testid="kb-documents" className="flex flex-col gap-2">
          {documents.map((doc) => (
            <li key={doc.id} data-testid="kb-document" data-document-id={doc.id} className="flex items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-sm">
              <FileTextIcon aria-hidden className="size-4 text-muted-foreground" />
              <span className="truncate">{doc.title || t("kb.detail.untitledDoc")}</span>
            </li>
          ))}
        </ul>
      )}
      <AddSourceDialog
        open={open}
        onOpenChange={setOpen}
        onUploaded={onUploaded}
        onConnect={(appKey) => void connect(appKey, account.data?.user.accountId)}
        connectBusyApp={pendingApp}
        onManageConnectors={() => void openConnectorsInWeb()}
      />
    </section>
  );
}
