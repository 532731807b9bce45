/*
 * Serves two ways to sign in and the token requests that follow. A one-time code or an approved
 * consent page leads to `tokenResponse`, which signs an access token and records the hash of a new
 * refresh token. Waiting codes, open consent pages and unspent exchange codes live in the room's
 * memory, so a restart drops sign-ins that are half done, while accounts and refresh records come
 * back from the state file. `verifyAccessToken` works outside the room and agrees with it through
 * the key file under the same `ctx.dir`.
 */
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { SignJWT, jwtVerify } from "jose";
import { escapeHtml, readBody, sendHtml, sendJson, type Room, type SandboxContext } from "../common/room.ts";

// The stand-in of the hosted auth service under /auth/v1: e-mail one-time
// codes, the Google road with a consent page of its own, PKCE code exchange
// and refresh with rotation. Access tokens are HS256 JWTs signed with a key
// kept in the data folder, so a restarted sandbox still honours them and the
// backend stand-in checks them with `verifyAccessToken`.

/** The publishable key the sandbox expects unless ORLIMO_SANDBOX_ANON_KEY names another. */
export const SANDBOX_ANON_KEY = "sb_publishable_orlimo_sandbox_local_key_000000";
export const DEFAULT_TOKEN_TTL_S = 3600;
const OTP_TTL_MS = 10 * 60_000;
const AUTH_CODE_TTL_MS = 5 * 60_000;
const FLOW_TTL_MS = 15 * 60_000;
const USED_TOKEN_KEEP_MS = 7 * 24 * 3600_000;
const ISSUER = "orlimo-sandbox-auth";
const AUDIENCE = "authenticated";

export interface AuthRoomOptions {
  anonKey?: string;
  tokenTtlS?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/** ORLIMO_SANDBOX_ANON_KEY and ORLIMO_SANDBOX_TOKEN_TTL_S, with their defaults. */
export function authOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthRoomOptions {
  // Unset and empty both give 3600. "abc" becomes NaN and "1.5" is not whole, so both throw here,
  // at start-up, rather than producing tokens with a strange expiry.
  const ttlText = env.ORLIMO_SANDBOX_TOKEN_TTL_S;
  const ttl = ttlText ? Number(ttlText) : DEFAULT_TOKEN_TTL_S;
  if (!Number.isInteger(ttl) || ttl <= 0) throw new Error(`ORLIMO_SANDBOX_TOKEN_TTL_S must be a whole number of seconds above 0, not "${ttlText}"`);
  return { anonKey: env.ORLIMO_SANDBOX_ANON_KEY || SANDBOX_ANON_KEY, tokenTtlS: ttl };
}

// ---- the signing key, shared with the backend stand-in ----

const signingKeys = new Map<string, Uint8Array>();

/**
 * Reads the key for one data folder, making it on first use, and remembers it per folder. Signing
 * and checking both come through here, which is what keeps them on the same key.
 */
function signingKey(dir: string): Uint8Array {
  const cached = signingKeys.get(dir);
  if (cached) return cached;
  const path = join(dir, "auth", "jwt-secret");
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    mkdirSync(join(dir, "auth"), { recursive: true, mode: 0o700 });
    try {
      // "wx": when two processes start at once, the first key written wins.
      writeFileSync(path, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    // The file is read back even by the process that has just tried to write it, so one that lost
    // the race (EEXIST) takes up the winner's key instead of its own random bytes.
    text = readFileSync(path, "utf8");
  }
  // 32 random bytes are written as 43 base64url characters and decode to 32 again; trim tolerates
  // a newline added by an editor. A shorter result throws before the cache is filled, so a
  // replaced file is picked up on the next call.
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length < 32) throw new Error(`the sandbox's signing key at ${path} is damaged; delete it to start afresh`);
  signingKeys.set(dir, key);
  return key;
}

/** The account behind an access token this sandbox issued, or null for any other text. */
export async function verifyAccessToken(
  ctx: SandboxContext,
  token: string,
  at: number = Date.now(),
): Promise<{ userId: string; email: string } | null> {
  if (!token) return null;
  try {
    // The algorithm list makes jose refuse a token whose header names anything but HS256. `at`
    // replaces the system time for the expiry check, so a caller with its own clock must pass it.
    // The key is fetched inside the try, so a key that cannot be read also ends as null.
    const { payload } = await jwtVerify(token, signingKey(ctx.dir), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ["HS256"],
      currentDate: new Date(at),
    });
    // The subject is the account id, so a token without one is refused, while a missing e-mail is
    // only reported as an empty string.
    if (typeof payload.sub !== "string" || !payload.sub) return null;
    return { userId: payload.sub, email: typeof payload.email === "string" ? payload.email : "" };
  } catch {
    return null;
  }
}

