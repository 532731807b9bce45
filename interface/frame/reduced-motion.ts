const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** The query's list, or null where the page runtime has no media queries (jsdom, old engines). */
export function mediaQuery(query: string): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(query) : null;
}

/** A `useSyncExternalStore` subscription to one media query's changes. */
export function subscribeMediaQuery(query: string) {
  return (onChange: () => void): (() => void) => {
    const list = mediaQuery(query);
    list?.addEventListener("change", onChange);
    return () => list?.removeEventListener("change", onChange);
  };
}

/** Whether the user asked the system for less motion; a runtime without media queries allows motion. */
export function prefersReducedMotion(): boolean {
  return mediaQuery(REDUCED_MOTION)?.matches ?? false;
}

/** Calls back when the user's motion setting changes, for a screen that reads it while shown. */
export const subscribeReducedMotion = subscribeMediaQuery(REDUCED_MOTION);
