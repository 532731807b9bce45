import { since, trace } from "../common/debug.ts";
import { fetchFailureOf, NotLoggedInError } from "../common/errors.ts";
import { awaitCallback, CallbackAbortedError, CallbackTimeoutError } from "./loopback.ts";
import type { SecretsAdapter } from "../shell/types.ts";
import { plaintextSecrets, stateDir } from "../common/state-dir.ts";
import { asText, isRecord } from "../common/record.ts";
import { SessionStore, type Session } from "./session-store.ts";
import { authorizeURL, challengeFor, isFresh, newVerifier, parseTokenResponse } from "./tokens.ts";

// Sign-in against the hosted auth service (e-mail one-time codes, and Google
// through the system browser with PKCE and a loopback redirect), the one
// session of this machine kept by the session store, and the access token
// that the rest of the host asks for, refreshed by one shared request when due.

export class SignInCancelledError extends Error {
  constructor() {
    super("sign-in cancelled");
    this.name = "SignInCancelledError";
  }
}

export const REQUEST_TIMEOUT_MS = 15_000;
export const OAUTH_TIMEOUT_MS = 5 * 60_000;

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
  return fetchFailureOf(err);
}

export class AuthService {
  private readonly baseURL: string;
  private readonly store: SessionStore;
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
    this.store = new SessionStore(dir, opts.secrets ?? plaintextSecrets);
    this.openExternal = opts.openExternal;
    this.http = opts.fetch ?? globalThis.fetch;
    this.now = opts.now ?? Date.now;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.oauthTimeoutMs = opts.oauthTimeoutMs ?? OAUTH_TIMEOUT_MS;
    this.onBrowserReturned = opts.onBrowserReturned ?? (() => {});
  }

  async sendOTP(email: unknown): Promise<void> {
    const address = asText(email).trim();
    if (!address || !address.includes("@")) throw new Error("please enter a valid email address");
    await this.post("/auth/v1/otp", { email: address, create_user: true });
  }

  async verifyOTP(email: unknown, code: unknown): Promise<{ email: string }> {
    const address = asText(email).trim();
    const token = asText(code).trim();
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
      if (isFresh(session, this.now())) return session.accessToken;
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
    return asText((await this.sessionOrNull())?.email);
  }

  async currentUserId(): Promise<string> {
    return asText((await this.sessionOrNull())?.userId);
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

  /** The current session; a file that cannot be read reads as nobody signed in. */
  private async sessionOrNull(): Promise<Session | null> {
    try {
      await this.ensureLoaded();
    } catch {
      return null;
    }
    return this.current;
  }

  private async refresh(session: Session): Promise<string> {
    const raw = await this.post("/auth/v1/token?grant_type=refresh_token", { refresh_token: session.refreshToken });
    // A sign-out or a new sign-in came while the request ran: its result must
    // neither bring the old session back nor replace the newer one.
    if (this.current !== session) throw new Superseded();
    const next = parseTokenResponse(raw, session.email, asText(session.userId), this.now());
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
