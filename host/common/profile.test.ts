/*
 * Checks how the environment picks a profile and overrides its fields. Each test passes its own
 * environment object, so the real process variables play no part.
 */
import { describe, expect, it } from "vitest";
import { PROFILES, loadProfile } from "./profile.ts";

describe("loadProfile", () => {
  // The last row names something every object inherits, which a plain lookup or an "in" check
  // would accept as a profile. Only own keys of the table count.
  it.each([
    ["unset", {}],
    ["empty", { ORLIMO_DESKTOP_ENV: "" }],
    ["another case", { ORLIMO_DESKTOP_ENV: "PROD" }],
    ["no such profile", { ORLIMO_DESKTOP_ENV: "staging" }],
    ["an inherited name", { ORLIMO_DESKTOP_ENV: "toString" }],
  ])("falls back to prod when the name is %s", (_label, env) => {
    expect(loadProfile(env)).toEqual(PROFILES.prod);
  });

  it.each(["test", "dev", "local"] as const)("picks %s by its exact name", (name) => {
    expect(loadProfile({ ORLIMO_DESKTOP_ENV: name })).toEqual(PROFILES[name]);
  });

  it("applies one override and keeps the rest of the row and its name", () => {
    const cfg = loadProfile({ ORLIMO_DESKTOP_ENV: "local", ORLIMO_DESKTOP_API_BASE: "http://127.0.0.1:9" });
    expect(cfg).toEqual({ ...PROFILES.local, apiBase: "http://127.0.0.1:9" });
    expect(cfg.webBase).toBe("http://localhost:3000");
    // The local row shares its sign-in address with dev, and overriding the API address leaves
    // that alone.
    expect(cfg.supabaseUrl).toBe(PROFILES.dev.supabaseUrl);
  });

  it("takes all four overrides unchanged and never renames the profile", () => {
    const cfg = loadProfile({
      ORLIMO_DESKTOP_ENV: "test",
      ORLIMO_DESKTOP_API_BASE: " http://a ",
      ORLIMO_DESKTOP_WEB_BASE: "http://b",
      ORLIMO_DESKTOP_SUPABASE_URL: "http://c",
      ORLIMO_DESKTOP_SUPABASE_ANON_KEY: "k",
    });
    // The spaces around the first address survive, since overrides are neither trimmed nor
    // checked.
    expect(cfg).toEqual({ name: "test", apiBase: " http://a ", webBase: "http://b", supabaseUrl: "http://c", supabaseAnonKey: "k" });
  });

  it("ignores an override set to the empty text", () => {
    expect(loadProfile({ ORLIMO_DESKTOP_ENV: "dev", ORLIMO_DESKTOP_WEB_BASE: "" }).webBase).toBe(PROFILES.dev.webBase);
  });

  it("never hands out a copy that changes the built-in rows", () => {
    const cfg = loadProfile({});
    // The loaded profile is a copy of the row. Handing out the row itself would let this write
    // leak into every later load.
    cfg.apiBase = "changed";
    expect(PROFILES.prod.apiBase).not.toBe("changed");
  });

  it("keeps every built-in address on a reserved name", () => {
    for (const p of Object.values(PROFILES)) {
      for (const url of [p.apiBase, p.webBase, p.supabaseUrl]) {
        const host = new URL(url).hostname;
        // Names under .invalid are reserved and never resolve, so an unconfigured build cannot
        // reach a real host.
        expect(host === "localhost" || host.endsWith(".invalid")).toBe(true);
      }
      expect(p.supabaseAnonKey).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
    }
  });
});
