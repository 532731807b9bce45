import { readdirSync, rmSync, unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { trace } from "../common/debug.ts";
import { messageOf } from "../common/errors.ts";
import type { SecretsAdapter } from "../shell/types.ts";
import { plaintextSecrets } from "../common/state-dir.ts";
import { readStateFile, writeFileAtomic } from "../common/state-file.ts";
import { isRecord } from "../common/record.ts";

export interface Session {
  email: string;
  /** Absent from files written before user ids were kept. */
  userId?: string;
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The sealed form of "session.json": `enc` is the Base64 of the keychain's bytes. */
export interface SessionEnvelope {
  v: 1;
  enc: string;
}

function compactSession(s: Session): string {
  // Fields in a fixed order; an absent userId stays absent.
  return JSON.stringify({ email: s.email, userId: s.userId, accessToken: s.accessToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt });
}

/**
 * The one signed-in session of this machine in "session.json": sealed by the
 * OS keychain wherever one is available, else plain JSON readable by its
 * owner alone. Touches neither the disk nor the keychain until used.
 */
export class SessionStore {
  private readonly path: string;

  constructor(
    dir: string,
    private readonly secrets: SecretsAdapter = plaintextSecrets,
  ) {
    this.path = join(dir, "session.json");
  }

  /** The stored session, or null when nothing usable is stored. */
  async load(): Promise<Session | null> {
    const value = readStateFile(this.path);
    if (!value) return null;

    if (typeof value.enc === "string") {
      try {
        const plain = await this.secrets.decrypt(Buffer.from(value.enc, "base64"));
        const session: unknown = JSON.parse(plain);
        if (!isRecord(session)) throw new Error("not a session");
        return session as unknown as Session;
      } catch {
        // Sealed by another machine or another keychain: left as it is until
        // the next sign-in replaces it.
        trace("stored session could not be decrypted, treating as signed out");
        return null;
      }
    }

    // A plain file that holds no token is not a session: leave it untouched
    // rather than sealing someone else's JSON.
    if (typeof value.accessToken !== "string") return null;
    const session = value as unknown as Session;
    if (await this.secrets.available()) {
      try {
        await this.save(session);
      } catch (err) {
        trace(`could not re-encrypt the stored session: ${messageOf(err)}`);
      }
    }
    return session;
  }

  /**
   * Writes the session, sealed when the keychain is available. Once the
   * keychain has said it is available, a refusal to encrypt fails the save:
   * silently writing the refresh token in the clear is never the fallback.
   */
  async save(session: Session): Promise<void> {
    const json = compactSession(session);
    let content: string;
    if (await this.secrets.available()) {
      const sealed = await this.secrets.encrypt(json);
      const envelope: SessionEnvelope = { v: 1, enc: Buffer.from(sealed).toString("base64") };
      content = JSON.stringify(envelope);
    } else {
      content = json;
    }
    writeFileAtomic(this.path, content, `session-${process.pid}.tmp`);
  }

  /** Deletes the session and every temporary a save left behind, which may hold the tokens too. */
  clear(): Promise<void> {
    try {
      try {
        unlinkSync(this.path);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      }
      this.removeTemporaries(() => true);
    } catch (err) {
      return Promise.reject(err);
    }
    return Promise.resolve();
  }

  /**
   * Deletes the temporaries of saves that were cut short: those of this
   * process and of any process that no longer runs. A save under way in
   * another live process keeps its own.
   */
  removeStaleTemporaries(): void {
    try {
      this.removeTemporaries((pid) => pid === process.pid || !processRuns(pid));
    } catch (err) {
      trace(`could not remove stale session temporaries: ${messageOf(err)}`);
    }
  }

  private removeTemporaries(which: (pid: number) => boolean): void {
    let names: string[];
    try {
      names = readdirSync(dirname(this.path));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
      throw err;
    }
    for (const name of names) {
      const m = SESSION_TEMPORARY.exec(name);
      if (m && which(Number(m[1]))) rmSync(join(dirname(this.path), name), { force: true });
    }
  }
}

const SESSION_TEMPORARY = /^session-(\d+)\.tmp$/;

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}
