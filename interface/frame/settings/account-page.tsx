/*
 * Shows the signed-in account and lets the user change its avatar and display name. AccountPage
 * reads the account view and passes plain values down; until there is data it shows a loading or
 * failed state instead. The name field keeps its own draft and sends it through the profile
 * mutation, but its read view shows the name it is given, so a saved name appears once the account
 * data carries it.
 */
import { CameraIcon, PencilIcon } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { useDateTimeFormat, useTranslation } from "#i18n";
import { Button, Input, UserAvatar, isComposingKey } from "#ui";
import { useAccountView } from "../api/use-account-view.ts";
import { appPictureUrl } from "../art/app-picture.ts";
import { useUpdateProfile } from "../hooks/index.ts";
import { AvatarUploader } from "./avatar-uploader.tsx";
import { DISPLAY_NAME_MAX } from "./constants.ts";
import { CREATED_DATE_FORMAT, formatCreatedDate } from "./format-created-date.ts";
import { AccountViewState, SettingsPageShell } from "./settings-layout.tsx";

/** One labelled value that cannot be changed here. */
export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs font-medium text-muted-foreground">{label}</span>
      <span className="min-h-5 text-sm break-all">{value}</span>
    </div>
  );
}

/** The display name, read or edited in place. */
export function DisplayNameField({ displayName }: { displayName: string }) {
  const t = useTranslation();
  const [editing, setEditing] = useState(false);
  // The prop seeds the draft at mount only; later changes to the name come in when editing starts.
  const [draft, setDraft] = useState(displayName);
  const [failed, setFailed] = useState(false);
  const { mutateAsync: updateProfile, isPending: saving } = useUpdateProfile();

  // Checks and saving both use the trimmed text: with the name "Ada", a draft of " Ada " counts as
  // unchanged and cannot be saved.
  const trimmed = draft.trim();
  // A draft of spaces trims to length 0 and is refused. The input's maxLength caps the raw text,
  // outer spaces included.
  const valid = trimmed.length >= 1 && trimmed.length <= DISPLAY_NAME_MAX;
  const unchanged = trimmed === displayName;
  const canSave = valid && !unchanged && !saving;

  const save = async () => {
    // Enter calls save without going through the button, so the button's disabled state alone
    // would not stop an invalid draft or a second save under way.
    if (!canSave) return;
    setFailed(false);
    try {
      await updateProfile({ displayName: trimmed });
      // Reached only when the update succeeded, so the editor stays open until then.
      setEditing(false);
    } catch {
      // The editor and its draft stay as they are, so the user can try again without retyping.
      setFailed(true);
    }
  };
  const cancel = () => {
    setDraft(displayName);
    setEditing(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // This Enter belongs to an input method confirming its text. Returning before preventDefault
      // leaves the key to it and saves nothing half-composed.
      if (isComposingKey(event)) return;
      event.preventDefault();
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps the key from handlers further out, so that Escape ends just this edit.
      event.stopPropagation();
      // Matches the Cancel button, which is disabled during a save: a request already sent is not
      // abandoned halfway.
      if (!saving) cancel();
    }
  };

  // Shared by both views; in the editor it sits inside the label element and so names the input.
  const label = <span className="text-xs font-medium text-muted-foreground">{t("settings.profile.displayName")}</span>;
  if (!editing) {
    return (
      <div className="flex items-end justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-1">
          {label}
          <span data-testid="display-name" className="min-h-5 truncate text-sm">
            {displayName}
          </span>
        </div>
        <Button
          variant="ghost"
          size="icon-sm"
          data-testid="display-name-edit"
          aria-label={t("settings.profile.editDisplayName")}
          title={t("settings.profile.editDisplayName")}
          onClick={() => {
            // Starts from the current name, which may have changed since the field was mounted.
            setDraft(displayName);
            setEditing(true);
          }}
        >
          <PencilIcon aria-hidden />
        </Button>
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-1.5">
      <label className="flex flex-col gap-1">
        {label}
        <Input
          data-testid="display-name-input"
          value={draft}
          maxLength={DISPLAY_NAME_MAX}
          disabled={saving}
          autoFocus
          onChange={(event) => setDraft(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      </label>
      {failed ? (
        <p data-testid="display-name-error" className="text-xs text-destructive">
          {t("settings.account.saveFailed")}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" data-testid="display-name-cancel" disabled={saving} onClick={cancel}>
          {t("common.action.cancel")}
        </Button>
        <Button size="sm" data-testid="display-name-save" disabled={!canSave} onClick={() => save()}>
          {saving ? "Saving…" : "Save"}
        </Button>
      </div>
    </div>
  );
}

/** "/settings/account": the avatar, the display name, the address and the account id. */
export function AccountPage() {
  const t = useTranslation();
  const format = useDateTimeFormat(CREATED_DATE_FORMAT);
  const { data, isPending } = useAccountView();
  // Without data, a pending query shows as loading and a finished one as failed. Once there is
  // data the page stays up, whatever a later fetch does. The hooks all stand above this return, as
  // their order must not change between renders.
  if (!data) return <AccountViewState failed={!isPending} />;
  const { user } = data;
  // The date comes from the API key, which may be absent; without a formatted date the line at the
  // bottom is left out.
  const created = formatCreatedDate(format, data.apiKey?.createdAt);
  const uploadLabel = t("settings.profile.uploadAvatar");
  return (
    <SettingsPageShell title={t("settings.profile.heading")}>
      <div className="flex justify-center">
        <div className="relative">
          <UserAvatar data-testid="account-avatar" size="lg" avatarUrl={appPictureUrl(user.avatarUrl)} displayName={user.displayName} email={user.email} />
          <AvatarUploader
            trigger={
              <button
                type="button"
                data-testid="avatar-upload-trigger"
                aria-label={uploadLabel}
                title={uploadLabel}
                className="absolute -right-1 -bottom-1 flex size-6 items-center justify-center rounded-full border border-border bg-background text-muted-foreground shadow-xs outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/40"
              >
                <CameraIcon aria-hidden className="size-3.5" />
              </button>
            }
          />
        </div>
      </div>
      <div className="flex flex-col gap-4 rounded-xl border border-border/70 p-4">
        <DisplayNameField displayName={user.displayName} />
        <ReadOnlyField label={t("settings.profile.email")} value={user.email} />
        <ReadOnlyField label={t("settings.profile.accountId")} value={user.accountId} />
      </div>
      {created ? (
        <p data-testid="account-created" className="text-xs text-muted-foreground">
          {t("settings.profile.created", { date: created })}
        </p>
      ) : null}
    </SettingsPageShell>
  );
}
