import { createHash } from "node:crypto";
import { createWriteStream, readdirSync, renameSync, rmSync, type WriteStream } from "node:fs";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { SIGNATURE_SUFFIX, verifyFeedSignature } from "./feed-signature.ts";
import type { DesktopShell, NativeUpdater } from "../shell/types.ts";
import { ensureDir } from "../common/state-file.ts";
import type { FeedSetting, UpdateCheckResult, UpdateClient, UpdateClientEvents } from "./updates.ts";
import { fetchFailureOf, messageOf } from "../common/errors.ts";
import type { DownloadOrigins, FeedRelease } from "./channel-file.ts";

// An auto-update client for a generic release feed: a channel file
// "<channel><suffix>.yml" at the feed's base names the newest build's version
// and its files with their size and SHA-512. Downloads stream into a cache
// folder and count as downloaded only once verified; a file that fails
// verification is deleted. Putting the build in place is the shell's part.

export const CHECK_TIMEOUT_MS = 30_000;
/** A download is given up when no byte arrives for this long. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
/** The most a channel file or its signature may hold. */
export const MAX_FEED_FILE_BYTES = 1024 * 1024;
/** The most a download whose feed declares no size may hold. */
export const MAX_UNSIZED_DOWNLOAD_BYTES = 1024 * 1024 * 1024;
/** The most redirects one build download follows. */
export const MAX_DOWNLOAD_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A download refused for where it leads, said as it stands rather than as an unreachable address. */
class RefusedDownload extends Error {}

/** "-mac" on macOS, "" on Windows, "-linux" on Linux x64, "-linux-<arch>" elsewhere. */
export function channelFileName(channel: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const suffix = platform === "darwin" ? "-mac" : platform === "win32" ? "" : arch === "x64" ? "-linux" : `-linux-${arch}`;
  return `${channel}${suffix}.yml`;
}

/** A file name that is safe inside the cache folder, taken from the download's address. */
function cacheFileName(url: string, version: string): string {
  let last = "";
  try {
    last = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  } catch {
    // A malformed escape: fall back to a name of our own.
  }
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(last) && !last.endsWith(".part") ? last : `orlimo-desktop-${version}.update`;
}

type Listeners = { [K in keyof UpdateClientEvents]: ((payload: UpdateClientEvents[K]) => void)[] };

export interface GenericFeedUpdaterOptions {
  currentVersion: string;
  /** Downloads are kept in its "pending" folder, which the updater owns, until installed. */
  cacheDir: string;
  native: NativeUpdater;
  /** Its before-quit installs a downloaded build when `autoInstallOnAppQuit` is on. */
  app: Pick<DesktopShell, "onBeforeQuit">;
  platform?: NodeJS.Platform;
  arch?: string;
  fetch?: typeof fetch;
  checkTimeoutMs?: number;
  downloadIdleTimeoutMs?: number;
  /** Where builds may come from besides the feed's own origin; by default https on the feed's origin only. */
  origins?: DownloadOrigins;
  /** Overrides `MAX_UNSIZED_DOWNLOAD_BYTES`, so tests need not send a gigabyte. */
  maxUnsizedDownloadBytes?: number;
}

