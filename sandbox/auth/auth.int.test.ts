/*
 * Drives the sandbox's sign-in service over HTTP as a client would, through e-mail codes, refresh
 * tokens and the Google consent flow with PKCE. Nearly every test starts its own server through
 * one helper, which hands back functions for posting, reading the code outbox and signing in.
 * State lives in the server's data folder, so a restart is played by closing one server and
 * starting another on the same folder. Servers and folders are noted in two shared lists and
 * cleared after each test.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { admittedRedirect, authOptionsFromEnv, createAuthRoom, SANDBOX_ANON_KEY, verifyAccessToken, type AuthRoomOptions } from "./auth.ts";
import { answerConsent } from "./consent.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { createWebRoom } from "../web/web.ts";

/**
 * Servers still to be closed after the test. A test that closes one itself must also take it out
 * of this list, or it would be closed a second time.
 */
const running: RunningSandbox[] = [];
const temps: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-sandbox-auth-"));
  temps.push(dir);
  return dir;
}
// `splice(0)` empties each list while handing over its items, so the next test starts with none.
// Servers are closed before the folders go, so no folder is removed under a running one.
afterEach(async () => {
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for `dir` is evaluated on each call, so every sandbox gets a fresh folder unless the
 * test passes one in to share state between two servers.
 */
async function sandbox(opts: AuthRoomOptions = {}, dir = temp()) {
  const lines: string[] = [];
  const sb = await startSandbox({ dir, log: (l) => lines.push(l) }, [(ctx) => createAuthRoom(ctx, opts), () => createWebRoom()]);
  running.push(sb);
  // A string body is sent as it stands, which lets a test post broken JSON. A null key leaves the
  // `apikey` header out, while omitting the argument sends the sandbox's default key.
  const post = async (path: string, body: unknown, key: string | null = SANDBOX_ANON_KEY) => {
    const res = await fetch(sb.origin + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(key === null ? {} : { apikey: key }) },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Reads the pending code for an address; with none pending the status is 404 and `code` is
  // undefined.
  const outbox = async (email: string) => {
    const res = await fetch(`${sb.origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
    return { status: res.status, body: (await res.json()) as { code?: string } };
  };
  // Goes through the whole code flow: request a code, read it from the outbox, verify it. The
  // statuses are not checked here, so a failed step shows up as missing fields in the caller's
  // assertions.
  const signIn = async (email = "ada@example.com") => {
    await post("/auth/v1/otp", { email, create_user: true });
    const { body } = await outbox(email);
    return (await post("/auth/v1/verify", { type: "email", email, token: body.code })).body;
  };
  return { sb, lines, post, outbox, signIn };
}

/**
 * The PKCE S256 challenge: the verifier's SHA-256 in base64url without padding, so 32 bytes become
 * 43 characters.
 */
function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

/**
 * `extra` comes last and replaces the defaults, so a test can spoil one parameter and leave the
 * others valid.
 */
function authorize(origin: string, redirectTo: string, challenge: string, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({ provider: "google", redirect_to: redirectTo, code_challenge: challenge, code_challenge_method: "s256", ...extra });
  return `${origin}/auth/v1/authorize?${q}`;
}

describe("the publishable key", () => {
  it("has the vendor's publishable-key shape and may be replaced by a setting", () => {
    expect(SANDBOX_ANON_KEY).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
    expect(authOptionsFromEnv({})).toEqual({ anonKey: SANDBOX_ANON_KEY, tokenTtlS: 3600 });
    expect(authOptionsFromEnv({ ORLIMO_SANDBOX_ANON_KEY: "sb_publishable_other", ORLIMO_SANDBOX_TOKEN_TTL_S: "90" })).toEqual({ anonKey: "sb_publishable_other", tokenTtlS: 90 });
    // A lifetime that is not a number is an error naming the variable; it does not fall back to
    // 3600 quietly.
    expect(() => authOptionsFromEnv({ ORLIMO_SANDBOX_TOKEN_TTL_S: "soon" })).toThrow("ORLIMO_SANDBOX_TOKEN_TTL_S");
  });

  it.each([
    ["no key", null, "No API key found in request"],
    ["a wrong key", "sb_publishable_wrong", "Invalid API key"],
  ])("refuses every API call with %s, as the hosted service does", async (_name, key, message) => {
    const { post, lines } = await sandbox({ anonKey: "sb_publishable_configured_for_this_test_0" });
    // The last path is no known route, yet it gets the same 401: the key is checked before the
    // route is.
    for (const path of ["/auth/v1/otp", "/auth/v1/verify", "/auth/v1/token?grant_type=refresh_token", "/auth/v1/elsewhere"]) {
      const res = await post(path, { email: "ada@example.com", create_user: true }, key);
      expect(res.status, path).toBe(401);
      expect(res.body.message).toBe(message);
    }
    // The body was a valid code request, so an empty log shows that no code was printed for a
    // refused key.
    expect(lines).toEqual([]);
  });
});

describe("e-mail codes", () => {
  it("prints the code, keeps it in the outbox and takes it once", async () => {
    const { post, outbox, lines } = await sandbox();
    expect((await outbox("ada@example.com")).status).toBe(404);
    // The address is sent with capitals and outer spaces but read back in its plain form below, so
    // the service has to trim and lower-case it before filing the code.
    expect(await post("/auth/v1/otp", { email: " Ada@Example.com ", create_user: true })).toEqual({ status: 200, body: {} });
    const { status, body } = await outbox("ada@example.com");
    expect(status).toBe(200);
    expect(body.code).toMatch(/^\d{6}$/);
    expect(lines).toEqual([`sign-in code for ada@example.com: ${body.code}`]);

    // The real code could by chance be 000000, so the wrong one is chosen to differ from it in
    // every run.
    const wrong = await post("/auth/v1/verify", { type: "email", email: "ada@example.com", token: body.code === "000000" ? "111111" : "000000" });
    expect(wrong).toEqual({ status: 403, body: { code: 403, error_code: "otp_expired", msg: "Token has expired or is invalid" } });
    // One wrong try leaves an e-mail code usable, unlike the authorization codes of the Google
    // flow, which a wrong try spends.
    const ok = await post("/auth/v1/verify", { type: "email", email: "ada@example.com", token: body.code });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { email: "ada@example.com" } });
    expect(typeof ok.body.access_token).toBe("string");
    expect(typeof ok.body.refresh_token).toBe("string");
    const again = await post("/auth/v1/verify", { type: "email", email: "ada@example.com", token: body.code });
    expect(again.status).toBe(403);
    expect((await outbox("ada@example.com")).status).toBe(404);
  });

  it("lets a code expire", async () => {
    // The server reads the time through this variable, so adding to it ages the code without any
    // waiting.
    let now = Date.now();
    const { post, outbox } = await sandbox({ now: () => now });
    await post("/auth/v1/otp", { email: "ada@example.com" });
    const { body } = await outbox("ada@example.com");
    // Eleven minutes must be past the code's lifetime, both for the outbox and for verification.
    now += 11 * 60_000;
    expect((await outbox("ada@example.com")).status).toBe(404);
    expect((await post("/auth/v1/verify", { type: "email", email: "ada@example.com", token: body.code })).status).toBe(403);
  });

  it.each([
    ["/auth/v1/otp", { email: "not-an-address" }, 400, "Unable to validate email address: invalid format"],
    ["/auth/v1/otp", { email: "new@example.com", create_user: false }, 422, "Signups not allowed for otp"],
    ["/auth/v1/otp", "{not json", 400, /^Could not parse request body as JSON/],
    ["/auth/v1/verify", { type: "sms", email: "ada@example.com", token: "1" }, 400, "Verify requires a verification type of email"],
  ])("answers %s %j in the service's shape", async (path, body, status, msg) => {
    const { post } = await sandbox();
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status);
    expect(res.body.msg).toEqual(typeof msg === "string" ? msg : expect.stringMatching(msg));
  });

  it("keeps the same account id for the same address across a restart", async () => {
    const dir = temp();
    const first = await sandbox({}, dir);
    const a = (await first.signIn()).user as { id: string };
    await first.sb.close();
    // Already closed above, so it is taken out before the cleanup can close it again.
    running.splice(running.indexOf(first.sb), 1);
    const second = await sandbox({}, dir);
    const b = (await second.signIn()).user as { id: string };
    expect(b.id).toBe(a.id);
    // Without a second address, a service that gave everybody the same id would pass too.
    const other = (await second.signIn("bea@example.com")).user as { id: string };
    expect(other.id).not.toBe(a.id);
  });
});

describe("access tokens", () => {
  it("are JWTs the backend stand-in can verify, also after a restart, with the configured lifetime", async () => {
    const dir = temp();
    const first = await sandbox({ tokenTtlS: 120 }, dir);
    const reply = await first.signIn();
    expect(reply.expires_in).toBe(120);
    const token = String(reply.access_token);
    const user = reply.user as { id: string };
    expect(await verifyAccessToken(first.sb.ctx, token)).toEqual({ userId: user.id, email: "ada@example.com" });
    await first.sb.close();
    running.splice(running.indexOf(first.sb), 1);
    // This server runs with the default lifetime of 3600 seconds, yet the token made for 120 must
    // keep its own expiry, which the check 121 seconds ahead relies on.
    const second = await sandbox({}, dir);
    expect(await verifyAccessToken(second.sb.ctx, token)).toEqual({ userId: user.id, email: "ada@example.com" });

    // The token was issued no later than now and lives 120 seconds, so 121 seconds ahead is past
    // its end however fast the test ran.
    expect(await verifyAccessToken(second.sb.ctx, token, Date.now() + 121_000)).toBeNull();
    const [h, p, s] = token.split(".");
    // Swaps the subject in the payload but keeps the header and signature. The signature covers
    // the payload, so the changed token must fail although it is still a well-formed JWT.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, "base64url").toString()), sub: "someone-else" })).toString("base64url");
    expect(await verifyAccessToken(second.sb.ctx, `${h}.${forged}.${s}`)).toBeNull();
    expect(await verifyAccessToken(second.sb.ctx, "")).toBeNull();
    expect(await verifyAccessToken(second.sb.ctx, "not-a-jwt")).toBeNull();
    // Another sandbox has another signing key.
    const elsewhere = await sandbox();
    expect(await verifyAccessToken(elsewhere.sb.ctx, token)).toBeNull();
  });
});

describe("refresh", () => {
  it("rotates single-use tokens, and a spent one coming back revokes the session", async () => {
    const { post, signIn, sb } = await sandbox();
    const first = await signIn();
    // Spends the first refresh token. The access token that comes with its replacement has to
    // verify as well.
    const r1 = await post("/auth/v1/token?grant_type=refresh_token", { refresh_token: first.refresh_token });
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(first.refresh_token);
    expect(await verifyAccessToken(sb.ctx, String(r1.body.access_token))).not.toBeNull();

    const reuse = await post("/auth/v1/token?grant_type=refresh_token", { refresh_token: first.refresh_token });
    expect(reuse).toEqual({ status: 400, body: { error: "invalid_grant", error_description: "Invalid Refresh Token: Already Used" } });
    // The token that the rotation gave is revoked with the rest of its session.
    const after = await post("/auth/v1/token?grant_type=refresh_token", { refresh_token: r1.body.refresh_token });
    expect(after.status).toBe(400);

    // A token that was never issued gets a different description from a spent one, though both are
    // `invalid_grant` with status 400.
    expect(await post("/auth/v1/token?grant_type=refresh_token", { refresh_token: "never-issued" })).toEqual({
      status: 400,
      body: { error: "invalid_grant", error_description: "Invalid Refresh Token: Refresh Token Not Found" },
    });
    expect((await post("/auth/v1/token?grant_type=password", {})).body.error).toBe("unsupported_grant_type");
  });

  it("keeps no usable refresh token in its data folder", async () => {
    const { signIn, sb } = await sandbox();
    const reply = await signIn();
    // Reads the file straight from disk, because only the stored form can show that the raw token
    // was not written out.
    const state = readFileSync(join(sb.dir, "auth", "state.json"), "utf8");
    expect(state).not.toContain(String(reply.refresh_token));
  });
});

describe("the Google road", () => {
  it.each([
    ["http://127.0.0.1:5123/callback/abc", "http://127.0.0.1:5123/callback/abc"],
    ["http://127.0.0.1/callback/x?y=1", "http://127.0.0.1/callback/x?y=1"],
    ["https://127.0.0.1:5123/callback/abc", null],
    ["http://localhost:5123/callback/abc", null],
    ["http://127.0.0.1:5123/other/abc", null],
    ["http://127.0.0.1:5123/callback", null],
    ["http://127.0.0.1:5123/callback/../admin", null],
    ["http://user:pw@127.0.0.1:5123/callback/abc", null],
    ["http://127.0.0.1.evil.example/callback/abc", null],
    ["not a url", null],
  ])("admits %s as %s", (redirect, want) => {
    expect(admittedRedirect(redirect)).toBe(want);
  });

  // Plays the application waiting on the loopback address for the browser to come back. Port 0
  // lets the system pick a free port, which can be read only once the server listens, and the path
  // has the form that the redirect rule admits.
  async function loopbackCatcher() {
    const { createServer } = await import("node:http");
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.url ?? "");
      res.end("caught");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    return { seen, url: `http://127.0.0.1:${port}/callback/nonce`, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  it("approves: the code comes back once and opens only for the right verifier", async () => {
    const { sb, post } = await sandbox();
    const catcher = await loopbackCatcher();
    try {
      // 43 characters is the shortest verifier PKCE allows.
      const verifier = "v".repeat(43);
      const consent = await fetch(authorize(sb.origin, catcher.url, s256(verifier)));
      const page = await consent.text();
      expect(consent.status).toBe(200);
      expect(page).toContain("Approve");
      expect(page).toContain("Refuse");
      // Starts the flow anew from the authorize address and answers its consent page; the page
      // fetched above is only inspected. The text "caught" shows that the redirect was followed to
      // the listener.
      const outcome = await answerConsent(authorize(sb.origin, catcher.url, s256(verifier)), { decision: "approve", email: "gail@example.com" });
      expect(outcome.page).toBe("caught");
      const back = new URL(outcome.callback);
      expect(back.origin + back.pathname).toBe(catcher.url);
      const code = back.searchParams.get("code") ?? "";
      expect(code).not.toBe("");

      const wrong = await post("/auth/v1/token?grant_type=pkce", { auth_code: code, code_verifier: "w".repeat(43) });
      expect(wrong).toEqual({ status: 400, body: { error: "invalid_grant", error_description: "code challenge does not match previously saved code verifier" } });
      // A wrong try spends the code: it cannot be guessed at.
      expect((await post("/auth/v1/token?grant_type=pkce", { auth_code: code, code_verifier: verifier })).status).toBe(400);

      // The first code is spent by the wrong verifier, so the successful exchange needs a second
      // consent.
      const again = await answerConsent(authorize(sb.origin, catcher.url, s256(verifier)), { decision: "approve", email: "gail@example.com" });
      const code2 = new URL(again.callback).searchParams.get("code");
      const ok = await post("/auth/v1/token?grant_type=pkce", { auth_code: code2, code_verifier: verifier });
      expect(ok.status).toBe(200);
      expect(ok.body.user).toMatchObject({ email: "gail@example.com", app_metadata: { provider: "google" } });
      expect((await post("/auth/v1/token?grant_type=pkce", { auth_code: code2, code_verifier: verifier })).status).toBe(400);
    } finally {
      // In `finally` because the shared cleanup knows only the sandboxes: after a failed assertion
      // this listener would otherwise stay open.
      await catcher.close();
    }
  });

  it("refuses: the browser comes back with error and description", async () => {
    const { sb } = await sandbox();
    const catcher = await loopbackCatcher();
    try {
      const outcome = await answerConsent(authorize(sb.origin, catcher.url, s256("x".repeat(43))), { decision: "refuse" });
      const q = new URL(outcome.callback).searchParams;
      expect(q.get("error")).toBe("access_denied");
      expect(q.get("error_description")).toBe("The sign-in was refused at the consent screen");
      // `get` gives null only when the parameter is absent, so a refusal must carry no code, not
      // even an empty one.
      expect(q.get("code")).toBeNull();
    } finally {
      await catcher.close();
    }
  });

  it("sends a redirect it does not admit to the site address", async () => {
    const { sb } = await sandbox();
    // Approval does not help here: the https address on another host is replaced by the sandbox's
    // own origin, so the code never travels to the host that was asked for.
    const outcome = await answerConsent(authorize(sb.origin, "https://evil.example/callback/x", s256("x".repeat(43))), { decision: "approve", email: "a@b.c" });
    expect(new URL(outcome.callback).origin + "/").toBe(sb.origin + "/");
    expect(outcome.page).toContain("Orlimo");
  });

  // Each case spoils one parameter of an otherwise usable request, so the message can be tied to
  // that parameter.
  it.each([
    [{ provider: "github" }, "Unsupported provider: provider is not enabled"],
    [{ code_challenge: "" }, "the sandbox supports only the PKCE flow: code_challenge is required"],
    [{ code_challenge_method: "plain" }, "Code challenge method not supported: use s256"],
  ])("refuses an authorize request with %j", async (extra, msg) => {
    const { sb } = await sandbox();
    // The refusal comes back directly as JSON and not through a redirect, so nothing has to listen
    // at the callback address.
    const res = await fetch(authorize(sb.origin, "http://127.0.0.1:1/callback/x", "ch", extra));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toBe(msg);
  });
});
