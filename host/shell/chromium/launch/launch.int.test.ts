/*
 * Checks how the browser's settings are worked out and how a browser started early is adopted. The
 * settings functions take the environment and platform as arguments, so the answers for several
 * platforms are tested on one machine. `findBrowser` searches a scratch folder of made-up
 * browsers. The last group puts a real `sleep` process in the global slot that
 * `takePrelaunchedBrowser` empties, and follows whether it is taken over or killed.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { START_PAGE, browserArgs, findBrowser, isHeadless, profileDir, remoteDebuggingPort, takePrelaunchedBrowser, type LaunchSettings } from "./launch.ts";
import { browserProfileDir, logsDir } from "./paths.ts";

const base: LaunchSettings = { executable: "/usr/bin/chromium", profileDir: "/state/browser-profile", headless: false, remoteDebuggingPort: null, asRoot: false };

describe("browserArgs", () => {
  it("drives the browser over the pipe only, reaching no host, in an app window", () => {
    const args = browserArgs(base);
    expect(args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--user-data-dir=/state/browser-profile",
        "--test-type",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--host-resolver-rules=MAP * ~NOTFOUND",
        "--webrtc-ip-handling-policy=disable_non_proxied_udp",
        "--disable-features=AutofillServerCommunication",
      ]),
    );
    expect(args.at(-1)).toBe(`--app=${START_PAGE}`);
    // Matched by prefix because the flag carries its value, as in --remote-debugging-port=9222,
    // which an exact match would miss. The pipe flag above does not begin this way.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--headless");
  });

  it.each([
    [{ asRoot: true }, ["--no-sandbox"]],
    [{ headless: true }, ["--headless"]],
    [{ remoteDebuggingPort: 9222 }, ["--remote-debugging-port=9222", "--remote-debugging-address=127.0.0.1"]],
  ])("adds what %o asks for", (change, added) => {
    expect(browserArgs({ ...base, ...change })).toEqual(expect.arrayContaining(added));
  });
});

describe("isHeadless", () => {
  // On Linux either display variable is enough for a window, and having neither means headless.
  // ORLIMO_DESKTOP_HEADLESS=1 wins over a display, while 0 does not force a window where there is
  // no display.
  it.each([
    [{}, "linux", true],
    [{ DISPLAY: ":0" }, "linux", false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    [{ DISPLAY: ":0", ORLIMO_DESKTOP_HEADLESS: "1" }, "linux", true],
    [{}, "darwin", false],
    [{ ORLIMO_DESKTOP_HEADLESS: "1" }, "win32", true],
    [{ ORLIMO_DESKTOP_HEADLESS: "0" }, "linux", true],
  ] as const)("%o on %s gives %s", (env, platform, headless) => {
    expect(isHeadless(env, platform)).toBe(headless);
  });
});

describe("remoteDebuggingPort", () => {
  it("is off unless set", () => {
    expect(remoteDebuggingPort({})).toBeNull();
    expect(remoteDebuggingPort({ ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT: "" })).toBeNull();
    expect(remoteDebuggingPort({ ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT: " 9333 " })).toBe(9333);
  });
  it.each(["0", "70000", "abc", "92.5"])("refuses %s", (value) => {
    expect(() => remoteDebuggingPort({ ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT: value })).toThrow(/must be a port number from 1 to 65535/);
  });
});

describe("findBrowser", () => {
  // Set up while the tests are collected, so it is there before the first one runs. Of the two
  // files only google-chrome gets an execute bit; chromium is there to be passed over.
  const dir = mkdtempSync(join(tmpdir(), "orlimo-find-browser-"));
  const bin = join(dir, "bin");
  mkdirSync(bin);
  const chrome = join(bin, "google-chrome");
  writeFileSync(chrome, "#!/bin/sh\n");
  chmodSync(chrome, 0o755);
  writeFileSync(join(bin, "chromium"), "not executable");

  it("takes ORLIMO_DESKTOP_BROWSER first, and says so when it is not a browser", () => {
    expect(findBrowser({ ORLIMO_DESKTOP_BROWSER: chrome, PATH: "" }, "linux")).toBe(chrome);
    // PATH holds a runnable google-chrome here, so the throw shows that a wrong explicit choice is
    // reported rather than replaced by a search.
    expect(() => findBrowser({ ORLIMO_DESKTOP_BROWSER: join(bin, "chromium"), PATH: bin }, "linux")).toThrow(/ORLIMO_DESKTOP_BROWSER names .* which is not an executable browser/);
  });

  it("finds an executable one on PATH, skipping what cannot run", () => {
    expect(findBrowser({ PATH: ["/nonexistent", bin].join(":") }, "linux")).toBe(chrome);
  });

  it("names what to install when there is none", () => {
    expect(() => findBrowser({ PATH: "/nonexistent" }, "linux")).toThrow("Chromium or Google Chrome was not found: install one (on Debian or Ubuntu: apt-get install chromium) or set ORLIMO_DESKTOP_BROWSER to its path");
  });
});

describe("the shell's folders", () => {
  // XDG_STATE_HOME replaces only /h/.local/state, while ORLIMO_DESKTOP_LOGS_DIR is returned as it
  // is, with no app folder added.
  it.each([
    [{ HOME: "/h" }, "linux", "/h/.local/state/orlimo-desktop/logs"],
    [{ HOME: "/h", XDG_STATE_HOME: "/xs" }, "linux", "/xs/orlimo-desktop/logs"],
    [{ HOME: "/h" }, "darwin", "/h/Library/Logs/orlimo-desktop"],
    [{ HOME: "/h", ORLIMO_DESKTOP_LOGS_DIR: "/tmp/logs" }, "darwin", "/tmp/logs"],
  ] as const)("logs of %o on %s go to %s", (env, platform, dir) => {
    expect(logsDir(env, platform)).toBe(dir);
  });

  it("keeps the browser profile in the state directory", () => {
    expect(browserProfileDir({ HOME: "/h", XDG_CONFIG_HOME: "/xc" }, "linux")).toBe("/xc/orlimo-desktop/browser-profile");
    expect(browserProfileDir({ HOME: "/h" }, "darwin")).toBe("/h/Library/Application Support/orlimo-desktop/browser-profile");
  });
});

describe("the browser started before the host loaded", () => {
  // Symbol.for gives the same symbol that launch.ts looks up; a plain Symbol() would name a slot
  // nobody reads.
  const KEY = Symbol.for("orlimo.prelaunchedBrowser");
  const settings: LaunchSettings = { ...base, executable: "/bin/sleep" };

  // The record claims `args`, though the process really runs `sleep 30`: the takeover compares the
  // record with the settings, not the process's own command line.
  function early(args: string[]) {
    const child = spawn("/bin/sleep", ["30"], { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    (globalThis as Record<symbol, unknown>)[KEY] = { child, executable: "/bin/sleep", args, stderr: "early warning\n", release() {} };
    return child;
  }

  it("is taken over once when it was started exactly as the settings say", async () => {
    const child = early(browserArgs(settings));
    const seen: string[] = [];
    const taken = takePrelaunchedBrowser(settings, (c) => seen.push(c.toString()));
    expect(taken?.process).toBe(child);
    expect(seen).toEqual(["early warning\n"]);
    // The first call deleted the slot, so there is nothing left to take although the child still
    // runs.
    expect(takePrelaunchedBrowser(settings)).toBeNull();
    child.kill("SIGKILL");
    await taken!.exited;
  });

  it("is ended when it was started any other way", async () => {
    // The recorded arguments include --headless and those of `settings` do not, so the comparison
    // fails and the child is killed.
    const child = early(browserArgs({ ...settings, headless: true }));
    const ended = new Promise((r) => child.once("exit", r));
    expect(takePrelaunchedBrowser(settings)).toBeNull();
    await ended;
    // Tells a kill from a sleep that simply ran out, which would leave no signal.
    expect(child.signalCode).toBe("SIGKILL");
  });

  it.each([
    [{ HOME: "/h" }, "linux"],
    [{ HOME: "/h", XDG_CONFIG_HOME: "/xc" }, "linux"],
    [{ HOME: "/h", XDG_CONFIG_HOME: "/xc" }, "darwin"],
  ] as const)("uses the shell's own profile folder for %o on %s", (env, platform) => {
    // `profileDir` comes through launch-settings.mjs and `browserProfileDir` from paths.ts; this
    // holds the two to the same folder.
    expect(profileDir(env, platform)).toBe(browserProfileDir(env, platform));
  });
});
