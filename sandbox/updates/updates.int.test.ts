/*
 * Exercises the sandbox's release feed end to end: building a release, serving it over HTTP under
 * chosen faults, and updating an installed app from it. Before each test a small app folder and a
 * running sandbox are set up inside one temporary folder, and the helpers read these shared
 * variables when called. A test usually publishes first, then sets faults, then fetches or runs
 * the updater, because faults change what is served and leave the published files alone. The last
 * group joins the host's real updater classes to a fake shell, so a quit and the launcher link can
 * be checked without a real app.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { GenericFeedUpdater } from "../../host/updates/generic-feed-updater.ts";
import { FakeShell } from "../../host/shell/fake.ts";
import { ChromiumNativeUpdater, LAUNCHER_LINK, switchLauncher, unpackBuild } from "../../host/shell/chromium/updater/native-updater.ts";
import { verifyFeedSignature } from "../../host/updates/feed-signature.ts";
import { DEVELOPMENT_FEED_PUBLIC_KEY, UpdateService } from "../../host/updates/updates.ts";
import type { UpdateSnapshot } from "#bridge";
import { startSandbox, type RunningSandbox } from "../common/server.ts";
import { createUpdatesRoom, publishCommand, publishRelease, runtimePackages, type UpdateFaults } from "./updates.ts";

let work: string;
let app: string;
let sandbox: RunningSandbox;

/**
 * Joining ".." to the file path gives its parent folder, so "a/b/c.json" first creates "a/b". The
 * recursive option also makes an already existing folder no error.
 */
function put(path: string, text: string): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}
const pkg = (name: string, deps: Record<string, string> = {}, optional: Record<string, string> = {}) =>
  JSON.stringify({ name, version: "1.0.0", dependencies: deps, optionalDependencies: optional });

/** A small app folder laid out like the repository. */
function makeApp(dir: string): void {
  // publishRelease copies this manifest with only the version replaced, so the 0.1.0 here must
  // differ from the versions the tests look for in an archive.
  put(join(dir, "package.json"), JSON.stringify({ name: "orlimo-desktop", version: "0.1.0", type: "module" }));
  put(join(dir, "tsconfig.json"), "{}");
  put(join(dir, "dist/interface/index.html"), "<!doctype html>");
  put(join(dir, "dist/host/index.js"), 'import { x } from "dep-a";\n');
  // The starting points of the walk in runtimePackages. A package that cannot be reached from
  // these two names stays out of the archive, even when it is installed.
  put(join(dir, "dist/host/packages.json"), JSON.stringify(["@scope/b", "dep-a"]));
  put(join(dir, "build/tray-icon.png"), "png");
  put(join(dir, "host/index.ts"), 'import { x } from "dep-a";\n');
  put(join(dir, "packages/bridge/index.ts"), "export type X = 1;\n");
  put(join(dir, "packages/contracts/enums.ts"), "export const Y = 1;\n");
  // Covers three ways a dependency resolves: dep-c is found by climbing to the app's node_modules,
  // dep-n in dep-a's own node_modules, and dep-missing-optional nowhere, which the walk must skip
  // without an error.
  put(join(dir, "node_modules/dep-a/package.json"), pkg("dep-a", { "dep-c": "1", "dep-n": "1" }, { "dep-missing-optional": "1" }));
  put(join(dir, "node_modules/dep-a/node_modules/dep-n/package.json"), pkg("dep-n"));
  put(join(dir, "node_modules/dep-c/package.json"), pkg("dep-c"));
  put(join(dir, "node_modules/@scope/b/package.json"), pkg("@scope/b"));
  // This package, like the two after it, is installed but not reachable from packages.json, so the
  // archive test can show that being present in node_modules is not enough.
  put(join(dir, "node_modules/tsx/package.json"), pkg("tsx"));
  put(join(dir, "node_modules/unused/package.json"), pkg("unused"));
  put(join(dir, "node_modules/vitest/package.json"), pkg("vitest"));
}

/**
 * Yields the body as it arrives. When the connection breaks, read() rejects and the error passes
 * through the generator into the caller's loop, after the pieces already yielded have been
 * counted.
 */
