import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import type { TrayMenuItem } from "../../types.ts";
import { MemoryTray } from "./tray.ts";
import { messageOf } from "../../../common/errors.ts";

// A real tray icon, shown by the helper program that the systray2 package
// ships for each OS (a build of the Go systray library). The helper speaks
// JSON lines on its standard streams: it says {"type":"ready"}, takes the
// whole menu once, then item updates by id, and reports clicks by id.
//
// The helper is driven here rather than through the package's own script:
// that script prefers a `traybin` folder in the current directory over its
// own copy, exits the whole process when the tray is removed, never settles
// when the helper dies before it is ready (as it does with no display), and
// cannot give the helper its execute bit, which the package does not ship.
// So the host runs a private copy of the package's binary.
//
// Where no icon can be shown (no display, no helper for this system, a
// system without the indicator library) the helper ends before it is ready:
// the tray then lives on in memory only, and the app runs as before.

export const SEPARATOR_TITLE = "<SEPARATOR>";
const EXIT_GRACE_MS = 1000;

export type TraySpawner = (command: string, args: string[], options: SpawnOptionsWithoutStdio) => ChildProcessWithoutNullStreams;

export interface NativeTrayOptions {
  /** The helper program, or null where none can run. */
  helper: string | null;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  spawn?: TraySpawner;
  log?: (line: string) => void;
}

interface HelperItem {
  title: string;
  tooltip: string;
  enabled: boolean;
  checked: boolean;
  hidden: boolean;
  __id: number;
}

/** One menu entry as the helper takes it; ids count from 1 in menu order. */
export function helperItem(item: TrayMenuItem, index: number): HelperItem {
  const separator = item.type === "separator";
  return {
    title: separator ? SEPARATOR_TITLE : (item.label ?? ""),
    tooltip: "",
    enabled: separator ? true : item.enabled !== false,
    checked: false,
    hidden: false,
    __id: index + 1,
  };
}

/** Windows takes only icon files: a PNG wrapped in a one-picture ICO container. */
export function pngToIco(png: Buffer): Buffer {
  if (png.length < 24) return png;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

export class NativeTray extends MemoryTray {
  /** True while a real icon shows this tray. */
  shown = false;
  private child: ChildProcessWithoutNullStreams | null = null;
  /** The menu the helper shows, entry for entry. */
  private showing: HelperItem[] | null = null;
  private lastLogged = "";
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly spawn: TraySpawner;
  private readonly logLine: (line: string) => void;
  private readonly helper: string | null;

  constructor(icon: Buffer, opts: NativeTrayOptions) {
    super(icon);
    this.helper = opts.helper;
    this.platform = opts.platform ?? process.platform;
    this.env = opts.env ?? process.env;
    this.spawn = opts.spawn ?? (nodeSpawn as TraySpawner);
    this.logLine = opts.log ?? ((line) => console.log(line));
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    if (this.showing) this.write({ type: "update-menu", menu: { icon: "", title: "", tooltip: text, items: [] } });
  }

  override setContextMenu(items: TrayMenuItem[]): void {
    super.setContextMenu(items);
    // The menu's text on the console: the one place a headless run shows it.
    const line = `[tray] ${this.menu.map((i) => (i.type === "separator" ? "-" : (i.label ?? ""))).join(" | ")}`;
    if (line !== this.lastLogged) {
      this.lastLogged = line;
      this.logLine(line);
    }
    if (this.destroyed) return;
    if (!this.child) {
      this.startHelper();
      return;
    }
    if (!this.showing) return;
    const next = this.menu.map(helperItem);
    const sameShape = next.length === this.showing.length && next.every((item, i) => (item.title === SEPARATOR_TITLE) === (this.showing![i].title === SEPARATOR_TITLE));
    if (!sameShape) {
      // The helper cannot add or remove entries: a new one shows the new menu.
      this.stopHelper();
      this.startHelper();
      return;
    }
    next.forEach((item, i) => {
      const was = this.showing![i];
      if (item.title === SEPARATOR_TITLE || (item.title === was.title && item.enabled === was.enabled)) return;
      this.write({ type: "update-item", item, seq_id: -1 });
    });
    this.showing = next;
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    this.stopHelper();
  }

  private startHelper(): void {
    if (!this.helper || this.destroyed) return;
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.spawn(this.helper, [], { env: this.env, windowsHide: true });
    } catch (err) {
      this.logLine(`[shell] no tray icon can be shown: ${messageOf(err)}`);
      return;
    }
    this.child = child;
    let ready = false;
    let stderr = "";
    child.stdin.on("error", () => {});
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString("utf8");
    });
    child.on("error", (err) => {
      if (!ready) stderr ||= err.message;
    });
    child.on("close", (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      this.showing = null;
      this.shown = false;
      if (this.destroyed) return;
      if (!ready) {
        const why = stderr.trim().split("\n").map((l) => l.trim()).find((l) => l !== "") ?? (signal ? `ended by ${signal}` : `exit status ${code}`);
        this.logLine(`[shell] no tray icon can be shown: ${why}`);
      } else {
        this.logLine("[shell] the tray icon went away; its menu lives on inside the app");
      }
    });
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (text) => {
      let msg: { type?: unknown; __id?: unknown };
      try {
        msg = JSON.parse(text) as typeof msg;
      } catch {
        return;
      }
      if (msg?.type === "ready" && !ready && this.child === child) {
        ready = true;
        this.showing = this.menu.map(helperItem);
        const icon = this.platform === "win32" ? pngToIco(this.icon) : this.icon;
        this.write({ icon: icon.toString("base64"), title: "", tooltip: this.toolTip, items: this.showing });
        this.shown = true;
      } else if (msg?.type === "clicked" && typeof msg.__id === "number" && this.child === child) {
        this.clickAt(msg.__id - 1);
      }
    });
  }

  private clickAt(index: number): void {
    const item = this.menu[index];
    if (!item || item.type === "separator" || item.enabled === false) return;
    try {
      item.click?.();
    } catch (err) {
      console.error("[shell] a tray menu action failed:", err);
    }
  }

  private stopHelper(): void {
    const child = this.child;
    this.child = null;
    this.showing = null;
    this.shown = false;
    if (!child) return;
    this.writeTo(child, { type: "exit" });
    child.stdin.end();
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }, EXIT_GRACE_MS);
    timer.unref();
    child.once("close", () => clearTimeout(timer));
  }

  private write(message: unknown): void {
    if (this.child) this.writeTo(this.child, message);
  }

  private writeTo(child: ChildProcessWithoutNullStreams, message: unknown): void {
    if (!child.stdin.writable) return;
    child.stdin.write(JSON.stringify(message) + "\n");
  }
}

