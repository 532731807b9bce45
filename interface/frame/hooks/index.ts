// The small hooks, keys and helpers that screens of every subsystem share.
export { accountViewKey, creditsKey, memoryCountsKey, memoryHubViewKey, memoryTagsKey, twinListKey } from "./query-keys.ts";
export { ADDED_BANNER_MS, COUNT_UP_DURATION_MS, LOW_BALANCE_THRESHOLD } from "./constants.ts";
export { RelativeTime, formatRelativeTime, useRelativeTime, type RelativeTimeOptions } from "./relative-time.tsx";
export { useLogout } from "./use-logout.ts";
export { openWebApp, openWebAppPage, useOpenWebApp, webAppUrl, type OpenWebAppParams } from "./open-web-app.ts";
export { AI_KNOWS_YOU_SLUG, resolveTwinAvatar, toTwin, useTwins, type Twin, type TwinListItem } from "./use-twins.ts";
export { useMemoryHubView, type MemoryHubNode, type MemoryHubView } from "./use-memory-hub-view.ts";
export { useMemoryCounts, type MemoryCounts } from "./use-memory-counts.ts";
export { useUpdateProfile, type ProfileUpdate } from "./use-update-profile.ts";
export { formatRenewal, isLowBalance, useCredits, type Credits } from "./use-credits.ts";
export { uploadImage, type ImageUpload } from "./upload-image.ts";
export { invalidateAgentViews } from "./agent-views.ts";
export { PlatformIcon, avatarUrlForKey, hasPlatformPicture, productLogo } from "../art/index.ts";
