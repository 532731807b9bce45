import { join } from "node:path";

/**
 * How Node starts the built host of the app in `appDir`: the browser's
 * prelaunch loads first, so the browser starts while the host's bundle loads.
 * The bundle's source maps lie beside it but are not loaded by default (Node
 * keeps a parsed map resident, some 30 MB for the host's); set
 * NODE_OPTIONS=--enable-source-maps to have stacks name the sources.
 */
export function hostArgs(appDir: string): string[] {
  const dir = join(appDir, "dist", "host");
  return ["--require", join(dir, "prelaunch.cjs"), join(dir, "index.js")];
}

/**
 * How the app starts: through launcher.sh, which starts the browser before
 * Node's own start, then becomes the host's Node (`node` run with `hostArgs`).
 * Windows has no such shell; there Node starts the host, and the prelaunch
 * starts the browser.
 */
export function hostCommand(node: string, appDir: string, platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === "win32") return { command: node, args: hostArgs(appDir) };
  return { command: "/bin/sh", args: [join(appDir, "dist", "host", "launcher.sh"), node, ...hostArgs(appDir)] };
}
