/*
 * Turns the current update record into a small card: a version line, and below it a body chosen by
 * the record's state. The card keeps no state of its own. Its buttons call the host or the given
 * callbacks, and what it shows next depends on the `update` it is then handed, not on the outcome
 * of those calls.
 */
import type { ReactNode } from "react";
import { useTranslation } from "#i18n";
import { Button, cn } from "#ui";
import { api } from "../api/api.ts";
import { updateVersionText, type UpdateRecord } from "./use-desktop-update.ts";

export interface DesktopUpdateCardProps {
  update: UpdateRecord;
  markSeen: () => void;
  recheck: () => void;
}

function Panel({ children }: { children: ReactNode }) {
  return <div className="flex flex-col gap-2 rounded-lg bg-muted/60 p-2.5 text-sm">{children}</div>;
}

/** Why a check or a download failed, in the host's words, under the fixed sentence. */
function Reason({ update }: { update: UpdateRecord }) {
  // A missing or empty error renders nothing, leaving the fixed sentence to stand alone.
  return update.error ? (
    <p data-testid="desktop-update-reason" className="text-xs text-muted-foreground">
      {update.error}
    </p>
  ) : null;
}

/**
 * What the update state means for the person, with its one action. Every
 * state the host settles in ends the card's wait; a failure says why.
 */
export function DesktopUpdateCard({ update, markSeen, recheck }: DesktopUpdateCardProps) {
  const t = useTranslation();
  const version = updateVersionText(update);
  // Starting a download counts as having seen the update, so it is marked before the host is asked
  // and stays marked if the call fails. The rejection is swallowed here; the card shows a failure
  // only through the record's "error" state.
  const download = () => {
    markSeen();
    void api.downloadUpdate().catch(() => {});
  };

  let body: ReactNode;
  switch (update.state) {
    case "up-to-date":
    case "check-error":
      body = (
        <Panel>
          <p className={cn(update.state === "check-error" && "text-destructive")}>
            {t(update.state === "check-error" ? "common.desktopUpdate.checkFailed" : "common.desktopUpdate.upToDate")}
          </p>
          {update.state === "check-error" ? <Reason update={update} /> : null}
          <Button size="sm" variant="outline" data-testid="desktop-update-recheck" onClick={recheck}>
            {t("common.desktopUpdate.recheck")}
          </Button>
        </Panel>
      );
      break;
    case "downloading":
      // Shows 0 percent until the record carries a figure.
      body = <p className="text-muted-foreground">{t("common.desktopUpdate.downloading", { percent: update.percent ?? 0 })}</p>;
      break;
    case "available":
    case "error":
      // "error" means a failed download, not a failed check, so the version offer and the download
      // button stay, and pressing the button again is the retry.
      body = (
        <Panel>
          <p>{t("common.desktopUpdate.available", { version })}</p>
          {update.state === "error" ? <p className="text-destructive">{t("common.desktopUpdate.downloadFailed")}</p> : null}
          {update.state === "error" ? <Reason update={update} /> : null}
          <Button size="sm" data-testid="desktop-update-download" onClick={download}>
            {t("common.desktopUpdate.download")}
          </Button>
        </Panel>
      );
      break;
    case "downloaded":
      body = (
        <Panel>
          <p>{t("common.desktopUpdate.ready", { version })}</p>
          <Button size="sm" data-testid="desktop-update-install" onClick={() => api.installUpdate().catch(() => {})}>
            {t("common.desktopUpdate.restart")}
          </Button>
        </Panel>
      );
      break;
    // An undefined `currentVersion` means no answer yet and reads as checking; once a version is
    // known, the body is empty and only the version line remains.
    case "idle":
      // The host answered and stays idle: this run has no update client
      // (a development run), so nothing is being checked.
      body = update.currentVersion === undefined ? <p className="text-muted-foreground">{t("common.desktopUpdate.checking")}</p> : null;
      break;
    // Takes "checking" and every state without a case above, so an unlisted one shows as a wait
    // with no button.
    default:
      body = <p className="text-muted-foreground">{t("common.desktopUpdate.checking")}</p>;
  }

  return (
    <div data-testid="desktop-update-card" className="flex w-64 flex-col gap-2 p-2 text-sm">
      <p className="font-medium">{t("common.update.version", { version })}</p>
      {body}
    </div>
  );
}
