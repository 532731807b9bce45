// The settings pages: account, API key, language and help.
export { AccountViewState, SettingsLayout, SettingsNav, SettingsPageShell } from "./settings-layout.tsx";
export { AccountPage, DisplayNameField, ReadOnlyField } from "./account-page.tsx";
export { AVATAR_TOO_LARGE, AVATAR_TYPE_REFUSED, AvatarUploader } from "./avatar-uploader.tsx";
export { ApiKeyPage } from "./api-key-page.tsx";
export { LanguagePage, LanguageSelectCard, type LanguageSelectCardProps } from "./language-page.tsx";
export { ExternalLink } from "../external-link.tsx";
export { HelpPage, SUPPORT_MAILTO } from "./help-page.tsx";
export { cropImageToBlob, loadImage, type CropRect } from "./crop-image.ts";
export { CREATED_DATE_FORMAT, formatCreatedDate } from "./format-created-date.ts";
export { maskApiKey } from "./mask-api-key.ts";
export { useRegenerateApiKey } from "./use-regenerate-api-key.ts";
export { useUpdateAvatar } from "./use-update-avatar.ts";
export {
  API_KEY_PREFIX,
  AVATAR_MAX_BYTES,
  AVATAR_TYPES,
  COMMUNITY_INVITE_URL,
  DISPLAY_NAME_MAX,
  faqEntries,
  SUPPORT_EMAIL,
} from "./constants.ts";
