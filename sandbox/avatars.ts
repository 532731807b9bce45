import type { Room, SandboxContext } from "./room.ts";
import { storedBytes, storedObject } from "./storage.ts";

// Uploaded avatars, readable by their address as a storage bucket's public
// pictures are, so the app's picture road is the one a hosted backend's
// avatar address takes:
//   GET /storage/avatars/<account>/<upload>/<name>

export const AVATAR_PATH = "/storage/";

/** The public address of an avatar stored under `key`, which begins with "avatars/". */
export function avatarAddress(ctx: SandboxContext, key: string): string {
  return `${ctx.origin()}${AVATAR_PATH}${key.split("/").map(encodeURIComponent).join("/")}`;
}

export function createAvatarsRoom(ctx: SandboxContext): Room {
  return {
    name: "avatars",
    handle(req, res, url) {
      if (!url.pathname.startsWith(`${AVATAR_PATH}avatars/`) || (req.method !== "GET" && req.method !== "HEAD")) return false;
      let key: string;
      try {
        key = url.pathname.slice(AVATAR_PATH.length).split("/").map(decodeURIComponent).join("/");
      } catch {
        key = "";
      }
      const found = key ? storedObject(ctx.dir, key) : null;
      if (!found) {
        res.writeHead(404, { "content-type": "text/plain" }).end("no such picture");
        return true;
      }
      const body = storedBytes(ctx.dir, key);
      res.writeHead(200, { "content-type": found.contentType || "application/octet-stream", "content-length": body.length });
      res.end(req.method === "HEAD" ? undefined : body);
      return true;
    },
  };
}
