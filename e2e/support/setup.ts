import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach } from "vitest";
import { copyFixtureHome } from "../../sandbox/tarnvik/fixtures/home.ts";
import { ROOT, callBridge, launchApp, makeHome, type LaunchOptions, type RunningApp } from "./harness.ts";
import { outboxCode } from "./signed-in.ts";

// The setup every end-to-end file shares: the apps and folders a test starts
// are stopped and removed once it ends, pass or fail, so no test sees
// another's app, sandbox or HOME.

/** The stand-in Desktop Helper, for apps that scan or import. */
export const HELPER = join(ROOT, "sandbox", "tarnvik", "tarnvik");

export interface TestApps {
  /** Starts the app (`launchApp`); stopped after the test. */
  launch(opts?: LaunchOptions): Promise<RunningApp>;
  /** Restarts an app of this test on its own HOME; the new one is stopped after the test. */
  restart(app: RunningApp): Promise<RunningApp>;
  /** A fresh HOME, with the fixture agent sessions when asked; removed after the test. */
  home(opts?: { fixtures?: boolean }): string;
  /** Removes a folder the test made once it ends. */
  removeAfter(dir: string): string;
}

/** Call once at the top of a test file. */
export function testApps(): TestApps {
  const apps: RunningApp[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return {
    async launch(opts = {}) {
      const app = await launchApp(opts);
      apps.push(app);
      return app;
    },
    async restart(app) {
      apps.splice(apps.indexOf(app), 1);
      const next = await app.restart();
      apps.push(next);
      return next;
    },
    home(opts = {}) {
      const home = makeHome();
      dirs.push(home);
      if (opts.fixtures) copyFixtureHome(home);
      return home;
    },
    removeAfter(dir) {
      dirs.push(dir);
      return dir;
    },
  };
}

/** Signs `email` in through the page's bridge with the code from the sandbox's outbox. */
export async function signIn(app: RunningApp, email: string): Promise<void> {
  await callBridge(app.page, "sendOTP", email);
  await callBridge(app.page, "verifyOTP", email, await outboxCode(app.sandbox.origin, email));
}
