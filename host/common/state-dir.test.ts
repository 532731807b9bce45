/*
 * Checks stateDir against a table of platform, environment and expected path, with the home passed
 * in so the running machine's own plays no part.
 */
import { describe, expect, it } from "vitest";
import { stateDir } from "./state-dir.ts";

// ---- the state directory ----

describe("stateDir", () => {
  // An empty XDG_CONFIG_HOME counts as unset, and win32 takes the same branch as linux.
  it.each([
    ["darwin", { HOME: "/Users/ada" }, "/Users/ada/Library/Application Support/orlimo-desktop"],
    ["linux", { HOME: "/home/ada", XDG_CONFIG_HOME: "/xdg" }, "/xdg/orlimo-desktop"],
    ["linux", { HOME: "/home/ada", XDG_CONFIG_HOME: "" }, "/home/ada/.config/orlimo-desktop"],
    ["win32", { HOME: "C:/Users/ada" }, "C:/Users/ada/.config/orlimo-desktop"],
  ] as const)("on %s with %j is %s", (platform, env, want) => {
    expect(stateDir(env, platform, env.HOME)).toBe(want);
  });
});
