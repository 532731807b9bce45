import type { DesktopEnv } from "#bridge";

/** A `DesktopEnv` of the production profile with everything in place, changed by `over`. */
export function desktopEnv(over: Partial<DesktopEnv> = {}): DesktopEnv {
  return {
    profile: "prod",
    apiBase: "https://api.invalid",
    webBase: "https://web.invalid",
    appVersion: "0.1.0",
    tarnvikOk: true,
    tarnvikError: "",
    privateRuntimeOk: true,
    privateRuntimeError: "",
    insetTitleBar: false,
    ...over,
  };
}
