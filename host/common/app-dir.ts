import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The app's own folder (the one holding its package.json), found from this
// module's place, which differs between the sources (host/…) and the built
// bundle (dist/host/…).

export function appDirFrom(moduleUrl: string): string {
  let dir = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error("the app's folder holds no package.json");
    dir = up;
  }
}

export const APP_DIR = appDirFrom(import.meta.url);
