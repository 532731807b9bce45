/** Below this many credits a turn cannot start. */
export const LOW_BALANCE_THRESHOLD = 1;
/** How long the timeline's banner about just-added memories stays. */
export const ADDED_BANNER_MS = 4000;
/** How long the onboarding and Connect screens take to count a number up. */
export const COUNT_UP_DURATION_MS = 620;
/** How long a read of the credits serves newly mounted readers without asking again. */
export const CREDITS_STALE_MS = 15_000;
