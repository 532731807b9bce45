// What may leave for the OS browser. Every shell's `openExternal` applies it,
// so every road to the browser (the page's links, sign-in, the tray) passes
// it: only web and mail addresses leave, re-serialised by the URL parser, so a
// crafted text can neither reach a local file or another URL scheme handler
// nor be read by a shell.

const ALLOWED_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

export function safeExternalUrl(raw: unknown): string {
  if (typeof raw !== "string" || raw === "") throw new Error("only web and mail links can be opened");
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("only web and mail links can be opened");
  }
  if (!ALLOWED_PROTOCOLS.has(url.protocol)) throw new Error("only web and mail links can be opened");
  if (url.protocol !== "mailto:" && !url.hostname) throw new Error("only web and mail links can be opened");
  return url.href;
}
