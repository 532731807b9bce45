import type { AccountRecord } from "../common/accounts.ts";
import type { Room, SandboxContext } from "../common/room.ts";
import { storedBytes, storedObject } from "../storage/storage.ts";

// Uploaded avatars, readable by their address as a storage bucket's public
// pictures are, so the app's picture road is the one a hosted backend's
// avatar address takes:
//   GET /storage/avatars/<account>/<upload>/<name>

export const AVATAR_PATH = "/storage/";

/** The public address of an avatar stored under `key`, which begins with "avatars/". */
export function avatarAddress(ctx: SandboxContext, key: string): string {
  return `${ctx.origin()}${AVATAR_PATH}${key.split("/").map(encodeURIComponent).join("/")}`;
}

/** The account's avatar key: the stored one, or the one inside an address an earlier run stored. */
function avatarKeyOf(account: AccountRecord): string {
  if (account.avatarObjectKey) return account.avatarObjectKey;
  const stored = account.user.avatarUrl;
  if (!stored) return "";
  try {
    const path = new URL(stored).pathname;
    if (!path.startsWith(`${AVATAR_PATH}avatars/`)) return "";
    return path.slice(AVATAR_PATH.length).split("/").map(decodeURIComponent).join("/");
  } catch {
    return "";
  }
}

/** The account's user as a reply carries it: the avatar's address made for this run's origin. */
export function presentUser(ctx: SandboxContext, account: AccountRecord): AccountRecord["user"] {
  const key = avatarKeyOf(account);
  return { ...account.user, avatarUrl: key ? avatarAddress(ctx, key) : "" };
}

/** The account view as a reply carries it; the stored key stays in the sandbox. */
export function presentAccount(ctx: SandboxContext, account: AccountRecord): AccountRecord {
  const { avatarObjectKey: _key, ...view } = account;
  return { ...view, user: presentUser(ctx, account) };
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
