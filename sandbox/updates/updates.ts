import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { createReadStream, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import semver from "semver";
import { parse as parseYaml, stringify as stringifyYaml } from "yaml";
import { signChannelFile } from "./feed-key.ts";
import { readBody, sendJson, type Room, type SandboxContext } from "../common/room.ts";

// The release feed: /updates/orlimo/stable and /updates/orlimo/beta, served
// from the data folder, in the generic feed format (a channel file per OS next
// to the build archives). `publishRelease` makes a build of the current app
// and its channel file so a newer version can be offered. Fault switches let
// tests break the feed the ways a real one breaks.

const run = promisify(execFile);

export const FEED_CHANNELS = ["stable", "beta"] as const;
export type FeedChannel = (typeof FEED_CHANNELS)[number];

export interface UpdateFaults {
  /** The channel files answer 404. */
  channelMissing?: boolean;
  /** Build archives trickle out at this rate, with their Content-Length. */
  slowBytesPerSecond?: number;
  /** Build archives are cut off, the connection reset, half way. */
  resetHalfway?: boolean;
  /** Channel files name a SHA-512 that the archive does not have. */
  wrongSha512?: boolean;
  /** Channel files are served without their signature. */
  unsignedChannel?: boolean;
  /** Channel files offer another version under the signature of what was published. */
  tamperedChannel?: boolean;
}

const FAULT_KEYS: (keyof UpdateFaults)[] = ["channelMissing", "slowBytesPerSecond", "resetHalfway", "wrongSha512", "unsignedChannel", "tamperedChannel"];
const SLOW_TICK_MS = 50;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function feedDir(dataDir: string, channel: FeedChannel): string {
  return join(dataDir, "updates", "orlimo", channel);
}

/** The channel file's name for an OS and processor, as the app asks for it. */
export function channelFileFor(channel: string, platform: NodeJS.Platform, arch: string): string {
  const suffix = platform === "darwin" ? "-mac" : platform === "win32" ? "" : arch === "x64" ? "-linux" : `-linux-${arch}`;
  return `${channel}${suffix}.yml`;
}

function parseFaults(body: unknown): UpdateFaults {
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw new Error("faults must be a JSON object");
  const faults: UpdateFaults = {};
  for (const [key, value] of Object.entries(body)) {
    if (!FAULT_KEYS.includes(key as keyof UpdateFaults)) throw new Error(`unknown fault ${key}`);
    if (key === "slowBytesPerSecond") {
      if (!(typeof value === "number" && Number.isSafeInteger(value) && value > 0)) throw new Error("slowBytesPerSecond must be a positive whole number");
      faults.slowBytesPerSecond = value;
    } else {
      if (typeof value !== "boolean") throw new Error(`${key} must be true or false`);
      (faults as Record<string, boolean>)[key] = value;
    }
  }
  return faults;
}

export interface UpdatesRoom extends Room {
  faults: UpdateFaults;
}

export function createUpdatesRoom(ctx: SandboxContext): UpdatesRoom {
  const room: UpdatesRoom = {
    name: "updates",
    faults: {},
    async handle(req, res, url) {
      const p = url.pathname;
      if (p === "/__sandbox/updates/faults") {
        if (req.method === "POST") {
          try {
            room.faults = parseFaults(JSON.parse((await readBody(req, 64 * 1024)).toString("utf8") || "{}"));
          } catch (err) {
            sendJson(res, 400, { error: "bad_faults", msg: err instanceof Error ? err.message : String(err) });
            return true;
          }
          ctx.log(`[updates] faults: ${JSON.stringify(room.faults)}`);
        }
        sendJson(res, 200, room.faults);
        return true;
      }
      const m = /^\/updates\/orlimo\/([^/]+)\/([^/]+)$/.exec(p);
      if (!m || (req.method !== "GET" && req.method !== "HEAD")) return false;
      const channel = m[1] as FeedChannel;
      const name = decodeURIComponent(m[2]);
      if (!FEED_CHANNELS.includes(channel) || !SAFE_NAME.test(name)) {
        sendJson(res, 404, { error: "not_found", msg: "no such release file" });
        return true;
      }
      const path = join(feedDir(ctx.dir, channel), name);
      if (!existsSync(path) || !statSync(path).isFile()) {
        sendJson(res, 404, { error: "not_found", msg: `no ${name} on the ${channel} feed` });
        return true;
      }
      if (name.endsWith(".yml")) serveChannelFile(res, path, room.faults, req.method === "HEAD");
      else if (name.endsWith(".yml.sig")) serveSignature(res, path, room.faults, req.method === "HEAD");
      else await serveArchive(res, path, room.faults, req.method === "HEAD");
      return true;
    },
  };
  return room;
}

/** The channel file as the feed serves it under the faults in force. */
function servedChannelFile(path: string, faults: UpdateFaults): string {
  let text = readFileSync(path, "utf8");
  if (faults.wrongSha512) {
    const doc = parseYaml(text) as { sha512?: string; files?: { sha512?: string }[] };
    const wrong = createHash("sha512").update("not the build").digest("base64");
    for (const f of doc.files ?? []) f.sha512 = wrong;
    if (doc.sha512) doc.sha512 = wrong;
    text = stringifyYaml(doc);
  }
  if (faults.tamperedChannel) text = text.replace(/^version: .*$/m, "version: 99.0.0");
  return text;
}

function serveChannelFile(res: ServerResponse, path: string, faults: UpdateFaults, head: boolean): void {
  if (faults.channelMissing) {
    sendJson(res, 404, { error: "not_found", msg: "the channel file is missing (fault)" });
    return;
  }
  const text = servedChannelFile(path, faults);
  res.writeHead(200, { "content-type": "text/yaml; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-cache" });
  res.end(head ? undefined : text);
}

// A wrong checksum is the publisher's own mistake, so it stays signed; a
// tampered channel file keeps the signature of what was published.
function serveSignature(res: ServerResponse, path: string, faults: UpdateFaults, head: boolean): void {
  const channelPath = path.slice(0, -".sig".length);
  if (faults.unsignedChannel || !existsSync(channelPath)) {
    sendJson(res, 404, { error: "not_found", msg: "the channel file is not signed" });
    return;
  }
  const text = faults.wrongSha512 ? signChannelFile(servedChannelFile(channelPath, { wrongSha512: true })) : readFileSync(path, "utf8");
  res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-cache" });
  res.end(head ? undefined : text);
}

async function serveArchive(res: ServerResponse, path: string, faults: UpdateFaults, head: boolean): Promise<void> {
  const size = statSync(path).size;
  res.writeHead(200, { "content-type": "application/gzip", "content-length": size });
  if (head) {
    res.end();
    return;
  }
  const cutAt = faults.resetHalfway ? Math.floor(size / 2) : size;
  const perTick = faults.slowBytesPerSecond ? Math.max(1, Math.floor((faults.slowBytesPerSecond * SLOW_TICK_MS) / 1000)) : 0;
  let sent = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: perTick || 64 * 1024 })) {
    let buf = chunk as Buffer;
    if (sent + buf.length > cutAt) buf = buf.subarray(0, cutAt - sent);
    if (buf.length > 0) {
      sent += buf.length;
      if (!res.write(buf)) await new Promise((r) => res.once("drain", r));
    }
    if (sent >= cutAt && cutAt < size) {
      // Let the bytes so far leave, then drop the connection mid-body.
      await new Promise((r) => setTimeout(r, 20));
      res.socket?.resetAndDestroy();
      return;
    }
    if (res.destroyed) return;
    if (perTick) await new Promise((r) => setTimeout(r, SLOW_TICK_MS));
  }
  res.end();
}

