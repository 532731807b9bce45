// How files enter the user's knowledge base: staged from a drop or the
// picker, uploaded one at a time as soon as they are staged, and extracted
// when the person presses Add. Connectors are handed over to the web app.
import { CloudIcon, UploadIcon, XIcon } from "lucide-react";
import { useCallback, useEffect, useReducer, useRef, useState, type DragEvent } from "react";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogTitle, InlineNotice, cn } from "#ui";
import { useTranslation } from "#i18n";
import { useConnections, useConnectorApps, useDisconnectConnection } from "../connectors/use-connectors.ts";
import type { KbExtractionTask } from "./extraction-tasks.ts";
import type { ExtractOutcome } from "./extract-documents.ts";
import { useExtractDocuments } from "./use-extract-documents.ts";
import { useUploadKbFile } from "./use-upload-kb-file.ts";
import { ACCEPTED_FILE_TYPES, MAX_STAGED_FILES, acceptPickedFiles, fileContentType, rejectionMessages } from "./file-acceptance.ts";
import { KbAppDetail, KbAppList } from "../connectors/kb-app-list.tsx";
import { StagedFileRow } from "./staged-file-row.tsx";
import { EMPTY_STAGED, allFilesSettled, nextFileToUpload, readyFiles, settleOutcomes, stagedFilesReducer } from "./staged-files.ts";

/**
 * How long a notice stays, in milliseconds, counted from the latest one shown.
 */
export const UPLOAD_NOTICE_MS = 4000;

/**
 * The parent owns `open`: the dialog only asks for a change through onOpenChange. After a
 * successful Add it calls onUploaded alone, possibly with an empty list when no file needs a task,
 * and leaves the closing to the parent.
 */
export interface AddSourceDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onUploaded: (tasks: KbExtractionTask[]) => void;
  onConnect: (appKey: string) => void;
  connectBusyApp?: string;
  /**
   * When given, the connect pane offers just this handoff; the app list, the details and onConnect
   * are then not reached.
   */
  onManageConnectors?: () => void;
}

type Pane = "upload" | "connect";

/**
 * Holds one notice at a time and returns its text with a function that shows another. The text is
 * undefined when there is none.
 */
function useNotice() {
  const [notice, setNotice] = useState<{ text: string; serial: number } | null>(null);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), UPLOAD_NOTICE_MS);
    // Runs before the effect for a newer notice, so an older timer cannot take the newer notice
    // down early. It also stops the timer on unmount.
    return () => clearTimeout(timer);
  }, [notice]);
  // A new object on each call makes the effect run again even for the same text, so a repeated
  // message gets its full time. The function itself stays the same between renders.
  const show = useCallback((text: string) => setNotice((prev) => ({ text, serial: (prev?.serial ?? 0) + 1 })), []);
  return [notice?.text, show] as const;
}

function PaneButton({ active, testId, onClick, title, children }: { active: boolean; testId: string; onClick: () => void; title: string; children: React.ReactNode }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={active}
      onClick={onClick}
      className={cn("flex flex-col gap-1 rounded-lg border p-3 text-left transition-colors", active ? "bg-card shadow-sm" : "border-transparent hover:bg-card/60")}
    >
      <span className="text-sm font-medium">{title}</span>
      <span className="text-xs leading-relaxed text-muted-foreground">{children}</span>
    </button>
  );
}

/**
 * Shows one of three views, tested in this order: the handoff to the web app, the detail of a
 * chosen app, or the list. The hooks stand above the early returns because React needs the same
 * hooks to run on each render.
 */
function ConnectPane({ onConnect, connectBusyApp, onManageConnectors }: Pick<AddSourceDialogProps, "onConnect" | "connectBusyApp" | "onManageConnectors">) {
  const t = useTranslation();
  const apps = useConnectorApps("knowledge");
  const { stateForApp, forApp } = useConnections();
  const disconnect = useDisconnectConnection();
  // Lives in this pane, so unmounting the pane or giving it a new key brings back the list.
  const [detailApp, setDetailApp] = useState<string | undefined>();
  if (onManageConnectors) {
    return (
      <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed p-8 text-center">
        <CloudIcon aria-hidden className="size-8 text-muted-foreground" />
        <p className="font-medium">{t("kb.addSource.connectorsInWeb")}</p>
        <p className="max-w-sm text-sm text-muted-foreground">{t("kb.addSource.connectorsInWebHint")}</p>
        <Button data-testid="kb-connectors-handoff" onClick={onManageConnectors}>
          {t("kb.addSource.openInBrowser")}
        </Button>
      </div>
    );
  }
  if (detailApp) {
    // While the list is loading, or if it lacks this app, the key doubles as the name, so the
    // detail view has something to render.
    const app = (apps.data ?? []).find((a) => a.app_key === detailApp) ?? { app_key: detailApp, name: detailApp };
    const connection = forApp(detailApp);
    return (
      <KbAppDetail
        app={app}
        state={stateForApp(detailApp)}
        connection={connection}
        accountLabel={connection?.pd_account_id}
        onBack={() => setDetailApp(undefined)}
        onConnect={() => onConnect(detailApp)}
        onDisconnect={(id) => disconnect.mutateAsync(id)}
        busy={connectBusyApp === detailApp || disconnect.isPending}
      />
    );
  }
  return <KbAppList apps={apps.data ?? []} stateForApp={stateForApp} onOpenDetail={setDetailApp} onConnect={onConnect} busyApp={connectBusyApp} />;
}

