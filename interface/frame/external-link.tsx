import type { MouseEvent, ReactNode } from "react";
import { api } from "./api/api.ts";

// Links that leave the app, and which addresses a link in shown text may hand
// to the OS: web and mail only, so a relative, file: or javascript: address
// never leaves the window; nor does one on the app's own origin, which no
// browser but this window could serve.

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
  if (!EXTERNAL_PROTOCOLS.has(url.protocol)) return null;
  if (typeof location !== "undefined" && url.origin === location.origin) return null;
  return url.href;
}

/**
 * A link that leaves the app: the OS opens it (the browser, the mail
 * program) through the host. The window itself never opens a page of its
 * own nor navigates away from the app.
 */
export function ExternalLink({ href, newWindow = false, className, children, ...rest }: { href: string; newWindow?: boolean; className?: string; children: ReactNode; "data-testid"?: string }) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    void api.openURL(href).catch(() => {});
  };
  return (
    <a href={href} target={newWindow ? "_blank" : undefined} rel={newWindow ? "noreferrer noopener" : undefined} className={className} onClick={open} {...rest}>
      {children}
    </a>
  );
}
