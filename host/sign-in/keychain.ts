import { spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import type { SecretsAdapter } from "../shell/types.ts";

// The OS keychain behind the session store: one random master key per app,
// kept by the OS credential store (Secret Service on Linux, the Keychain on
// macOS, the Credential Manager on Windows), seals the session with
// AES-256-GCM.
//
// The keyring library's calls block, and a keyring that never answers (a
// session bus that accepts and then stays silent, a collection waiting on an
// unlock prompt) would block with them. So the key is fetched by a
// short-lived child process under a time limit, and start-up never waits on
// it. A keyring that was slow once (still unlocking at login, say) is asked
// again at the next use, a few times with growing pauses, and once a keyring
// has answered on this machine the session is never written unsealed: while
// it stays silent, a save fails instead.

export const DEFAULT_SERVICE = "orlimo-desktop";
export const DEFAULT_ACCOUNT = "session-master-key";
export const PROBE_TIMEOUT_MS = 5_000;
/** Probes of one use of the key while the keyring stays silent. */
export const PROBE_ATTEMPTS = 3;
/** The pause after the first silent probe; it doubles after each further one. */
export const PROBE_RETRY_MS = 500;
const ANSWERED_MARKER = "keychain-answered";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;
const AAD = Buffer.from("orlimo-desktop session v1");

export interface KeychainOptions {
  /** The credential's service and account names; tests give their own. */
  service?: string;
  account?: string;
  probeTimeoutMs?: number;
  /** The environment of the probe (the session bus address lives there). */
  env?: NodeJS.ProcessEnv;
  /** Where the app remembers that this machine's keyring has answered; memory only without it. */
  stateDir?: string;
  probeAttempts?: number;
  probeRetryMs?: number;
  /** Stands in for the child process; for tests. */
  probe?: () => Promise<Probe>;
}

/**
 * Runs in the child: reads the app's key, creating it on first use. On Linux
 * the Secret Service is required: the library would otherwise fall back to
 * the kernel keyring, which forgets the key at the next reboot and with it
 * every session sealed by it.
 */
function probeScript(modulePath: string, service: string, account: string): string {
  return `
const { Entry } = require(${JSON.stringify(modulePath)});
const { randomBytes } = require("node:crypto");
try {
  const options = process.platform === "linux" ? { linux: { store: "secret-service" } } : undefined;
  const entry = new Entry(${JSON.stringify(service)}, ${JSON.stringify(account)}, options);
  let key = entry.getPassword();
  if (!key) {
    entry.setPassword(randomBytes(${KEY_BYTES}).toString("base64"));
    // Read back: when two instances start at once, the one stored wins.
    key = entry.getPassword();
  }
  if (!key) throw new Error("the keychain kept no key");
  process.stdout.write(key);
} catch (err) {
  process.stderr.write(String(err && err.message ? err.message : err));
  process.exit(3);
}
`;
}

export interface Probe {
  key: Buffer | null;
  /** Why there is no key, for diagnostics; never holds the key. */
  problem: string;
  /** The keyring did not answer in time, as opposed to answering that it cannot. */
  silent?: boolean;
}

interface ProbeSettings {
  service: string;
  account: string;
  probeTimeoutMs: number;
  env: NodeJS.ProcessEnv;
}

function runProbe(opts: ProbeSettings): Promise<Probe> {
  let modulePath: string;
  try {
    modulePath = createRequire(import.meta.url).resolve("@napi-rs/keyring");
  } catch (err) {
    return Promise.resolve({ key: null, problem: `the keyring library is missing: ${(err as Error).message}` });
  }
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["-e", probeScript(modulePath, opts.service, opts.account)], {
      env: opts.env,
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    });
    const out: Buffer[] = [];
    let err = "";
    let finished = false;
    const finish = (probe: Probe) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      resolve(probe);
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish({ key: null, problem: `no keyring answered within ${opts.probeTimeoutMs} ms`, silent: true });
    }, opts.probeTimeoutMs);
    child.stdout.on("data", (c: Buffer) => out.push(c));
    child.stderr.on("data", (c: Buffer) => (err += c.toString("utf8")));
    child.on("error", (e) => finish({ key: null, problem: e.message }));
    child.on("close", (code) => {
      if (code !== 0) return finish({ key: null, problem: err.trim() || `the keyring probe ended with code ${code}` });
      const key = Buffer.from(Buffer.concat(out).toString("utf8").trim(), "base64");
      if (key.length !== KEY_BYTES) return finish({ key: null, problem: "the keychain holds a damaged key for this app" });
      finish({ key, problem: "" });
    });
  });
}

/** The keychain adapter over the OS credential store. Touches it only when first used. */
export function createKeychainSecrets(opts: KeychainOptions = {}): SecretsAdapter & { problem(): string } {
  const settings: ProbeSettings = {
    service: opts.service ?? DEFAULT_SERVICE,
    account: opts.account ?? DEFAULT_ACCOUNT,
    probeTimeoutMs: opts.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
    env: opts.env ?? process.env,
  };
  const attempts = Math.max(1, opts.probeAttempts ?? PROBE_ATTEMPTS);
  const retryMs = opts.probeRetryMs ?? PROBE_RETRY_MS;
  const probeOnce = opts.probe ?? (() => runProbe(settings));
  const marker = opts.stateDir ? join(opts.stateDir, ANSWERED_MARKER) : null;
  let answeredHere = false;
  const answeredOnce = (): boolean => answeredHere || (marker !== null && existsSync(marker));
  const remember = () => {
    answeredHere = true;
    if (!marker || existsSync(marker)) return;
    try {
      mkdirSync(dirname(marker), { recursive: true, mode: 0o700 });
      writeFileSync(marker, "", { mode: 0o600 });
    } catch {
      // Remembered for this run only.
    }
  };

  let found: Buffer | null = null;
  let round: Promise<Buffer | null> | null = null;
  let problem = "";
  // A round of probes: a silent keyring, or one that answered on this machine
  // before, is asked again after a pause; a keyring that answers that it
  // cannot keep a key ends the round. No failure is final: the next use of
  // the key starts a new round.
  const runRound = async (): Promise<Buffer | null> => {
    for (let i = 0; ; i++) {
      const p = await probeOnce();
      problem = p.problem;
      if (p.key) {
        problem = "";
        remember();
        return p.key;
      }
      if (i + 1 >= attempts || !(p.silent || answeredOnce())) return null;
      await new Promise((r) => setTimeout(r, retryMs * 2 ** i));
    }
  };
  const tryKey = async (): Promise<Buffer | null> => {
    if (found) return found;
    round ??= runRound().finally(() => {
      round = null;
    });
    found = (await round) ?? found;
    return found;
  };
  const key = async (): Promise<Buffer> => {
    const k = await tryKey();
    if (k) return k;
    throw new Error(answeredOnce() ? "the keychain did not answer, so the session cannot be stored or read safely" : "encryption is not available");
  };

  return {
    // Where the keyring answered once, it counts as present even while it is
    // silent: sealing then fails, and nothing is written in the clear.
    async available() {
      return (await tryKey()) !== null || answeredOnce();
    },
    async encrypt(text) {
      const k = await key();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      cipher.setAAD(AAD);
      const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, sealed, cipher.getAuthTag()]);
    },
    async decrypt(data) {
      const k = await key();
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT) throw new Error("this was not sealed by this machine's keychain");
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(data.length - TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", k, iv);
      decipher.setAAD(AAD);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES, data.length - TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("this was not sealed by this machine's keychain");
      }
    },
    /** Why the keychain is unavailable, once it has been asked; empty otherwise. */
    problem: () => problem,
  };
}
