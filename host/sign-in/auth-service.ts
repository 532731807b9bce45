import { createHash, randomBytes } from "node:crypto";
import { readdirSync, rmSync, unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { since, trace } from "../common/debug.ts";
import { messageOf, NotLoggedInError } from "../common/errors.ts";
import { awaitCallback, CallbackAbortedError, CallbackTimeoutError } from "./loopback.ts";
import type { SecretsAdapter } from "../shell/types.ts";
import { plaintextSecrets, stateDir } from "../common/state-dir.ts";
import { readStateFile, writeFileAtomic } from "../common/state-file.ts";
import { isRecord } from "../common/record.ts";

// Sign-in against the hosted auth service (e-mail one-time codes, and Google
// through the system browser with PKCE and a loopback redirect), the one
// session of this machine kept in "session.json", and the access token that
// the rest of the host asks for, refreshed by one shared request when due.

// ---- the session store ----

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
export class Store {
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

// ---- the auth service's replies ----

export class SignInCancelledError extends Error {
  constructor() {
    super("sign-in cancelled");
    this.name = "SignInCancelledError";
  }
}

export const REFRESH_SKEW_MS = 60_000;
export const REQUEST_TIMEOUT_MS = 15_000;
export const OAUTH_TIMEOUT_MS = 5 * 60_000;
const DEFAULT_LIFETIME_S = 3600;

/**
 * The JSON parser's reason without the excerpt of the input that it quotes:
 * the reply may hold a token, which must not reach an error sentence.
 */
function parserReason(err: unknown): string {
  const message = messageOf(err);
  const quote = message.indexOf('"');
  return quote < 0 ? message : message.slice(0, quote).replace(/[\s,]+$/, "");
}

export function parseTokenResponse(raw: string, fallbackEmail: string, fallbackUserId: string, now: number = Date.now()): Session {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    throw new Error(`unexpected response from the identity service: ${parserReason(err)}`);
  }
  if (!isRecord(value) || typeof value.access_token !== "string" || value.access_token === "") {
    throw new Error("the identity service returned no access token");
  }
  const lifetimeS = typeof value.expires_in === "number" && value.expires_in > 0 ? value.expires_in : DEFAULT_LIFETIME_S;
  const user = isRecord(value.user) ? value.user : {};
  const email = typeof user.email === "string" && user.email ? user.email : fallbackEmail;
  const userId = typeof user.id === "string" && user.id ? user.id : fallbackUserId || "";
  return {
    email,
    userId,
    accessToken: value.access_token,
    refreshToken: typeof value.refresh_token === "string" ? value.refresh_token : "",
    expiresAt: now + lifetimeS * 1000,
  };
}

/** The auth service words its failures in either of two shapes; its own words win. */
export function describeGotrueFailure(status: number, raw: string): string {
  try {
    const value: unknown = JSON.parse(raw);
    if (isRecord(value)) {
      for (const field of ["msg", "error_description", "message", "error"]) {
        const text = value[field];
        if (typeof text === "string" && text !== "") return text;
      }
    }
  } catch {
    // not JSON: fall through to the status
  }
  return `identity service returned HTTP ${status}`;
}

// ---- PKCE ----

/** 32 random bytes, Base64url without padding: the shortest verifier RFC 7636 allows. */
export function newVerifier(): string {
  return randomBytes(32).toString("base64url");
}

/** The S256 transform of RFC 7636. */
export function challengeFor(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/**
 * The consent page's address. No `state`: the authorize endpoint makes its
 * own for the hop to Google, and the listener's random path stands in for it.
 */
export function authorizeURL(baseURL: string, opts: { redirectTo: string; challenge: string }): string {
  const query = new URLSearchParams([
    ["provider", "google"],
    ["redirect_to", opts.redirectTo],
    ["code_challenge", opts.challenge],
    // Lower case, as the service's own client sends it.
    ["code_challenge_method", "s256"],
  ]);
  return `${baseURL}/auth/v1/authorize?${query.toString()}`;
}

// ---- the sign-in service ----

export interface AuthServiceOptions {
  /** Opens a URL in the default browser; without it there is no Google sign-in. */
  openExternal?: (url: string) => Promise<void> | void;
  /** The keychain adapter; `plaintextSecrets` when absent. */
  secrets?: SecretsAdapter;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
  requestTimeoutMs?: number;
  oauthTimeoutMs?: number;
  /** Called when the browser step of a Google sign-in has come back, so the app can come to the front. */
  onBrowserReturned?: () => void;
}

interface PendingGoogle {
  abort: AbortController;
  /** Empty while the listener is still binding. */
  url: string;
}

interface Refresh {
  session: Session;
  promise: Promise<string>;
}

/** Thrown inside a refresh whose session was signed out or replaced while it ran. */
class Superseded extends Error {}

function reasonOf(err: unknown, timeoutMs: number): string {
  if (err instanceof Error && (err.name === "TimeoutError" || err.name === "AbortError")) return `no reply within ${timeoutMs} ms`;
  // fetch wraps the socket's failure ("connect ECONNREFUSED ...") as its cause.
  const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  return messageOf(err);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export class AuthService {
  private readonly baseURL: string;
  private readonly store: Store;
  private readonly openExternal?: (url: string) => Promise<void> | void;
  private readonly http: typeof globalThis.fetch;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  private readonly oauthTimeoutMs: number;
  private readonly onBrowserReturned: () => void;

  private current: Session | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private refreshing: Refresh | null = null;
  private pending: PendingGoogle | null = null;
  // Every read and write of the session file runs in this one line, so a
  // sign-out that comes while a save is sealing still deletes the file last.
  private fileOps: Promise<void> = Promise.resolve();

  constructor(
    supabaseUrl: string,
    private readonly anonKey: string,
    dir: string = stateDir(),
    opts: AuthServiceOptions = {},
  ) {
    this.baseURL = String(supabaseUrl).replace(/\/$/, "");
    this.store = new Store(dir, opts.secrets ?? plaintextSecrets);
    this.openExternal = opts.openExternal;
    this.http = opts.fetch ?? globalThis.fetch;
    this.now = opts.now ?? Date.now;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.oauthTimeoutMs = opts.oauthTimeoutMs ?? OAUTH_TIMEOUT_MS;
    this.onBrowserReturned = opts.onBrowserReturned ?? (() => {});
  }

  async sendOTP(email: unknown): Promise<void> {
    const address = text(email).trim();
    if (!address || !address.includes("@")) throw new Error("please enter a valid email address");
    await this.post("/auth/v1/otp", { email: address, create_user: true });
  }

  async verifyOTP(email: unknown, code: unknown): Promise<{ email: string }> {
    const address = text(email).trim();
    const token = text(code).trim();
    if (!token) throw new Error("please enter the code from your email");
    const raw = await this.post("/auth/v1/verify", { type: "email", email: address, token });
    const session = parseTokenResponse(raw, address, "", this.now());
    await this.adopt(session);
    return { email: session.email };
  }

  async signInWithGoogle(): Promise<{ email: string }> {
    const open = this.openExternal;
    if (!open) throw new Error("this build cannot open a browser window");
    this.cancelGoogleSignIn();
    // Recorded before the listener binds, so a sign-in started meanwhile
    // still cancels this one instead of leaving two listeners waiting.
    const mine: PendingGoogle = { abort: new AbortController(), url: "" };
    this.pending = mine;
    const verifier = newVerifier();
    const started = Date.now();
    try {
      const listener = await awaitCallback({ timeoutMs: this.oauthTimeoutMs, signal: mine.abort.signal });
      if (mine.abort.signal.aborted) throw new SignInCancelledError();
      mine.url = authorizeURL(this.baseURL, { redirectTo: listener.url, challenge: challengeFor(verifier) });
      await open(mine.url);
      const { params } = await listener.result;
      // The browser is back: from here a cancel no longer applies.
      if (this.pending === mine) this.pending = null;
      try {
        this.onBrowserReturned();
      } catch {
        // The sign-in goes on behind other windows.
      }
      const refusal = params.error_description || params.error;
      if (refusal) throw new Error(refusal);
      if (!params.code) throw new Error("the browser came back without an authorization code");
      const raw = await this.post("/auth/v1/token?grant_type=pkce", { auth_code: params.code, code_verifier: verifier });
      const session = parseTokenResponse(raw, "", "", this.now());
      await this.adopt(session);
      return { email: session.email };
    } catch (err) {
      if (err instanceof CallbackTimeoutError) {
        trace(`google sign-in: no callback ${since(started)} - check the Supabase redirect allow-list for http://127.0.0.1:*/callback/**`);
        throw new SignInCancelledError();
      }
      if (err instanceof CallbackAbortedError) throw new SignInCancelledError();
      throw err;
    } finally {
      if (this.pending === mine) this.pending = null;
      mine.abort.abort();
    }
  }

  cancelGoogleSignIn(): void {
    const waiting = this.pending;
    if (!waiting) return;
    this.pending = null;
    waiting.abort.abort();
  }

  async reopenGoogleSignIn(): Promise<void> {
    const waiting = this.pending;
    if (!waiting || !waiting.url || !this.openExternal) throw new Error("no sign-in is waiting for the browser");
    await this.openExternal(waiting.url);
  }

  /** A valid access token: from memory while it has over a minute to live, else from one shared refresh. */
  async accessToken(): Promise<string> {
    for (;;) {
      await this.ensureLoaded();
      const session = this.current;
      if (!session) throw new NotLoggedInError();
      if (session.accessToken && session.expiresAt - this.now() > REFRESH_SKEW_MS) return session.accessToken;
      if (!session.refreshToken) throw new NotLoggedInError();
      // Each refresh spends the refresh token, so callers share the one in flight.
      let flight = this.refreshing;
      if (!flight || flight.session !== session) {
        const started: Refresh = { session, promise: this.refresh(session) };
        const done = () => {
          if (this.refreshing === started) this.refreshing = null;
        };
        started.promise.then(done, done);
        this.refreshing = flight = started;
      }
      try {
        return await flight.promise;
      } catch (err) {
        // The session changed under the refresh: serve whatever is current now.
        if (err instanceof Superseded) continue;
        throw err;
      }
    }
  }

  async currentEmail(): Promise<string> {
    try {
      await this.ensureLoaded();
    } catch {
      return "";
    }
    return text(this.current?.email);
  }

  async currentUserId(): Promise<string> {
    try {
      await this.ensureLoaded();
    } catch {
      return "";
    }
    return text(this.current?.userId);
  }

  /** Start-up: a save cut short by an earlier run may have left the tokens in a temporary. */
  removeStaleTemporaries(): void {
    this.store.removeStaleTemporaries();
  }

  /** Signing out is local: nothing is revoked upstream. */
  async logout(): Promise<void> {
    this.current = null;
    this.loaded = true;
    await this.inLine(() => this.store.clear());
  }

  // ---- private ----

  private async refresh(session: Session): Promise<string> {
    const raw = await this.post("/auth/v1/token?grant_type=refresh_token", { refresh_token: session.refreshToken });
    // A sign-out or a new sign-in came while the request ran: its result must
    // neither bring the old session back nor replace the newer one.
    if (this.current !== session) throw new Superseded();
    const next = parseTokenResponse(raw, session.email, text(session.userId), this.now());
    this.current = next;
    await this.persist(next);
    if (this.current !== next) throw new Superseded();
    return next.accessToken;
  }

  /** A completed sign-in: the new session is current before it is saved. */
  private async adopt(session: Session): Promise<void> {
    this.current = session;
    this.loaded = true;
    await this.persist(session);
  }

  private persist(session: Session): Promise<void> {
    return this.inLine(() => (this.current === session ? this.store.save(session) : undefined));
  }

  private ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) {
      const loading = this.inLine(async () => {
        const session = await this.store.load();
        // A sign-in or sign-out that came meanwhile knows better than the file.
        if (!this.loaded) {
          this.current = session;
          this.loaded = true;
        }
      });
      const done = () => {
        if (this.loading === loading) this.loading = null;
      };
      loading.then(done, done);
      this.loading = loading;
    }
    return this.loading;
  }

  private inLine(op: () => Promise<void> | void): Promise<void> {
    const run = this.fileOps.then(op);
    this.fileOps = run.catch(() => {});
    return run;
  }

  private async post(pathAndQuery: string, body: unknown): Promise<string> {
    const route = pathAndQuery.split("?")[0];
    const started = Date.now();
    let status: number;
    let reply: string;
    try {
      const res = await this.http(this.baseURL + pathAndQuery, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          apikey: this.anonKey,
          // The publishable key, never a user token.
          Authorization: `Bearer ${this.anonKey}`,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
      status = res.status;
      reply = await res.text();
    } catch (err) {
      const reason = reasonOf(err, this.requestTimeoutMs);
      trace(`POST ${route} -> unreachable: ${reason} ${since(started)}`);
      throw new Error(`could not reach the identity service: ${reason}`);
    }
    trace(`POST ${route} -> ${status} ${since(started)}`);
    if (status < 200 || status > 299) throw new Error(describeGotrueFailure(status, reply));
    return reply;
  }
}
