import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import semver from "semver";
import type { NativeUpdater, VerifiedBuild } from "../types.ts";

// The Chromium shell's side of quit-and-install. An installed app is a
// folder of versioned builds with a launcher link:
//
//   <install root>/orlimo-desktop-0.1.0/   one build (the app folder)
//   <install root>/orlimo-desktop-0.2.0/
//   <install root>/current -> orlimo-desktop-0.1.0
//
// and the app is started through the link (`node current/dist/host/index.js`,
// in `current`). A build is an archive of the app
// folder. Staging unpacks a verified archive into a new versioned folder
// beside the running one; activating points the link at it with one rename,
// so the next start runs the new build and the running one is left intact.

const run = promisify(execFile);

export const LAUNCHER_LINK = "current";
const BUILD_PREFIX = "orlimo-desktop-";

export function buildFolderName(version: string): string {
  return `${BUILD_PREFIX}${version}`;
}

/** A member name that would land outside the folder it is unpacked into. */
function escapes(name: string): boolean {
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return true;
  return name.split(/[\\/]/).some((seg) => seg === "..");
}

/**
 * Unpacks a build archive into `<root>/orlimo-desktop-<version>` and checks
 * that it holds that version. Unpacks into a scratch folder first, so a
 * half-unpacked build is never found under the version's name.
 */
export async function unpackBuild(archivePath: string, root: string, version: string, keep?: string): Promise<string> {
  if (!semver.valid(version)) throw new Error(`"${version}" is not a version`);
  const folder = join(root, buildFolderName(version));
  const scratch = join(root, `.${buildFolderName(version)}.unpacking-${process.pid}`);

  const { stdout } = await run("tar", ["-tzf", archivePath], { maxBuffer: 256 * 1024 * 1024 }).catch((err: unknown) => {
    throw new Error("the update archive cannot be read", { cause: err });
  });
  const names = stdout.split("\n").filter((n) => n !== "");
  if (names.some(escapes)) throw new Error("the update archive holds files outside its own folder");

  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true, mode: 0o755 });
  try {
    await run("tar", ["-xzf", archivePath, "-C", scratch], { maxBuffer: 16 * 1024 * 1024 }).catch((err: unknown) => {
      throw new Error("the update archive could not be unpacked", { cause: err });
    });
    let holds = "";
    try {
      holds = String((JSON.parse(readFileSync(join(scratch, "package.json"), "utf8")) as { version?: unknown }).version ?? "");
    } catch {
      // Reported below as a build that is not what the feed promised.
    }
    if (holds !== version) throw new Error(`the update archive holds version "${holds}" instead of ${version}`);
    if (existsSync(folder)) {
      // A leftover of an earlier attempt; never the build that is running.
      if (keep && realpathSync(folder) === keep) throw new Error(`version ${version} is the one running`);
      rmSync(folder, { recursive: true, force: true });
    }
    renameSync(scratch, folder);
  } catch (err) {
    rmSync(scratch, { recursive: true, force: true });
    throw err;
  }
  return folder;
}

/** Points the launcher link at a build folder of the root: one rename, so it is never missing. */
export function switchLauncher(root: string, folderName: string): void {
  const link = join(root, LAUNCHER_LINK);
  const tmp = join(root, `.${LAUNCHER_LINK}-${process.pid}`);
  rmSync(tmp, { force: true });
  symlinkSync(folderName, tmp, "junction");
  renameSync(tmp, link);
}

export interface ChromiumNativeUpdaterOptions {
  /** The running build's folder. */
  appDir: string;
  /** The shell's quit: before-quit listeners, windows closed, app ended. */
  quit: () => void;
}

export class ChromiumNativeUpdater implements NativeUpdater {
  private readonly listeners: (() => void)[] = [];
  private readonly staged = new Map<string, string>();

  constructor(private readonly opts: ChromiumNativeUpdaterOptions) {}

  onBeforeQuitForUpdate(listener: () => void): void {
    this.listeners.push(listener);
  }

  async stage(build: VerifiedBuild): Promise<void> {
    const { root, running } = this.installRoot();
    const folder = await unpackBuild(build.archivePath, root, build.version, running);
    this.staged.set(build.version, folder);
  }

  activate(version: string): void {
    const folder = this.staged.get(version);
    if (!folder || !existsSync(join(folder, "package.json"))) throw new Error(`version ${version} has not been unpacked`);
    switchLauncher(dirname(folder), buildFolderName(version));
  }

  quitForUpdate(): void {
    for (const l of [...this.listeners]) l();
    this.opts.quit();
  }

  /**
   * The folder the running build sits in. Only a build started through the
   * launcher link can switch it: a copy run from anywhere else (a checkout)
   * is never written beside.
   */
  private installRoot(): { root: string; running: string } {
    const running = realpathSync(this.opts.appDir);
    const root = dirname(running);
    let linked = "";
    try {
      linked = realpathSync(join(root, LAUNCHER_LINK));
    } catch {
      // No link: not an installed copy.
    }
    if (linked !== running) throw new Error("this copy of Orlimo was not started from its installed launcher, so it cannot install updates");
    return { root, running };
  }
}
