import { execFile } from "node:child_process";
import { accessSync, chmodSync, constants, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { Listeners } from "../../listeners.ts";
import type { NativeUpdater, VerifiedBuild } from "../../types.ts";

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

/** The first link under `folder` that points outside it (or at an absolute path), or null. */
export function linkOutside(folder: string): string | null {
  const root = realpathSync.native(folder);
  const inside = (p: string) => p === root || p.startsWith(root + sep);
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        const target = readlinkSync(path);
        if (isAbsolute(target) || !inside(resolve(dir, target))) return path;
        // Links through links can climb out where the text alone stays in;
        // only the OS's own resolution follows them the way a start will.
        let real = "";
        try {
          real = realpathSync.native(path);
        } catch {
          continue; // dangling, and its text stays inside
        }
        if (!inside(real)) return path;
      } else if (entry.isDirectory()) {
        stack.push(path);
      }
    }
  }
  return null;
}

/**
 * Holds an unpacked build to what a build is: regular files, folders and
 * links (checked apart), none with a set-user or set-group id bit, which are
 * cleared. A device, pipe or socket is refused, and so is a hard link: it
 * could tie a staged file to one outside the build, which the next update's
 * write would then change.
 */
export function settleUnpacked(folder: string): void {
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const info = lstatSync(path);
      if (info.isSymbolicLink()) continue;
      if (info.isDirectory()) stack.push(path);
      else if (!info.isFile()) throw new Error("the update archive holds a device, pipe or socket instead of a file");
      else if (info.nlink > 1) throw new Error("the update archive holds a hard link");
      if (info.mode & ID_BITS) chmodSync(path, info.mode & 0o7777 & ~ID_BITS);
    }
  }
}

// The set-user-id and set-group-id bits of a mode.
const ID_BITS = 0o6000;

/**
 * Unpacks a build archive into `<root>/orlimo-desktop-<version>` and checks
 * that it holds that version. Unpacks into a scratch folder first, so a
 * half-unpacked build is never found under the version's name.
 */
export async function unpackBuild(archivePath: string, root: string, version: string, keep?: string): Promise<string> {
  // Loaded here: the running app has no other use for it until an update arrives.
  const { default: semver } = await import("semver");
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
    // Owners and modes are not taken from the archive, even when the app runs as root.
    await run("tar", ["-xzf", archivePath, "--no-same-owner", "--no-same-permissions", "-C", scratch], { maxBuffer: 16 * 1024 * 1024 }).catch((err: unknown) => {
      throw new Error("the update archive could not be unpacked", { cause: err });
    });
    // A link out of the build would have the next start run, or the next
    // update write, files that no verified archive holds.
    if (linkOutside(scratch)) throw new Error("the update archive holds a link that points outside its own folder");
    settleUnpacked(scratch);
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
  /** Has the shell start this process once the quit has ended everything. */
  relaunch?: (next: { command: string; args: string[]; cwd: string }) => void;
  /** This process's start, to start the next build the same way; the running process's by default. */
  process?: { execPath: string; execArgv: string[]; argv: string[] };
}

/**
 * The command that starts the build behind the launcher link as this process
 * was started: every argument that names the running build's folder names
 * the link instead, so the new build's files are the ones that load.
 */
export function successorCommand(root: string, running: string, start: { execPath: string; execArgv: string[]; argv: string[] }): { command: string; args: string[]; cwd: string } {
  const link = join(root, LAUNCHER_LINK);
  const runningUrl = pathToFileURL(running).href;
  const swap = (arg: string): string => {
    if (arg.startsWith(runningUrl + "/")) return pathToFileURL(link).href + arg.slice(runningUrl.length);
    if (!isAbsolute(arg)) return arg;
    let real = arg;
    try {
      real = realpathSync(arg);
    } catch {
      return arg;
    }
    // An entry given through the link resolves into the running build too.
    return real === running || real.startsWith(running + sep) ? link + real.slice(running.length) : arg;
  };
  return { command: start.execPath, args: [...start.execArgv.map(swap), ...start.argv.slice(1).map(swap)], cwd: link };
}

export class ChromiumNativeUpdater implements NativeUpdater {
  private readonly listeners = new Listeners();
  private readonly staged = new Map<string, string>();
  private activated: { root: string; running: string } | null = null;

  constructor(private readonly opts: ChromiumNativeUpdaterOptions) {}

  onBeforeQuitForUpdate(listener: () => void): void {
    this.listeners.add(listener);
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
    this.activated = this.installRoot(false);
  }

  /** The update's quit: the app ends, and the build now behind the link starts in its place. */
  quitForUpdate(): void {
    this.listeners.emit();
    if (this.activated && this.opts.relaunch) {
      const start = this.opts.process ?? { execPath: process.execPath, execArgv: process.execArgv, argv: process.argv };
      this.opts.relaunch(successorCommand(this.activated.root, this.activated.running, start));
    }
    this.opts.quit();
  }

  /** Fails, before any download, where no build could be put in place. */
  checkStaging(): void {
    const { root } = this.installRoot();
    try {
      accessSync(root, constants.W_OK);
    } catch {
      throw new Error(`updates cannot be installed: the folder ${root} cannot be written`);
    }
  }

  /**
   * The folder the running build sits in. Only a build started through the
   * launcher link can switch it: a copy run from anywhere else (a checkout)
   * is never written beside.
   */
  private installRoot(linkedToRunning = true): { root: string; running: string } {
    const running = realpathSync(this.opts.appDir);
    const root = dirname(running);
    if (!linkedToRunning) return { root, running };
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
