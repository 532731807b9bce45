// The settings pages' fixed values. The API-key prefix, the community link
// and the support address are settings of this product: a release build
// replaces the placeholders, as it does the profile's origins.

/** The picture types an avatar may have, in the file picker's order. */
export const AVATAR_TYPES: readonly string[] = ["image/jpeg", "image/png", "image/webp"];
/** 5 MiB; a picture of exactly this size is accepted. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The most UTF-16 code units of a display name, counted after trimming. */
export const DISPLAY_NAME_MAX = 128;

/** Every API key of the product begins with this, in any letter case. */
export const API_KEY_PREFIX = "om_";

export const COMMUNITY_INVITE_URL = "https://community.orlimo.invalid/discord";
export const SUPPORT_EMAIL = "support@orlimo.invalid";
export const SUPPORT_EMAIL_SUBJECT = "Orlimo";

/** How long the copy button shows its check mark. */
export const COPIED_FEEDBACK_MS = 2000;

/** The help page's questions and answers, in order. */
export const faqEntries: readonly { question: string; answer: string }[] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({
  question: `settings.faq.q${n}`,
  answer: `settings.faq.a${n}`,
}));
