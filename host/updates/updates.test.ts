/*
 * Checks how UpdateService moves between its states, how SeenStore keeps the seen version on disk
 * and which feed resolveFeed picks. A fake client replaces the network: calls from the service
 * leave pending promises in its arrays, the test settles them by index or raises events, and the
 * snapshots the service emits land in `pushed`. The folder, client and list are made anew before
 * each test, so nothing passes from one test to the next. A check or download must have reached
 * the client before its entry can be settled.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UpdateSnapshot } from "#bridge";
import { DEVELOPMENT_FEED_PUBLIC_KEY, FEED_PUBLIC_KEY, FEEDS, resolveFeed, SeenStore, UpdateService, type FeedSetting, type UpdateCheckResult, type UpdateClient, type UpdateClientEvents } from "./updates.ts";

// A scriptable update client: each check and download is a promise the test
// settles, and the test raises the client's events itself.
class FakeClient implements UpdateClient {
  /**
   * Both flags start as the opposite of what the service should set, so the construction test can
   * tell that the service assigned them.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  feed: FeedSetting | null = null;
  /**
   * Requests are kept in call order, so `checks[1]` is the second request sent, whichever of them
   * settles first.
   */
  checks: Deferred<UpdateCheckResult | null>[] = [];
  downloads: Deferred<unknown>[] = [];
  installs = 0;
  private listeners: { [K in keyof UpdateClientEvents]?: ((p: UpdateClientEvents[K]) => void)[] } = {};

  setFeedURL(feed: FeedSetting): void {
    this.feed = feed;
  }
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    const d = deferred<UpdateCheckResult | null>();
    this.checks.push(d);
    return d.promise;
  }
  downloadUpdate(): Promise<unknown> {
    const d = deferred<unknown>();
    this.downloads.push(d);
    return d.promise;
  }
  on<K extends keyof UpdateClientEvents>(event: K, listener: (payload: UpdateClientEvents[K]) => void): void {
    // The cast is needed because the compiler cannot tie a generic event name to the listener type
    // of its own list.
    (this.listeners[event] ??= []).push(listener as never);
  }
  /**
   * Listeners run synchronously, so a test can look at `pushed` or the snapshot right after
   * raising an event.
   */
  raise<K extends keyof UpdateClientEvents>(event: K, payload: UpdateClientEvents[K]): void {
    for (const l of this.listeners[event] ?? []) (l as (p: UpdateClientEvents[K]) => void)(payload);
  }
  listenerCount(event: keyof UpdateClientEvents): number {
    return this.listeners[event]?.length ?? 0;
  }
  quitAndInstall(): void {
    this.installs++;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise's executor runs at once, so both functions are assigned before the object is returned;
 * the `!` marks only tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued promise callbacks run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

let dir: string;
let pushed: UpdateSnapshot[];
let client: FakeClient;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orlimo-updates-"));
  pushed = [];
  client = new FakeClient();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The empty default environment keeps update variables set on the developer's machine from
 * changing the feed under test.
 */
function service(opts: { version?: string; env?: NodeJS.ProcessEnv; noClient?: boolean } = {}): UpdateService {
  return new UpdateService({
    autoUpdater: opts.noClient ? null : client,
    currentVersion: opts.version ?? "0.0.10",
    stateDir: dir,
    env: opts.env ?? {},
    emit: (s) => pushed.push(s),
  });
}

/** A service that has found 0.1.0. */
async function found(): Promise<UpdateService> {
  const svc = service();
  // The check is started but not awaited: it settles only once `checks[0]` is resolved, so
  // awaiting it here would hang.
  const answer = svc.check();
  client.checks[0].resolve({ isUpdateAvailable: true, version: "0.1.0" });
  await answer;
  // Drops the "checking" snapshot, so that in the tests built on this helper `pushed[0]` is the
  // first thing their own steps cause.
  pushed.length = 0;
  return svc;
}

describe("UpdateService without an update client", () => {
  it("stays idle and never asks a client", async () => {
    const svc = service({ noClient: true });
    expect(await svc.check()).toEqual({ available: false, currentVersion: "0.0.10", state: "idle" });
    expect(await svc.check(true)).toEqual({ available: false, currentVersion: "0.0.10", state: "idle" });
    await svc.download();
    svc.install();
    expect(client.checks).toHaveLength(0);
    expect(client.downloads).toHaveLength(0);
    expect(client.installs).toBe(0);
    expect(client.feed).toBeNull();
    expect(pushed).toEqual([]);
  });

  it("still records the seen version", () => {
    const svc = service({ noClient: true });
    svc.markSeen("0.2.0");
    // A fresh store on the same folder has to read the file, so this proves the version reached
    // the disk and not just the service's memory.
    expect(new SeenStore(dir).read()).toEqual({ version: "0.2.0" });
  });
});

describe("UpdateService construction", () => {
  it("turns automatic download off, install on quit on, and sets the stable feed", () => {
    service();
    expect(client.autoDownload).toBe(false);
    expect(client.autoInstallOnAppQuit).toBe(true);
    expect(client.feed).toEqual({ provider: "generic", url: FEEDS.stable, channel: "latest", publicKey: FEED_PUBLIC_KEY });
    // With a second listener on the same event, the service would handle it twice and could push
    // duplicate snapshots.
    for (const ev of ["download-progress", "update-downloaded", "error"] as const) expect(client.listenerCount(ev)).toBe(1);
  });
});

describe("UpdateService.check", () => {
  it("compares by the client's answer: 0.1.0 found while 0.0.10 runs", async () => {
    const svc = service();
    const answer = svc.check();
    // Nothing has been awaited yet, so the "checking" snapshot must be pushed within the call to
    // `check` itself.
    expect(pushed).toEqual([{ available: false, currentVersion: "0.0.10", state: "checking" }]);
    client.checks[0].resolve({ isUpdateAvailable: true, version: "0.1.0" });
    expect(await answer).toEqual({ available: true, currentVersion: "0.0.10", version: "0.1.0", seen: false, state: "available" });
    // The outcome answers its caller and is not pushed.
    expect(pushed).toHaveLength(1);
    // `toEqual` ignores key order and keys holding undefined; listing the keys pins both. This
    // plain check is answered from the state already held, otherwise it would wait on a second
    // request nobody settles.
    expect(Object.keys(await svc.check())).toEqual(["available", "currentVersion", "version", "seen", "state"]);
  });

  it.each([
    ["nothing", null],
    ["no update", { isUpdateAvailable: false }],
    ["an update without a version", { isUpdateAvailable: true }],
    ["an update with an empty version", { isUpdateAvailable: true, version: "" }],
  ])("answers exactly up-to-date when the client reports %s", async (_name, result) => {
    const svc = service();
    const answer = svc.check();
    client.checks[0].resolve(result as UpdateCheckResult | null);
    expect(await answer).toEqual({ available: false, currentVersion: "0.0.10", state: "up-to-date" });
  });

  it("turns a failed request into check-error with its message, never a rejection", async () => {
    const svc = service();
    const answer = svc.check();
    client.checks[0].reject(new Error("offline"));
    expect(await answer).toEqual({ available: false, currentVersion: "0.0.10", state: "check-error", error: "offline" });
    const again = svc.check(true);
    // A client may reject with something other than an Error; a bare string then serves as the
    // message itself.
    client.checks[1].reject("plain text failure");
    expect(await again).toEqual({ available: false, currentVersion: "0.0.10", state: "check-error", error: "plain text failure" });
  });

  it("asks the feed once for two plain checks, again when forced", async () => {
    const svc = service();
    const first = svc.check();
    // A plain check while one runs answers "checking" at once.
    expect(await svc.check()).toEqual({ available: false, currentVersion: "0.0.10", state: "checking" });
    client.checks[0].resolve({ isUpdateAvailable: false });
    await first;
    // The first answer is still held, so this plain check returns without a request; only the
    // forced one below reaches the client as `checks[1]`.
    await svc.check();
    expect(client.checks).toHaveLength(1);
    const forced = svc.check(true);
    client.checks[1].resolve({ isUpdateAvailable: true, version: "0.1.0" });
    expect((await forced).state).toBe("available");
    expect(client.checks).toHaveLength(2);
  });

  it("a forced check during a running check sends a second request; each answers its own caller", async () => {
    const svc = service();
    const a = svc.check();
    const b = svc.check(true);
    expect(client.checks).toHaveLength(2);
    // The requests settle in reverse order: the later one finds 0.1.0, then the earlier one fails.
    // That `a` still reads "check-error" shows its answer comes from its own request and not from
    // the newer result.
    client.checks[1].resolve({ isUpdateAvailable: true, version: "0.1.0" });
    expect((await b).state).toBe("available");
    client.checks[0].reject(new Error("slow and failed"));
    expect((await a).state).toBe("check-error");
  });

  it("never disturbs a download or a finished one, even when forced", async () => {
    const svc = await found();
    void svc.download();
    // `download` has already moved the state to "downloading" although nothing has settled. The
    // forced check reports that state and sends no request, which is why the count below stays at
    // the one check made by `found`.
    expect((await svc.check(true)).state).toBe("downloading");
    client.raise("update-downloaded", { version: "0.1.0" });
    expect((await svc.check(true)).state).toBe("downloaded");
    expect(client.checks).toHaveLength(1);
  });
});

describe("UpdateService.download", () => {
  it("pushes 0 % first, rounds progress halves upward, and ends downloaded", async () => {
    const svc = await found();
    const done = svc.download();
    expect(pushed[0]).toEqual({ available: true, currentVersion: "0.0.10", version: "0.1.0", seen: false, state: "downloading", percent: 0 });
    await settle();
    expect(client.downloads).toHaveLength(1);
    // Traced through: 41.5 gives 42, 41.49 gives 41 and 99.99 gives 100, while NaN and a missing
    // percent both give 0.
    for (const p of [41.5, 41.49, 99.99, Number.NaN, undefined]) client.raise("download-progress", { percent: p });
    // The event comes before the call settles, the same order GenericFeedUpdater uses, and the
    // call's later success must not push a second "downloaded".
    client.raise("update-downloaded", { version: "0.1.0" });
    client.downloads[0].resolve(undefined);
    await done;
    // `??` falls through only on null or undefined, so a percent of 0 stays 0. The first 0 is the
    // push made by `download` itself, the last two come from the unusable percents, and the final
    // snapshot has no percent and shows its state instead.
    expect(pushed.map((s) => s.percent ?? s.state)).toEqual([0, 42, 41, 100, 0, 0, "downloaded"]);
    expect(pushed.at(-1)).toEqual({ available: true, currentVersion: "0.0.10", version: "0.1.0", seen: false, state: "downloaded" });
    expect((await svc.check()).state).toBe("downloaded");
  });

  it("makes one transfer of two downloads at once, and both settle", async () => {
    const svc = await found();
    let settled = 0;
    const a = svc.download().then(() => settled++);
    const b = svc.download().then(() => settled++);
    await settle();
    expect(client.downloads).toHaveLength(1);
    // The second call found "downloading" and settled at once.
    expect(settled).toBe(1);
    client.raise("update-downloaded", { version: "0.1.0" });
    client.downloads[0].resolve(undefined);
    await Promise.all([a, b]);
    expect(settled).toBe(2);
  });

  it("joins the download in flight when an error event came before the call settled", async () => {
    const svc = await found();
    const first = svc.download();
    await settle();
    // The event puts the state to "error" while the client's call is still pending. A retry is
    // allowed from there, but it has to wait on that same call, or two transfers would run side by
    // side.
    client.raise("error", new Error("socket hang up"));
    expect(svc.snapshot()).toMatchObject({ state: "error", error: "socket hang up", available: true });
    let joined = false;
    const second = svc.download().then(() => (joined = true));
    await settle();
    expect(joined).toBe(false);
    expect(client.downloads).toHaveLength(1);
    client.downloads[0].reject(new Error("socket hang up (call)"));
    // Both promises resolve although the client's call was rejected: `download` reports a failure
    // through the snapshot and not through a rejection.
    await Promise.all([first, second]);
    // Two "error" snapshots: the event's and the failed call's.
    expect(pushed.filter((s) => s.state === "error").map((s) => s.error)).toEqual(["socket hang up", "socket hang up (call)"]);
  });

  it("retries a reset transfer to success", async () => {
    const svc = await found();
    const first = svc.download();
    await settle();
    client.raise("download-progress", { percent: 50 });
    client.downloads[0].reject(new Error("the update download was interrupted"));
    await first;
    // The 50 percent reported earlier is gone from the snapshot, while the found version stays,
    // which is what makes a retry possible without a new check.
    expect(svc.snapshot()).toEqual({
      available: true,
      currentVersion: "0.0.10",
      version: "0.1.0",
      seen: false,
      state: "error",
      error: "the update download was interrupted",
    });
    const second = svc.download();
    await settle();
    // Unlike the case above, the first call has settled, so there is nothing left to join and the
    // retry opens a transfer of its own.
    expect(client.downloads).toHaveLength(2);
    client.raise("update-downloaded", { version: "0.1.0" });
    client.downloads[1].resolve(undefined);
    await second;
    expect(svc.snapshot().state).toBe("downloaded");
  });

  it("survives a client whose download call throws at once", async () => {
    const svc = await found();
    // Throws synchronously instead of returning a rejected promise, so a handler attached only to
    // the returned promise would miss it.
    client.downloadUpdate = () => {
      throw new Error("no update to download");
    };
    await svc.download();
    expect(svc.snapshot()).toMatchObject({ state: "error", error: "no update to download" });
    // Puts the recording method back on this instance. The throwing one left no entry in
    // `downloads`, so the retry's call is the first and the count below is one.
    client.downloadUpdate = FakeClient.prototype.downloadUpdate;
    const again = svc.download();
    await settle();
    expect(client.downloads).toHaveLength(1);
    client.downloads[0].resolve(undefined);
    await again;
  });

  it.each(["idle", "up-to-date", "check-error"])("does nothing from %s", async (state) => {
    const svc = service();
    // Each state is reached through a real check: a null result leads to "up-to-date", a rejection
    // to "check-error", and "idle" needs no check at all.
    if (state !== "idle") {
      const c = svc.check();
      if (state === "up-to-date") client.checks[0].resolve(null);
      else client.checks[0].reject(new Error("x"));
      await c;
    }
    pushed.length = 0;
    await svc.download();
    expect(client.downloads).toHaveLength(0);
    expect(pushed).toEqual([]);
  });

  it("ignores an error event outside a download", async () => {
    const svc = await found();
    // GenericFeedUpdater raises "error" for a failed check as well as rejecting it. The check's
    // own answer already carries that failure, so the event must neither push a snapshot nor
    // replace the found update.
    client.raise("error", new Error("beside a check"));
    expect(pushed).toEqual([]);
    expect(svc.snapshot().state).toBe("available");
  });
});

describe("UpdateService.install", () => {
  it("does nothing before downloaded and quits once after", async () => {
    const svc = await found();
    // This call comes in state "available" and the next one in "downloading". Neither may be
    // remembered for later, so the count after the finished download is exactly one.
    svc.install();
    void svc.download();
    svc.install();
    expect(client.installs).toBe(0);
    client.raise("update-downloaded", { version: "0.1.0" });
    svc.install();
    expect(client.installs).toBe(1);
  });
});

describe("seen version", () => {
  it("persists across services on one state directory", async () => {
    const svc = await found();
    svc.markSeen("0.1.0");
    expect((await svc.check()).seen).toBe(true);
    const st = statSync(join(dir, "update-seen.json"));
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for anyone else.
    expect(st.mode & 0o777).toBe(0o600);

    // `service` picks up whatever `client` holds when it is called, so the new service gets this
    // one and its request is `checks[0]` again. The folder is unchanged, and the seen version can
    // come only from there.
    client = new FakeClient();
    const next = service();
    const answer = next.check();
    client.checks[0].resolve({ isUpdateAvailable: true, version: "0.1.0" });
    expect(await answer).toMatchObject({ version: "0.1.0", seen: true });
  });

  it("is false for another version, and an empty or non-text version writes nothing", async () => {
    const svc = await found();
    // Seen means that the recorded version equals the found one: 0.0.9 is recorded while 0.1.0 is
    // on offer, so it stays false.
    svc.markSeen("0.0.9");
    expect(svc.snapshot().seen).toBe(false);
    svc.markSeen("");
    svc.markSeen(7);
    expect(readFileSync(join(dir, "update-seen.json"), "utf8")).toBe('{"version":"0.0.9"}');
  });

  it.each(["not json", "[]", "null", '{"version":1}'])("reads %s as nothing seen", (text) => {
    writeFileSync(join(dir, "update-seen.json"), text);
    const read = new SeenStore(dir).read();
    // `typeof null` is "object" too, but a null result would already throw at this property
    // access, so the two lines together rule it out.
    expect(read.version === "0.1.0").toBe(false);
    expect(typeof read).toBe("object");
  });

  it("swallows a failed write", () => {
    // The store's folder lies beneath a path that the next line turns into a regular file, so the
    // write is bound to fail in the file system.
    const store = new SeenStore(join(dir, "update-seen.json", "under-a-file"));
    writeFileSync(join(dir, "update-seen.json"), "{}");
    expect(() => store.write({ version: "1.0.0" })).not.toThrow();
  });
});

describe("resolveFeed", () => {
  const channelFile = (text: string) => writeFileSync(join(dir, "update-channel.json"), text);

  // Only the exact lower-case text "beta" opts in; another case, another type, an unknown name or
  // broken JSON falls back to stable. A null in the second column means no file is written, unlike
  // the text "null", which is a file holding valid JSON.
  it.each([
    ["no channel file", null, FEEDS.stable],
    ["beta", '{"channel":"beta"}', FEEDS.beta],
    ["stable", '{"channel":"stable"}', FEEDS.stable],
    ["nightly", '{"channel":"nightly"}', FEEDS.stable],
    ["Beta in another case", '{"channel":"Beta"}', FEEDS.stable],
    ["the number 1", '{"channel":1}', FEEDS.stable],
    ["text that is not JSON", "beta", FEEDS.stable],
    ["null", "null", FEEDS.stable],
  ])("%s gives the right product feed", (_name, text, url) => {
    if (text !== null) channelFile(text);
    expect(resolveFeed(dir, {})).toEqual({ provider: "generic", url, channel: "latest", publicKey: FEED_PUBLIC_KEY });
  });

  // The beta file stays in place throughout, so each result with a base address also shows that
  // the variable outranks it.
  it("a feed variable wins over a beta opt-in, with its own channel or latest, checked against the development key", () => {
    const publicKey = DEVELOPMENT_FEED_PUBLIC_KEY;
    channelFile('{"channel":"beta"}');
    const base = "http://127.0.0.1:9/updates/orlimo/stable";
    expect(resolveFeed(dir, { ORLIMO_DESKTOP_UPDATE_BASE: base })).toEqual({ provider: "generic", url: base, channel: "latest", publicKey });
    expect(resolveFeed(dir, { ORLIMO_DESKTOP_UPDATE_BASE: base, ORLIMO_DESKTOP_UPDATE_CHANNEL: "" })).toEqual({ provider: "generic", url: base, channel: "latest", publicKey });
    expect(resolveFeed(dir, { ORLIMO_DESKTOP_UPDATE_BASE: base, ORLIMO_DESKTOP_UPDATE_CHANNEL: "edge" })).toEqual({ provider: "generic", url: base, channel: "edge", publicKey });
    expect(resolveFeed(dir, { ORLIMO_DESKTOP_UPDATE_BASE: base, ORLIMO_DESKTOP_UPDATE_KEY: "its-own-key" }).publicKey).toBe("its-own-key");
    // The key variable counts only together with a base address; alone it leaves the product key
    // in force, so it cannot change which key the product feeds are checked with.
    expect(resolveFeed(dir, { ORLIMO_DESKTOP_UPDATE_KEY: "its-own-key" }).publicKey).toBe(FEED_PUBLIC_KEY);
    // The channel variable depends on the base address in the same way: "edge" is ignored here and
    // the beta file decides.
    expect(resolveFeed(dir, { ORLIMO_DESKTOP_UPDATE_BASE: "", ORLIMO_DESKTOP_UPDATE_CHANNEL: "edge" })).toEqual({ provider: "generic", url: FEEDS.beta, channel: "latest", publicKey: FEED_PUBLIC_KEY });
  });

  it("product feeds live on hosts of their own under /orlimo/<channel>", () => {
    expect(new URL(FEEDS.beta).pathname).toBe("/orlimo/beta");
    expect(new URL(FEEDS.stable).pathname).toBe("/orlimo/stable");
    // Host names are not pinned, only that the two channels do not share one.
    expect(new URL(FEEDS.beta).host).not.toBe(new URL(FEEDS.stable).host);
  });
});
