// Pictures that live elsewhere (an uploaded avatar, a twin's picture) reach
// the page through its own origin: the page's policy takes images only from
// its own files and data URLs. The host answers this path with the picture
// when it comes from the profile's own backend or storage, and with nothing
// otherwise, so the avatar's fallback shows.

export const APP_PICTURE_PATH = "/remote-picture";

/** The address a picture element may use for a picture's URL; the empty text when it can never show. */
export function appPictureUrl(address: string | null | undefined): string {
  const text = (address ?? "").trim();
  if (text === "") return "";
  if (/^data:image\//i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text, window.location.href);
  } catch {
    return "";
  }
  if (url.origin === window.location.origin) return text;
  if (url.protocol !== "https:" && url.protocol !== "http:") return "";
  return `${APP_PICTURE_PATH}?src=${encodeURIComponent(url.href)}`;
}
