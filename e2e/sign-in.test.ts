// Sign-in in the running app: the real host with its Chromium window, the
// page's own bridge, and the sandbox's auth stand-in. The Google road's
// browser is a small program put in the OS opener's place that answers the
// stand-in's consent page.
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BridgeApi, GoogleSignInResult } from "#bridge";
import { callBridge, ROOT, type RunningApp } from "./support/harness.ts";
import { testApps } from "./support/setup.ts";

const apps = testApps();

async function launch(env: Record<string, string> = {}): Promise<RunningApp> {
  return apps.launch({ env });
}

/**
 * Answers a new `RunningApp`, so the caller has to put it in place of the old one.
 */
const restart = (app: RunningApp) => apps.restart(app);

/** The same, answering a failure's text instead of throwing. */
function bridgeFailure(app: RunningApp, op: keyof BridgeApi, ...args: unknown[]): Promise<string> {
  // The function runs inside the page and cannot see the test's variables, so the operation and
  // its arguments travel as one array. The error is caught there and its message alone comes back;
  // a success answers "no failure", which makes the result easy to poll.
  return app.page.evaluate(
    async ([name, list]) => {
      const orlimo = (window as unknown as { orlimo: Record<string, (...a: unknown[]) => Promise<unknown>> }).orlimo;
      try {
        await orlimo[name as string](...(list as unknown[]));
        return "no failure";
      } catch (err) {
        return (err as Error).message;
      }
    },
    [op, args] as const,
  );
}

/**
 * A missing code fails the test here, since the caller cannot go on without one.
 */
async function outboxCode(app: RunningApp, email: string): Promise<string> {
  const res = await fetch(`${app.sandbox.origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

function sessionPath(app: RunningApp): string {
  return join(app.home, ".config", "orlimo-desktop", "session.json");
}

/** An opener program that answers the consent page with one decision, logging what it did. */
function consentOpener(decision: "approve" | "refuse", email = ""): { path: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-e2e-opener-"));
  apps.removeAfter(dir);
  const path = join(dir, "opener");
  const log = join(dir, "opener.log");
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  // Both output streams of the consent script go to `log`, which the tests read to see what the
  // opener did. The `cd` is needed because the script's path is relative to `ROOT`.
  writeFileSync(
    path,
    `#!/bin/sh\ncd ${q(ROOT)} && exec ${q(process.execPath)} --import tsx e2e/support/consent-opener.ts ${decision} ${q(email)} "$1" >>${q(log)} 2>&1\n`,
  );
  chmodSync(path, 0o755);
  return { path, log };
}

