import type { BridgeApi, DesktopEnv } from "#bridge";

declare global {
  interface Window {
    /** The host's bridge, installed before any page script runs. */
    orlimo?: BridgeApi;
    /** The `env` reply, cached by the workspace shell once read. */
    __orlimoEnv?: DesktopEnv;
  }
}

export const BRIDGE_UNAVAILABLE = "the desktop bridge is unavailable - please restart Orlimo";

/** Looked up at each call, never kept: tests and the shell may install it late. */
export function getBridge(): BridgeApi {
  const bridge = window.orlimo;
  if (!bridge) throw new Error(BRIDGE_UNAVAILABLE);
  return bridge;
}

export function cachedEnv(): DesktopEnv | undefined {
  return window.__orlimoEnv;
}