export interface PublishOptions {
  /** The sandbox's data folder. */
  dataDir: string;
  /** The app folder to build from (the repository). */
  appDir: string;
  version: string;
  channel?: FeedChannel;
  platform?: NodeJS.Platform;
  arch?: string;
}

export interface PublishedRelease {
  version: string;
  channel: FeedChannel;
  archivePath: string;
  channelFile: string;
  sha512: string;
  size: number;
}

/**
 * Builds a release archive of the app folder (the built pages and host, its
 * own files, and the packages the built host loads at run time) with `version` in its
 * package.json, and offers it on the channel's feed.
 */
export async function publishRelease(opts: PublishOptions): Promise<PublishedRelease> {
  const version = semver.valid(opts.version);
  if (!version) throw new Error(`a release needs a version like 1.2.3, not "${opts.version}"`);
  const channel = opts.channel ?? "stable";
  const platform = opts.platform ?? process.platform;
  const arch = opts.arch ?? process.arch;
  const { appDir } = opts;
  if (!existsSync(join(appDir, "dist", "interface", "index.html")) || !existsSync(join(appDir, "dist", "host", "index.js"))) {
    throw new Error("the app is not built yet: run npm run build first");
  }

  const dir = feedDir(opts.dataDir, channel);
  mkdirSync(dir, { recursive: true });
  const archiveName = `orlimo-desktop-${version}-${platform}-${arch}.tar.gz`;
  const archivePath = join(dir, archiveName);

  const work = mkdtempSync(join(tmpdir(), "orlimo-publish-"));
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as Record<string, unknown>;
    writeFileSync(join(work, "package.json"), JSON.stringify({ ...pkg, version }, null, 2) + "\n");
    const list = join(work, "files.txt");
    writeFileSync(list, appFiles(appDir).join("\n") + "\n");
    await run("tar", ["-czf", archivePath, "-C", work, "package.json", "-C", appDir, "-T", list], { maxBuffer: 16 * 1024 * 1024 });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  const bytes = readFileSync(archivePath);
  const sha512 = createHash("sha512").update(bytes).digest("base64");
  const channelFile = join(dir, channelFileFor("latest", platform, arch));
  const doc = {
    version,
    files: [{ url: archiveName, sha512, size: bytes.length }],
    path: archiveName,
    sha512,
    releaseDate: new Date().toISOString(),
  };
  const text = stringifyYaml(doc);
  writeFileSync(channelFile, text);
  writeFileSync(`${channelFile}.sig`, signChannelFile(text));
  return { version, channel, archivePath, channelFile, sha512, size: bytes.length };
}

