import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { createServer, type Server } from "node:http";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stringify } from "yaml";
import { stateDir } from "./common/state-dir.ts";
import { SessionStore } from "./sign-in/session-store.ts";
import type { UpdateSnapshot } from "#bridge";
import { buildHost } from "./index.ts";
import { FakeShell, type FakeShellOptions, type FakeWindow } from "./shell/fake.ts";
import type { NativeUpdater, VerifiedBuild } from "./shell/types.ts";

// The language, onboarding and update handlers as the page reaches them.

class FakeNative implements NativeUpdater {
  staged: VerifiedBuild[] = [];
  activated: string[] = [];
  private listeners: (() => void)[] = [];
  constructor(private readonly quit: () => void) {}
  onBeforeQuitForUpdate(l: () => void): void {
    this.listeners.push(l);
  }
  async stage(build: VerifiedBuild): Promise<void> {
    this.staged.push(build);
  }
  activate(version: string): void {
    this.activated.push(version);
  }
  quitForUpdate(): void {
    for (const l of this.listeners) l();
    this.quit();
  }
}

class UpdatableShell extends FakeShell {
  readonly updater: FakeNative = new FakeNative(() => this.quit());
}

let home: string;
let feed: Server;
let feedBase: string;
let feedHits: string[];
const BUILD = Buffer.alloc(50_000, 1);
const CHANNEL_FILE = stringify({ version: "2.0.0", files: [{ url: "b.tar.gz", sha512: createHash("sha512").update(BUILD).digest("base64"), size: BUILD.length }] });
// The test feed's own key, named beside its address.
const FEED_KEY = generateKeyPairSync("ed25519");

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "orlimo-index-upd-"));
  feedHits = [];
  feed = createServer((req, res) => {
    feedHits.push(req.url ?? "");
    if (req.url?.endsWith(".yml")) {
      res.end(CHANNEL_FILE);
    } else if (req.url?.endsWith(".yml.sig")) {
      res.end(sign(null, Buffer.from(CHANNEL_FILE), FEED_KEY.privateKey).toString("base64"));
    } else if (req.url?.endsWith("/b.tar.gz")) {
      res.writeHead(200, { "content-length": BUILD.length });
      res.end(BUILD);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => feed.listen(0, "127.0.0.1", r));
  feedBase = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/updates/orlimo/stable`;
});
afterEach(async () => {
  feed.closeAllConnections();
  await new Promise<void>((r) => feed.close(() => r()));
  rmSync(home, { recursive: true, force: true });
});

function env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { HOME: home, XDG_CONFIG_HOME: join(home, ".config"), ORLIMO_DESKTOP_ENV: "local", ORLIMO_DESKTOP_UPDATE_BASE: feedBase, ORLIMO_DESKTOP_UPDATE_KEY: FEED_KEY.publicKey.export({ format: "jwk" }).x, ...extra };
}

async function ready(shell: FakeShell, e: NodeJS.ProcessEnv = env()): Promise<FakeWindow> {
  buildHost(shell, { env: e });
  shell.ready();
  await new Promise((r) => setImmediate(r));
  return shell.windows()[0];
}

async function signIn(shell: FakeShell, userId: string): Promise<void> {
  await new SessionStore(stateDir(env()), shell.secrets).save({
    email: `${userId}@example.com`,
    userId,
    accessToken: "a",
    refreshToken: "r",
    expiresAt: Date.now() + 3_600_000,
  });
}

const updateEvents = (win: FakeWindow) => win.sent.filter((e) => e.event === "update").map((e) => e.payload as UpdateSnapshot);

describe("locale and setLocale", () => {
  it("store a supported tag and refuse another", async () => {
    const win = await ready(new FakeShell());
    expect(await win.invoke("locale")).toBe("");
    expect(await win.invoke("setLocale", "zh-TW")).toBe(true);
    expect(await win.invoke("setLocale", "fr")).toBe(false);
    expect(await win.invoke("setLocale")).toBe(false);
    expect(await win.invoke("locale")).toBe("zh-TW");
  });
});

describe("onboardingGet and onboardingSet", () => {
  it("answer null while signed out and write nothing", async () => {
    const win = await ready(new FakeShell());
    expect(await win.invoke("onboardingGet")).toBeNull();
    expect(await win.invoke("onboardingSet", { completedAt: "x" })).toBeNull();
    expect(existsSync(join(stateDir(env()), "onboarding.json"))).toBe(false);
  });

  it("key the markers by the signed-in user id", async () => {
    const shell = new FakeShell();
    const win = await ready(shell);
    await signIn(shell, "user-a");
    expect(await win.invoke("onboardingSet", { startedAt: "t0" })).toEqual({ startedAt: "t0" });
    expect(await win.invoke("onboardingSet", { completedAt: "t1" })).toEqual({ startedAt: "t0", completedAt: "t1" });

    // A fresh host reads the session afresh: another account sees nothing of the first's.
    const other = new FakeShell();
    await signIn(other, "user-b");
    const otherWin = await ready(other);
    expect(await otherWin.invoke("onboardingGet")).toBeNull();
    await signIn(other, "user-a");
    expect(await (await ready(new FakeShell())).invoke("onboardingGet")).toEqual({ startedAt: "t0", completedAt: "t1" });
  });

  it("report markers that are not an object as a failure", async () => {
    const shell = new FakeShell();
    await signIn(shell, "user-a");
    const win = await ready(shell);
    await expect(win.invoke("onboardingSet", "done")).rejects.toThrow("onboarding markers must be an object");
  });
});

describe("the update handlers", () => {
  it("stay idle in a development run and never ask the feed", async () => {
    const shell = new UpdatableShell({ appVersion: "1.0.0" });
    const win = await ready(shell);
    expect(await win.invoke("checkForUpdate", true)).toEqual({ available: false, currentVersion: "1.0.0", state: "idle" });
    await win.invoke("downloadUpdate");
    await win.invoke("installUpdate");
    expect(feedHits).toEqual([]);
    expect(updateEvents(win)).toEqual([]);
  });

  it.each<[string, FakeShellOptions, NodeJS.ProcessEnv]>([
    ["a packaged shell", { isPackaged: true }, {}],
    ["ORLIMO_DESKTOP_PACKAGED=1", {}, { ORLIMO_DESKTOP_PACKAGED: "1" }],
  ])("check, download with pushed progress, and quit into the build in %s", async (_name, opts, extra) => {
    const shell = new UpdatableShell({ appVersion: "1.0.0", ...opts });
    const win = await ready(shell, env(extra));
    expect(await win.invoke("checkForUpdate")).toEqual({ available: true, currentVersion: "1.0.0", version: "2.0.0", seen: false, state: "available" });
    await win.invoke("markUpdateSeen", "2.0.0");
    await win.invoke("downloadUpdate");
    const events = updateEvents(win);
    expect(events[0]).toEqual({ available: false, currentVersion: "1.0.0", state: "checking" });
    expect(events[1]).toEqual({ available: true, currentVersion: "1.0.0", version: "2.0.0", seen: true, state: "downloading", percent: 0 });
    expect(events.at(-2)).toMatchObject({ state: "downloading", percent: 100 });
    expect(events.at(-1)).toEqual({ available: true, currentVersion: "1.0.0", version: "2.0.0", seen: true, state: "downloaded" });
    expect(shell.updater.staged).toHaveLength(1);

    await win.invoke("installUpdate");
    expect(shell.updater.activated).toEqual(["2.0.0"]);
    expect(shell.quitCount).toBe(1);
    // The updater's warning opened the quit gate, so the window closed instead of hiding.
    expect(win.isDestroyed()).toBe(true);
  });

  it("stay idle in a packaged run whose shell cannot install", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const win = await ready(new FakeShell({ isPackaged: true }));
    expect((await win.invoke("checkForUpdate")) as UpdateSnapshot).toMatchObject({ state: "idle" });
    expect(feedHits).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[update] this shell cannot put a new build in place; updates stay off");
    warn.mockRestore();
  });
});
