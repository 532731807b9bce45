// The app's own pictures that screens of several subsystems show. Each file
// is part of the build, so the page's policy (images from its own files and
// data URLs only) admits them.
import { productMark, productMarkSmall } from "../pictures.gen.ts";
import female from "./avatars/female.svg";
import male from "./avatars/male.svg";
import managementMaster from "./cards/management-master.svg";
import marketingInPractice from "./cards/marketing-in-practice.svg";
import productGodfather from "./cards/product-godfather.svg";
import techLeader from "./cards/tech-leader.svg";
import wealthManagement from "./cards/wealth-management.svg";

export { GoogleMark } from "./google-mark.tsx";
export { PlatformIcon, hasPlatformPicture, platformPicture } from "./platform-icon.tsx";

/** The product logo, large enough for any place a screen shows it. */
export const productLogo: string = productMark;

/** The brand mark beside the product name and above the sign-in form. */
export const brandMark: string = productMarkSmall;

// A twin's avatar key names one of these pictures; the built-in twins share
// their artwork with the cards of the sign-in carousel.
const TWIN_AVATARS: Readonly<Record<string, string>> = {
  female,
  male,
  management: managementMaster,
  marketing: marketingInPractice,
  productGodfather,
  techLeader,
  wealth: wealthManagement,
};

/** The keys that have a picture of the app's own. */
export const TWIN_AVATAR_KEYS: readonly string[] = Object.keys(TWIN_AVATARS);

/** The app's picture for a twin's avatar key, or undefined for a key without one. */
export function avatarUrlForKey(key: string | undefined | null): string | undefined {
  return typeof key === "string" && Object.hasOwn(TWIN_AVATARS, key) ? TWIN_AVATARS[key] : undefined;
}

/** The sign-in carousel's artwork, by card. */
export const cardPictures = { productGodfather, managementMaster, techLeader, wealthManagement, marketingInPractice } as const;
