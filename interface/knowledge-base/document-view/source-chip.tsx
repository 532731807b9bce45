// Where a document came from: the app's picture and name, and on hover its
// path at the source with a button that copies it.
import { CheckIcon, ChevronDownIcon, CopyIcon, UploadIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "#i18n";
import { PreviewCard, PreviewCardContent, PreviewCardTrigger } from "#ui";
import { productLogo } from "../../frame/art/index.ts";
import { OFFICIAL_SOURCE, connectorIcons, sourceDisplayName } from "../connectors/connector-pictures.ts";

/**
 * Marks a document that was uploaded and has no connector behind it. Both the icon and the name
 * are chosen by comparing against it.
 */
export const UPLOAD_SOURCE = "upload";
/**
 * How long the check mark replaces the copy icon, in milliseconds.
 */
export const COPIED_MARK_MS = 2000;

export function KbSourceIcon({ source }: { source: string }) {
  // Asks for own keys only, so a source called "constructor" does not pick up something inherited
  // by every object. A connector's picture comes first, then the official one; the upload icon and
  // the plain disc are reached when neither exists.
  const picture = Object.hasOwn(connectorIcons, source) ? connectorIcons[source] : source === OFFICIAL_SOURCE ? productLogo : undefined;
  if (picture) return <img src={picture} alt="" aria-hidden className="size-5 shrink-0 rounded" />;
  if (source === UPLOAD_SOURCE) return <UploadIcon aria-hidden className="size-5 shrink-0 p-0.5 text-muted-foreground" />;
  return <span aria-hidden data-testid="kb-source-chip-fallback-icon" className="size-5 shrink-0 rounded-full bg-muted" />;
}

export function CopySourcePathButton({ path }: { path: string }) {
  const t = useTranslation();
  const [copied, setCopied] = useState(false);
  // Starts the countdown when the mark appears. A second copy while it is showing leaves the state
  // at true, so the effect does not run again and the first countdown goes on. The cleanup stops
  // the timer if the button is removed early.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const label = t("kb.copySourcePath");
  return (
    <button
      type="button"
      data-testid="kb-source-chip-copy"
      data-copied={copied || undefined}
      aria-label={label}
      title={label}
      onClick={() => {
        // The mark waits for the write to succeed. The empty second handler takes a refusal, which
        // would otherwise surface as an unhandled rejection, and leaves the button as it was.
        navigator.clipboard.writeText(path).then(
          () => setCopied(true),
          () => {},
        );
      }}
      className="flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-muted hover:text-foreground"
    >
      {copied ? <CheckIcon aria-hidden className="size-4" /> : <CopyIcon aria-hidden className="size-4" />}
    </button>
  );
}

export function KbSourceChip({ source, sourcePath }: { source: string; sourcePath?: string }) {
  const t = useTranslation();
  // Uploads and official documents have translated names; any other source goes through the
  // connector lookup.
  const name = source === UPLOAD_SOURCE ? t("kb.source.uploaded") : source === OFFICIAL_SOURCE ? t("kb.source.official") : sourceDisplayName(source);
  const chip = (
    <span data-testid="kb-source-chip" className="inline-flex items-center gap-1.5 rounded-full border bg-card px-2.5 py-1 text-xs text-muted-foreground">
      <span>{t("kb.from")}</span>
      <span aria-hidden>·</span>
      <KbSourceIcon source={source} />
      <span className="font-medium text-foreground">{name}</span>
      {sourcePath ? <ChevronDownIcon aria-hidden data-testid="kb-source-chip-chevron" className="size-3.5" /> : null}
    </span>
  );
  // The same chip is either returned as it is or used as the hover trigger. An empty path counts
  // as none, matching the chevron's own check, so the arrow appears exactly when there is a card
  // to open.
  if (!sourcePath) return chip;
  return (
    <PreviewCard>
      <PreviewCardTrigger render={chip} />
      <PreviewCardContent className="flex w-auto max-w-96 items-center gap-2">
        <span data-testid="kb-source-chip-path" className="min-w-0 break-all text-xs">
          {sourcePath}
        </span>
        <CopySourcePathButton path={sourcePath} />
      </PreviewCardContent>
    </PreviewCard>
  );
}
