import { join } from "node:path";
import type { UpdateSnapshot, UpdateState } from "#bridge";
import { readStateFile, writeFileInPlace } from "../common/state-file.ts";
import { messageOf } from "../common/errors.ts";

// Keeps the installed app current: asks the release feed whether a newer
// build exists, downloads it only when the user asks, and quits into it when
// the user asks or, once downloaded, at the next real quit. No operation fails
// toward its caller: every failure settles into a state the page shows and
// offers to retry. A development run has no update client and stays idle.

/**
 * The two product feeds. Their hosts are build settings; these placeholders
 * on reserved names are replaced by a release build, and runs on this machine
 * reach the sandbox's feed through ORLIMO_DESKTOP_UPDATE_BASE.
 */
export const FEEDS = {
  beta: "https://updates-beta.orlimo.invalid/orlimo/beta",
  stable: "https://updates.orlimo.invalid/orlimo/stable",
} as const;

/**
 * The product feeds' Ed25519 public key (its 32 bytes in base64url), a build
 * setting beside their addresses. The placeholder verifies nothing, so a
 * build that was not given the release key installs no update.
 */
export const FEED_PUBLIC_KEY = "";

/**
 * The development key: the sandbox's `publish` signs with its private half,
 * and only a feed named by ORLIMO_DESKTOP_UPDATE_BASE is checked against it
 * (unless ORLIMO_DESKTOP_UPDATE_KEY names that feed's own key).
 */
export const DEVELOPMENT_FEED_PUBLIC_KEY = "IudgaQXInkwMAxsR24sIK2-_XTuaanyYkT7jD2PHGU0";

/** Both product feeds are read under this channel name; the product channel lies in host and path alone. */
const FEED_CHANNEL = "latest";

export interface FeedSetting {
  provider: "generic";
  url: string;
  channel: string;
  /** The key that must have signed the channel file; see `FEED_PUBLIC_KEY`. */
  publicKey: string;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  version?: string;
}

/** What the client raises; the service checks every member, since a client may leave any out. */
export interface UpdateClientEvents {
  "download-progress": { percent?: number; transferred?: number; total?: number; bytesPerSecond?: number };
  "update-downloaded": { version?: string; downloadedFile?: string };
  error: unknown;
}

/** What the service needs of the auto-update client. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(feed: FeedSetting): void;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Fetches the update the last check found; settles once it is on disk and verified. */
  downloadUpdate(): Promise<unknown>;
  on<K extends keyof UpdateClientEvents>(event: K, listener: (payload: UpdateClientEvents[K]) => void): void;
  /** Quits the app and lets the OS's native updater put the build in place. */
  quitAndInstall(): void;
}

/** Which update version the user has been shown, in "update-seen.json". */
export class SeenStore {
  private readonly file: string;

  constructor(dir: string) {
    this.file = join(dir, "update-seen.json");
  }

  /** The file's JSON, or an empty object when it is missing or unusable. */
  read(): Record<string, unknown> {
    try {
      return readStateFile(this.file) ?? {};
    } catch {
      return {};
    }
  }

  write(value: { version: string }): void {
    try {
      writeFileInPlace(this.file, JSON.stringify(value));
    } catch {
      // A lost marker only makes the dot show again.
    }
  }
}

/** The feed this machine polls: a variable's feed, else the machine's opt-in channel, else stable. */
export function resolveFeed(stateDir: string, env: NodeJS.ProcessEnv = {}): FeedSetting {
  const base = env.ORLIMO_DESKTOP_UPDATE_BASE;
  if (base) {
    // A feed of one's own may name its own key beside its address.
    const publicKey = env.ORLIMO_DESKTOP_UPDATE_KEY || DEVELOPMENT_FEED_PUBLIC_KEY;
    return { provider: "generic", url: base, channel: env.ORLIMO_DESKTOP_UPDATE_CHANNEL || FEED_CHANNEL, publicKey };
  }
  let channel: keyof typeof FEEDS = "stable";
  try {
    const doc = readStateFile(join(stateDir, "update-channel.json"));
    if (doc?.channel === "beta") channel = "beta";
  } catch {
    // Anything but the exact opt-in means the stable feed.
  }
  return { provider: "generic", url: FEEDS[channel], channel: FEED_CHANNEL, publicKey: FEED_PUBLIC_KEY };
}

export interface UpdateServiceOptions {
  autoUpdater?: UpdateClient | null;
  currentVersion?: string;
  stateDir: string;
  env?: NodeJS.ProcessEnv;
  emit?: (snap: UpdateSnapshot) => void;
}

