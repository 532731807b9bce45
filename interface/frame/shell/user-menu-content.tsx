/*
 * Lays out the account menu: address and credits on top, then account pages and language, then
 * help and updates, and sign-out last. It keeps no state of its own; the address, the update
 * status and the sign-out action come from the caller, while the credits and language parts fetch
 * what they need themselves.
 */
import { useNavigate } from "@tanstack/react-router";
import { KeyRoundIcon, LifeBuoyIcon, LogOutIcon, UserRoundIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { DropdownMenuGroup, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator } from "#ui";
import { CheckUpdatesMenu, type DesktopUpdateStatus } from "../update/index.ts";
import { CreditsSummary } from "./credits-summary.tsx";
import { LanguageMenu } from "./language-menu.tsx";

export interface UserMenuContentProps {
  email: string;
  /**
   * Runs directly on the click, with no confirmation in between, so any question to the person
   * belongs in the caller's handler.
   */
  onSignOut: () => void;
  /**
   * Passed through unchanged to the updates entry; nothing else in the menu depends on it.
   */
  cliUpdate: DesktopUpdateStatus;
}

/** The items of the account menu, in their fixed order. */
export function UserMenuContent({ email, onSignOut, cliUpdate }: UserMenuContentProps) {
  const t = useTranslation();
  // Navigation returns a promise, which the click handlers discard with void because nothing here
  // has to wait for the page change.
  const navigate = useNavigate();
  return (
    <>
      <DropdownMenuGroup>
        <DropdownMenuLabel data-testid="account-menu-email" className="truncate">
          {email}
        </DropdownMenuLabel>
      </DropdownMenuGroup>
      <CreditsSummary />
      <DropdownMenuSeparator />
      <DropdownMenuItem data-testid="dropdown-account" onClick={() => void navigate({ to: "/settings/account" })}>
        <UserRoundIcon aria-hidden />
        {t("user.accountBilling")}
      </DropdownMenuItem>
      <DropdownMenuItem data-testid="dropdown-api-key" onClick={() => void navigate({ to: "/settings/api-key" })}>
        <KeyRoundIcon aria-hidden />
        {t("settings.nav.apiKey")}
      </DropdownMenuItem>
      <LanguageMenu />
      <DropdownMenuSeparator />
      <DropdownMenuItem data-testid="dropdown-help" onClick={() => void navigate({ to: "/settings/help" })}>
        <LifeBuoyIcon aria-hidden />
        {t("settings.nav.supportHelp")}
      </DropdownMenuItem>
      <CheckUpdatesMenu status={cliUpdate} />
      <DropdownMenuSeparator />
      <DropdownMenuItem data-testid="dropdown-sign-out" onClick={onSignOut}>
        <LogOutIcon aria-hidden />
        {t("user.signOut")}
      </DropdownMenuItem>
    </>
  );
}
