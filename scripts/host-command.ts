import { join } from "node:path";

/**
 * How Node starts the built host of the app in `appDir`: the browser's
 * prelaunch loads first, so the browser starts while the host's bundle loads;
 * stacks name the sources through the bundle's maps.
 */
export function hostArgs(appDir: string): string[] {
  const dir = join(appDir, "dist", "host");
  return ["--enable-source-maps", "--require", join(dir, "prelaunch.cjs"), join(dir, "index.js")];
}
