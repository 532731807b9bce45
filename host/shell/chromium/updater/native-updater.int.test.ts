/*
 * Exercises staging, switching and quitting for an update against real folders, symbolic links and
 * archives packed with the system tar. Before each test a fresh temporary folder gets an install
 * root with build 0.1.0 and a launcher link to it. The helpers write a source tree beside that
 * root and pack it, then `stage` checks and unpacks the archive into the root. Many tests end by
 * listing the root: a refusal must leave just the link and the 0.1.0 folder. The quit tests pass
 * in callbacks that record the calls, so no process is ended or started.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installQuitGate } from "../../../app/quit-gate.ts";
import { FakeShell } from "../../fake.ts";
import { ChromiumNativeUpdater, LAUNCHER_LINK, switchLauncher, unpackBuild } from "./native-updater.ts";

/**
 * `work` holds everything, `root` inside it is the install root, and `running` is the build folder
 * the updater is told it runs from. Archives and their sources go in `work` rather than `root`, so
 * a listing of `root` shows just what the updater put there.
 */
let work: string;
let root: string;
let running: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "orlimo-native-"));
  root = join(work, "install");
  running = join(root, "orlimo-desktop-0.1.0");
  mkdirSync(running, { recursive: true });
  writeFileSync(join(running, "package.json"), JSON.stringify({ version: "0.1.0" }));
  // `stage` and `checkStaging` refuse unless the link resolves to the running build, so without
  // this step they would fail before reaching the checks under test.
  switchLauncher(root, "orlimo-desktop-0.1.0");
});
// Some source trees hold links to places such as `/etc`; a recursive remove deletes the link
// itself and does not follow it.
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** An archive of a build folder holding `files`, made with the system tar. */
function archive(name: string, files: Record<string, string>, extra: string[] = []): string {
  const src = join(work, `src-${name}`);
  for (const [path, text] of Object.entries(files)) {
    // `join` folds the trailing `..` away, which leaves the parent folder: `host/index.ts` gives
    // `src/host`. For `../outside.txt` it gives `work`, so that file is written beside the source
    // folder.
    mkdirSync(join(src, path, ".."), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  const out = join(work, `${name}.tar.gz`);
  // `-P` keeps a member name such as `../outside.txt` as given; tar would otherwise strip the
  // leading `../`, and the name check would have nothing to refuse.
  execFileSync("tar", ["-czPf", out, "-C", src, ...Object.keys(files), ...extra], { stdio: "ignore" });
  return out;
}

/** A build archive of version 0.2.0 that also holds these symbolic links (name to target). */
function withLinks(name: string, links: Record<string, string>): string {
  const src = join(work, `src-${name}`);
  mkdirSync(join(src, "node_modules", "tsx"), { recursive: true });
  writeFileSync(join(src, "package.json"), JSON.stringify({ version: "0.2.0" }));
  // Gives the link `node_modules/.bin/tsx` a real target, so the test that keeps inner links
  // covers one that resolves, not a dangling one.
  writeFileSync(join(src, "node_modules", "tsx", "cli.mjs"), "");
  for (const [path, target] of Object.entries(links)) {
    mkdirSync(join(src, path, ".."), { recursive: true });
    symlinkSync(target, join(src, path));
  }
  const out = join(work, `${name}.tar.gz`);
  // Without an option to follow links, tar stores each one as a link with its target text, which
  // is what the checks after unpacking need to see.
  execFileSync("tar", ["-czf", out, "-C", src, "."], { stdio: "ignore" });
  return out;
}

const build = (version: string) => archive(version, { "package.json": JSON.stringify({ version }), "host/index.ts": `export const v = "${version}";\n` });

function updater(quit: () => void = () => {}) {
  return new ChromiumNativeUpdater({ appDir: running, quit });
}

describe("ChromiumNativeUpdater", () => {
  it("unpacks beside the running build, then switches the launcher for the next start", async () => {
    const u = updater();
    await u.stage({ version: "0.2.0", archivePath: build("0.2.0") });
    const next = join(root, "orlimo-desktop-0.2.0");
    expect(readFileSync(join(next, "host/index.ts"), "utf8")).toContain('"0.2.0"');
    // Staging alone switches nothing.
    expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.1.0");
    u.activate("0.2.0");
    // Both sides are resolved because the temporary folder may itself be reached through a link on
    // some systems.
    expect(realpathSync(join(root, LAUNCHER_LINK))).toBe(realpathSync(next));
    expect(readFileSync(join(root, LAUNCHER_LINK, "package.json"), "utf8")).toContain("0.2.0");
    // The running build is left intact, and no scratch folder or link is left behind.
    expect(existsSync(join(running, "package.json"))).toBe(true);
    // `readdirSync` lists dot names too, so a leftover `.orlimo-desktop-0.2.0.unpacking-<pid>` or
    // `.current-<pid>` would break this comparison.
    expect(readdirSync(root).sort()).toEqual([LAUNCHER_LINK, "orlimo-desktop-0.1.0", "orlimo-desktop-0.2.0"]);
  });

  it("replaces the leftover of an earlier attempt at the same version", async () => {
    const stale = join(root, "orlimo-desktop-0.2.0");
    mkdirSync(stale);
    // The old folder has to be removed whole before the rename: unpacking over it would keep this
    // file, and renaming onto a folder that is not empty fails.
    writeFileSync(join(stale, "half-written"), "");
    await updater().stage({ version: "0.2.0", archivePath: build("0.2.0") });
    expect(readdirSync(stale).sort()).toEqual(["host", "package.json"]);
  });

  // The cases stop at different steps. Junk bytes fail when tar lists the archive, and
  // `../outside.txt` is refused from that listing before a scratch folder exists. The two version
  // cases are found after unpacking, so there the scratch folder has to be removed again. A
  // missing `package.json` leaves the version found as an empty text, hence `""` in the message.
  it.each([
    ["a different version than promised", () => build("0.3.0"), 'holds version "0.3.0" instead of 0.2.0'],
    ["no package.json", () => archive("bare", { "host/index.ts": "" }), 'holds version "" instead of 0.2.0'],
    ["a member outside its folder", () => archive("escape", { "package.json": '{"version":"0.2.0"}', "../outside.txt": "x" }), "holds files outside its own folder"],
    ["bytes that are not an archive", () => (writeFileSync(join(work, "junk.tar.gz"), "junk"), join(work, "junk.tar.gz")), "cannot be read"],
  ])("refuses an archive with %s and leaves nothing", async (_name, make, message) => {
    // The table holds functions because it is built before `beforeEach` has set `work`; the
    // archive can be made only once the test runs.
    await expect(updater().stage({ version: "0.2.0", archivePath: make() })).rejects.toThrow(message);
    expect(readdirSync(root).sort()).toEqual([LAUNCHER_LINK, "orlimo-desktop-0.1.0"]);
  });

  // Targets count from the link's folder inside the scratch folder. From `host`, `../../../..`
  // passes the scratch folder, `root` and `work`. `here/here/../..` reads as `host` by its text
  // alone, but the OS follows `here` back to `host` both times and then climbs two levels, to
  // `root`; only the resolved path shows that. `dist/later` needs no existing target, since its
  // text already leads to `work/later`.
  it.each<[string, Record<string, string>]>([
    ["an absolute link", { "host/keys": "/etc" }],
    ["a link that climbs out", { "host/home": "../../../.." }],
    ["a link into the running build", { "host/index.ts": "../../orlimo-desktop-0.1.0/host/index.ts" }],
    ["a link that climbs out through another link", { "host/here": ".", "host/out": "here/here/../.." }],
    ["a dangling link that would land outside", { "dist/later": "../../../later" }],
  ])("refuses a build holding %s and leaves nothing", async (_name, links) => {
    await expect(updater().stage({ version: "0.2.0", archivePath: withLinks(_name.replace(/\W+/g, "-"), links) })).rejects.toThrow(
      "the update archive holds a link that points outside its own folder",
    );
    expect(readdirSync(root).sort()).toEqual([LAUNCHER_LINK, "orlimo-desktop-0.1.0"]);
  });

  /** A build archive of version 0.2.0 whose folder `shape` adds to before it is packed. */
  function shaped(name: string, shape: (src: string) => void): string {
    const src = join(work, `src-${name}`);
    mkdirSync(join(src, "bin"), { recursive: true });
    writeFileSync(join(src, "package.json"), JSON.stringify({ version: "0.2.0" }));
    shape(src);
    const out = join(work, `${name}.tar.gz`);
    execFileSync("tar", ["-czf", out, "-C", src, "."], { stdio: "ignore" });
    return out;
  }

  // Neither a pipe nor a hard link is a symbolic link, so these pass `linkOutside` and are refused
  // by `settleUnpacked`. Tar stores the second name of a hard-linked file as a link to the first,
  // so unpacking recreates the pair with a link count of 2. The device case is added only for
  // root, since making a node needs that privilege.
  it.each<[string, (src: string) => void, string]>([
    ["a pipe", (src) => execFileSync("mkfifo", [join(src, "bin", "pipe")]), "holds a device, pipe or socket instead of a file"],
    ["a hard link", (src) => (writeFileSync(join(src, "bin", "a"), "x"), linkSync(join(src, "bin", "a"), join(src, "bin", "b"))), "holds a hard link"],
    ...(process.getuid?.() === 0
      ? [["a device node", (src: string) => execFileSync("mknod", [join(src, "bin", "null"), "c", "1", "3"]), "holds a device, pipe or socket instead of a file"] as [string, (src: string) => void, string]]
      : []),
  ])("refuses a build holding %s and leaves nothing", async (_name, shape, message) => {
    await expect(updater().stage({ version: "0.2.0", archivePath: shaped(_name.replace(/\W+/g, "-"), shape) })).rejects.toThrow(message);
    expect(readdirSync(root).sort()).toEqual([LAUNCHER_LINK, "orlimo-desktop-0.1.0"]);
  });

  it("stages files and folders without their set-user or set-group id bits", async () => {
    const archivePath = shaped("id-bits", (src) => {
      writeFileSync(join(src, "bin", "tool"), "#!/bin/sh\n");
      // The mode is set after the write, because writing to a file can clear its id bits.
      chmodSync(join(src, "bin", "tool"), 0o6755);
      chmodSync(join(src, "bin"), 0o2755);
    });
    await updater().stage({ version: "0.2.0", archivePath });
    const staged = join(root, "orlimo-desktop-0.2.0", "bin");
    // 0o6755 without 0o6000 leaves 0o755. The exact match also needs a umask that takes none of
    // those bits away, such as 022, because tar applies it while unpacking.
    expect(statSync(join(staged, "tool")).mode & 0o7777).toBe(0o755);
    expect(statSync(staged).mode & 0o6000).toBe(0);
  });

  it("keeps links that stay inside the build", async () => {
    // `host/self` points at its own folder, so a walk that followed links would go round in it.
    // Both checks descend into real folders only.
    await updater().stage({ version: "0.2.0", archivePath: withLinks("inside", { "node_modules/.bin/tsx": "../tsx/cli.mjs", "host/self": "." }) });
    expect(readlinkSync(join(root, "orlimo-desktop-0.2.0", "node_modules", ".bin", "tsx"))).toBe("../tsx/cli.mjs");
  });

  it("never writes beside a copy that was not started through the launcher", async () => {
    const checkout = join(work, "checkout");
    mkdirSync(checkout);
    const u = new ChromiumNativeUpdater({ appDir: checkout, quit: () => {} });
    // The parent of `checkout` is `work`, which has no launcher link, so the refusal comes before
    // the archive is opened.
    await expect(u.stage({ version: "0.2.0", archivePath: build("0.2.0") })).rejects.toThrow("was not started from its installed launcher");
    expect(readdirSync(work).sort()).toEqual(["0.2.0.tar.gz", "checkout", "install", "src-0.2.0"]);
  });

  it("refuses to switch to a version it did not stage", () => {
    // The folder exists, but `activate` goes by what this updater object has staged, not by what
    // lies on disk.
    mkdirSync(join(root, "orlimo-desktop-0.9.0"));
    expect(() => updater().activate("0.9.0")).toThrow("has not been unpacked");
    expect(readlinkSync(join(root, LAUNCHER_LINK))).toBe("orlimo-desktop-0.1.0");
  });

  it("refuses a version that is not one", async () => {
    // Calls `unpackBuild` directly; the version is checked before it becomes part of a path and
    // before the archive is read.
    await expect(unpackBuild(build("0.2.0"), root, "../x")).rejects.toThrow("is not a version");
  });

  it("warns before quitting for an update, so the quit gate lets the windows close", () => {
    const shell = new FakeShell();
    const order: string[] = [];
    const u = updater(() => {
      order.push("quit");
      shell.quit();
    });
    const gate = installQuitGate(shell, u);
    // Reads the gate while the warning is being given: it must already be true by then, as `quit`
    // follows straight after.
    u.onBeforeQuitForUpdate(() => order.push(`warned, gate ${gate.quitting}`));
    u.quitForUpdate();
    expect(order).toEqual(["warned, gate true", "quit"]);
  });

  it("after the switch, has the quit start the new build through the link, as this process was started", async () => {
    const u = new ChromiumNativeUpdater({
      appDir: running,
      quit: () => {},
      relaunch: (next) => starts.push(next),
      process: {
        execPath: "/usr/bin/node",
        execArgv: ["--import", `${pathToFileURL(running).href}/host/shell/chromium/launch/prelaunch.mjs`, "--import", "tsx"],
        argv: ["/usr/bin/node", join(root, LAUNCHER_LINK, "host", "index.ts"), "--flag"],
      },
    });
    // The `relaunch` callback above uses this before its declaration, which works because it is
    // called only from `quitForUpdate`, later on.
    const starts: { command: string; args: string[]; cwd: string }[] = [];
    u.quitForUpdate();
    // Without a switch the quit is a plain one.
    expect(starts).toEqual([]);
    mkdirSync(join(running, "host"), { recursive: true });
    writeFileSync(join(running, "host", "index.ts"), "");
    await u.stage({ version: "0.2.0", archivePath: build("0.2.0") });
    u.activate("0.2.0");
    u.quitForUpdate();
    // Only the root is resolved. Resolving the link as well would give the 0.2.0 folder, while the
    // command must name the link.
    const link = join(realpathSync(root), LAUNCHER_LINK);
    // `execPath` becomes the command, so the first `argv` entry is dropped. In the import URL just
    // the running build's prefix is exchanged for the link's; `tsx` and `--flag` are not absolute
    // paths and pass unchanged.
    expect(starts).toEqual([
      {
        command: "/usr/bin/node",
        args: ["--import", `${pathToFileURL(link).href}/host/shell/chromium/launch/prelaunch.mjs`, "--import", "tsx", join(link, "host", "index.ts"), "--flag"],
        cwd: link,
      },
    ]);
  });

  it("says before any download why no build could be put in place", () => {
    expect(() => updater().checkStaging()).not.toThrow();
    expect(() => new ChromiumNativeUpdater({ appDir: join(work), quit: () => {} }).checkStaging()).toThrow("was not started from its installed launcher");
  });

  // Root may write whatever the mode bits say, so the check would find nothing to report.
  it.skipIf(process.getuid?.() === 0)("finds an install folder it cannot write before any download", () => {
    // Reading and entering stay allowed, so the launcher link still resolves and the write check
    // is what fails.
    chmodSync(root, 0o555);
    try {
      expect(() => updater().checkStaging()).toThrow(/^updates cannot be installed: the folder .* cannot be written$/);
    } finally {
      // Runs even when the expectation fails; without the write bit, `afterEach` could not remove
      // the folder's contents.
      chmodSync(root, 0o755);
    }
  });

  it("a link that points elsewhere means this build is not the installed one", async () => {
    rmSync(join(root, LAUNCHER_LINK));
    // The target must exist: a dangling link would fail to resolve and test the case of no usable
    // link instead of a link to another build.
    mkdirSync(join(root, "orlimo-desktop-0.0.1"));
    symlinkSync("orlimo-desktop-0.0.1", join(root, LAUNCHER_LINK));
    await expect(updater().stage({ version: "0.2.0", archivePath: build("0.2.0") })).rejects.toThrow("installed launcher");
  });
});
