/*
 * Exercises the session store against real temporary directories, with fake keychains that can be
 * absent, counted or made to fail. A test usually saves or plants a "session.json", loads it
 * through a newly built store so that nothing can come from memory, and then compares the file's
 * text, mode and neighbours. Some tests go through AuthService to cover start-up and sign-out. Two
 * rely on real processes: an ended one whose id marks a stale temporary, and writers killed in the
 * middle of a save.
 */
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AuthService } from "./auth-service.ts";
import { SessionStore, type Session } from "./session-store.ts";
import { plaintextSecrets } from "../common/state-dir.ts";
import { FakeSecrets } from "../shell/fake.ts";
import { temp, cleanUp, SESSION, CountingSecrets, captureTrace, sessionFile, mode, storeSession } from "./sign-in.test-helper.ts";

// Also undoes the stdout mock and the environment variable set by captureTrace, which would
// otherwise swallow the output of later tests.
afterEach(cleanUp);

// ---- the session store ----

describe("SessionStore", () => {
  it("touches neither the keychain nor the disk when constructed", () => {
    // The directory is only named, not made, so its absence at the end shows that neither
    // constructor created it.
    const dir = join(temp(), "state");
    const secrets = new CountingSecrets();
    new SessionStore(dir, secrets);
    new AuthService("https://auth.test", "k", dir, { secrets });
    expect(secrets.calls).toEqual({ available: 0, encrypt: 0, decrypt: 0 });
    expect(existsSync(dir)).toBe(false);
  });

  it.each([
    ["with a keychain", new FakeSecrets(true), ["v", "enc"]],
    ["without a keychain", new FakeSecrets(false), ["email", "userId", "accessToken", "refreshToken", "expiresAt"]],
    ["with no adapter at all", undefined, ["email", "userId", "accessToken", "refreshToken", "expiresAt"]],
  ] as const)("saves and loads the same session %s", async (_name, secrets, keys) => {
    const dir = temp();
    const store = new SessionStore(dir, secrets);
    await store.save(SESSION);
    const text = sessionFile(dir);
    // The comparison is sensitive to order: it pins the fixed field order of the plain form as
    // well as which fields exist.
    expect(Object.keys(JSON.parse(text))).toEqual(keys);
    if (keys[0] === "v") {
      expect(JSON.parse(text).v).toBe(1);
      for (const value of [SESSION.email, SESSION.accessToken, SESSION.refreshToken]) expect(text).not.toContain(value);
    }
    expect(await new SessionStore(dir, secrets).load()).toEqual(SESSION);
  });

  // A save cut short (a kill between write and rename) leaves the whole
  // session, refresh token included, in its temporary.
  it("sign-out removes the session with every temporary; start-up removes those of ended runs", async () => {
    const dir = temp();
    // spawnSync returns after the child has exited, so this id belongs to a process that no longer
    // runs. Together with this process and its parent it covers the three cases the clean-up tells
    // apart: ended, own, and another that is alive.
    const ended = spawnSync(process.execPath, ["-e", "0"]).pid!;
    const leftovers = [`session-${ended}.tmp`, `session-${process.pid}.tmp`, `session-${process.ppid}.tmp`];
    const leave = () => leftovers.forEach((name) => writeFileSync(join(dir, name), JSON.stringify(SESSION)));
    await new SessionStore(dir).save(SESSION);
    leave();
    // The pattern wants digits between "session-" and ".tmp", so this name must survive every
    // clean-up below.
    writeFileSync(join(dir, "session-notes.tmp"), "not ours");

    // The ended process's file goes because its id no longer answers, and this process's own goes
    // whatever its state. The parent still runs, so its file stays.
    new AuthService("https://auth.test", "k", dir).removeStaleTemporaries();
    // A save under way in a process that still runs keeps its temporary.
    expect(readdirSync(dir).sort()).toEqual(["session-notes.tmp", `session-${process.ppid}.tmp`, "session.json"].sort());

    leave();
    await new AuthService("https://auth.test", "k", dir).logout();
    expect(readdirSync(dir)).toEqual(["session-notes.tmp"]);
    // Signed out already, a temporary still goes at the next sign-out.
    leave();
    // With "session.json" already gone, the unlink fails with ENOENT; that must be ignored and not
    // end the clean-up before the temporaries are reached.
    await new AuthService("https://auth.test", "k", dir).logout();
    expect(readdirSync(dir)).toEqual(["session-notes.tmp"]);
  });

  it("seals a plain file on its first read while the keychain is available, and only once", async () => {
    const dir = temp();
    await storeSession(dir, SESSION, plaintextSecrets);
    const secrets = new CountingSecrets();
    expect(await new SessionStore(dir, secrets).load()).toEqual(SESSION);
    expect(Object.keys(JSON.parse(sessionFile(dir)))).toEqual(["v", "enc"]);
    // The file is now an envelope, so this load decrypts and doesn't save again. Both stores share
    // one counter, which therefore stays at 1.
    expect(await new SessionStore(dir, secrets).load()).toEqual(SESSION);
    expect(secrets.calls.encrypt).toBe(1);
  });

  it("still gives a plain session whose sealing fails, leaving the file and a trace line", async () => {
    const dir = temp();
    await storeSession(dir, SESSION, plaintextSecrets);
    const before = sessionFile(dir);
    const secrets = new CountingSecrets();
    // The keychain still reports itself available, so load tries to seal the file. Encryption
    // throws before anything is written, and load catches that and returns the session it has
    // already read.
    secrets.encryptError = new Error("the keychain is locked");
    const out = captureTrace();
    expect(await new SessionStore(dir, secrets).load()).toEqual(SESSION);
    expect(sessionFile(dir)).toBe(before);
    expect(out).toEqual(["[orlimo:http] could not re-encrypt the stored session: the keychain is locked\n"]);
  });

  // Expects `enc` to be Base64 already. Contents built with it reach the decrypt step, which is
  // why only those cases expect a trace line; the others are given up before it.
  const envelope = (enc: string) => JSON.stringify({ v: 1, enc });
  it.each([
    ["broken JSON", '{"v":1,"enc":"ZmFrZT', false],
    ["text that is not JSON", "hello", false],
    ["JSON null", "null", false],
    ["a number", "42", false],
    ["a text", '"session"', false],
    ["a list", "[1,2]", false],
    ["an object that holds no session", '{"hello":"world"}', false],
    ["an envelope sealed by another machine", envelope(Buffer.from("other-machine-bytes").toString("base64")), true],
    ["an envelope that opens to no JSON", envelope(Buffer.from("fake:" + Buffer.from("{oops").toString("base64")).toString("base64")), true],
  ])("reads %s as signed out and leaves it byte for byte", async (_name, content, traced) => {
    const dir = temp();
    writeFileSync(join(dir, "session.json"), content, { mode: 0o600 });
    const out = captureTrace();
    const secrets = new CountingSecrets();
    expect(await new SessionStore(dir, secrets).load()).toBeNull();
    expect(sessionFile(dir)).toBe(content);
    // Sealing is reserved for a plain file with an `accessToken`; without that check, unrelated
    // JSON such as {"hello":"world"} would be encrypted and replaced.
    expect(secrets.calls.encrypt).toBe(0);
    expect(out).toEqual(traced ? ["[orlimo:http] stored session could not be decrypted, treating as signed out\n"] : []);
  });

  it("reads an envelope as signed out while no keychain is available", async () => {
    const dir = temp();
    await storeSession(dir, SESSION);
    const before = sessionFile(dir);
    // load doesn't ask whether a keychain is available when it finds an envelope. It goes straight
    // to decrypting, and a failure there or in parsing the result gives null.
    expect(await new SessionStore(dir, plaintextSecrets).load()).toBeNull();
    expect(sessionFile(dir)).toBe(before);
  });

  it("fails a save whose encryption the keychain refuses, never writing the plain form", async () => {
    const dir = temp();
    const secrets = new CountingSecrets();
    secrets.encryptError = new Error("the keychain is locked");
    await expect(new SessionStore(dir, secrets).save(SESSION)).rejects.toThrow("the keychain is locked");
    // Encryption comes before the file write, so a refusal leaves not even a temporary behind.
    expect(readdirSync(dir)).toEqual([]);

    await storeSession(dir, SESSION);
    const before = sessionFile(dir);
    // The changed token would show up if the failed save had replaced the older sealed session.
    await expect(new SessionStore(dir, secrets).save({ ...SESSION, accessToken: "at-new" })).rejects.toThrow("the keychain is locked");
    expect(sessionFile(dir)).toBe(before);
    expect(readdirSync(dir)).toEqual(["session.json"]);
  });

  it("creates the directory 0700 with its parents and the file 0600, and keeps an existing directory's mode", async () => {
    const root = temp();
    // Two missing levels, so the mode of the parent created on the way is checked along with that
    // of the directory itself.
    const dir = join(root, "a", "b");
    await storeSession(dir, SESSION);
    expect(mode(join(root, "a"))).toBe(0o700);
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, "session.json"))).toBe(0o600);

    const open = join(root, "open");
    mkdirSync(open, { mode: 0o755 });
    // The mode passed to mkdirSync is reduced by the process umask; chmod sets exactly 0755
    // whatever the umask is. The same holds for the leftover file below.
    chmodSync(open, 0o755);
    // A temporary file left over by a crash, with a looser mode, must not lend it to the session.
    writeFileSync(join(open, `session-${process.pid}.tmp`), "junk", { mode: 0o644 });
    chmodSync(join(open, `session-${process.pid}.tmp`), 0o644);
    await storeSession(open, SESSION);
    expect(mode(open)).toBe(0o755);
    expect(mode(join(open, "session.json"))).toBe(0o600);
    // The leftover has the very name this process uses for its own temporary, so the save had to
    // deal with it, and nothing but the session remains.
    expect(readdirSync(open)).toEqual(["session.json"]);
  });

  it("propagates read failures other than a missing file, and deletes idempotently", async () => {
    const dir = temp();
    const store = new SessionStore(dir);
    // Nothing has been saved yet, so this covers clearing a store whose file is missing.
    await store.clear();
    // A directory in the file's place makes both reading and unlinking fail with something other
    // than ENOENT, without depending on permissions that a privileged user would bypass.
    mkdirSync(join(dir, "session.json"));
    await expect(store.load()).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
  });

  it("never leaves a file that fails to parse when a writer is killed mid-write", async () => {
    const dir = temp();
    // An absolute path, since the child gets its script as text with no file of its own to resolve
    // from. JSON.stringify then turns it into a valid string literal inside that script.
    const storeModule = join(import.meta.dirname, "session-store.ts");
    // Sessions of several megabytes make each write long enough for a kill to
    // land inside it; the child reports each finished write.
    const script = `
      const { SessionStore } = await import(${JSON.stringify(storeModule)});
      const store = new SessionStore(${JSON.stringify(dir)});
      const big = "a".repeat(6_000_000);
      for (let i = 0; ; i++) {
        await store.save({ email: "w@example.com", userId: "u", accessToken: big + i, refreshToken: "r" + i, expiresAt: i });
        process.stdout.write(".");
      }`;
    // Rounds reuse the directory, so each new writer meets what the killed ones left. The kill
    // delay grows from 1 ms in round 0 to 50 ms in round 7, to hit different points of a write.
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        cwd: join(import.meta.dirname, "..", ".."),
        stdio: ["ignore", "pipe", "inherit"],
      });
      await new Promise<void>((resolve) => {
        // Only the first dot arms the kill. It also shows that one save has finished, so a
        // complete "session.json" exists before the writer dies.
        let armed = false;
        child.stdout.on("data", () => {
          if (armed) return;
          armed = true;
          // Somewhere inside one of the next writes.
          setTimeout(() => child.kill("SIGKILL"), 1 + round * 7);
        });
        // "close" comes after the child has ended and its output is drained, so no writer is still
        // at work when the file is read.
        child.on("close", () => resolve());
      });
      const session = JSON.parse(sessionFile(dir)) as Session;
      expect(session.email).toBe("w@example.com");
      // Strictly greater, because the round number appended to the six million letters adds at
      // least one character.
      expect(session.accessToken.length).toBeGreaterThan(6_000_000);
    }
    // Each killed writer leaves at most its own temporary file, never in the way of the next.
    expect(readdirSync(dir).every((name) => name === "session.json" || /^session-\d+\.tmp$/.test(name))).toBe(true);
    // This process has its own id in its temporary's name, so the killed writers' leftovers don't
    // stand in the way of the save.
    await new SessionStore(dir).save(SESSION);
    expect(await new SessionStore(dir).load()).toEqual(SESSION);
  });
});