// ---- persisted accounts and refresh tokens ----

interface User {
  id: string;
  email: string;
  createdAt: string;
  /**
   * The sign-in methods used so far, "email" or "google"; `ensureUser` adds each at most once.
   */
  providers: string[];
}

interface RefreshRecord {
  userId: string;
  /**
   * Shared by every token descended from one sign-in. Rotation copies it forward, and that lets a
   * reused token revoke its successors.
   */
  sessionId: string;
  provider: string;
  issuedAt: number;
  /** When it was spent (rotated away) or revoked; 0 while it is live. */
  usedAt: number;
}

interface AuthState {
  users: User[];
  /** Keyed by the SHA-256 of the token: the file never holds a usable token. */
  refreshTokens: Record<string, RefreshRecord>;
}

/**
 * Gives the key under which a refresh token is stored. Lookups hash the presented token the same
 * way, so changing this would orphan the records already on disk.
 */
function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function sameText(a: string, b: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length, so the byte lengths are compared
  // first and a mismatch simply gives false.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function validEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

/**
 * Derives the PKCE S256 challenge: the SHA-256 of the verifier as unpadded base64url. It has to
 * match the client's `code_challenge` character for character, since the exchange compares the two
 * as text.
 */
function s256(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/**
 * The hosted service admits redirects to the loopback address at any port
 * under /callback/; anything else falls back to the site address.
 */
export function admittedRedirect(redirectTo: string): string | null {
  let url: URL;
  try {
    url = new URL(redirectTo);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1") return null;
  if (url.username || url.password) return null;
  // The URL parser has already resolved dot segments, so "/callback/../x" arrives here as "/x" and
  // is refused. A bare "/callback" without the final slash is refused too.
  if (!url.pathname.startsWith("/callback/")) return null;
  return url.href;
}

/**
 * One consent page waiting for an answer. It holds the redirect and challenge fixed when the page
 * was opened, so the posted form needs to carry only the flow's id.
 */
interface Flow {
  redirectTo: string;
  challenge: string;
  createdAt: number;
}

interface AuthCode {
  userId: string;
  challenge: string;
  expiresAt: number;
}

interface OutboxEntry {
  code: string;
  expiresAt: number;
}

// The hosted service words its failures in two shapes: {code, error_code, msg}
// on most routes and the OAuth {error, error_description} on /token.
function fail(res: ServerResponse, status: number, errorCode: string, msg: string): void {
  sendJson(res, status, { code: status, error_code: errorCode, msg });
}

function grantFail(res: ServerResponse, status: number, error: string, description: string): void {
  sendJson(res, status, { error, error_description: description });
}

/**
 * Returns the parsed object, or a string that explains the failure; callers must test for a string
 * before reading fields. An empty body counts as {}. A rejection from `readBody` is not caught
 * here and passes to the caller.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown> | string> {
  const text = (await readBody(req, 1024 * 1024)).toString("utf8");
  try {
    const value: unknown = JSON.parse(text || "{}");
    if (value === null || typeof value !== "object" || Array.isArray(value)) return "the request body must be a JSON object";
    return value as Record<string, unknown>;
  } catch (err) {
    return `Could not parse request body as JSON: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/**
 * Turns a missing field or one of the wrong type into an empty string, so the routes need just one
 * emptiness check.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Builds the page for both the first showing and a retry with a problem message. The redirect
 * comes from the query string, hence the escaping. `answerConsent` finds the flow id by matching
 * name="flow_state" directly followed by its value, so that attribute order has to stay.
 */
function consentPage(flowId: string, redirectTo: string, problem = ""): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in with Google (sandbox)</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem;color:#222}
label,input,button{display:block;width:100%;box-sizing:border-box;margin:.5rem 0}button{padding:.5rem}.problem{color:#b00}</style></head>
<body><h1>Sign in with Google</h1>
<p>This page stands in for Google's consent screen. Orlimo desktop asks to sign you in.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="/auth/v1/callback">
<input type="hidden" name="flow_state" value="${escapeHtml(flowId)}">
<label for="email">Google account e-mail</label>
<input id="email" name="email" type="email" autocomplete="email">
<button type="submit" name="decision" value="approve">Approve</button>
<button type="submit" name="decision" value="refuse">Refuse</button>
</form>
<p><small>You will be sent back to <code>${escapeHtml(redirectTo)}</code>. Served by the local Orlimo sandbox.</small></p>
</body></html>`;
}

/**
 * Builds one room whose handlers share the maps and state below through closures. The environment
 * is read only when `opts` is left out; a passed object with missing fields gets the built-in
 * defaults instead.
 */
export function createAuthRoom(ctx: SandboxContext, opts: AuthRoomOptions = authOptionsFromEnv()): Room {
  const anonKey = opts.anonKey ?? SANDBOX_ANON_KEY;
  const ttlS = opts.tokenTtlS ?? DEFAULT_TOKEN_TTL_S;
  const now = opts.now ?? Date.now;
  const statePath = join(ctx.dir, "auth", "state.json");

  const outbox = new Map<string, OutboxEntry>();
  const flows = new Map<string, Flow>();
  const codes = new Map<string, AuthCode>();
  let state: AuthState | null = null;

  // Reads the state file once and then hands out the same object. Callers change that object in
  // place and must call `persist` for the change to reach the disk.
  function load(): AuthState {
    if (state) return state;
    try {
      const parsed = JSON.parse(readFileSync(statePath, "utf8")) as AuthState;
      state = { users: parsed.users ?? [], refreshTokens: parsed.refreshTokens ?? {} };
    } catch (err) {
      // A missing file is the ordinary first run and stays silent. A file that is unreadable or
      // not valid JSON is logged, and the room starts empty.
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") ctx.log(`[auth] starting with no accounts: ${statePath} could not be read`);
      state = { users: [], refreshTokens: {} };
    }
    return state;
  }

  function persist(): void {
    const s = load();
    const cutoff = now() - USED_TOKEN_KEEP_MS;
    for (const [hash, rec] of Object.entries(s.refreshTokens)) {
      // Spent records stay for seven days so that a returning token is recognised as reused and
      // revokes its session; once pruned it would just be "Not Found". Live records have `usedAt`
      // 0 and are not touched, whatever their age.
      if (rec.usedAt && rec.usedAt < cutoff) delete s.refreshTokens[hash];
    }
    mkdirSync(join(ctx.dir, "auth"), { recursive: true, mode: 0o700 });
    // The text goes to a temporary file beside the target and is renamed over it, so a crash in
    // mid-write leaves the previous state whole. The process id keeps two processes from writing
    // the same temporary file.
    const tmp = `${statePath}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(s), { mode: 0o600 });
      renameSync(tmp, statePath);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
  }

  function userByEmail(email: string): User | undefined {
    return load().users.find((u) => u.email === email);
  }

  // Finds or creates the account and notes the provider, in memory only: the caller must see that
  // `persist` follows. The lookup is exact, so the address must already be normalised or a second
  // account appears.
  function ensureUser(email: string, provider: string): User {
    let user = userByEmail(email);
    if (!user) {
      user = { id: randomUUID(), email, createdAt: new Date(now()).toISOString(), providers: [provider] };
      load().users.push(user);
    } else if (!user.providers.includes(provider)) {
      user.providers.push(provider);
    }
    return user;
  }

  async function tokenResponse(user: User, sessionId: string, provider: string): Promise<Record<string, unknown>> {
    // JWT times are whole seconds: a clock of 1700000000900 ms gives iat 1700000000 and, with a
    // lifetime of 3600, exp 1700003600. The reply's `expires_at` uses the same sum, so it agrees
    // with the signed claim.
    const iat = Math.floor(now() / 1000);
    const accessToken = await new SignJWT({ email: user.email, role: "authenticated", session_id: sessionId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(user.id)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlS)
      .sign(signingKey(ctx.dir));
    const refreshToken = randomBytes(24).toString("base64url");
    load().refreshTokens[tokenHash(refreshToken)] = { userId: user.id, sessionId, provider, issuedAt: now(), usedAt: 0 };
    // Writes the new token's hash before the reply goes out. The same write saves what the caller
    // changed beforehand: the account from `verify`, or the spent mark on a rotated token.
    persist();
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: ttlS,
      expires_at: iat + ttlS,
      refresh_token: refreshToken,
      user: {
        id: user.id,
        aud: AUDIENCE,
        role: "authenticated",
        email: user.email,
        email_confirmed_at: user.createdAt,
        app_metadata: { provider, providers: user.providers },
        user_metadata: {},
        created_at: user.createdAt,
      },
    };
  }

  // Returns an empty string when the key is right, otherwise the message to send. `handle` picks
  // its hint by comparing with "Invalid API key", so the two texts must change together.
  function keyProblem(req: IncomingMessage): string {
    const given = req.headers.apikey;
    if (typeof given !== "string" || given === "") return "No API key found in request";
    return sameText(given, anonKey) ? "" : "Invalid API key";
  }

  async function sendOtp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    if (typeof body === "string") return fail(res, 400, "bad_json", body);
    const email = normaliseEmail(text(body.email));
    if (!validEmail(email)) return fail(res, 400, "validation_failed", "Unable to validate email address: invalid format");
    // Only a literal false blocks new accounts; a missing `create_user` lets the sign-up go ahead.
    if (body.create_user === false && !userByEmail(email)) return fail(res, 422, "otp_disabled", "Signups not allowed for otp");
    ensureUser(email, "email");
    persist();
    // The upper bound is exclusive, so the draw runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // One code waits per address, so asking again replaces the earlier code and restarts its ten
    // minutes.
    outbox.set(email, { code, expiresAt: now() + OTP_TTL_MS });
    ctx.log(`sign-in code for ${email}: ${code}`);
    sendJson(res, 200, {});
  }

  async function verify(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    if (typeof body === "string") return fail(res, 400, "bad_json", body);
    if (body.type !== "email") return fail(res, 400, "validation_failed", "Verify requires a verification type of email");
    const email = normaliseEmail(text(body.email));
    const token = text(body.token).trim();
    if (!email || !token) return fail(res, 400, "validation_failed", "Verify requires an email and a token");
    const waiting = outbox.get(email);
    // A missing, an expired and a wrong code get the same answer. A wrong one leaves the waiting
    // code in place, so a mistyped attempt can be followed by the right one.
    if (!waiting || waiting.expiresAt <= now() || !sameText(waiting.code, token)) {
      if (waiting && waiting.expiresAt <= now()) outbox.delete(email);
      return fail(res, 403, "otp_expired", "Token has expired or is invalid");
    }
    // Removed before the first await that follows, so a second request with the same code cannot
    // succeed while the token is being signed.
    outbox.delete(email);
    const user = ensureUser(email, "email");
    sendJson(res, 200, await tokenResponse(user, randomUUID(), "email"));
  }

  async function token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get("grant_type");
    const body = await jsonBody(req);
    if (typeof body === "string") return grantFail(res, 400, "invalid_request", body);
    if (grant === "pkce") {
      const authCode = text(body.auth_code);
      const verifier = text(body.code_verifier);
      if (!authCode || !verifier) return grantFail(res, 400, "invalid_request", "invalid request: both auth code and code verifier should be non-empty");
      const rec = codes.get(authCode);
      // A code is spent by any exchange attempt, right or wrong.
      codes.delete(authCode);
      if (!rec || rec.expiresAt <= now()) return grantFail(res, 400, "invalid_grant", "invalid flow state, no valid flow state found");
      // Ties the exchange to whoever opened the consent page: the challenge was stored then, and
      // only the holder of the verifier can reproduce it.
      if (!sameText(s256(verifier), rec.challenge)) return grantFail(res, 400, "invalid_grant", "code challenge does not match previously saved code verifier");
      const user = load().users.find((u) => u.id === rec.userId);
      if (!user) return grantFail(res, 400, "invalid_grant", "User not found");
      return sendJson(res, 200, await tokenResponse(user, randomUUID(), "google"));
    }
    if (grant === "refresh_token") {
      const given = text(body.refresh_token);
      if (!given) return grantFail(res, 400, "invalid_request", "refresh_token required");
      const s = load();
      const rec = s.refreshTokens[tokenHash(given)];
      if (!rec) return grantFail(res, 400, "invalid_grant", "Invalid Refresh Token: Refresh Token Not Found");
      if (rec.usedAt) {
        // A spent token coming back means it leaked or a client raced itself:
        // the whole session is revoked, as the hosted service does.
        for (const other of Object.values(s.refreshTokens)) {
          // Records already spent keep their first `usedAt`, so their pruning is not put off. If
          // R1 was rotated to R2 and R1 comes back, R2 is marked here and both are refused from
          // then on.
          if (other.sessionId === rec.sessionId && !other.usedAt) other.usedAt = now();
        }
        persist();
        return grantFail(res, 400, "invalid_grant", "Invalid Refresh Token: Already Used");
      }
      const user = s.users.find((u) => u.id === rec.userId);
      if (!user) return grantFail(res, 400, "invalid_grant", "User not found");
      // Marked before `tokenResponse` awaits the signing, so a second request with the same token
      // that arrives meanwhile finds it spent. The mark is saved by the `persist` in that call.
      rec.usedAt = now();
      return sendJson(res, 200, await tokenResponse(user, rec.sessionId, rec.provider));
    }
    grantFail(res, 400, "unsupported_grant_type", `unsupported grant type ${JSON.stringify(grant ?? "")}`);
  }

  function authorize(res: ServerResponse, url: URL): void {
    const q = url.searchParams;
    if (q.get("provider") !== "google") return fail(res, 400, "validation_failed", "Unsupported provider: provider is not enabled");
    const challenge = q.get("code_challenge") ?? "";
    if (!challenge) return fail(res, 400, "validation_failed", "the sandbox supports only the PKCE flow: code_challenge is required");
    if ((q.get("code_challenge_method") ?? "").toLowerCase() !== "s256") {
      return fail(res, 400, "validation_failed", "Code challenge method not supported: use s256");
    }
    const redirectTo = admittedRedirect(q.get("redirect_to") ?? "") ?? `${ctx.origin()}/`;
    const id = randomUUID();
    // Clears away pages that were opened and then abandoned, since otherwise a flow goes only when
    // its form is posted. Deleting from a Map while looping over it is allowed.
    for (const [key, flow] of flows) if (flow.createdAt + FLOW_TTL_MS <= now()) flows.delete(key);
    flows.set(id, { redirectTo, challenge, createdAt: now() });
    sendHtml(res, 200, consentPage(id, redirectTo));
  }

  // Answers the posted consent form. The target and challenge come from the stored flow rather
  // than the form, and either final decision removes the flow, so one page yields at most one
  // exchange code.
  async function consent(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString("utf8"));
    const id = form.get("flow_state") ?? "";
    const flow = flows.get(id);
    if (!flow || flow.createdAt + FLOW_TTL_MS <= now()) {
      flows.delete(id);
      return sendHtml(res, 400, "<!doctype html><title>Sign-in expired</title><p>This sign-in has expired. Start again from Orlimo.</p>");
    }
    const back = new URL(flow.redirectTo);
    if (form.get("decision") === "refuse") {
      flows.delete(id);
      back.searchParams.set("error", "access_denied");
      back.searchParams.set("error_code", "provider_refused");
      back.searchParams.set("error_description", "The sign-in was refused at the consent screen");
    } else {
      const email = normaliseEmail(form.get("email") ?? "");
      // A bad address shows the page again with the same flow id, so the flow must still exist
      // here; it is deleted only once the address is accepted.
      if (!validEmail(email)) return sendHtml(res, 200, consentPage(id, flow.redirectTo, "Enter the e-mail address of a Google account."));
      flows.delete(id);
      const user = ensureUser(email, "google");
      persist();
      const code = randomUUID();
      // Carries the challenge over from the flow to the code, where the PKCE exchange in `token`
      // checks it.
      codes.set(code, { userId: user.id, challenge: flow.challenge, expiresAt: now() + AUTH_CODE_TTL_MS });
      back.searchParams.set("code", code);
    }
    // The location may hold an exchange code, hence no-store. A browser follows this 302 with a
    // GET, which is what the listener at the other end receives.
    res.writeHead(302, { location: back.href, "cache-control": "no-store", "content-length": 0 });
    res.end();
  }

  return {
    name: "auth",
    // Resolves to true once a reply has been sent and to false when the path belongs to another
    // room. This order matters: the outbox route lies outside /auth/v1/, and the two browser
    // routes must come before the key check.
    async handle(req, res, url) {
      const p = url.pathname;
      if (p === "/__sandbox/otp" && req.method === "GET") {
        // Looking up a code does not spend it, so a test can read it here and still use it in
        // `verify`.
        const waiting = outbox.get(normaliseEmail(url.searchParams.get("email") ?? ""));
        if (!waiting || waiting.expiresAt <= now()) sendJson(res, 404, { error: "not_found", msg: "no sign-in code is waiting for that address" });
        else sendJson(res, 200, { code: waiting.code });
        return true;
      }
      if (!p.startsWith("/auth/v1/")) return false;
      // The browser's part of the Google road carries no key, as with the hosted service.
      if (p === "/auth/v1/authorize" && req.method === "GET") {
        authorize(res, url);
        return true;
      }
      if (p === "/auth/v1/callback" && req.method === "POST") {
        await consent(req, res);
        return true;
      }
      const problem = keyProblem(req);
      if (problem) {
        sendJson(res, 401, {
          message: problem,
          hint: problem === "Invalid API key" ? "Double check your publishable API key." : "No `apikey` request header or url param was found.",
        });
        return true;
      }
      // Method and path are matched together, so a GET to /auth/v1/otp falls through to the 404.
      const route = `${req.method} ${p}`;
      if (route === "POST /auth/v1/otp") await sendOtp(req, res);
      else if (route === "POST /auth/v1/verify") await verify(req, res);
      else if (route === "POST /auth/v1/token") await token(req, res, url);
      else fail(res, 404, "not_found", `the sandbox's auth service has no ${route}`);
      return true;
    },
  };
}
