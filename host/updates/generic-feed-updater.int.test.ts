/*
 * Runs the updater against real HTTP servers on loopback and a temporary cache folder, with the
 * app and the native side faked. The server starts each test without routes; the test publishes a
 * signed release, builds an updater pointed at it, and checks before it downloads, because a
 * download needs a release that a check has accepted. Outcomes are read from the settled promises,
 * the collected events, the fakes' records and the paths the server was asked for. Most failure
 * tests start from a valid release and break one link of it, such as the signature, size, hash or
 * redirect.
 */
import { createHash, generateKeyPairSync, sign as cryptoSign } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import { parseChannelFile } from "./channel-file.ts";
import { channelFileName, GenericFeedUpdater } from "./generic-feed-updater.ts";
import type { NativeUpdater, VerifiedBuild } from "../shell/types.ts";
import type { UpdateClientEvents } from "./updates.ts";

// A release feed on 127.0.0.1 whose answers each test shapes.
type Route = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Everything below is set anew before each test, so no route, recorded request or cached file
 * carries over.
 */
let server: Server;
let base: string;
/**
 * Keyed by the exact request path; a path without an entry is answered with 404.
 */
let routes: Map<string, Route>;
let hits: string[];
let cache: string;

beforeEach(async () => {
  routes = new Map();
  hits = [];
  server = createServer((req, res) => {
    // Recorded before the route is looked up, so requests that end in 404 count too. An empty list
    // therefore proves that nothing was asked for.
    hits.push(req.url ?? "");
    const route = routes.get(req.url ?? "");
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates/orlimo/stable`;
  cache = mkdtempSync(join(tmpdir(), "orlimo-gfu-"));
});
afterEach(async () => {
  // Some tests leave a response unfinished. `close` waits for open connections, so they are cut
  // first or the hook could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(cache, { recursive: true, force: true });
});

/**
 * `FakeNative.stage` compares the archive with this buffer's hash, so a test that published
 * another body could not get it staged.
 */
const BUILD = Buffer.alloc(300_000, 7);
const sha = (b: Buffer) => createHash("sha512").update(b).digest("base64");

// The feed's own key pair: the updater trusts the public half only.
const FEED_KEY = generateKeyPairSync("ed25519");
/**
 * The `x` member of an Ed25519 JWK is the raw public key in base64url, the form
 * `verifyFeedSignature` takes.
 */
const PUBLIC_KEY = FEED_KEY.publicKey.export({ format: "jwk" }).x as string;
/**
 * Ed25519 has no separate digest to choose, hence the null algorithm. The second parameter lets a
 * test sign with a key the updater does not know.
 */
const signed = (text: string, key = FEED_KEY.privateKey) => cryptoSign(null, Buffer.from(text), key).toString("base64");

/** Offers a channel file with its signature beside it (`signature` replaces the right one). */
function offer(text: string, signature: string | null = signed(text)): void {
  // The name is the one `channelFileName` gives for linux x64, which `updater` below fixes as the
  // platform.
  routes.set("/updates/orlimo/stable/latest-linux.yml", (_req, res) => {
    res.writeHead(200, { "content-type": "text/yaml" });
    res.end(text);
  });
  // Null removes the route, so the signature is answered with 404. An empty string is still
  // served, as an empty body, and fails later as an invalid signature instead of a missing one.
  if (signature === null) routes.delete("/updates/orlimo/stable/latest-linux.yml.sig");
  else routes.set("/updates/orlimo/stable/latest-linux.yml.sig", (_req, res) => res.end(signature));
}

/**
 * Puts up a signed release together with its archive. Hash and size default to those of the body;
 * passing others makes the feed disagree with what it serves, while the signature stays valid
 * because it is made over the final text.
 */
function publish(version: string, body: Buffer = BUILD, fileSha = sha(body), size: number | undefined = body.length): void {
  const name = `orlimo-desktop-${version}.tar.gz`;
  offer(stringify({ version, files: [{ url: name, sha512: fileSha, size }], path: name, sha512: fileSha, releaseDate: "2026-01-01T00:00:00Z" }));
  routes.set(`/updates/orlimo/stable/${name}`, (_req, res) => {
    // The header gives the body's real length, not the declared `size`, so the two can differ in a
    // test.
    res.writeHead(200, { "content-length": body.length });
    res.end(body);
  });
}

/**
 * Records what the updater asks of the native side and fails on request. Nothing is unpacked and
 * no process ends, so a test can go on after a quit.
 */
class FakeNative implements NativeUpdater {
  staged: VerifiedBuild[] = [];
  activated: string[] = [];
  quits = 0;
  /**
   * Thrown by `stage`, once the archive has been fetched; `stagingError` is thrown by
   * `checkStaging`, before any of it is.
   */
  stageError: Error | null = null;
  stagingError: Error | null = null;
  private listeners: (() => void)[] = [];
  onBeforeQuitForUpdate(l: () => void): void {
    this.listeners.push(l);
  }
  async stage(build: VerifiedBuild): Promise<void> {
    if (this.stageError) throw this.stageError;
    // What was handed over must be the verified file itself.
    expect(sha(readFileSync(build.archivePath))).toBe(sha(BUILD));
    this.staged.push(build);
  }
  activate(version: string): void {
    this.activated.push(version);
  }
  checkStaging(): void {
    if (this.stagingError) throw this.stagingError;
  }
  quitForUpdate(): void {
    // The listeners run before the quit is counted, so whatever they do has happened by the time a
    // test reads `quits`.
    for (const l of this.listeners) l();
    this.quits++;
  }
}

class FakeApp {
  private listeners: (() => void)[] = [];
  onBeforeQuit(l: () => void): void {
    this.listeners.push(l);
  }
  quit(): void {
    // A quit here is just the listeners' run, so a test can call it after `quitAndInstall` to see
    // whether the build is activated twice.
    for (const l of this.listeners) l();
  }
}

function updater(opts: { current?: string; idleMs?: number; maxUnsized?: number } = {}) {
  const native = new FakeNative();
  const app = new FakeApp();
  const u = new GenericFeedUpdater({
    currentVersion: opts.current ?? "0.0.10",
    cacheDir: cache,
    native,
    app,
    platform: "linux",
    arch: "x64",
    downloadIdleTimeoutMs: opts.idleMs,
    origins: { storage: ["https://storage.example.invalid"], loopbackHttp: true },
    maxUnsizedDownloadBytes: opts.maxUnsized,
  });
  // The tests start each transfer themselves, so a check can be examined apart from the download.
  u.autoDownload = false;
  u.setFeedURL({ provider: "generic", url: base, channel: "latest", publicKey: PUBLIC_KEY });
  const events: { [K in keyof UpdateClientEvents]: UpdateClientEvents[K][] } = { "download-progress": [], "update-downloaded": [], error: [] };
  // Subscribed before the updater is handed out, so a test sees events from its first check on.
  for (const k of Object.keys(events) as (keyof UpdateClientEvents)[]) u.on(k, (p) => (events[k] as unknown[]).push(p));
  return { u, native, app, events };
}

/**
 * The folder may not exist yet when a download fails early; that counts as empty.
 */
const pendingFiles = () => (existsSync(join(cache, "pending")) ? readdirSync(join(cache, "pending")) : []);

describe("channelFileName", () => {
  it.each([
    ["darwin", "arm64", "latest-mac.yml"],
    ["darwin", "x64", "latest-mac.yml"],
    ["win32", "x64", "latest.yml"],
    ["linux", "x64", "latest-linux.yml"],
    ["linux", "arm64", "latest-linux-arm64.yml"],
  ] as const)("%s %s reads %s", (platform, arch, name) => {
    expect(channelFileName("latest", platform, arch)).toBe(name);
  });
});

describe("parseChannelFile", () => {
  // The trailing slash matters: `new URL` drops the last segment of a base that lacks it.
  // `parseChannelFile` adds one where it is missing, as it is in `base` above.
  const feed = "https://updates.example.invalid/orlimo/stable/";
  it("takes the first file, resolved against the feed", () => {
    const r = parseChannelFile(stringify({ version: "1.2.3", files: [{ url: "a.tar.gz", sha512: "abc", size: 5 }], releaseDate: "d" }), "latest.yml", feed);
    expect(r).toEqual({ version: "1.2.3", url: `${feed}a.tar.gz`, sha512: "abc", size: 5, releaseDate: "d" });
  });

  it("falls back to the older top-level path and hash", () => {
    // The older form gives no size here, which must become null and not 0: null means that the
    // feed declared nothing.
    expect(parseChannelFile("version: 1.2.3\npath: b.tar.gz\nsha512: xyz\n", "latest.yml", feed)).toMatchObject({ url: `${feed}b.tar.gz`, sha512: "xyz", size: null });
  });

  // The rows follow the order of the checks in `parseChannelFile`, and each text passes the checks
  // before its own. "just text", for example, is valid YAML but parses to a string, so it fails as
  // no release. The `file:` address is absolute, so it replaces the feed's base and is refused by
  // `admitsDownload`.
  it.each([
    ["not YAML", "version: [1", "is not valid YAML"],
    ["no release", "just text", "describes no release"],
    ["no version", "files: []", "names no valid version"],
    ["a bad version", "version: one\npath: a\nsha512: x", "names no valid version"],
    ["no file", "version: 1.0.0\nfiles: []", "names no file"],
    ["no hash", "version: 1.0.0\nfiles:\n  - url: a.tar.gz\n", "names no SHA-512"],
    ["a bad size", "version: 1.0.0\nfiles:\n  - url: a.tar.gz\n    sha512: x\n    size: -1\n", "unusable size"],
    ["another scheme", "version: 1.0.0\nfiles:\n  - url: file:///etc/passwd\n    sha512: x\n", "unusable address"],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseChannelFile(text, "latest.yml", feed)).toThrow(message);
  });
});

describe("GenericFeedUpdater.checkForUpdates", () => {
  it("compares versions by semver: 0.1.0 is newer than 0.0.10", async () => {
    publish("0.1.0");
    const { u } = updater({ current: "0.0.10" });
    expect(await u.checkForUpdates()).toEqual({ isUpdateAvailable: true, version: "0.1.0" });
    // The signature is fetched right after the channel file, and the check does not touch the
    // archive.
    expect(hits).toEqual(["/updates/orlimo/stable/latest-linux.yml", "/updates/orlimo/stable/latest-linux.yml.sig"]);
  });

  // Compared as text, "0.0.9" would sort after "0.0.10"; semver compares 9 with 10 as numbers. A
  // prerelease sorts before its release, so 1.0.0-beta.1 is older than 1.0.0.
  it.each([
    ["the same version", "0.1.0", "0.1.0"],
    ["an older one", "0.0.9", "0.0.10"],
    ["a prerelease of the running one", "1.0.0-beta.1", "1.0.0"],
  ])("offers nothing for %s", async (_name, remote, current) => {
    publish(remote);
    const { u } = updater({ current });
    expect(await u.checkForUpdates()).toEqual({ isUpdateAvailable: false, version: remote });
    // A release that is not newer is not kept for downloading: the answer is the same as if no
    // check had been made.
    await expect(u.downloadUpdate()).rejects.toThrow("check for an update before downloading it");
  });

  it("fails with the feed's status and raises the error event beside", async () => {
    const { u, events } = updater();
    await expect(u.checkForUpdates()).rejects.toThrow("the release feed answered 404 for latest-linux.yml");
    // One failure gives one rejection and one event, so a listener is not told twice.
    expect(events.error).toHaveLength(1);
  });

  it("fails when the feed cannot be reached", async () => {
    const { u } = updater();
    // Nothing is expected to listen on port 1, so the connection itself fails, unlike the 404
    // above, which is an answer.
    u.setFeedURL({ provider: "generic", url: "http://127.0.0.1:1/feed", channel: "latest", publicKey: PUBLIC_KEY });
    await expect(u.checkForUpdates()).rejects.toThrow(/^could not reach the release feed/);
  });

  it("cannot compare against a build without a version", async () => {
    // An empty version is not valid semver. The check has to reject here, since "no update
    // available" would hide that nothing was compared.
    publish("0.1.0");
    const { u } = updater({ current: "" });
    await expect(u.checkForUpdates()).rejects.toThrow("cannot be compared");
  });
});

describe("a hostile release feed", () => {
  // The same address gives the same text on each call, so a signature by the other key covers
  // exactly the bytes offered and the key alone is wrong.
  const release = (url = "orlimo-desktop-0.1.0.tar.gz") => stringify({ version: "0.1.0", files: [{ url, sha512: sha(BUILD), size: BUILD.length }] });
  const other = generateKeyPairSync("ed25519").privateKey;

  // Each channel file would have the updater fetch a build of the feed's
  // choosing; none may be downloaded, so the build archive is never asked for.
  it.each<[string, () => void, string]>([
    ["no signature beside the channel file", () => offer(release(), null), "the release feed's latest-linux.yml is not signed"],
    ["a signature by another key", () => offer(release(), signed(release(), other)), "does not carry a valid signature"],
    ["a signature of other text", () => offer(release(), signed(release("evil.tar.gz"))), "does not carry a valid signature"],
    ["a signature that is not one", () => offer(release(), "bm90IGEgc2lnbmF0dXJl"), "does not carry a valid signature"],
    ["an empty signature", () => offer(release(), ""), "does not carry a valid signature"],
    ["a signed file on another origin", () => offer(release("https://evil.example/orlimo.tar.gz")), "unusable address"],
    ["a signed file over plain http elsewhere", () => offer(release("http://evil.example/orlimo.tar.gz")), "unusable address"],
    ["a signed file with credentials", () => offer(release(`${new URL(base).origin.replace("//", "//user:pw@")}/orlimo.tar.gz`)), "unusable address"],
  ])("refuses %s before any download", async (_name, setup, message) => {
    // The rows hold functions because `base` and `routes` are assigned in `beforeEach`, after the
    // table has been built.
    setup();
    const { u, events } = updater();
    await expect(u.checkForUpdates()).rejects.toThrow(message);
    expect(events.error).toHaveLength(1);
    await expect(u.downloadUpdate()).rejects.toThrow("check for an update before downloading it");
    // The signature's path contains the channel file's name as well, so the filter drops both.
    // Anything left would be a request for a build.
    expect(hits.filter((h) => !h.includes("latest-linux.yml"))).toEqual([]);
  });

  it("asks no feed without a key to check it with", async () => {
    publish("0.1.0");
    const { u } = updater();
    u.setFeedURL({ provider: "generic", url: base, channel: "latest", publicKey: "" });
    await expect(u.checkForUpdates()).rejects.toThrow("this build holds no key to check its release feed with");
    // Not even the channel file is requested: the missing key is noticed before the first request.
    expect(hits).toEqual([]);
  });

  // The scheme is part of an origin, so http to the feed's own host is a different origin from the
  // https feed. Being https is not enough either, as the third row shows.
  it.each([
    ["the feed's own origin over https", "https://updates.example.invalid/orlimo/stable/a.tar.gz", true],
    ["a storage origin of the profile", "https://storage.example.invalid/builds/a.tar.gz", true],
    ["another https origin", "https://cdn.example.invalid/a.tar.gz", false],
    ["plain http to the feed's host", "http://updates.example.invalid/orlimo/stable/a.tar.gz", false],
  ])("takes a build address on %s: %s", (_name, url, admitted) => {
    // The hash need only be a non-empty string at this point; it is compared with the file's own
    // after the download.
    const text = stringify({ version: "0.1.0", files: [{ url, sha512: "x" }] });
    const parse = () => parseChannelFile(text, "latest.yml", "https://updates.example.invalid/orlimo/stable/", { storage: ["https://storage.example.invalid"], loopbackHttp: false });
    if (admitted) expect(parse().url).toBe(url);
    else expect(parse).toThrow("unusable address");
  });

  it("takes plain http only to a loopback feed, and only where the profile allows it", () => {
    const text = stringify({ version: "0.1.0", files: [{ url: "a.tar.gz", sha512: "x" }] });
    expect(parseChannelFile(text, "latest.yml", "http://127.0.0.1:9/feed/", { storage: [], loopbackHttp: true }).url).toBe("http://127.0.0.1:9/feed/a.tar.gz");
    // Without the fourth argument the defaults apply: no storage origins and no plain http, not
    // even on loopback.
    expect(() => parseChannelFile(text, "latest.yml", "http://127.0.0.1:9/feed/")).toThrow("unusable address");
  });

  describe("a redirected download", () => {
    // Another origin on loopback: admitted as an address, not as a place the feed may send builds from.
    let elsewhere: Server;
    let elsewhereHits: string[];
    let elsewhereBase: string;
    beforeEach(async () => {
      elsewhereHits = [];
      elsewhere = createServer((req, res) => {
        elsewhereHits.push(req.url ?? "");
        // Serves the genuine build, whose hash and size would pass. Only the rule on redirects can
        // make these downloads fail.
        res.writeHead(200, { "content-length": BUILD.length });
        res.end(BUILD);
      });
      await new Promise<void>((r) => elsewhere.listen(0, "127.0.0.1", r));
      elsewhereBase = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    });
    afterEach(async () => {
      elsewhere.closeAllConnections();
      await new Promise<void>((r) => elsewhere.close(() => r()));
    });

    const redirect = (from: string, to: () => string, status = 302) =>
      routes.set(from, (_req, res) => {
        // The target is worked out when the request arrives. It may be relative, such as "/hop",
        // which is resolved against the address that answered.
        res.writeHead(status, { location: to() });
        res.end();
      });
    const build = "/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz";

    // The second row's first hop stays on the feed's origin and is followed; its next hop leaves
    // and is refused. A check of the first target alone would miss it.
    it.each<[string, () => void, string]>([
      ["to another origin", () => redirect(build, () => `${elsewhereBase}/orlimo.tar.gz`), "the update download redirects to an address it may not come from"],
      ["through the feed's origin to another", () => (redirect(build, () => "/hop", 301), redirect("/hop", () => `${elsewhereBase}/orlimo.tar.gz`, 307)), "redirects to an address it may not come from"],
      ["to an address with credentials", () => redirect(build, () => `${new URL(base).origin.replace("//", "//u:p@")}/x.tar.gz`), "redirects to an address it may not come from"],
      ["without a location", () => routes.set(build, (_req, res) => (res.writeHead(302), res.end())), "redirects to an address it may not come from"],
      ["in a loop", () => redirect(build, () => build), "the update download redirects too many times"],
    ])("refuses a redirect %s, fetching nothing there and keeping nothing", async (_name, setup, message) => {
      publish("0.1.0");
      // Must come after `publish`, because it replaces the archive route that `publish` has set.
      setup();
      const { u, native } = updater();
      await u.checkForUpdates();
      await expect(u.downloadUpdate()).rejects.toThrow(message);
      expect(elsewhereHits).toEqual([]);
      expect(native.staged).toEqual([]);
      expect(pendingFiles()).toEqual([]);
    });

    it("follows a redirect that stays on the feed's origin", async () => {
      publish("0.1.0");
      // The archive's route is copied to its new path first; the next line overwrites the old one.
      routes.set("/moved.tar.gz", routes.get(build)!);
      redirect(build, () => "/moved.tar.gz", 308);
      const { u, native } = updater();
      await u.checkForUpdates();
      await u.downloadUpdate();
      expect(native.staged).toHaveLength(1);
      expect(hits.filter((h) => h.endsWith(".tar.gz"))).toEqual([build, "/moved.tar.gz"]);
    });
  });

  /** Serves the build endlessly, chunked, and counts what left. */
  function endless(name: string): { sent: () => number } {
    let sent = 0;
    routes.set(`/updates/orlimo/stable/${name}`, (_req, res) => {
      // Without a content-length the response goes out chunked, so the updater cannot refuse it by
      // its header and has to count bytes as they arrive.
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 7);
      const pump = () => {
        // Writes until the buffer is full, then waits for it to drain. When the client hangs up,
        // the response is destroyed and the pump ends.
        while (!res.destroyed && res.write(chunk)) sent += chunk.length;
        if (!res.destroyed) res.once("drain", pump);
      };
      pump();
    });
    return { sent: () => sent };
  }

  it("stops a transfer the moment it passes the declared size, keeping nothing", async () => {
    publish("0.1.0");
    // Takes over the archive's route, while the signed channel file still declares 300,000 bytes.
    const feed = endless("orlimo-desktop-0.1.0.tar.gz");
    const { u, native } = updater();
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(`the update download is larger than the ${BUILD.length} bytes its feed declared; it was deleted`);
    expect(native.staged).toEqual([]);
    expect(pendingFiles()).toEqual([]);
    // Socket buffers hold a few chunks; nothing like an endless stream left the feed.
    expect(feed.sent()).toBeLessThan(BUILD.length + 16 * 1024 * 1024);
  });

  it("refuses a declared length above the feed's size without reading the body", async () => {
    publish("0.1.0");
    routes.set("/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz", (_req, res) => {
      // The header promises 400 MiB, but only 300,000 bytes follow and the response is never
      // ended. The body alone does not pass the declared size, so the refusal has to come from the
      // header.
      res.writeHead(200, { "content-length": 400 * 1024 * 1024 });
      res.write(BUILD);
    });
    const { u } = updater();
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(`larger than the ${BUILD.length} bytes its feed declared`);
    expect(pendingFiles()).toEqual([]);
  });

  it("bounds a transfer whose feed declares no size", async () => {
    // With no `size` in the channel file the updater falls back to its own limit, set to 2 MiB
    // here. The message then gives 2097152 bytes and speaks of no declared size.
    offer(stringify({ version: "0.1.0", files: [{ url: "orlimo-desktop-0.1.0.tar.gz", sha512: sha(BUILD) }] }));
    endless("orlimo-desktop-0.1.0.tar.gz");
    const { u } = updater({ maxUnsized: 2 * 1024 * 1024 });
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(`the update download is larger than ${2 * 1024 * 1024} bytes; it was deleted`);
    expect(pendingFiles()).toEqual([]);
  });
});

describe("GenericFeedUpdater.downloadUpdate", () => {
  it("streams with progress, verifies, stages, then reports downloaded", async () => {
    publish("0.1.0");
    const { u, native, events } = updater();
    await u.checkForUpdates();
    const file = await u.downloadUpdate();
    expect(readFileSync(file).equals(BUILD)).toBe(true);
    const percents = events["download-progress"].map((p) => p.percent!);
    expect(percents.at(-1)).toBe(100);
    // Equal to its own sorted copy, the list never goes down; repeated values are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(events["download-progress"].at(-1)).toMatchObject({ transferred: BUILD.length, total: BUILD.length });
    expect(native.staged).toEqual([{ version: "0.1.0", archivePath: file }]);
    expect(events["update-downloaded"]).toEqual([{ version: "0.1.0", downloadedFile: file }]);
    // The archive stays under its own name, and no partial file is left beside it.
    expect(pendingFiles()).toEqual(["orlimo-desktop-0.1.0.tar.gz"]);
  });

  it("makes one transfer of two calls at once", async () => {
    publish("0.1.0");
    const { u } = updater();
    await u.checkForUpdates();
    // Both calls are made before either settles. The second has to join the running transfer,
    // which shows as the same path and a single request.
    const [a, b] = await Promise.all([u.downloadUpdate(), u.downloadUpdate()]);
    expect(a).toBe(b);
    expect(hits.filter((h) => h.endsWith(".tar.gz"))).toHaveLength(1);
  });

  // In each row one value is wrong and the other right. The size is declared one byte too large,
  // 300,001, so the transfer never passes its limit and the shortfall shows only at the end.
  it.each([
    ["a wrong SHA-512", () => publish("0.1.0", BUILD, sha(Buffer.from("other"))), "does not match its SHA-512 checksum"],
    ["a wrong size", () => publish("0.1.0", BUILD, sha(BUILD), BUILD.length + 1), `has ${BUILD.length} bytes instead of ${BUILD.length + 1}`],
  ])("refuses a file with %s, deletes it and stages nothing", async (_name, setup, message) => {
    setup();
    const { u, native, events } = updater();
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(message);
    expect(events.error).toHaveLength(1);
    expect(events["update-downloaded"]).toEqual([]);
    expect(native.staged).toEqual([]);
    expect(pendingFiles()).toEqual([]);
    // Nothing was downloaded, so nothing can be installed.
    u.quitAndInstall();
    expect(native.quits).toBe(0);
  });

  it("a transfer reset half way fails, leaves nothing, and a retry succeeds", async () => {
    publish("0.1.0");
    const name = "/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz";
    const full = routes.get(name)!;
    routes.set(name, (_req, res) => {
      res.writeHead(200, { "content-length": BUILD.length });
      // Resets the connection from the write's callback, after half of the 300,000 bytes was
      // handed over. How many of them reach the client is not fixed, hence the `\d+` below.
      res.write(BUILD.subarray(0, BUILD.length / 2), () => res.socket?.resetAndDestroy());
    });
    const { u, native } = updater();
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(/^the update download was interrupted after \d+ bytes$/);
    expect(pendingFiles()).toEqual([]);
    routes.set(name, full);
    // No second check is made: the release accepted earlier is still there for a retry after a
    // failed transfer.
    await u.downloadUpdate();
    expect(native.staged).toHaveLength(1);
  });

  it("gives up a download that stalls", async () => {
    publish("0.1.0");
    routes.set("/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz", (_req, res) => {
      res.writeHead(200, { "content-length": BUILD.length });
      // Sends 1000 bytes and then leaves the connection open, so neither an end nor an error
      // arrives. The idle limit of 150 ms is what ends the wait.
      res.write(BUILD.subarray(0, 1000));
    });
    const { u } = updater({ idleMs: 150 });
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow(/^the update download stalled after 1000 bytes$/);
    expect(pendingFiles()).toEqual([]);
  });

  it("fails on a missing file with its status", async () => {
    publish("0.1.0");
    routes.delete("/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz");
    const { u } = updater();
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow("the update download answered 404");
  });

  it("fails before any byte is fetched where no build could be put in place", async () => {
    publish("0.1.0");
    let fetched = 0;
    const archive = routes.get("/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz")!;
    routes.set("/updates/orlimo/stable/orlimo-desktop-0.1.0.tar.gz", (req, res) => {
      fetched++;
      archive(req, res);
    });
    const { u, native, events } = updater();
    // Set before the check, which still succeeds: the state of the install folder matters to the
    // download, not to learning about a release.
    native.stagingError = new Error("updates cannot be installed: the folder /opt/orlimo cannot be written");
    u.autoDownload = false;
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow("updates cannot be installed: the folder /opt/orlimo cannot be written");
    expect(fetched).toBe(0);
    expect(events.error).toHaveLength(1);
  });

  it("reports a build the shell could not put in place as the download's error", async () => {
    publish("0.1.0");
    const { u, native, events } = updater();
    // The bytes pass their checks here and the failure comes from staging, which shows that
    // `update-downloaded` waits until the build has been staged.
    native.stageError = new Error("the update archive could not be unpacked");
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow("could not be unpacked");
    expect(events["update-downloaded"]).toEqual([]);
  });
});

describe("GenericFeedUpdater install", () => {
  // Brings an updater to the state the install tests start from: build fetched, verified and
  // staged, nothing activated yet.
  async function downloaded() {
    publish("0.1.0");
    const t = updater();
    await t.u.checkForUpdates();
    await t.u.downloadUpdate();
    return t;
  }

  it("quit-and-install switches to the build, then quits through the native updater", async () => {
    const { u, native, app } = await downloaded();
    u.quitAndInstall();
    expect(native.activated).toEqual(["0.1.0"]);
    expect(native.quits).toBe(1);
    // The app's own quit follows an install. The list must still hold one entry, so the build is
    // not activated a second time.
    app.quit();
    expect(native.activated).toEqual(["0.1.0"]);
  });

  it("a plain quit installs a downloaded build when install on quit is on", async () => {
    const { native, app } = await downloaded();
    app.quit();
    expect(native.activated).toEqual(["0.1.0"]);
    // The app is already quitting, so the native updater is not asked to quit as well.
    expect(native.quits).toBe(0);
  });

  it("a plain quit installs nothing when install on quit is off, or nothing was downloaded", async () => {
    const { u, native, app } = await downloaded();
    u.autoInstallOnAppQuit = false;
    app.quit();
    // Shares the cache folder that still holds the first updater's archive. A file left there is
    // not enough: this updater downloaded nothing itself, so it activates nothing.
    const fresh = updater();
    fresh.app.quit();
    expect(native.activated).toEqual([]);
    expect(fresh.native.activated).toEqual([]);
  });

  it("a switch that fails raises an error and does not quit", async () => {
    const { u, native, events } = await downloaded();
    // Assigned on the instance, this hides the class's method for this one test.
    native.activate = () => {
      throw new Error("version 0.1.0 has not been unpacked");
    };
    // The call itself does not throw; the failure is seen through the error event, and the app
    // keeps running.
    u.quitAndInstall();
    expect(native.quits).toBe(0);
    expect(events.error).toHaveLength(1);
  });
});
