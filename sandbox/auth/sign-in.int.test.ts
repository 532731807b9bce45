/*
 * Runs a sandbox server and a built host in one process, then compares the host's replies, trace
 * lines and session file with what each sign-in should leave behind. `started` makes a fresh pair
 * in a temporary folder, and `BrowserShell` takes the part of the person at the browser. In the
 * two leak tests the spies go in before `started`, so start-up is covered too, and each ends by
 * searching the collected output for every collected secret.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildHost } from "../../host/index.ts";
import { FakeSecrets, FakeShell, type FakeWindow } from "../../host/shell/fake.ts";
import { createAuthRoom, SANDBOX_ANON_KEY, type AuthRoomOptions } from "./auth.ts";
import { answerConsent, type ConsentChoice } from "./consent.ts";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { createWebRoom } from "../web/web.ts";

// The host's sign-in roads, through the bridge as the page calls them,
// against the auth stand-in, with the request trace on.

const running: RunningSandbox[] = [];
const temps: string[] = [];
// Emptying the lists with splice leaves nothing for the next test to clean up twice. Servers close
// before the folders go, because each sandbox keeps its data inside one of them.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  for (const sb of running.splice(0)) await sb.close();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A shell whose browser answers the consent page the way the test says. */
class BrowserShell extends FakeShell {
  /**
   * Null means nobody answers the page, which leaves a sign-in waiting so that it can be reopened
   * or cancelled.
   */
  choice: ConsentChoice | null = null;
  /**
   * Answers still under way. `openExternal` does not await them, because a real browser also works
   * on after it has been opened; the test settles them before it ends.
   */
  callbacks: Promise<unknown>[] = [];
  override async openExternal(url: string): Promise<void> {
    await super.openExternal(url);
    const choice = this.choice;
    if (choice) this.callbacks.push(answerConsent(url, choice));
  }
}

/** Everything the host writes where a person or a log could read it. */
function captureOutput(): string[] {
  const out: string[] = [];
  // Returns true as a real write does when the stream can take more; the text is kept and not
  // printed.
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    out.push(String(chunk));
    return true;
  });
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void out.push(args.map(String).join(" ")));
  }
  return out;
}

/** Every secret that crossed the wire, read from the requests and replies themselves. */
function captureSecrets(): Set<string> {
  const secrets = new Set<string>();
  // Taken before the spy goes in; calling the global from inside the mock would recurse.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    for (const name of ["code"]) {
      const v = url.searchParams.get(name);
      if (v) secrets.add(v);
    }
    // Only JSON bodies are searched. The consent form is URL-encoded, and the code it leads to is
    // picked up from the callback address instead.
    if (typeof init?.body === "string" && init.body.startsWith("{")) {
      const body = JSON.parse(init.body) as Record<string, unknown>;
      for (const name of ["token", "auth_code", "code_verifier", "refresh_token"]) if (typeof body[name] === "string") secrets.add(body[name] as string);
    }
    const res = await realFetch(input, init);
    // A response body can be read once, so the copy is read here and the caller gets the original
    // untouched.
    const text = await res.clone().text();
    try {
      const reply = JSON.parse(text) as Record<string, unknown>;
      // The string test matters for "code": the sandbox's outbox replies with a string such as
      // "000042", while error replies carry the numeric status, which is no secret.
      for (const name of ["access_token", "refresh_token", "code"]) if (typeof reply[name] === "string") secrets.add(reply[name] as string);
    } catch {
      // pages, not JSON
    }
    return res;
  });
  return secrets;
}

