import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SessionStore } from "./session-store.ts";
import { createKeychainSecrets } from "./keychain.ts";

// Run by keychain.int.test.ts inside a session bus of its own with a real
// keyring daemon: exercises the adapter against it and prints one JSON report.

const service = process.argv[2] ?? "orlimo-desktop-test";
const secret = "session text with a refresh token rt-4f1c";

async function main(): Promise<void> {
  const a = createKeychainSecrets({ service });
  const available = await a.available();
  if (!available) {
    process.stdout.write(JSON.stringify({ available, problem: a.problem() }));
    return;
  }
  const sealed = await a.encrypt(secret);
  const roundTrip = await a.decrypt(sealed);
  // A second adapter stands for the next run of the app: the key lives in the keyring.
  const nextRun = await createKeychainSecrets({ service }).decrypt(sealed);
  const otherApp = await createKeychainSecrets({ service: service + "-other" })
    .decrypt(sealed)
    .then(() => "opened", (err: Error) => err.message);
  const flipped = Buffer.from(sealed);
  flipped[flipped.length - 20] ^= 1;
  const tampered = await a.decrypt(flipped).then(() => "opened", (err: Error) => err.message);

  const dir = mkdtempSync(join(tmpdir(), "orlimo-keychain-store-"));
  const session = { email: "kc@example.com", userId: "u-1", accessToken: "at-9d2e", refreshToken: "rt-77aa", expiresAt: 1_900_000_000_000 };
  await new SessionStore(dir, a).save(session);
  const file = readFileSync(join(dir, "session.json"), "utf8");
  const loaded = await new SessionStore(dir, createKeychainSecrets({ service })).load();

  process.stdout.write(
    JSON.stringify({
      available,
      sealedHoldsText: sealed.toString("latin1").includes("refresh token"),
      roundTrip,
      nextRun,
      otherApp,
      tampered,
      fileKeys: Object.keys(JSON.parse(file)),
      fileHoldsToken: file.includes("rt-77aa") || file.includes("at-9d2e"),
      loaded,
    }),
  );
}

main().catch((err: unknown) => {
  process.stdout.write(JSON.stringify({ crashed: String(err) }));
  process.exitCode = 1;
});