describe("sign-in in the running app", () => {
  it("by e-mail code: signed in, still signed in after a restart, then signed out", async () => {
    let app = await launch({ ORLIMO_DESKTOP_DEBUG_HTTP: "1" });
    expect(await callBridge(app.page, "sessionEmail")).toBe("");
    expect(await callBridge(app.page, "sendOTP", "ada@example.com")).toBeUndefined();
    const code = await outboxCode(app, "ada@example.com");
    // Picks a code that is sure to be wrong: `000000`, or `111111` should the real one happen to
    // be `000000`. The right code must still work afterwards, so one failed try may not use it up.
    expect(await bridgeFailure(app, "verifyOTP", "ada@example.com", code === "000000" ? "111111" : "000000")).toBe(
      "Error invoking remote method 'verifyOTP': Error: Token has expired or is invalid",
    );
    expect(await callBridge(app.page, "verifyOTP", "ada@example.com", code)).toEqual({ email: "ada@example.com" });
    expect(await callBridge(app.page, "sessionEmail")).toBe("ada@example.com");
    // `mode` also carries the file type, so the mask keeps just the permission bits: `0o100600`
    // becomes `0o600`, readable and writable by the owner alone.
    expect(statSync(sessionPath(app)).mode & 0o777).toBe(0o600);
    expect(readFileSync(sessionPath(app), "utf8")).not.toContain(code);
    // The trace names each call and never the address or the code.
    const traced = app.stdout();
    expect(traced).toMatch(/^\[orlimo:http\] POST \/auth\/v1\/verify -> 200 \d+ms$/m);
    expect(traced + app.stderr()).not.toContain(code);
    expect(traced).not.toContain("ada@example.com");

    // A new run can know the address only from what the last one kept, so this checks that the
    // session is read back.
    app = await restart(app);
    expect(await callBridge(app.page, "sessionEmail")).toBe("ada@example.com");

    expect(await callBridge(app.page, "logout")).toBeUndefined();
    expect(await callBridge(app.page, "sessionEmail")).toBe("");
    expect(existsSync(sessionPath(app))).toBe(false);
    // The second restart shows that the logout lasts and did not merely clear the running host's
    // memory.
    app = await restart(app);
    expect(await callBridge(app.page, "sessionEmail")).toBe("");
  });

  it("by Google, approved in the browser", async () => {
    const opener = consentOpener("approve", "gail@example.com");
    const app = await launch({ ORLIMO_DESKTOP_OPENER: opener.path });
    const result = (await callBridge(app.page, "signInWithGoogle")) as GoogleSignInResult;
    // The opener's log is passed as the assertion's message, so a mismatch shows what the consent
    // script printed.
    expect(result, readFileSync(opener.log, "utf8")).toEqual({ email: "gail@example.com", cancelled: false });
    expect(await callBridge(app.page, "sessionEmail")).toBe("gail@example.com");
    expect(readFileSync(opener.log, "utf8")).toMatch(/^consent approve: sent back to \/callback\//);
  });

  it("by Google, refused in the browser: a failure with the provider's words, not a cancel", async () => {
    const opener = consentOpener("refuse");
    const app = await launch({ ORLIMO_DESKTOP_OPENER: opener.path });
    expect(await bridgeFailure(app, "signInWithGoogle")).toBe(
      "Error invoking remote method 'signInWithGoogle': Error: The sign-in was refused at the consent screen",
    );
    expect(await callBridge(app.page, "sessionEmail")).toBe("");
  });

  it("by Google, with an opener that starts and fails: the wait ends at once with a sentence", async () => {
    // `/bin/false` starts properly and exits with a failure at once, which is different from a
    // program that cannot be started.
    const app = await launch({ ORLIMO_DESKTOP_OPENER: "/bin/false" });
    const started = Date.now();
    expect(await bridgeFailure(app, "signInWithGoogle")).toBe("Error invoking remote method 'signInWithGoogle': Error: the browser could not be opened");
    // The limit tells an immediate end from a wait that ran into some longer timeout. After the
    // failure nothing may be left pending, so the reopen below has to be refused.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await bridgeFailure(app, "reopenGoogleSignIn")).toBe(
      "Error invoking remote method 'reopenGoogleSignIn': Error: no sign-in is waiting for the browser",
    );
  });

  it("by Google, cancelled while the browser is open", async () => {
    // A browser that takes the address and never comes back.
    const app = await launch({ ORLIMO_DESKTOP_OPENER: "/bin/true" });
    // Not awaited here: the promise settles only after the cancel below, so awaiting it now would
    // hang the test.
    const waiting = callBridge(app.page, "signInWithGoogle");
    // The page's cancel only counts once the sign-in waits for the browser.
    await expect.poll(() => bridgeFailure(app, "reopenGoogleSignIn"), { timeout: 10_000 }).toBe("no failure");
    expect(await callBridge(app.page, "cancelGoogleSignIn")).toBeUndefined();
    expect(await waiting).toEqual({ email: "", cancelled: true });
    expect(await bridgeFailure(app, "reopenGoogleSignIn")).toBe(
      "Error invoking remote method 'reopenGoogleSignIn': Error: no sign-in is waiting for the browser",
    );
  });
});
