/*
 * Runs the start script as a child process in a throwaway home and follows it from launch to
 * shutdown. Both output streams are gathered in one string, from which the test learns the
 * sandbox's address, while the app is reached over a debugging port picked beforehand. The waits
 * build on each other: first the sandbox's line, then the port, then the page's bridge. The signal
 * comes last, followed by checks on the exit code and on the sandbox's address.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopEnv } from "#bridge";
import { callBridge, freePort, INTERFACE_URL, makeHome, ROOT, waitForPage } from "./support/harness.ts";

// `npm start` as a person runs it: the pages built, the sandbox started, the
// app on it, and the sandbox gone once the app quits.

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

describe("npm start", () => {
  it(
    "runs the app on a fresh sandbox and stops the sandbox when the app quits",
    async () => {
      const home = makeHome();
      homes.push(home);
      const port = await freePort();
      const env: Record<string, string> = {};
      for (const [k, v] of Object.entries(process.env)) {
        // Keeps app settings in the developer's shell from leaking into the run; the browser
        // choice alone is put back below.
        if (v !== undefined && !k.startsWith("ORLIMO_DESKTOP_") && k !== "DBUS_SESSION_BUS_ADDRESS") env[k] = v;
      }
      if (process.env.ORLIMO_DESKTOP_BROWSER) env.ORLIMO_DESKTOP_BROWSER = process.env.ORLIMO_DESKTOP_BROWSER;
      Object.assign(env, {
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        XDG_CACHE_HOME: join(home, ".cache"),
        XDG_STATE_HOME: join(home, ".local", "state"),
        ORLIMO_DESKTOP_LOGS_DIR: join(home, "logs"),
        ORLIMO_DESKTOP_HEADLESS: "1",
        ORLIMO_DESKTOP_REMOTE_DEBUGGING_PORT: String(port),
        ORLIMO_SANDBOX_PORT: "0",
      });
      const start = spawn(join(ROOT, "node_modules", ".bin", "tsx"), [join(ROOT, "scripts", "start.ts")], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      start.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
      start.stderr.on("data", (c: Buffer) => (out += c.toString("utf8")));
      // Listens from the start, because an exit during the waits below would otherwise be missed.
      const exited = new Promise<number | null>((r) => start.once("exit", (code) => r(code)));
      try {
        await expect.poll(() => /sandbox listening on (\S+)/.exec(out)?.[1], { timeout: 90_000, interval: 100 }).toBeTruthy();
        const origin = /sandbox listening on (\S+)/.exec(out)![1];

        // A refused connection counts as false, so the poll goes on until the port opens.
        await expect.poll(() => fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false), { timeout: 30_000, interval: 100 }).toBe(true);
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        try {
          const page = await waitForPage(browser.contexts()[0], INTERFACE_URL);
          await page.waitForFunction(() => "orlimo" in window);
          const desktop = await callBridge<DesktopEnv>(page, "env");
          expect(desktop).toMatchObject({ profile: "local", apiBase: origin, webBase: origin, tarnvikOk: true });
          expect((await fetch(`${origin}/legal/terms`)).status).toBe(200);
          // Without a display the app says so, once.
          expect(out.match(/runs headless/g)).toHaveLength(1);
        } finally {
          await browser.close().catch(() => {});
        }

        start.kill("SIGTERM");
        // A child ended by the signal itself would report null; 0 means that the script handled it
        // and exited normally.
        expect(await exited).toBe(0);
        await expect.poll(() => fetch(`${origin}/`).then(() => "up", () => "down"), { timeout: 10_000, interval: 100 }).toBe("down");
      } finally {
        // Both fields are null only while the child is still running, so a test that failed midway
        // does not leave it behind.
        if (start.exitCode === null && start.signalCode === null) start.kill("SIGKILL");
      }
    },
    150_000,
  );
});