async function* chunks(res: Response): AsyncGenerator<Uint8Array> {
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/**
 * Each post replaces the whole set of faults instead of adding to it, so posting {} clears them.
 * The status is left to the caller: a refused body gives 400 here, not an exception.
 */
async function setFaults(faults: UpdateFaults): Promise<Response> {
  return fetch(`${sandbox.origin}/__sandbox/updates/faults`, { method: "POST", body: JSON.stringify(faults) });
}

// The app folder, the sandbox's data and the updater's folders all lie under one temporary folder,
// so one delete clears them. A new sandbox per test also means that no faults carry over.
beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), "orlimo-feed-"));
  app = join(work, "app");
  makeApp(app);
  sandbox = await startSandbox({ dir: join(work, "data"), log: () => {} }, [(ctx) => createUpdatesRoom(ctx)]);
});
// The server is closed before its data folder is deleted, so it is not still serving files that
// are being removed.
afterEach(async () => {
  await sandbox.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the sandbox and its origin exist only once beforeEach has
 * run.
 */
const feed = () => `${sandbox.origin}/updates/orlimo/stable`;
/**
 * Platform and processor are fixed so that the names are the same on every machine:
 * latest-linux.yml and orlimo-desktop-0.2.0-linux-x64.tar.gz.
 */
const publish = (version = "0.2.0") => publishRelease({ dataDir: sandbox.dir, appDir: app, version, platform: "linux", arch: "x64" });

describe("publishRelease", () => {
  it("carries the app's own files and the host's run-time modules, with the new version", async () => {
    const rel = await publish();
    // The listing ends with a newline, which leaves an empty last entry to filter out. Because
    // this is an array, toContain compares whole paths: "package.json" matches only the one at the
    // archive's root.
    const names = execFileSync("tar", ["-tzf", rel.archivePath], { encoding: "utf8" }).split("\n").filter(Boolean);
    for (const want of ["package.json", "dist/host/index.js", "dist/interface/index.html", "build/tray-icon.png", "node_modules/dep-a/node_modules/dep-n/package.json", "node_modules/dep-c/package.json", "node_modules/@scope/b/package.json"]) {
      expect(names).toContain(want);
    }
    // The built host runs without its sources or a TypeScript loader.
    for (const never of ["host/index.ts", "packages/bridge/index.ts", "packages/contracts/enums.ts", "tsconfig.json", "node_modules/tsx/package.json", "node_modules/unused/package.json", "node_modules/vitest/package.json"]) expect(names).not.toContain(never);
    const out = join(work, "out");
    mkdirSync(out);
    execFileSync("tar", ["-xzf", rel.archivePath, "-C", out, "package.json"]);
    expect(JSON.parse(readFileSync(join(out, "package.json"), "utf8"))).toMatchObject({ name: "orlimo-desktop", version: "0.2.0", type: "module" });
    // The source folder keeps its own version.
    expect(JSON.parse(readFileSync(join(app, "package.json"), "utf8")).version).toBe("0.1.0");
  });

  it("writes the channel file that matches the archive, signed beside it with the development key", async () => {
    const rel = await publish();
    expect(verifyFeedSignature(readFileSync(rel.channelFile), readFileSync(`${rel.channelFile}.sig`, "utf8"), DEVELOPMENT_FEED_PUBLIC_KEY)).toBe(true);
    expect((await fetch(`${feed()}/latest-linux.yml.sig`)).status).toBe(200);
    const doc = parse(readFileSync(rel.channelFile, "utf8"));
    const bytes = readFileSync(rel.archivePath);
    // Hashed again from the file on disk, not taken from the returned release, so the channel file
    // is checked against the bytes a client would download.
    const sha512 = createHash("sha512").update(bytes).digest("base64");
    expect(rel.channelFile.endsWith("/updates/orlimo/stable/latest-linux.yml")).toBe(true);
    expect(doc).toMatchObject({ version: "0.2.0", files: [{ url: "orlimo-desktop-0.2.0-linux-x64.tar.gz", sha512, size: bytes.length }], path: "orlimo-desktop-0.2.0-linux-x64.tar.gz", sha512 });
    expect(Number.isNaN(Date.parse(doc.releaseDate))).toBe(false);
  });

  it("publishes to beta on request and names the channel file by OS", async () => {
    // A Mac channel file has no processor in its name, so arm64 shows only in the archive's name.
    // Publishing packs existing files without compiling, which is why a darwin release can be made
    // on another system.
    const rel = await publishRelease({ dataDir: sandbox.dir, appDir: app, version: "0.3.0-beta.1", channel: "beta", platform: "darwin", arch: "arm64" });
    expect(rel.channelFile.endsWith("/updates/orlimo/beta/latest-mac.yml")).toBe(true);
    const res = await fetch(`${sandbox.origin}/updates/orlimo/beta/latest-mac.yml`);
    expect(parse(await res.text()).version).toBe("0.3.0-beta.1");
  });

  it.each([
    ["a version that is not one", () => publish("latest"), 'a release needs a version like 1.2.3, not "latest"'],
    ["pages that are not built", () => (rmSync(join(app, "dist"), { recursive: true }), publish()), "the app is not built yet"],
  ])("refuses %s", async (_name, go, message) => {
    // The cases are functions so that they run here, after beforeEach has made the app folder. A
    // string given to toThrow needs to match only part of the message, so the "not built" case
    // leaves out the advice that follows.
    await expect(go()).rejects.toThrow(message);
  });

  it("finds the packages the built host leaves outside its bundle in the real node_modules", () => {
    const repo = join(work, "repo");
    // The native packages the build keeps outside the host bundle.
    const natives = ["@napi-rs/keyring", "systray2"];
    put(join(repo, "dist/host/packages.json"), JSON.stringify(natives));
    // Linking the whole node_modules folder works although resolvePackage rejects symbolic links:
    // it tests only the package folder itself, and those are real folders seen through the link.
    symlinkSync(join(import.meta.dirname, "..", "..", "node_modules"), join(repo, "node_modules"));
    const names = runtimePackages(repo).map((d) => d.slice(join(repo, "node_modules").length + 1));
    // The keychain and the tray load through createRequire().resolve(), which no import names.
    expect(names).toEqual(expect.arrayContaining(natives));
    for (const never of ["vitest", "tsx", "yaml"]) expect(names).not.toContain(never);
  });
});

describe("publishCommand", () => {
  it.each([
    [[], "usage: npm run sandbox -- publish <version>"],
    [["0.2.0", "--channel", "nightly"], 'the channel must be stable or beta, not "nightly"'],
    [["0.2.0", "--channel"], 'the channel must be stable or beta, not ""'],
    [["0.2.0", "0.3.0"], 'unexpected argument "0.3.0"'],
  ])("refuses %j with exit 2", async (args, message) => {
    const lines: string[] = [];
    // Exit 2 stands for wrong arguments, found before anything is built. In the case where
    // --channel comes last, the value read after it is undefined and is reported as "".
    expect(await publishCommand(args, sandbox.dir, (l) => lines.push(l))).toBe(2);
    expect(lines.join("\n")).toContain(message);
  });

  it("reports a release it cannot build with exit 1", async () => {
    const lines: string[] = [];
    // The first plain argument is taken as the version unchecked, and publishRelease then refuses
    // it before looking at the app folder. The result therefore does not depend on whether this
    // checkout has been built.
    expect(await publishCommand(["not-a-version"], sandbox.dir, (l) => lines.push(l))).toBe(1);
    expect(lines).toEqual(['a release needs a version like 1.2.3, not "not-a-version"']);
  });
});

describe("the release feed", () => {
  it("serves the channel file and the archive with its length", async () => {
    const rel = await publish();
    const yml = await fetch(`${feed()}/latest-linux.yml`);
    expect(yml.status).toBe(200);
    const res = await fetch(`${feed()}/orlimo-desktop-0.2.0-linux-x64.tar.gz`);
    expect(res.headers.get("content-length")).toBe(String(rel.size));
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(rel.archivePath))).toBe(true);
  });

  it.each([
    ["an unknown channel", "/updates/orlimo/nightly/latest-linux.yml"],
    ["a file that is not there", "/updates/orlimo/stable/latest-mac.yml"],
    ["a name that climbs out", "/updates/orlimo/stable/..%2F..%2Fsandbox.json"],
  ])("answers 404 for %s", async (_name, path) => {
    // Publishing first makes sure the 404 comes from the path and not from an empty feed. In the
    // last case %2F keeps the name a single path segment; it decodes to "../../sandbox.json",
    // which fails the name pattern because it starts with a dot.
    await publish();
    expect((await fetch(sandbox.origin + path)).status).toBe(404);
  });

  it("fault: the channel file is missing", async () => {
    await publish();
    await setFaults({ channelMissing: true });
    expect((await fetch(`${feed()}/latest-linux.yml`)).status).toBe(404);
    await setFaults({});
    expect((await fetch(`${feed()}/latest-linux.yml`)).status).toBe(200);
  });

  it("fault: a wrong SHA-512 in the channel file", async () => {
    const rel = await publish();
    await setFaults({ wrongSha512: true });
    const doc = parse(await (await fetch(`${feed()}/latest-linux.yml`)).text());
    expect(doc.version).toBe("0.2.0");
    expect(doc.files[0].sha512).not.toBe(rel.sha512);
    // The checksum stands twice in the channel file, and the fault must change both alike, or a
    // client reading the other one would not notice it.
    expect(doc.sha512).toBe(doc.files[0].sha512);
  });

  it("fault: a slow download still announces its length and arrives whole in many pieces", async () => {
    const rel = await publish();
    // Twice the size per second with a 50 ms tick makes each piece a tenth of the archive: 2,000
    // bytes give 4,000 a second, so 200 per tick and about ten pieces in half a second. The check
    // below asks for only five, since pieces may be merged on the way.
    const perSecond = Math.ceil(rel.size * 2);
    await setFaults({ slowBytesPerSecond: perSecond });
    const res = await fetch(`${feed()}/orlimo-desktop-0.2.0-linux-x64.tar.gz`);
    expect(res.headers.get("content-length")).toBe(String(rel.size));
    let pieces = 0;
    let bytes = 0;
    for await (const chunk of chunks(res)) {
      pieces++;
      bytes += chunk.length;
    }
    expect(bytes).toBe(rel.size);
    expect(pieces).toBeGreaterThanOrEqual(5);
  });

  it("fault: the connection is reset half way", async () => {
    const rel = await publish();
    await setFaults({ resetHalfway: true });
    // The fetch itself succeeds, as the headers go out with the full length before the cut; only
    // reading the body fails.
    const res = await fetch(`${feed()}/orlimo-desktop-0.2.0-linux-x64.tar.gz`);
    let bytes = 0;
    await expect(
      (async () => {
        for await (const chunk of chunks(res)) bytes += chunk.length;
      })(),
    ).rejects.toThrow();
    // The server stops at the half rounded down, so 2,001 bytes give 1,000, and it waits briefly
    // before the reset so that these bytes can arrive.
    expect(bytes).toBe(Math.floor(rel.size / 2));
  });

  it.each([
    [{ slowBytesPerSecond: 0 }, "slowBytesPerSecond must be a positive whole number"],
    [{ resetHalfway: "yes" }, "resetHalfway must be true or false"],
    [{ everything: true }, "unknown fault everything"],
    [[], "faults must be a JSON object"],
  ])("refuses faults %j", async (body, message) => {
    // A valid fault is set first to show that a refused body leaves it in force: parsing throws
    // before the room's faults are assigned.
    await setFaults({ wrongSha512: true });
    const res = await fetch(`${sandbox.origin}/__sandbox/updates/faults`, { method: "POST", body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect((await res.json()).msg).toBe(message);
    expect(await (await fetch(`${sandbox.origin}/__sandbox/updates/faults`)).json()).toEqual({ wrongSha512: true });
  });
});

describe("the app's updater against this feed", () => {
  // An installed 0.1.0: a build folder started through the launcher link.
  async function installed() {
    // Both releases write the same latest-linux.yml, so 0.1.0 must be published and unpacked
    // first; publishing 0.2.0 then makes it the version on offer, while the older archive stays.
    const first = await publish("0.1.0");
    const root = join(work, "install");
    mkdirSync(root);
    await unpackBuild(first.archivePath, root, "0.1.0");
    switchLauncher(root, "orlimo-desktop-0.1.0");
    await publish("0.2.0");
    const shell = new FakeShell({ appVersion: "0.1.0", isPackaged: true });
    // The updater is given the launcher link's path, not the build folder's, and its quit goes to
    // the fake shell, where the test can count it.
    const native = new ChromiumNativeUpdater({ appDir: join(root, LAUNCHER_LINK), quit: () => shell.quit() });
    const client = new GenericFeedUpdater({ currentVersion: "0.1.0", cacheDir: join(work, "cache"), native, app: shell, platform: "linux", arch: "x64", origins: { storage: [], loopbackHttp: true } });
    const pushed: UpdateSnapshot[] = [];
    const svc = new UpdateService({
      autoUpdater: client,
      currentVersion: "0.1.0",
      stateDir: join(work, "state"),
      env: { ORLIMO_DESKTOP_UPDATE_BASE: feed() },
      emit: (s) => pushed.push(s),
    });
    return { root, shell, svc, pushed };
  }

  it("checks, downloads with progress, and installs into the next start", async () => {
    const { root, shell, svc, pushed } = await installed();
    expect(await svc.check()).toMatchObject({ available: true, currentVersion: "0.1.0", version: "0.2.0", state: "available" });
    await svc.download();
    // The number of progress snapshots is not fixed, so the middle of the expected list is built
    // to the length received. With six snapshots, slice(2, -1) covers three, and each of them must
    // be "downloading".
    expect(pushed.map((s) => s.state)).toEqual(["checking", "downloading", ...pushed.slice(2, -1).map(() => "downloading"), "downloaded"]);
    expect(pushed.at(-2)).toMatchObject({ state: "downloading", percent: 100 });
    svc.install();
    expect(shell.quitCount).toBe(1);
    expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.2.0");
    expect(JSON.parse(readFileSync(join(root, LAUNCHER_LINK, "package.json"), "utf8")).version).toBe("0.2.0");
  });

  it("a reset transfer ends in error and a retry succeeds; a tampered file is refused", async () => {
    const { root, svc } = await installed();
    await svc.check();
    await setFaults({ resetHalfway: true });
    await svc.download();
    expect(svc.snapshot()).toMatchObject({ state: "error", available: true, error: expect.stringContaining("interrupted") });

    await setFaults({ wrongSha512: true });
    // The wrong checksum is in the channel file, so it must be read again for the fault to take
    // effect. The sandbox signs that altered file anew, so the check passes and the failure
    // appears only after the download.
    await svc.check(true);
    await svc.download();
    expect(svc.snapshot()).toMatchObject({ state: "error", error: expect.stringContaining("SHA-512") });
    // Asking to install after a failed download must leave the launcher link on the old build.
    svc.install();
    expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.1.0");

    await setFaults({});
    await svc.check(true);
    await svc.download();
    expect(svc.snapshot().state).toBe("downloaded");
  });

  it("a missing channel file is a check error, never a rejection", async () => {
    const { svc } = await installed();
    await setFaults({ channelMissing: true });
    expect(await svc.check()).toEqual({ available: false, currentVersion: "0.1.0", state: "check-error", error: "the release feed answered 404 for latest-linux.yml" });
  });

  it.each([
    ["unsigned", { unsignedChannel: true }, "the release feed's latest-linux.yml is not signed"],
    ["tampered", { tamperedChannel: true }, "the release feed's latest-linux.yml does not carry a valid signature"],
  ])("an %s channel file is a check error, and nothing is downloaded", async (_name, faults, error) => {
    const { root, svc } = await installed();
    await setFaults(faults);
    expect(await svc.check()).toEqual({ available: false, currentVersion: "0.1.0", state: "check-error", error });
    // Download is called in spite of the failed check, to show that it fetches nothing then. The
    // pending folder may be missing or empty; both count as nothing downloaded.
    await svc.download();
    const pending = join(work, "cache", "pending");
    expect(existsSync(pending) ? readdirSync(pending) : []).toEqual([]);
    expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.1.0");
  });

  it("a plain quit after the download installs it too", async () => {
    const { root, shell, svc } = await installed();
    await svc.check();
    await svc.download();
    // svc.install() is deliberately not called: the quit alone has to move the launcher link.
    shell.quit();
    expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.2.0");
  });
});
