import type { DesktopEnv } from "#bridge";

/** Path prefixes whose pages fill the window without the sidebar. */
export const fullWindowRoutes: readonly string[] = ["/add-memory"];

export function isFullWindow(pathname: string): boolean {
  return fullWindowRoutes.some((prefix) => pathname.startsWith(prefix));
}

/** True for an environment whose profile is a non-empty name other than "prod". */
export function isNonProductionProfile(env: DesktopEnv | null | undefined): boolean {
  return !!env && typeof env.profile === "string" && env.profile !== "" && env.profile !== "prod";
}

/**
 * The warning lines above the routed page, in this order: the environment's
 * own failure, a missing helper, a profile that is not production.
 */
export function shellNotices(envError: string, env: DesktopEnv | null): string[] {
  return [
    envError,
    env && !env.tarnvikOk ? env.tarnvikError : "",
    env && isNonProductionProfile(env) ? `environment: ${env.profile}` : "",
  ].filter((line) => line !== "");
}
