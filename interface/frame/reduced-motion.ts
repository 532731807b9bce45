const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** Whether the user asked the system for less motion; jsdom and old engines have no matchMedia. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION).matches;
}