const HELPER_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  linux: "tray_linux_release",
  darwin: "tray_darwin_release",
  win32: "tray_windows_release.exe",
};

export interface HelperLocation {
  platform?: NodeJS.Platform;
  arch?: string;
  /** A private folder that holds the runnable copy. */
  cacheDir: string;
  /** The package's folder; found through module resolution by default. */
  packageDir?: string;
}

/**
 * A runnable copy of the package's helper for this system, or null with the
 * reason when there is none: the package ships x86-64 builds only (macOS
 * runs them on Apple silicon too).
 */
export function trayHelper(loc: HelperLocation): { path: string } | { path: null; reason: string } {
  const platform = loc.platform ?? process.platform;
  const arch = loc.arch ?? process.arch;
  const name = HELPER_NAMES[platform];
  if (!name || (platform !== "darwin" && arch !== "x64")) return { path: null, reason: `no tray helper is built for ${platform}-${arch}` };
  let packageDir = loc.packageDir;
  try {
    packageDir ??= dirname(createRequire(import.meta.url).resolve("systray2/package.json"));
  } catch {
    return { path: null, reason: "the tray helper package is not installed" };
  }
  const source = join(packageDir, "traybin", name);
  const version = (createRequire(import.meta.url)(join(packageDir, "package.json")) as { version?: string }).version ?? "0";
  let size: number;
  try {
    size = statSync(source).size;
  } catch {
    return { path: null, reason: "the tray helper is missing from its package" };
  }
  const dest = join(loc.cacheDir, `${version}-${name}`);
  const have = statSync(dest, { throwIfNoEntry: false });
  if (have && have.size === size && (platform === "win32" || (have.mode & 0o100) !== 0)) return { path: dest };
  const partial = `${dest}.${process.pid}.tmp`;
  try {
    mkdirSync(loc.cacheDir, { recursive: true, mode: 0o700 });
    copyFileSync(source, partial);
    chmodSync(partial, 0o700);
    renameSync(partial, dest);
  } catch (err) {
    rmSync(partial, { force: true });
    return { path: null, reason: `the tray helper could not be put in place: ${messageOf(err)}` };
  }
  return { path: dest };
}
