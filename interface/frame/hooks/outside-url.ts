// Links in text that came from outside (a memory, a knowledge topic) may only
// leave for the OS browser, and only as web or mail addresses: the window
// itself never follows one.

const OUTSIDE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The re-serialised address when it may leave for the browser; null otherwise (relative, file:, javascript:, ...). */
export function outsideUrl(href: string | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return OUTSIDE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
