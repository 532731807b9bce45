// Which addresses a link in shown text may hand to the OS: web and mail only,
// so a relative, file: or javascript: address never leaves the window.

const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** The re-serialised address to hand to the OS browser, or null for one that must not leave. */
export function externalLinkTarget(href: string | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return EXTERNAL_PROTOCOLS.has(url.protocol) ? url.href : null;
}