/**
 * The reducer's staged list drives everything here: drops and picks add rows, an effect uploads
 * them in turn, and confirm sends the ready ones to extraction. Results come back as actions that
 * name a file's id, never its position, so rows may be removed while work is under way.
 */
export function AddSourceDialog({ open, onOpenChange, onUploaded, onConnect, connectBusyApp, onManageConnectors }: AddSourceDialogProps) {
  const t = useTranslation();
  const [pane, setPane] = useState<Pane>("upload");
  const [connectKey, setConnectKey] = useState(0);
  const [staged, dispatch] = useReducer(stagedFilesReducer, EMPTY_STAGED);
  const [notice, showNotice] = useNotice();
  const inputRef = useRef<HTMLInputElement>(null);
  const upload = useUploadKbFile();
  const extract = useExtractDocuments();
  // Taken out by itself because it is a dependency of the upload effect; depending on the whole
  // mutation object would rerun the effect whenever that object changed.
  const { mutateAsync: uploadFile } = upload;

  // Every opening starts empty; an upload still running names a file no longer staged.
  useEffect(() => {
    // Clears at closing rather than at opening, so old rows are gone before the dialog is shown
    // again.
    if (!open) dispatch({ type: "reset" });
  }, [open]);

  // This effect is the upload queue; there is no loop. Each change of the staged list runs it
  // again, and it starts at most one file per run. With a.md and b.md staged, a.md starts, the
  // runs during its upload find nothing to start, and once it is uploaded or failed the next run
  // takes b.md.
  useEffect(() => {
    if (!open) return;
    const next = nextFileToUpload(staged);
    if (!next) return;
    // Must come before the upload call: the rerun caused by this dispatch has to find the file
    // already started, or it would be uploaded a second time.
    dispatch({ type: "start", id: next.id });
    // Both outcomes are handled here, so a failed upload becomes the row's error and the queue
    // moves on. The effect has no cleanup because it reruns during each upload: closing the dialog
    // does not abort the transfer, it only leaves its later actions without a row.
    uploadFile({ file: next.file, onHashed: (contentHash) => dispatch({ type: "hashed", id: next.id, contentHash }) }).then(
      (result) => dispatch({ type: "uploaded", id: next.id, objectKey: result.objectKey }),
      (err: unknown) => dispatch({ type: "fail", id: next.id, error: err instanceof Error ? err.message : String(err) }),
    );
  }, [open, staged, uploadFile]);

  const take = (files: readonly File[]) => {
    // The count takes in all rows still listed, including failed ones, so those use up room until
    // they are removed.
    const { accepted, rejected } = acceptPickedFiles(files, staged.files.length);
    if (accepted.length > 0) dispatch({ type: "add", files: accepted });
    // One pick can do both: the accepted files are staged while the reasons for the others are
    // joined into a single notice. Separate notices would replace one another.
    const texts = rejectionMessages(rejected, t);
    if (texts.length > 0) showNotice(texts.join(" "));
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself and open the file.
    event.preventDefault();
    take([...event.dataTransfer.files]);
  };

  const ready = readyFiles(staged);
  // Waits for the whole list, not just for one ready file. With two files ready and a third still
  // uploading, the label reads "Add (2)" but the button stays disabled.
  const canAdd = pane === "upload" && allFilesSettled(staged) && ready.length > 0 && !extract.isPending;

  // Works throughout on the `ready` list of the render that was clicked, so the request, the
  // failures and the outcomes all concern the same files, even if the component renders again
  // during the wait.
  const confirm = async () => {
    if (ready.length === 0) return;
    // Marks the rows before the request goes out, so they show the extraction while it runs.
    dispatch({ type: "startExtract", ids: ready.map((f) => f.id) });
    let outcomes;
    try {
      // clientFileId is the row's own id and links each outcome back to its row. The `!` marks
      // rely on readyFiles letting through only files that have both an object key and a hash.
      outcomes = await extract.mutateAsync({
        items: ready.map((f) => ({
          clientFileId: f.id,
          objectKey: f.objectKey!,
          fileName: f.file.name,
          contentType: fileContentType(f.file),
          sizeBytes: f.file.size,
          contentHash: f.contentHash!,
          title: f.file.name,
        })),
      });
    } catch (err) {
      // An error with an empty message, or a thrown value that is not an Error, gets the general
      // text, so the notice is never blank.
      const text = err instanceof Error && err.message ? err.message : t("kb.upload.extractFailed");
      // The call failed as a whole, so there is no outcome per file and each one sent takes the
      // same error.
      for (const f of ready) dispatch({ type: "fail", id: f.id, error: text });
      showNotice(text);
      // Returning here keeps onUploaded from being called, so the parent is not told of a success
      // and the failed rows stay visible.
      return;
    }
    const { actions, tasks } = settleOutcomes(ready, outcomes);
    // Applied before the refusal is looked at, so the rows are up to date whether the dialog stays
    // open or not.
    for (const action of actions) dispatch(action);
    // A refused request is the dialog's to tell, as a failed call is (a file
    // the service itself could not take is told by its task). The dialog
    // stages at most one batch; were there more, the tasks of those that got
    // through must still be handed over, and that closes the dialog.
    const refusal = outcomes.find((o): o is Extract<ExtractOutcome, { kind: "failed" }> => o.kind === "failed" && o.refused === true);
    // Two refused files and no task: the notice is shown and the dialog stays. One queued and one
    // refused: the task is handed over without a notice. All files already known: no refusal and
    // no tasks, so onUploaded gets an empty list.
    if (refusal && tasks.length === 0) {
      // `||` rather than `??`, so that an empty error text also falls back to the general message.
      showNotice(refusal.error || t("kb.upload.extractFailed"));
      return;
    }
    onUploaded(tasks);
  };

  // A running extraction takes precedence over the count, and a count of zero is left out of the
  // label.
  const addLabel = extract.isPending ? t("kb.addSource.adding") : ready.length > 0 ? t("kb.addSource.addCount", { count: ready.length }) : t("kb.addSource.add");

  return (
    <Dialog open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent data-testid="kb-add-source-dialog" showCloseButton={false} className="gap-0 p-0 sm:max-w-3xl">
        <div className="flex flex-col gap-1.5 border-b px-5 pt-5 pb-4">
          <div className="flex items-center justify-between gap-4">
            <DialogTitle>{t("kb.addSource")}</DialogTitle>
            <Button variant="ghost" size="icon-sm" aria-label={t("common.action.close")} onClick={() => onOpenChange(false)} className="text-muted-foreground">
              <XIcon />
            </Button>
          </div>
          <DialogDescription>{t("kb.extractedOnly")}</DialogDescription>
          {notice ? <InlineNotice variant="error" message={notice} testId="kb-upload-toast" className="mt-2" /> : null}
        </div>
        <div className="grid min-h-[360px] grid-cols-[220px_1fr]">
          <div className="flex flex-col gap-2 border-r bg-muted/50 p-3">
            <PaneButton
              active={pane === "upload"}
              testId="kb-pane-upload"
              title={t("kb.uploadFiles")}
              onClick={() => {
                setPane("upload");
                // Forgets the connector app whose detail was shown.
                setConnectKey((k) => k + 1);
              }}
            >
              {t("kb.searchableKnowledge")}
              <br />
              {t("kb.addSource.limits", { max: MAX_STAGED_FILES })}
            </PaneButton>
            <PaneButton active={pane === "connect"} testId="kb-pane-connect" title={t("kb.connectSources")} onClick={() => setPane("connect")}>
              {t("kb.addSource.hint")}
            </PaneButton>
          </div>
          <div className="flex min-h-0 flex-col gap-3 p-4">
            {pane === "upload" ? (
              <>
                <button
                  type="button"
                  data-testid="kb-drop-zone"
                  onClick={() => inputRef.current?.click()}
                  onDragOver={(event) => event.preventDefault()}
                  onDrop={onDrop}
                  className="flex flex-col items-center gap-2 rounded-xl border border-dashed px-4 py-8 text-center transition-colors hover:bg-muted/50"
                >
                  <UploadIcon aria-hidden className="size-6 text-muted-foreground" />
                  <span className="text-sm font-medium">{t("kb.dropFiles")}</span>
                  <span className="text-xs text-muted-foreground">{t("kb.file.types")}</span>
                </button>
                <input
                  ref={inputRef}
                  type="file"
                  multiple
                  hidden
                  accept={ACCEPTED_FILE_TYPES}
                  data-testid="kb-file-input"
                  onChange={(event) => {
                    // Copied into an array before the value is cleared, because clearing the input
                    // also empties its file list. `files` may be null, which then counts as no
                    // files.
                    take([...(event.target.files ?? [])]);
                    // So that the same file can be picked again.
                    event.target.value = "";
                  }}
                />
                <ul className="flex max-h-64 flex-col gap-2 overflow-y-auto">
                  {staged.files.map((f) => (
                    <StagedFileRow key={f.id} staged={f} onRemove={() => dispatch({ type: "remove", id: f.id })} />
                  ))}
                </ul>
              </>
            ) : (
              <ConnectPane key={connectKey} onConnect={onConnect} connectBusyApp={connectBusyApp} onManageConnectors={onManageConnectors} />
            )}
          </div>
        </div>
        <DialogFooter className="mx-0 mb-0">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t("common.action.cancel")}
          </Button>
          <Button data-testid="kb-add-confirm" disabled={!canAdd} onClick={confirm}>
            {addLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