export class GenericFeedUpdater implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;

  private feed: FeedSetting | null = null;
  private found: FeedRelease | null = null;
  private downloadedVersion = "";
  private activatedVersion = "";
  private inFlight: Promise<string> | null = null;
  private readonly listeners: Listeners = { "download-progress": [], "update-downloaded": [], error: [] };
  private readonly fetch: typeof fetch;

  constructor(private readonly opts: GenericFeedUpdaterOptions) {
    this.fetch = opts.fetch ?? globalThis.fetch;
    opts.app.onBeforeQuit(() => {
      if (!this.autoInstallOnAppQuit || !this.downloadedVersion) return;
      try {
        this.activate();
      } catch (err) {
        console.warn("[update] could not install the downloaded update at quit:", messageOf(err));
      }
    });
  }

  setFeedURL(feed: FeedSetting): void {
    this.feed = feed;
  }

  on<K extends keyof UpdateClientEvents>(event: K, listener: (payload: UpdateClientEvents[K]) => void): void {
    this.listeners[event].push(listener);
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      const release = await this.fetchRelease();
      const { semver } = await import("./channel-file.ts");
      const current = semver.valid(this.opts.currentVersion);
      if (!current) throw new Error(`this build's version "${this.opts.currentVersion}" cannot be compared with the feed's`);
      if (!semver.gt(release.version, current)) {
        this.found = null;
        return { isUpdateAvailable: false, version: release.version };
      }
      this.found = release;
      if (this.autoDownload) this.downloadUpdate().catch(() => {});
      return { isUpdateAvailable: true, version: release.version };
    } catch (err) {
      this.raise("error", err);
      throw err;
    }
  }

  /** The one transfer of the update the last check found; a second call joins it. Answers the verified file. */
  downloadUpdate(): Promise<string> {
    if (this.inFlight) return this.inFlight;
    const run = this.transfer().catch((err: unknown) => {
      this.raise("error", err);
      throw err;
    });
    const held = run.finally(() => {
      if (this.inFlight === held) this.inFlight = null;
    });
    this.inFlight = held;
    return held;
  }

  /** Switches to the downloaded build and quits into it; without one, does nothing. */
  quitAndInstall(): void {
    if (!this.downloadedVersion) return;
    try {
      this.activate();
    } catch (err) {
      this.raise("error", err);
      return;
    }
    this.opts.native.quitForUpdate();
  }

  private activate(): void {
    if (this.activatedVersion === this.downloadedVersion) return;
    this.opts.native.activate(this.downloadedVersion);
    this.activatedVersion = this.downloadedVersion;
  }

  private raise<K extends keyof UpdateClientEvents>(event: K, payload: UpdateClientEvents[K]): void {
    for (const l of [...this.listeners[event]]) {
      try {
        l(payload);
      } catch (err) {
        console.error(`[update] a ${event} listener failed:`, err);
      }
    }
  }

  private async fetchRelease(): Promise<FeedRelease> {
    const feed = this.feed;
    if (!feed) throw new Error("no update feed is set");
    if (!feed.publicKey) throw new Error("this build holds no key to check its release feed with");
    const name = channelFileName(feed.channel, this.opts.platform, this.opts.arch);
    const base = feed.url.endsWith("/") ? feed.url : feed.url + "/";
    const channelFile = await this.fetchFeedFile(new URL(name, base), name);
    if (!channelFile) throw new Error(`the release feed answered 404 for ${name}`);
    // Whoever controls the feed must not choose the code that runs next: the
    // channel file counts only when the release key signed exactly its bytes,
    // and nothing is downloaded before that.
    const signature = await this.fetchFeedFile(new URL(name + SIGNATURE_SUFFIX, base), name + SIGNATURE_SUFFIX);
    if (!signature) throw new Error(`the release feed's ${name} is not signed`);
    if (!verifyFeedSignature(channelFile, signature.toString("utf8"), feed.publicKey)) throw new Error(`the release feed's ${name} does not carry a valid signature`);
    const { parseChannelFile } = await import("./channel-file.ts");
    return parseChannelFile(channelFile.toString("utf8"), name, base, this.opts.origins);
  }

  /** One small file of the feed, or null when the feed has none; any other status fails. */
  private async fetchFeedFile(url: URL, name: string): Promise<Buffer | null> {
    let res: Response;
    try {
      res = await this.fetch(url, {
        signal: AbortSignal.timeout(this.opts.checkTimeoutMs ?? CHECK_TIMEOUT_MS),
        headers: { "cache-control": "no-cache" },
      });
    } catch (err) {
      throw new Error(`could not reach the release feed: ${fetchFailureOf(err)}`);
    }
    if (res.status === 404) {
      await res.body?.cancel();
      return null;
    }
    if (res.status !== 200) {
      await res.body?.cancel();
      throw new Error(`the release feed answered ${res.status} for ${name}`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of (res.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.length;
        if (size > MAX_FEED_FILE_BYTES) {
          await res.body?.cancel().catch(() => {});
          throw new Error(`the release feed's ${name} is larger than ${MAX_FEED_FILE_BYTES} bytes`);
        }
        chunks.push(Buffer.from(chunk));
      }
    } catch (err) {
      if (size > MAX_FEED_FILE_BYTES) throw err;
      throw new Error(`could not reach the release feed: ${messageOf(err)}`);
    }
    return Buffer.concat(chunks);
  }

  /**
   * The build's response, following redirects by hand: each address a
   * redirect names is held to the rule the channel file's address passed,
   * so a redirect cannot fetch the build from an origin the feed may not
   * send it from.
   */
  private async openDownload(first: URL, signal: AbortSignal): Promise<Response> {
    const feed = this.feed;
    const base = feed ? (feed.url.endsWith("/") ? feed.url : feed.url + "/") : "";
    const { admitsDownload } = await import("./channel-file.ts");
    const origins = this.opts.origins ?? { storage: [], loopbackHttp: false };
    let url = first;
    for (let hops = 0; ; hops++) {
      const res = await this.fetch(url, { signal, redirect: "manual" });
      if (!REDIRECT_STATUSES.has(res.status)) return res;
      await res.body?.cancel();
      const location = res.headers.get("location");
      if (hops >= MAX_DOWNLOAD_REDIRECTS) throw new RefusedDownload("the update download redirects too many times");
      let next: URL | null = null;
      try {
        next = location ? new URL(location, url) : null;
      } catch {
        next = null;
      }
      if (!next || !admitsDownload(next, base, origins)) throw new RefusedDownload("the update download redirects to an address it may not come from");
      url = next;
    }
  }

  private async transfer(): Promise<string> {
    const release = this.found;
    if (!release) throw new Error("check for an update before downloading it");
    // Nothing is fetched for a build that could not be put in place.
    this.opts.native.checkStaging?.();
    const pending = join(this.opts.cacheDir, "pending");
    ensureDir(pending);
    const target = join(pending, cacheFileName(release.url, release.version));
    // Only the build being fetched is kept: older downloads and broken parts go.
    for (const entry of readdirSync(pending)) rmSync(join(pending, entry), { recursive: true, force: true });
    const part = `${target}.part`;

    const idle = new AbortController();
    const idleMs = this.opts.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => idle.abort(new Error("the update download stalled")), idleMs);
    };
    touch();

    const hash = createHash("sha512");
    let received = 0;
    let tooLarge: Error | null = null;
    let sink: WriteStream | undefined;
    try {
      let res: Response;
      try {
        res = await this.openDownload(new URL(release.url), idle.signal);
      } catch (err) {
        if (err instanceof RefusedDownload) throw err;
        throw new Error(`could not reach the update download: ${idle.signal.aborted ? messageOf(idle.signal.reason) : fetchFailureOf(err)}`);
      }
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel();
        throw new Error(`the update download answered ${res.status}`);
      }
      const lengthHeader = Number(res.headers.get("content-length"));
      // The transfer stops the moment it passes what the feed declared, and a
      // build of no declared size is bounded all the same.
      const cap = release.size ?? this.opts.maxUnsizedDownloadBytes ?? MAX_UNSIZED_DOWNLOAD_BYTES;
      const oversize = () =>
        new Error(release.size !== null ? `the update download is larger than the ${release.size} bytes its feed declared; it was deleted` : `the update download is larger than ${cap} bytes; it was deleted`);
      if (Number.isSafeInteger(lengthHeader) && lengthHeader > cap) {
        await res.body.cancel().catch(() => {});
        throw oversize();
      }
      const total = Number.isSafeInteger(lengthHeader) && lengthHeader > 0 ? lengthHeader : release.size;
      let lastPercent = -1;
      const started = Date.now();
      const meter = new Transform({
        transform: (chunk: Buffer, _enc, done) => {
          touch();
          received += chunk.length;
          if (received > cap) {
            tooLarge = oversize();
            done(tooLarge);
            return;
          }
          hash.update(chunk);
          if (total) {
            const percent = Math.min(100, (received / total) * 100);
            // One event per whole percent keeps a large download from flooding the page.
            if (Math.floor(percent) !== lastPercent) {
              lastPercent = Math.floor(percent);
              const seconds = Math.max((Date.now() - started) / 1000, 0.001);
              this.raise("download-progress", { percent, transferred: received, total, bytesPerSecond: Math.round(received / seconds) });
            }
          }
          done(null, chunk);
        },
      });
      try {
        sink = createWriteStream(part, { mode: 0o600 });
        await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), meter, sink);
      } catch (err) {
        if (tooLarge) throw tooLarge;
        const why = idle.signal.aborted ? messageOf(idle.signal.reason) : "the update download was interrupted";
        throw new Error(`${why} after ${received} bytes`, { cause: err });
      }
    } catch (err) {
      // A failed transfer can end while the file is still being opened; removed
      // before then, the part would be created again behind our back.
      if (sink) await released(sink);
      rmSync(part, { force: true });
      throw err;
    } finally {
      clearTimeout(timer);
    }

    // Nothing unverified is kept, let alone installed.
    if (release.size !== null && received !== release.size) {
      rmSync(part, { force: true });
      throw new Error(`the downloaded update has ${received} bytes instead of ${release.size}; it was deleted`);
    }
    if (hash.digest("base64") !== release.sha512) {
      rmSync(part, { force: true });
      throw new Error("the downloaded update does not match its SHA-512 checksum; it was deleted");
    }
    renameSync(part, target);
    await this.opts.native.stage({ version: release.version, archivePath: target });
    this.downloadedVersion = release.version;
    this.raise("update-downloaded", { version: release.version, downloadedFile: target });
    return target;
  }
}

/** Settles once a file stream has let go of its file, however its transfer ended. */
function released(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => {
    stream.once("close", () => resolve());
    stream.destroy();
  });
}
