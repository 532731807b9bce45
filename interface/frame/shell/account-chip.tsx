/*
 * Draws the account button of the sidebar and, on a click, the menu above it. The account view
 * supplies the name, address and picture; the address, the sign-out call and the update status are
 * handed down to the menu content. Nothing waits for the account view, so the chip can be drawn
 * and opened before it arrives.
 */
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger, UserAvatar } from "#ui";
import { useAccountView } from "../api/use-account-view.ts";
import { appPictureUrl } from "../art/app-picture.ts";
import { useLogout } from "../hooks/index.ts";
import { UpdateDot, useDesktopUpdate } from "../update/index.ts";
import { UserMenuContent } from "./user-menu-content.tsx";

/**
 * Shared by the text column and the update dot, so both vanish together and leave the avatar
 * centred in a collapsed sidebar. Tailwind finds class names by scanning the source, so keep this
 * one unbroken literal.
 */
const collapsedHidden = "group-data-[state=collapsed]/sidebar:hidden";

/**
 * The account's chip at the foot of the sidebar and the menu it opens. It
 * holds the one update status of the window, so the dot on the chip and on
 * the menu's update entry follow the same record.
 */
export function AccountChip() {
  const t = useTranslation();
  const { data } = useAccountView();
  // With no account view yet, name and address become empty text instead of undefined.
  const displayName = data?.user.displayName ?? "";
  const email = data?.user.email ?? "";
  const avatarUrl = appPictureUrl(data?.user.avatarUrl);
  const cliUpdate = useDesktopUpdate();
  const logout = useLogout();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        data-testid="account-chip"
        className="flex h-12 w-full min-w-0 items-center gap-2.5 rounded-lg px-2 text-left outline-none hover:bg-sidebar-accent/70 focus-visible:ring-2 focus-visible:ring-ring/40 data-popup-open:bg-sidebar-accent group-data-[state=collapsed]/sidebar:justify-center group-data-[state=collapsed]/sidebar:px-0"
      >
        <UserAvatar size="sm" avatarUrl={avatarUrl} displayName={displayName} email={email} />
        <span className={`flex min-w-0 flex-1 flex-col ${collapsedHidden}`}>
          <span data-testid="account-chip-name" className="truncate text-sm font-medium">
            {displayName}
          </span>
          <span className="truncate text-xs text-muted-foreground">{t("nav.plan.free")}</span>
        </span>
        {cliUpdate.showDot ? <UpdateDot className={`ml-auto ${collapsedHidden}`} /> : null}
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" sideOffset={8} className="w-56">
        <UserMenuContent email={email} onSignOut={() => void logout()} cliUpdate={cliUpdate} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
