import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { loadAccount, saveAccount, type AccountRecord, type SignedInUser } from "../common/accounts.ts";
import { ERRNO_BAD_REQUEST, type BackendHandler } from "./backend-handler.ts";
import { readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";
import { presentUser } from "./avatars.ts";
import { storedObject } from "../storage/storage.ts";

// The backend's stand-ins for the views and the profile change that the
// interface frame's shared hooks read: the profile, the credits, the twin
// list (the memory hub is connect-views.ts's). Credits have switches, so tests can show the
// shell a low balance, a window without quota or a renewal that is no date:
//   POST /__sandbox/credits  {email, mode: "normal" | "low" | "zero-quota" | "bad-renewal"}
//   GET  /__sandbox/credits  the accounts switched away from "normal"

export const DISPLAY_NAME_MAX_CHARS = 128;
export const CREDIT_QUOTA = 1000;

export const CREDIT_MODES = ["normal", "low", "zero-quota", "bad-renewal"] as const;
export type CreditMode = (typeof CREDIT_MODES)[number];

const creditModes = new WeakMap<SandboxContext, Map<string, CreditMode>>();

function modesOf(ctx: SandboxContext): Map<string, CreditMode> {
  let modes = creditModes.get(ctx);
  if (!modes) creditModes.set(ctx, (modes = new Map()));
  return modes;
}

/** The first instant of the next calendar month, UTC: the end of the current credit window. */
export function creditWindowEnd(now: number): string {
  const d = new Date(now);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)).toISOString();
}

export function creditsFor(mode: CreditMode, now: number = Date.now()): { quota: number; spent: number; remaining: number; windowEnd: string } {
  const windowEnd = creditWindowEnd(now);
  switch (mode) {
    case "low":
      return { quota: CREDIT_QUOTA, spent: CREDIT_QUOTA - 0.5, remaining: 0.5, windowEnd };
    case "zero-quota":
      return { quota: 0, spent: 0, remaining: 0, windowEnd };
    case "bad-renewal":
      return { quota: CREDIT_QUOTA, spent: 120, remaining: CREDIT_QUOTA - 120, windowEnd: "at the end of the month" };
    default:
      return { quota: CREDIT_QUOTA, spent: 120, remaining: CREDIT_QUOTA - 120, windowEnd };
  }
}

function fail(error: string) {
  return { status: ERRNO_BAD_REQUEST, error };
}

interface ProfileChange {
  displayName?: string;
  preferredLanguage?: string;
  avatarObjectKey?: string;
}

/** Whether `key` names a picture this account uploaded. */
function ownAvatar(ctx: SandboxContext, account: AccountRecord, key: string): boolean {
  return key.startsWith(`avatars/${account.user.accountId}/`) && storedObject(ctx.dir, key) !== null;
}

/** The account's one twin: its main one, wearing the product logo until the person changes it. */
export function primaryTwin(ctx: SandboxContext, account: AccountRecord, createdAt: string) {
  return {
    id: `twin_${createHash("sha256").update(account.user.accountId).digest("hex").slice(0, 16)}`,
    slug: "main",
    name: account.user.displayName,
    role: "primary",
    isDefault: true,
    avatarUrl: presentUser(ctx, account).avatarUrl,
    visibility: "private",
    tags: [],
    createdAt,
    updatedAt: createdAt,
  };
}

function changeProfile(ctx: SandboxContext, user: SignedInUser, change: ProfileChange) {
  const account = loadAccount(ctx, user);
  if (change.displayName !== undefined) {
    const name = change.displayName.trim();
    // Counted in characters as a person sees them, not in UTF-16 units.
    const length = [...name].length;
    if (length < 1 || length > DISPLAY_NAME_MAX_CHARS) return fail(`the display name must be 1 to ${DISPLAY_NAME_MAX_CHARS} characters`);
    account.user.displayName = name;
  }
  if (change.avatarObjectKey !== undefined) {
    if (!ownAvatar(ctx, account, change.avatarObjectKey)) return fail("no picture of this account was uploaded under that key");
    // An uploaded picture is shown from its public storage address, as a
    // hosted backend's avatar is; the address is made for each reply.
    account.avatarObjectKey = change.avatarObjectKey;
    account.user.avatarUrl = "";
  }
  if (change.preferredLanguage !== undefined) account.preferredLanguage = change.preferredLanguage;
  saveAccount(ctx, user.userId, account);
  return { result: { user: presentUser(ctx, account), preferredLanguage: account.preferredLanguage } };
}

export const FRAME_VIEW_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/auth/profile": ({ ctx, user, body }) => changeProfile(ctx, user, body as ProfileChange),
  "GET /api/v1/credits": ({ ctx, user }) => ({ result: creditsFor(modesOf(ctx).get(user.email.toLowerCase()) ?? "normal") }),
  "POST /api/v1/twin/list": ({ ctx, user }) => {
    const account = loadAccount(ctx, user);
    return { result: { items: [primaryTwin(ctx, account, account.apiKey?.createdAt ?? new Date(0).toISOString())] } };
  },
};

async function switchCredits(ctx: SandboxContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const usage = `send {email, mode} with mode one of ${CREDIT_MODES.join(", ")}`;
  let body: { email?: unknown; mode?: unknown };
  try {
    body = JSON.parse((await readBody(req, 64 * 1024)).toString("utf8")) as typeof body;
  } catch {
    return sendJson(res, 400, { error: usage });
  }
  if (typeof body?.email !== "string" || !CREDIT_MODES.includes(body.mode as CreditMode)) return sendJson(res, 400, { error: usage });
  const modes = modesOf(ctx);
  const email = body.email.trim().toLowerCase();
  if (body.mode === "normal") modes.delete(email);
  else modes.set(email, body.mode as CreditMode);
  sendJson(res, 200, { modes: Object.fromEntries(modes) });
}

export function createFrameViewsRoom(ctx: SandboxContext): Room {
  return {
    name: "frame-views",
    async handle(req, res, url) {
      if (url.pathname !== "/__sandbox/credits") return false;
      if (req.method === "POST") await switchCredits(ctx, req, res);
      else sendJson(res, 200, { modes: Object.fromEntries(modesOf(ctx)) });
      return true;
    },
  };
}