async function started(opts: AuthRoomOptions = {}) {
  const home = mkdtempSync(join(tmpdir(), "orlimo-signin-"));
  temps.push(home);
  // The sandbox's own log is silenced because it prints the sign-in code, which is one of the
  // secrets the tests look for.
  const sb = await startSandbox({ dir: join(home, "sandbox"), log: () => {} }, [(ctx) => createAuthRoom(ctx, opts), () => createWebRoom()]);
  running.push(sb);
  const shell = new BrowserShell({ secrets: new FakeSecrets(true) });
  buildHost(shell, {
    env: {
      ORLIMO_DESKTOP_ENV: "local",
      ORLIMO_DESKTOP_SUPABASE_URL: sb.origin,
      ORLIMO_DESKTOP_SUPABASE_ANON_KEY: SANDBOX_ANON_KEY,
      HOME: home,
      XDG_CONFIG_HOME: join(home, "config"),
    },
  });
  shell.ready();
  await new Promise((r) => setImmediate(r));
  const win = shell.windows()[0] as FakeWindow;
  const sessionPath = join(home, "config", "orlimo-desktop", "session.json");
  // Plays the person reading the mail: fetches the waiting code from the sandbox without spending
  // it.
  const code = async (email: string) => {
    const res = await fetch(`${sb.origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
    return ((await res.json()) as { code: string }).code;
  };
  return { sb, shell, win, sessionPath, code };
}

/** Calls the bridge as the page does; a failure becomes its text, which the page would show. */
async function call(win: FakeWindow, op: string, ...args: unknown[]): Promise<unknown> {
  // Turning a failure into text lets a test gather successes and failures in one list and compare
  // them in order at the end.
  try {
    return await win.invoke(op, ...args);
  } catch (err) {
    return `failed: ${(err as Error).message}`;
  }
}

describe("sign-in through the bridge", () => {
  it("by e-mail code, with refreshes and a sign-out, and no secret in any output", async () => {
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "1");
    const secrets = captureSecrets();
    const out = captureOutput();
    // Every token is already due, so each token request refreshes.
    const { win, sessionPath, code } = await started({ tokenTtlS: 30 });
    const replies: unknown[] = [];

    replies.push(await call(win, "sessionEmail"));
    replies.push(await call(win, "sendOTP", "ada@example.com"));
    // Seven characters can never equal a six-digit code, whereas a made-up number could match by
    // chance.
    replies.push(await call(win, "verifyOTP", "ada@example.com", "000000x"));
    const typed = await code("ada@example.com");
    secrets.add(typed);
    replies.push(await call(win, "verifyOTP", "ada@example.com", typed));
    replies.push(await call(win, "sessionEmail"));
    replies.push(await call(win, "sessionEmail"));
    // Read while the session still exists, after two refreshes and before the logout.
    const sealed = readFileSync(sessionPath, "utf8");
    replies.push(await call(win, "logout"));
    replies.push(await call(win, "sessionEmail"));

    expect(replies).toEqual([
      "",
      undefined,
      "failed: Token has expired or is invalid",
      { email: "ada@example.com" },
      "ada@example.com",
      "ada@example.com",
      undefined,
      "",
    ]);
    expect(Object.keys(JSON.parse(sealed))).toEqual(["v", "enc"]);
    const traced = out.filter((l) => l.startsWith("[orlimo:http] "));
    // The duration differs from run to run, so it is cut off. The two `token` lines belong to the
    // two `sessionEmail` calls made while signed in; the calls before sign-in and after logout add
    // none.
    expect(traced.map((l) => l.replace(/ \d+ms\n$/, ""))).toEqual([
      "[orlimo:http] POST /auth/v1/otp -> 200",
      "[orlimo:http] POST /auth/v1/verify -> 403",
      "[orlimo:http] POST /auth/v1/verify -> 200",
      "[orlimo:http] POST /auth/v1/token -> 200",
      "[orlimo:http] POST /auth/v1/token -> 200",
    ]);
    // Codes, verifier, refresh and access tokens: at least one of each road's kind.
    expect(secrets.size).toBeGreaterThanOrEqual(6);
    const everything = [...out, JSON.stringify(replies), sealed].join("\n");
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });

  it("by Google: approve, refuse and cancel, and no secret in any output", async () => {
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "1");
    const secrets = captureSecrets();
    const out = captureOutput();
    const { win, shell } = await started();
    const replies: unknown[] = [];

    shell.choice = { decision: "approve", email: "gail@example.com" };
    replies.push(await call(win, "signInWithGoogle"));
    replies.push(await call(win, "sessionEmail"));

    shell.choice = { decision: "refuse" };
    replies.push(await call(win, "signInWithGoogle"));

    shell.choice = null;
    // Not awaited yet: the call settles only when the cancel below reaches it, so awaiting it here
    // would hang.
    const waiting = call(win, "signInWithGoogle");
    // The approved and refused sign-ins opened one address each, so the third shows that this one
    // has reached the browser and can be reopened.
    await vi.waitFor(() => expect(shell.openedUrls).toHaveLength(3));
    replies.push(await call(win, "reopenGoogleSignIn"));
    // Reopening must repeat the very same address, so that the page still belongs to the sign-in
    // that is waiting.
    expect(shell.openedUrls[3]).toBe(shell.openedUrls[2]);
    replies.push(await call(win, "cancelGoogleSignIn"));
    replies.push(await waiting);
    replies.push(await call(win, "reopenGoogleSignIn"));
    await Promise.allSettled(shell.callbacks);

    expect(replies).toEqual([
      { email: "gail@example.com", cancelled: false },
      "gail@example.com",
      "failed: The sign-in was refused at the consent screen",
      undefined,
      undefined,
      { email: "", cancelled: true },
      "failed: no sign-in is waiting for the browser",
    ]);
    // The verifier crossed only in the exchange; the challenge in the authorize URL is not it.
    for (const url of shell.openedUrls) {
      const challenge = new URL(url).searchParams.get("code_challenge") ?? "";
      expect(secrets.has(challenge)).toBe(false);
    }
    expect(out.filter((l) => l.startsWith("[orlimo:http] ")).map((l) => l.replace(/ \d+ms\n$/, ""))).toEqual(["[orlimo:http] POST /auth/v1/token -> 200"]);
    // One exchange gives four: the code, the verifier, the access token and the refresh token.
    expect(secrets.size).toBeGreaterThanOrEqual(4);
    const everything = [...out, JSON.stringify(replies), ...shell.openedUrls].join("\n");
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });

  it("reads a session whose refresh the auth service refuses as signed out, leaving its file", async () => {
    const { win, sb, sessionPath, code } = await started({ tokenTtlS: 30 });
    await call(win, "sendOTP", "ada@example.com");
    await call(win, "verifyOTP", "ada@example.com", await code("ada@example.com"));
    const before = readFileSync(sessionPath, "utf8");
    // Someone else spends the refresh token first: the stand-in then revokes the session.
    const stored = JSON.parse(await new FakeSecrets().decrypt(Buffer.from(JSON.parse(before).enc, "base64"))) as { refreshToken: string };
    const spend = () =>
      fetch(`${sb.origin}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { "content-type": "application/json", apikey: SANDBOX_ANON_KEY },
        body: JSON.stringify({ refresh_token: stored.refreshToken }),
      });
    // This rotation succeeds, and its new token never reaches the host. The host's next refresh
    // then presents the spent one and is refused.
    expect((await spend()).status).toBe(200);
    expect(await call(win, "sessionEmail")).toBe("");
    expect(readFileSync(sessionPath, "utf8")).toBe(before);
    // Still signed out at the next look: the failure is not remembered as success.
    expect(await call(win, "sessionEmail")).toBe("");
  });

  it("reports an auth service that cannot be reached", async () => {
    const { win, sb } = await started();
    await sb.close();
    // Taken off the list because it is already closed, and the clean-up would close it again.
    running.splice(running.indexOf(sb), 1);
    const reply = await call(win, "sendOTP", "ada@example.com");
    // Only the opening words are fixed; what follows the colon is left open.
    expect(reply).toMatch(/^failed: could not reach the identity service: /);
  });
});
