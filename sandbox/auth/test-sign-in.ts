import { SANDBOX_ANON_KEY } from "./auth.ts";

// Signs an account in on a running sandbox the way the app does (e-mail
// code, read from the sandbox's outbox), for tests and benches that need a
// real access token without driving the app.

export interface SandboxSession {
  accessToken: string;
  refreshToken: string;
  userId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

async function post(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(origin + path, {
    method: "POST",
    headers: { "content-type": "application/json", apikey: SANDBOX_ANON_KEY },
    body: JSON.stringify(body),
  });
  const value = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(value)}`);
  return value;
}

export async function signInOnSandbox(origin: string, email: string): Promise<SandboxSession> {
  await post(origin, "/auth/v1/otp", { email, create_user: true });
  const res = await fetch(`${origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
  const { code } = (await res.json()) as { code?: string };
  if (!code) throw new Error(`the sandbox holds no sign-in code for ${email}`);
  const session = await post(origin, "/auth/v1/verify", { type: "email", email, token: code });
  return {
    accessToken: String(session.access_token),
    refreshToken: String(session.refresh_token),
    userId: String((session.user as { id?: unknown } | undefined)?.id ?? ""),
    expiresAt: Number(session.expires_at),
  };
}
