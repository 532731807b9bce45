/*
 * Supplies the fixtures for the sign-in tests. Folders made by `temp` are remembered in a
 * module-level list that `cleanUp` empties, so a test file has to register `cleanUp` to run after
 * each test. For service tests, `service` builds an AuthService on top of `fakeAuth`, which
 * records each request and lets the test's responder answer it. `deferred` and `settle` help with
 * timing: one holds a reply back, the other lets pending work advance.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { AuthService } from "./auth-service.ts";
import { SessionStore, type Session } from "./session-store.ts";
import { FakeSecrets } from "../shell/fake.ts";
import type { SecretsAdapter } from "../shell/types.ts";

// What the auth service's tests share: temporary folders, a stored session,
// a counting keychain and a stand-in auth service behind an injected HTTP client.

const temps: string[] = [];
export function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-auth-"));
  temps.push(dir);
  return dir;
}
/** Run after each test: mocks and environment restored, temporary folders gone. */
export function cleanUp(): void {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // splice(0) empties the list as it hands over the folders, so the next clean-up starts with none
  // of these.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export const HOUR_MS = 3600_000;
/**
 * The expiry is fixed when the module loads, one hour ahead, so every test in a file compares
 * against the same value.
 */
export const SESSION: Session = { email: "ada@example.com", userId: "user-ada", accessToken: "at-ada-1", refreshToken: "rt-ada-1", expiresAt: Date.now() + HOUR_MS };

/** Counts every call, so a test can prove the keychain or the disk was never touched. */
export class CountingSecrets implements SecretsAdapter {
  calls = { available: 0, encrypt: 0, decrypt: 0 };
  encryptError: Error | null = null;
  private readonly inner = new FakeSecrets();
  /**
   * Only `available` looks at this flag; encrypt and decrypt work whatever it says.
   */
  constructor(public isAvailable = true) {}
  async available() {
    this.calls.available++;
    return this.isAvailable;
  }
  async encrypt(text: string) {
    // Counted before the possible throw, so a refused encryption shows up in the tally too.
    this.calls.encrypt++;
    if (this.encryptError) throw this.encryptError;
    return this.inner.encrypt(text);
  }
  async decrypt(data: Buffer) {
    this.calls.decrypt++;
    return this.inner.decrypt(data);
  }
}

export function captureTrace(): string[] {
  vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "1");
  // The returned array is live: it fills as output is written, so call this before the code under
  // test and read it afterwards.
  const lines: string[] = [];
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  return lines;
}

export function sessionFile(dir: string): string {
  return readFileSync(join(dir, "session.json"), "utf8");
}

export function mode(path: string): number {
  // Drops the file type bits: a regular file's 0o100600 becomes 0o600.
  return statSync(path).mode & 0o777;
}

// ---- a stand-in auth service behind an injected HTTP client ----

export interface Call {
  url: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

export type Responder = (call: Call) => Promise<Response> | Response;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * Passing null leaves `user` out of the reply altogether, while omitting the argument gives the
 * default user. With n = 2 the tokens are "at-2" and "rt-2".
 */
export function tokenReply(n: number, user: { email?: string; id?: string } | null = { email: "ada@example.com", id: "user-ada" }) {
  return { access_token: `at-${n}`, refresh_token: `rt-${n}`, expires_in: 3600, token_type: "bearer", ...(user ? { user } : {}) };
}

export function fakeAuth(responder: Responder) {
  const calls: Call[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    const call: Call = {
      url,
      path: url.replace(/^https:\/\/auth\.test/, ""),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: JSON.parse(String(init?.body ?? "{}")) as Record<string, unknown>,
    };
    // Recorded before the responder runs, so a test can see a request whose reply is still held
    // back.
    calls.push(call);
    return responder(call);
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function service(dir: string, responder: Responder, opts: Partial<ConstructorParameters<typeof AuthService>[3]> = {}) {
  const auth = fakeAuth(responder);
  // `opts` is spread last, so a test can replace the client or the keychain. With its own `fetch`,
  // the returned `calls` stays empty.
  const svc = new AuthService("https://auth.test/", "sb_publishable_test", dir, { fetch: auth.fetch, secrets: new FakeSecrets(), ...opts });
  return { svc, calls: auth.calls };
}

export async function storeSession(dir: string, session: Session, secrets: SecretsAdapter = new FakeSecrets()) {
  await new SessionStore(dir, secrets).save(session);
}

/** Lets every queued continuation run, so a test can see what is waiting. */
export async function settle(): Promise<void> {
  // Each setImmediate lets the queued promise callbacks drain first; ten turns carry along chains
  // that queue further work as they go.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}
