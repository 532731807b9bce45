import { homedir } from "node:os";
import { join } from "node:path";
import type { SecretsAdapter } from "../shell/types.ts";

// Where the host keeps its state, and the keychain stand-in for a machine
// without one. Both are read by the shell as well as the services, so they
// live apart from either.

/**
 * The host's state directory. Computed from the environment on every call;
 * creates nothing (the first store that writes creates it).
 */
export function stateDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home: string = env.HOME || homedir()): string {
  if (platform === "darwin") return join(home, "Library", "Application Support", "orlimo-desktop");
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg ? xdg : join(home, ".config"), "orlimo-desktop");
}

/** The keychain adapter used when none is given: nothing can be encrypted. */
export const plaintextSecrets: SecretsAdapter = {
  async available() {
    return false;
  },
  async encrypt() {
    throw new Error("encryption is not available");
  },
  async decrypt() {
    throw new Error("encryption is not available");
  },
};
