/*
 * Draws one staged file as a list item whose look follows the file's state: a badge while queued,
 * a note while hashing, and the error once failed. The remove button and the progress bar exclude
 * each other, both decided by the same in-flight check. The row holds no state of its own; removal
 * is passed up through the callback.
 */
import { FileIcon, XIcon } from "lucide-react";
import { cn } from "#ui";
import { useTranslation } from "#i18n";
import { isInFlight, type StagedFile } from "./staged-files.ts";

/**
 * A missing or empty error falls back to the general upload-failed text. Long errors are cut at
 * half the row's width, and the title attribute holds the full text.
 */
export function StagedFileRow({ staged, onRemove }: { staged: StagedFile; onRemove: () => void }) {
  const t = useTranslation();
  const name = staged.file.name;
  const inFlight = isInFlight(staged);
  return (
    <li
      data-testid={`kb-staged-${name}`}
      data-state={staged.state}
      className={cn("relative flex items-center gap-3 overflow-hidden rounded-lg border px-3 py-2.5", inFlight || staged.state === "queued" ? "bg-muted" : "bg-card")}
    >
      <FileIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
      <span className="min-w-0 flex-1 truncate text-sm">{name}</span>
      {staged.state === "queued" ? <span className="rounded-full bg-background px-2 py-0.5 text-xs text-muted-foreground">{t("kb.queued")}</span> : null}
      {staged.state === "hashing" ? <span className="text-xs text-muted-foreground">{t("common.state.preparing")}</span> : null}
      {staged.state === "failed" ? (
        <span data-testid={`kb-staged-error-${name}`} className="max-w-[50%] truncate text-xs text-destructive" title={staged.error}>
          {staged.error || t("kb.addSource.uploadFailed")}
        </span>
      ) : null}
      {inFlight ? null : (
        <button
          type="button"
          aria-label={t("kb.addSource.remove", { name })}
          onClick={onRemove}
          className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-background hover:text-foreground"
        >
          <XIcon aria-hidden className="size-3.5" />
        </button>
      )}
      {inFlight ? (
        <span aria-hidden className="absolute inset-x-0 bottom-0 h-0.5 overflow-hidden bg-border">
          <span className="block h-full w-1/3 animate-pulse bg-primary motion-reduce:animate-none" />
        </span>
      ) : null}
    </li>
  );
}