/** The app folder's files that a build carries, relative to it; package.json comes separately. */
export function appFiles(appDir: string): string[] {
  const files: string[] = [];
  for (const top of ["build", "dist"]) if (existsSync(join(appDir, top))) files.push(top);
  for (const pkgDir of runtimePackages(appDir)) files.push(relative(appDir, pkgDir));
  return files.map((f) => f.split(sep).join("/"));
}

/**
 * The package folders the built host loads at run time: those its bundle
 * leaves outside (as the build lists them beside it), and their dependencies.
 */
export function runtimePackages(appDir: string): string[] {
  const listed = join(appDir, "dist", "host", "packages.json");
  if (!existsSync(listed)) throw new Error("the host is not built yet: run npm run build first");
  const roots = JSON.parse(readFileSync(listed, "utf8")) as string[];

  const found = new Set<string>();
  const queue: [string, string][] = roots.map((name) => [name, appDir]);
  while (queue.length > 0) {
    const [name, from] = queue.shift()!;
    const dir = resolvePackage(name, from, appDir);
    if (!dir || found.has(dir)) continue;
    found.add(dir);
    const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    // Optional ones (a platform's prebuilt binary) count only where installed.
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) queue.push([dep, dir]);
  }
  // A package nested inside another is carried with its parent's folder.
  return [...found].filter((d) => ![...found].some((o) => o !== d && d.startsWith(o + sep))).sort();
}

/** Node's lookup: node_modules of the folder and of each parent, up to the app folder. */
function resolvePackage(name: string, from: string, appDir: string): string | null {
  let dir = from;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json")) && !lstatSync(candidate).isSymbolicLink()) return candidate;
    if (dir === appDir || dirname(dir) === dir) return null;
    dir = dirname(dir);
  }
}

/** `npm run sandbox -- publish <version> [--channel stable|beta]`: offers a build of this checkout. */
export async function publishCommand(args: string[], dataDir: string, log: (line: string) => void = console.log): Promise<number> {
  const usage = "usage: npm run sandbox -- publish <version> [--channel stable|beta]";
  let version = "";
  let channel: FeedChannel = "stable";
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--channel") {
      const value = args[++i];
      if (!FEED_CHANNELS.includes(value as FeedChannel)) {
        log(`the channel must be stable or beta, not "${value ?? ""}"\n${usage}`);
        return 2;
      }
      channel = value as FeedChannel;
    } else if (!version) version = args[i];
    else {
      log(`unexpected argument "${args[i]}"\n${usage}`);
      return 2;
    }
  }
  if (!version) {
    log(usage);
    return 2;
  }
  try {
    const rel = await publishRelease({ dataDir, appDir: join(import.meta.dirname, "..", ".."), version, channel });
    log(`published ${rel.version} on the ${rel.channel} feed: ${rel.archivePath} (${rel.size} bytes)`);
    log(`the app finds it with ORLIMO_DESKTOP_UPDATE_BASE=<sandbox origin>/updates/orlimo/${rel.channel}`);
    return 0;
  } catch (err) {
    log(err instanceof Error ? err.message : String(err));
    return 1;
  }
}
