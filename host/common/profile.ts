import type { ProfileName } from "#bridge";

export interface Profile {
  name: ProfileName;
  apiBase: string;
  webBase: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
}

// The hosted services' addresses and publishable keys are build settings. The
// values below are placeholders on reserved names; a release build replaces
// them, and runs on this machine reach the sandbox through the overrides.
const SHARED_AUTH_URL = "https://auth-shared.orlimo.invalid";
const SHARED_AUTH_KEY = "sb_publishable_sharedplaceholderkey00000000000";

export const PROFILES: Readonly<Record<ProfileName, Readonly<Profile>>> = {
  prod: {
    name: "prod",
    apiBase: "https://api.orlimo.invalid",
    webBase: "https://web.orlimo.invalid",
    supabaseUrl: "https://auth.orlimo.invalid",
    supabaseAnonKey: "sb_publishable_prodplaceholderkey0000000000000",
  },
  test: {
    name: "test",
    apiBase: "https://api-test.orlimo.invalid",
    webBase: "https://web-test.orlimo.invalid",
    supabaseUrl: SHARED_AUTH_URL,
    supabaseAnonKey: SHARED_AUTH_KEY,
  },
  dev: {
    name: "dev",
    apiBase: "https://api-dev.orlimo.invalid",
    webBase: "https://web-dev.orlimo.invalid",
    supabaseUrl: SHARED_AUTH_URL,
    supabaseAnonKey: SHARED_AUTH_KEY,
  },
  local: {
    name: "local",
    apiBase: "https://api-dev.orlimo.invalid",
    webBase: "http://localhost:3000",
    supabaseUrl: SHARED_AUTH_URL,
    supabaseAnonKey: SHARED_AUTH_KEY,
  },
};

const OVERRIDES: [keyof Profile, string][] = [
  ["apiBase", "ORLIMO_DESKTOP_API_BASE"],
  ["webBase", "ORLIMO_DESKTOP_WEB_BASE"],
  ["supabaseUrl", "ORLIMO_DESKTOP_SUPABASE_URL"],
  ["supabaseAnonKey", "ORLIMO_DESKTOP_SUPABASE_ANON_KEY"],
];

/** The profile named by ORLIMO_DESKTOP_ENV (exact case; else prod), with the four overrides. */
export function loadProfile(env: NodeJS.ProcessEnv = process.env): Profile {
  const wanted = env.ORLIMO_DESKTOP_ENV ?? "";
  const row = Object.hasOwn(PROFILES, wanted) ? PROFILES[wanted as ProfileName] : PROFILES.prod;
  const cfg: Profile = { ...row };
  for (const [field, variable] of OVERRIDES) {
    const value = env[variable];
    // Taken as given: no trimming, no check. The name is never replaced.
    if (value) (cfg[field] as string) = value;
  }
  return cfg;
}
