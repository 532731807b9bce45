/*
 * Checks the keychain adapter with three kinds of keyring: a dead or mute bus path probed through
 * the adapter's own child process, scripted probes that count their calls, and a real keyring
 * daemon inside a private session bus. The scripted cases also save through the session store,
 * because whether the file ends up sealed, plain or absent depends on what the adapter reports.
 * The real-keyring cases run a separate program and judge the JSON it prints. Directories made
 * through the shared helper are removed after each test, so no keyring state carries over between
 * tests.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SessionStore } from "./session-store.ts";
import { createKeychainSecrets } from "./keychain.ts";

const temps: string[] = [];
function temp(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none and no
  // directory is removed twice.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const onLinux = process.platform === "linux";

/**
 * The name goes into the shell line unquoted, so pass fixed command names only. Where `sh` itself
 * cannot be started the status is null, which also counts as not installed.
 */
function installed(cmd: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
}
const missingTools = ["dbus-run-session", "gnome-keyring-daemon"].filter((cmd) => !installed(cmd));
const realKeyringTitle = missingTools.length
  ? `against a real keyring (skipped: ${missingTools.join(" and ")} not installed; apt-get install dbus gnome-keyring)`
  : "against a real keyring";

/** Runs the check program inside a fresh session bus; `unlock` starts a keyring daemon with a password first. */
function inOwnBus(unlock: boolean, service: string): Promise<Record<string, unknown>> {
  // Home, data, config, cache and runtime directories all point into this fresh directory, so the
  // daemon starts without stored keys and leaves the developer's own keyring alone.
  const home = temp("orlimo-keyring-home-");
  // `echo -n` keeps a newline out of the password. The daemon's output is discarded because stdout
  // must carry nothing but the JSON report.
  const start = unlock ? "echo -n orlimo-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; " : "";
  // The script path is relative, so it depends on the `cwd` given to `spawn` below, two
  // directories above this one.
  const script = `${start}exec "${process.execPath}" --import tsx host/sign-in/keychain.test-child.ts "${service}"`;
  return new Promise((resolve, reject) => {
    const child = spawn("dbus-run-session", ["--", "sh", "-c", script], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_DATA_HOME: join(home, "data"),
        XDG_CONFIG_HOME: join(home, "config"),
        XDG_CACHE_HOME: join(home, "cache"),
        XDG_RUNTIME_DIR: home,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.on("error", reject);
    // Waits for `close` rather than `exit`, since output can still arrive after the exit. The exit
    // code is ignored: a crash in the check program still prints JSON, which resolves here and
    // then fails the caller's expectations.
    child.on("close", () => {
      try {
        resolve(JSON.parse(out) as Record<string, unknown>);
      } catch {
        reject(new Error(`the check program printed no report:\n${out}\n${err}`));
      }
    });
  });
}

describe("createKeychainSecrets", () => {
  it("touches nothing until asked", () => {
    // A bus address that would hang the probe, were it started.
    const secrets = createKeychainSecrets({ env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" } });
    expect(secrets.problem()).toBe("");
  });

  it.skipIf(!onLinux)("reads as unavailable where no session bus answers, and refuses to encrypt", async () => {
    const secrets = createKeychainSecrets({
      service: "orlimo-desktop-test",
      env: { PATH: process.env.PATH, HOME: temp("orlimo-nobus-"), DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" },
    });
    expect(await secrets.available()).toBe(false);
    expect(secrets.problem()).not.toBe("");
    await expect(secrets.encrypt("x")).rejects.toThrow("encryption is not available");
    // The key is fetched before the data is looked at, so this one-byte buffer fails for the
    // missing key and not for its format.
    await expect(secrets.decrypt(Buffer.from("x"))).rejects.toThrow("encryption is not available");
  });

  it.skipIf(!onLinux)("gives up on a keyring that never answers, within the probe's limit", async () => {
    const dir = temp("orlimo-silentbus-");
    const sock = join(dir, "bus");
    const held: Socket[] = [];
    // Connections are accepted and kept but never answered, so the probe can end only by its time
    // limit. The list also counts the attempts.
    const server: Server = createServer((s) => held.push(s));
    await new Promise<void>((r) => server.listen(sock, r));
    try {
      const secrets = createKeychainSecrets({
        service: "orlimo-desktop-test",
        probeTimeoutMs: 300,
        probeAttempts: 2,
        probeRetryMs: 10,
        env: { PATH: process.env.PATH, HOME: dir, DBUS_SESSION_BUS_ADDRESS: `unix:path=${sock}` },
      });
      expect(await secrets.available()).toBe(false);
      expect(secrets.problem()).toBe("no keyring answered within 300 ms");
      // Each probe was ended at its limit: two attempts, one pause.
      expect(held.length).toBeGreaterThanOrEqual(2);
    } finally {
      // `server.close` calls back only once its connections have ended, so they are destroyed
      // first.
      for (const s of held) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  describe("a keyring that answers late", () => {
    // The length has to be 32 bytes, because AES-256 rejects any other key size.
    const KEY = Buffer.alloc(32, 7);
    /** Probes that stay silent `silentFor` times, then give the key; `refuse` answers "cannot" instead of silence. */
    function lateKeyring(silentFor: number, refuse = false) {
      const calls = { n: 0 };
      const probe = async () => {
        calls.n++;
        if (calls.n > silentFor) return { key: KEY, problem: "" };
        return refuse ? { key: null, problem: "no Secret Service" } : { key: null, problem: "no keyring answered within 5000 ms", silent: true };
      };
      return { calls, probe };
    }
    const session = { email: "late@example.com", userId: "u-2", accessToken: "at-late", refreshToken: "rt-late", expiresAt: 1_900_000_000_000 };

    it("asks again, with pauses, within one use: a slow first answer does not turn the keychain off", async () => {
      // Probes 1 and 2 stay silent, with pauses of 1 and 2 ms, and probe 3 gives the key, just
      // within the default of three attempts. The adapter then keeps the key, so the encrypt and
      // decrypt below leave the count at 3.
      const k = lateKeyring(2);
      const secrets = createKeychainSecrets({ probe: k.probe, probeRetryMs: 1 });
      expect(await secrets.available()).toBe(true);
      expect(k.calls.n).toBe(3);
      expect(await secrets.decrypt(await secrets.encrypt("x"))).toBe("x");
      expect(k.calls.n).toBe(3);
    });

    it("asks again at the next use after a round that stayed silent, and the save is sealed", async () => {
      const dir = temp("orlimo-late-");
      // Three silent probes use up the whole round of `available()`. The save starts a new round,
      // whose first probe, the fourth in all, gets the key.
      const k = lateKeyring(3);
      const secrets = createKeychainSecrets({ probe: k.probe, probeRetryMs: 1, stateDir: dir });
      expect(await secrets.available()).toBe(false);
      await new SessionStore(dir, secrets).save(session);
      expect(k.calls.n).toBe(4);
      const file = readFileSync(join(dir, "session.json"), "utf8");
      expect(Object.keys(JSON.parse(file))).toEqual(["v", "enc"]);
      expect(file).not.toContain("rt-late");
    });

    it("never writes the session unsealed on a machine whose keyring answered once, even in a later run", async () => {
      const dir = temp("orlimo-answered-");
      // This answer leaves a marker file in `dir`. The adapters in the loop are new and hold no
      // key, so that marker alone tells them a keyring has answered here.
      expect(await createKeychainSecrets({ probe: lateKeyring(0).probe, stateDir: dir }).available()).toBe(true);
      // The next run finds the keyring silent, and then refusing, for good.
      for (const refuse of [false, true]) {
        const k = lateKeyring(Infinity, refuse);
        const secrets = createKeychainSecrets({ probe: k.probe, probeRetryMs: 1, stateDir: dir });
        // True although no key can be had: the store then tries to seal and fails, instead of
        // falling back to plain text.
        expect(await secrets.available()).toBe(true);
        await expect(new SessionStore(dir, secrets).save(session)).rejects.toThrow("the keychain did not answer, so the session cannot be stored or read safely");
        expect(existsSync(join(dir, "session.json"))).toBe(false);
        // With the marker present even a refusal is asked again, so both passes use at least the
        // three probes of one full round.
        expect(k.calls.n).toBeGreaterThanOrEqual(3);
      }
    });

    it("writes plainly only where no keyring ever answered and it says it cannot", async () => {
      const dir = temp("orlimo-nokeyring-");
      // The directory is new and holds no marker, so the first refusal ends the round and the
      // adapter reports itself unavailable.
      const k = lateKeyring(Infinity, true);
      const secrets = createKeychainSecrets({ probe: k.probe, probeRetryMs: 1, stateDir: dir });
      await new SessionStore(dir, secrets).save(session);
      expect(JSON.parse(readFileSync(join(dir, "session.json"), "utf8")).refreshToken).toBe("rt-late");
      // One probe per use: a refusal is an answer, asked again at the next use.
      expect(k.calls.n).toBe(1);
    });
  });

  describe.skipIf(missingTools.length > 0)(realKeyringTitle, () => {
    it("seals with a key that the keyring keeps, and only that key opens it", async () => {
      const report = await inOwnBus(true, "orlimo-desktop-test");
      // `otherApp` uses another service name and so another key, while `tampered` flips one bit 20
      // bytes from the end, just ahead of the 16-byte tag and so inside the ciphertext. Both fail
      // the same authentication check, hence the same message.
      expect(report).toMatchObject({
        available: true,
        sealedHoldsText: false,
        roundTrip: "session text with a refresh token rt-4f1c",
        nextRun: "session text with a refresh token rt-4f1c",
        otherApp: "this was not sealed by this machine's keychain",
        tampered: "this was not sealed by this machine's keychain",
        fileKeys: ["v", "enc"],
        fileHoldsToken: false,
        loaded: { email: "kc@example.com", userId: "u-1", accessToken: "at-9d2e", refreshToken: "rt-77aa", expiresAt: 1_900_000_000_000 },
      });
    });

    it("reads as unavailable when the keyring has no collection to keep the key in", async () => {
      // Without the unlock step the check program stops after its first question, so its report
      // holds only `available` and `problem`.
      const report = await inOwnBus(false, "orlimo-desktop-test");
      expect(report.available).toBe(false);
      expect(String(report.problem)).toMatch(/Secret Service/);
    });
  });
});

if (missingTools.length) console.warn(`keychain: ${realKeyringTitle}`);
