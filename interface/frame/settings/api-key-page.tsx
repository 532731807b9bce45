/*
 * Shows the account's key in a row with controls to reveal, copy and regenerate it. The key comes
 * from the account view query, and until that has data the page hands over to the shared loading
 * or failure state. Copying and regenerating keep separate flags in local state. The Regenerate
 * button just opens a confirmation dialog, and the request starts from the dialog's action. Either
 * outcome closes the dialog, and a failure also leaves a message under the row.
 */
import { CheckIcon, CopyIcon, EyeIcon, EyeOffIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "#i18n";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
} from "#ui";
import { useAccountView } from "../api/use-account-view.ts";
import { COPIED_FEEDBACK_MS } from "./constants.ts";
import { maskApiKey } from "./mask-api-key.ts";
import { AccountViewState, SettingsPageShell } from "./settings-layout.tsx";
import { useRegenerateApiKey } from "./use-regenerate-api-key.ts";

/** "/settings/api-key": the account's key, masked until revealed, with copy and regeneration. */
export function ApiKeyPage() {
  const t = useTranslation();
  const { data, isPending } = useAccountView();
  const [revealed, setRevealed] = useState(false);
  const [copied, setCopied] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);
  const regenerate = useRegenerateApiKey();

  // Runs when copied changes, and the cleanup drops the timer on unmount. A second copy while the
  // mark is showing sets true over true, so the effect does not run again and the mark still goes
  // 2000 ms after the first copy.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render. No data while nothing is pending counts as a failed load.
  if (!data) return <AccountViewState failed={!isPending} />;
  const record = data.apiKey;
  // A missing record and a record with an empty key both end as "", but they differ below. A
  // record keeps the reveal and copy buttons and an enabled Regenerate, while no record removes
  // the two buttons and disables it.
  const key = record?.apiKey ?? "";

  const copy = () => {
    // The copy button is there for a record with an empty key too, and then the clipboard keeps
    // what it had.
    if (!key) return;
    // A failed write shows nothing; the person can try again.
    navigator.clipboard.writeText(key).then(
      () => setCopied(true),
      () => {},
    );
  };
  // Both outcomes are handled here, so a failed regeneration does not reject the promise handed
  // back to the dialog action.
  const confirm = () => {
    // The message of an earlier failure goes when a new attempt is confirmed, so opening the
    // dialog and cancelling leaves it in place.
    setFailed(false);
    return regenerate.mutateAsync().then(
      () => setConfirming(false),
      () => {
        // The message is drawn in the card behind the dialog, which is why the dialog closes on
        // failure as well.
        setFailed(true);
        setConfirming(false);
      },
    );
  };
  const revealLabel = t(revealed ? "settings.apiKey.hide" : "settings.apiKey.show");
  const copyLabel = t("settings.apiKey.copy");

  return (
    <SettingsPageShell title={t("settings.nav.apiKey")}>
      <div className="flex flex-col gap-2 rounded-xl border border-border/70 p-4">
        <div className="flex items-center gap-3">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <span className="text-xs font-medium text-muted-foreground">{t("settings.apiKey.heading")}</span>
            {key ? (
              <span data-testid="api-key-value" className="font-mono text-sm break-all">
                {revealed ? key : maskApiKey(key)}
              </span>
            ) : (
              <span data-testid="api-key-empty" className="text-sm text-muted-foreground">
                {t("settings.apiKey.empty")}
              </span>
            )}
          </div>
          {record ? (
            <>
              <Button variant="ghost" size="icon-sm" data-testid="api-key-reveal" aria-label={revealLabel} title={revealLabel} aria-pressed={revealed} onClick={() => setRevealed((r) => !r)}>
                {revealed ? <EyeOffIcon aria-hidden /> : <EyeIcon aria-hidden />}
              </Button>
              <Button variant="ghost" size="icon-sm" data-testid="api-key-copy" data-copied={copied} aria-label={copyLabel} title={copyLabel} onClick={copy}>
                {copied ? <CheckIcon aria-hidden /> : <CopyIcon aria-hidden />}
              </Button>
            </>
          ) : null}
          <Button variant="outline" size="sm" data-testid="api-key-regenerate" disabled={!record || regenerate.isPending} onClick={() => setConfirming(true)}>
            {regenerate.isPending ? t("settings.apiKey.regenerating") : t("settings.apiKey.regenerate")}
          </Button>
        </div>
        {failed ? (
          <p data-testid="api-key-regenerate-failed" className="text-xs text-destructive">
            {t("settings.apiKey.regenerateFailed")}
          </p>
        ) : null}
      </div>
      <AlertDialog open={confirming} onOpenChange={(open) => !regenerate.isPending && setConfirming(open)}>
        <AlertDialogContent data-testid="api-key-regenerate-confirm">
          <AlertDialogHeader>
            <AlertDialogTitle>{t("settings.apiKey.regenerateConfirm")}</AlertDialogTitle>
            <AlertDialogDescription>{t("settings.apiKey.regenerateBody")}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("common.action.cancel")}</AlertDialogCancel>
            <AlertDialogAction data-testid="api-key-regenerate-action" pending={regenerate.isPending} onClick={confirm}>
              {t("settings.apiKey.regenerate")}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </SettingsPageShell>
  );
}