export class UpdateService {
  private readonly updater: UpdateClient | null;
  private readonly currentVersion: string;
  private readonly seen: SeenStore;
  private readonly emit: (snap: UpdateSnapshot) => void;
  private state: UpdateState = "idle";
  private version = "";
  private percent = 0;
  private error = "";
  /** When the feed was last asked (ms since the epoch). */
  private checkedAt = 0;
  private downloading: Promise<void> | null = null;

  constructor(opts: UpdateServiceOptions) {
    this.updater = opts.autoUpdater ?? null;
    this.currentVersion = opts.currentVersion ?? "";
    this.seen = new SeenStore(opts.stateDir);
    this.emit = opts.emit ?? (() => {});
    const u = this.updater;
    if (!u) return;

    // Nothing downloads until the user asks; once downloaded, any real quit installs.
    u.autoDownload = false;
    u.autoInstallOnAppQuit = true;
    // Set at every start: a feed packaged with the build is never relied on.
    u.setFeedURL(resolveFeed(opts.stateDir, opts.env ?? process.env));

    u.on("download-progress", (p) => {
      this.state = "downloading";
      const pct = p?.percent;
      this.percent = typeof pct === "number" && Number.isFinite(pct) ? Math.min(100, Math.max(0, Math.round(pct))) : 0;
      this.push();
    });
    u.on("update-downloaded", (info) => {
      this.state = "downloaded";
      if (typeof info?.version === "string" && info.version) this.version = info.version;
      this.push();
    });
    // Always listened to: the client raises it beside failing a call. Outside
    // a download the call's own outcome already answered it.
    u.on("error", (err) => {
      if (this.state !== "downloading") return;
      this.state = "error";
      this.error = messageOf(err);
      this.push();
    });
  }

  /** The current state as the page sees it; members the state does not carry are absent. */
  snapshot(): UpdateSnapshot {
    const state = this.state;
    const known = state === "available" || state === "downloading" || state === "downloaded" || state === "error";
    const seenVersion = known ? this.seen.read().version : undefined;
    return {
      available: known,
      currentVersion: this.currentVersion,
      ...(known && { version: this.version, seen: typeof seenVersion === "string" && seenVersion === this.version }),
      state,
      ...(state === "downloading" && { percent: this.percent }),
      ...((state === "check-error" || state === "error") && { error: this.error }),
    };
  }

  push(): void {
    this.emit(this.snapshot());
  }

  /**
   * Asks the feed from idle, or from any settled state when forced; never
   * disturbs a download. The outcome answers this caller only.
   */
  async check(force = false): Promise<UpdateSnapshot> {
    const u = this.updater;
    if (!u) return this.snapshot();
    if (this.state === "downloading" || this.state === "downloaded") return this.snapshot();
    if (!force && this.state !== "idle") return this.snapshot();

    this.checkedAt = Date.now();
    this.state = "checking";
    this.error = "";
    this.push();
    try {
      const found = await u.checkForUpdates();
      if (found?.isUpdateAvailable && typeof found.version === "string" && found.version) {
        this.state = "available";
        this.version = found.version;
      } else {
        this.state = "up-to-date";
        this.version = "";
      }
    } catch (err) {
      this.state = "check-error";
      this.version = "";
      this.error = messageOf(err);
    }
    return this.snapshot();
  }

  /** Starts the one download, or joins the one in flight; settles when it ends and never fails. */
  async download(): Promise<void> {
    const u = this.updater;
    if (!u) return;
    if (this.state !== "available" && this.state !== "error") return;
    // The client's error event can turn the state to "error" before its call settles.
    if (this.downloading) return this.downloading;

    this.state = "downloading";
    this.percent = 0;
    this.error = "";
    this.push();
    // The client is called a tick later so that even a synchronous failure
    // finds this download already recorded as the one in flight.
    const run: Promise<void> = Promise.resolve()
      .then(() => u.downloadUpdate())
      .then(
        () => {},
        (err: unknown) => {
          this.state = "error";
          this.error = messageOf(err);
          this.push();
        },
      )
      .finally(() => {
        if (this.downloading === run) this.downloading = null;
      });
    this.downloading = run;
    return run;
  }

  /** Quits into the downloaded build; anything but "downloaded" does nothing, so a racing click never quits. */
  install(): void {
    if (!this.updater || this.state !== "downloaded") return;
    this.updater.quitAndInstall();
  }

  markSeen(version: unknown): void {
    if (typeof version !== "string" || !version) return;
    this.seen.write({ version });
  }
}
