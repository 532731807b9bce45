import type { PictureSource } from "../../types.ts";
import { CONTENT_SECURITY_POLICY, appOriginUrl, type AppResponse } from "./app-files.ts";

// The app origin's one path that is not a file of the build: a remote
// picture, named by its address in the `src` parameter, answered from the
// host's picture source. The page's own picture mapper builds these paths.

export const PICTURE_PATH = "/remote-picture";

/** The remote address that an app-origin request names, or null when it is not the picture path. */
export function pictureAddress(requestUrl: string): string | null {
  const u = appOriginUrl(requestUrl);
  if (!u || u.pathname !== PICTURE_PATH) return null;
  return u.searchParams.get("src") ?? "";
}

function answer(status: number, type: string, body: Buffer): AppResponse {
  return {
    status,
    headers: [
      ["Content-Type", type],
      ["Content-Security-Policy", CONTENT_SECURITY_POLICY],
      ["X-Content-Type-Options", "nosniff"],
      ["Cache-Control", "no-store"],
    ].map(([name, value]) => ({ name, value })),
    body,
  };
}

/**
 * Answers a request of the picture path; null for any other request, which
 * the app's files answer. A refused picture is a plain 404, so the page's
 * image fails and its fallback shows.
 */
export async function servePicture(method: string, requestUrl: string, source: PictureSource | null): Promise<AppResponse | null> {
  const address = pictureAddress(requestUrl);
  if (address === null) return null;
  const missing = () => answer(404, "text/plain; charset=utf-8", Buffer.from("not found", "utf8"));
  if (method !== "GET" && method !== "HEAD") return answer(405, "text/plain; charset=utf-8", Buffer.from("method not allowed", "utf8"));
  if (!source || address === "") return missing();
  let picture;
  try {
    picture = await source(address);
  } catch {
    picture = null;
  }
  if (!picture) return missing();
  return answer(200, picture.contentType, method === "HEAD" ? Buffer.alloc(0) : picture.body);
}
