// The knowledge-base route as it stands for now: the user's documents as a
// plain list beside the chosen document (the search's docId), the extraction
// banners, and Add Source. The document browser and official bases take
// this page's place.
import { useNavigate } from "@tanstack/react-router";
import { FileTextIcon, PlusIcon } from "lucide-react";
import { useCallback, useState } from "react";
import { Button, ConfirmDialog, cn } from "#ui";
import { useTranslation } from "#i18n";
import { api } from "../frame/api/api.ts";
import { useAccountView } from "../frame/api/account-view.ts";
import { cachedEnv } from "../frame/api/bridge.ts";
import { useTwins } from "../frame/hooks/twins.ts";
import { AddSourceDialog } from "./add-source-dialog.tsx";
import { ExtractingBanner, ExtractingPlaceholder, ExtractionFailedBanner, ItemsAddedBanner } from "./banners.tsx";
import { useConnectApp } from "./connectors.ts";
import { KbDocumentDetail } from "./document-detail.tsx";
import { useKbExtractionTasks, type KbExtractionTask } from "./extraction-tasks.ts";
import { DEFAULT_KB_ID } from "./khs.ts";
import type { KbTab } from "./search.ts";
import { useDeleteKbDocument } from "./use-delete-kb-document.ts";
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
  const navigate = useNavigate();
  const selectDocument = useCallback((id: string | undefined) => void navigate({ to: "/knowledge-base", search: { tab, docId: id } }), [navigate, tab]);
  const selected = docId ? documents.find((d) => d.id === docId) : undefined;
  const primaryTwin = useTwins().data?.find((twin) => twin.role === "primary");
  const deletion = useDeleteKbDocument();
  const [confirming, setConfirming] = useState(false);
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
      {tasks.isExtracting ? <ExtractingBanner /> : null}
      <ItemsAddedBanner tasks={tasks.succeeded} onDismiss={tasks.clearFinished} onSelectDocument={selectDocument} />
      <ExtractionFailedBanner tasks={tasks.failed} onDismiss={tasks.clearFinished} />
      {isFilling ? (
        <p className="text-sm text-muted-foreground">{t("common.loading.generic")}</p>
      ) : documents.length === 0 ? (
        tasks.isExtracting ? (
          <ExtractingPlaceholder />
        ) : (
          <p data-testid="kb-empty" className="text-sm text-muted-foreground">
            {t("kb.empty")}
          </p>
        )
      ) : (
        <div className="flex h-[calc(100vh-10rem)] min-h-[420px] gap-4">
          <ul data-testid="kb-documents" className="flex w-60 shrink-0 flex-col gap-2 overflow-y-auto">
            {documents.map((doc) => (
              <li key={doc.id} data-testid="kb-document" data-document-id={doc.id}>
                <button
                  type="button"
                  aria-current={doc.id === selected?.id || undefined}
                  onClick={() => selectDocument(doc.id)}
                  className={cn("flex w-full items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-left text-sm hover:bg-muted", doc.id === selected?.id && "border-brand/50 bg-brand/5")}
                >
                  <FileTextIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
                  <span className="truncate">{doc.title || t("kb.detail.untitledDoc")}</span>
                </button>
              </li>
            ))}
          </ul>
          {selected ? (
            <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-hidden rounded-lg border bg-card">
              <KbDocumentDetail
                kbId={DEFAULT_KB_ID}
                document={selected}
                primaryTwinSlug={primaryTwin?.slug}
                primaryTwinAvatarUrl={primaryTwin?.avatarUrl}
                onDelete={() => setConfirming(true)}
              />
            </div>
          ) : (
            <p className="flex-1 self-center text-center text-sm text-muted-foreground">{t("kb.selectDoc")}</p>
          )}
        </div>
      )}
      <ConfirmDialog
        open={confirming && selected !== undefined}
        onOpenChange={setConfirming}
        onConfirm={() => {
          if (!selected) return;
          const id = selected.id;
          deletion.mutate({ kbId: DEFAULT_KB_ID, docId: id }, { onSuccess: () => selectDocument(undefined) });
        }}
        title={t("kb.detail.deleteConfirmTitle")}
        description={t("kb.detail.deleteConfirmDescription", { title: selected?.title || t("kb.detail.untitledDoc") })}
        cancelLabel={t("common.action.cancel")}
        confirmLabel={t("common.action.delete")}
      />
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
