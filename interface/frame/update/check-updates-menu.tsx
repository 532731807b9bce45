import { RefreshCwIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger } from "#ui";
import { DesktopUpdateCard } from "./desktop-update-card.tsx";
import { UpdateDot } from "./update-dot.tsx";
import type { DesktopUpdateStatus } from "./use-desktop-update.ts";

/**
 * The account menu's "Check for updates" entry. Opening it with an update
 * available clears the dot; without one it asks the feed again, unless a
 * check is already running.
 */
export function CheckUpdatesMenu({ status }: { status: DesktopUpdateStatus }) {
  const t = useTranslation();
  const { update, showDot, markSeen, recheck } = status;
  const onOpenChange = (open: boolean) => {
    if (!open) return;
    if (update.available) markSeen();
    else if (update.state !== "checking") recheck();
  };
  return (
    <DropdownMenuSub onOpenChange={onOpenChange}>
      <DropdownMenuSubTrigger data-testid="dropdown-check-updates">
        <RefreshCwIcon aria-hidden className="size-4" />
        <span>{t("common.action.checkUpdates")}</span>
        {showDot ? <UpdateDot className="ml-1.5" /> : null}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent data-testid="update-popover">
        <DesktopUpdateCard update={update} markSeen={markSeen} recheck={recheck} />
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
