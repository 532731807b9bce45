import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SandboxContext } from "./room.ts";

// The backend's record of each signed-in account, created on the account's
// first backend call and kept in the data folder, so a restarted sandbox
// still knows its accounts, their API keys and their agents.

export interface AccountAgent {
  id: string;
  name: string;
  platform: string;
  platformIconKey: string;
  connectionStatus: string;
  lastActiveAt?: string;
  permissions: { canWrite: boolean };
}

/** The account view, as POST /api/v1/views/account answers it. */
export interface AccountRecord {
  user: { accountId: string; email: string; displayName: string; avatarUrl: string };
  /**
   * Where the uploaded avatar is kept; stored in place of its address, which
   * names this run's port and is made afresh for each reply.
   */
  avatarObjectKey?: string;
  preferredLanguage: string;
  apiKey?: { apiKey: string; createdAt: string };
  memoryBackend: string;
  agents: AccountAgent[];
}

export interface SignedInUser {
  userId: string;
  email: string;
}

function accountFile(dir: string, userId: string): string {
  // User ids are the auth stand-in's UUIDs; anything else is hashed rather than trusted as a name.
  const name = /^[A-Za-z0-9_-]{1,64}$/.test(userId) ? userId : createHash("sha256").update(userId).digest("hex");
  return join(dir, "backend", "accounts", `${name}.json`);
}

/** An account found by something other than its sign-in, with the id its record is kept under. */
export interface AccountRef {
  userId: string;
  account: AccountRecord;
}

/**
 * The account whose API key this is: how the helper's own calls are told
 * apart, as it holds no user token. Record names are user ids (or their
 * hashes, which are kept as they are), so the name is the id to save under.
 */
export function accountByApiKey(ctx: SandboxContext, apiKey: string): AccountRef | null {
  if (apiKey === "") return null;
  const dir = join(ctx.dir, "backend", "accounts");
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".json"));
  } catch {
    return null;
  }
  for (const name of names) {
    try {
      const account = JSON.parse(readFileSync(join(dir, name), "utf8")) as AccountRecord;
      if (account.apiKey?.apiKey === apiKey) return { userId: name.slice(0, -".json".length), account };
    } catch {
      // a record being rewritten or broken: not this one
    }
  }
  return null;
}

/** The stored account of a known user id, or null. */
export function accountById(ctx: SandboxContext, userId: string): AccountRecord | null {
  try {
    return JSON.parse(readFileSync(accountFile(ctx.dir, userId), "utf8")) as AccountRecord;
  } catch {
    return null;
  }
}

export function newApiKey(): string {
  return `om_sbx_${randomBytes(24).toString("base64url")}`;
}

export function saveAccount(ctx: SandboxContext, userId: string, account: AccountRecord): void {
  const path = accountFile(ctx.dir, userId);
  mkdirSync(join(ctx.dir, "backend", "accounts"), { recursive: true, mode: 0o700 });
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(account, null, 2), { mode: 0o600 });
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** The device of the agent every new account has beside this machine's. */
export const REMOTE_DEVICE = "build-server";

/** An agent on another device, so a new account's Connect page has more than this machine to show. */
export function remoteAgent(accountId: string, now: number): AccountAgent {
  return {
    id: `agt_remote_${accountId.replace(/^acct_/, "").slice(0, 12)}`,
    name: `Codex @ ${REMOTE_DEVICE}`,
    platform: "codex",
    platformIconKey: "codex",
    connectionStatus: "connected",
    lastActiveAt: new Date(now - 3 * 3_600_000).toISOString(),
    permissions: { canWrite: true },
  };
}

/** The device part of an agent's name ("Codex @ build-server"), empty when it names none. */
export function deviceOf(name: string): string {
  const at = name.lastIndexOf(" @ ");
  return at < 0 ? "" : name.slice(at + 3);
}

/** The account of a signed-in user, created with a fresh API key (and an agent elsewhere) the first time. */
export function loadAccount(ctx: SandboxContext, user: SignedInUser, now: number = Date.now()): AccountRecord {
  try {
    return JSON.parse(readFileSync(accountFile(ctx.dir, user.userId), "utf8")) as AccountRecord;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") ctx.log(`[backend] the account of ${user.email} could not be read; starting it afresh`);
  }
  const created = new Date(now).toISOString();
  const accountId = `acct_${createHash("sha256").update(user.userId).digest("hex").slice(0, 16)}`;
  const account: AccountRecord = {
    user: {
      accountId,
      email: user.email,
      displayName: user.email.split("@")[0] || user.email,
      avatarUrl: "",
    },
    preferredLanguage: "en",
    apiKey: { apiKey: newApiKey(), createdAt: created },
    memoryBackend: "v2",
    agents: [remoteAgent(accountId, now)],
  };
  saveAccount(ctx, user.userId, account);
  return account;
}
