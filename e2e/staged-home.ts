import { rmSync } from "node:fs";
import { join } from "node:path";
import { copyFixtureHome } from "../sandbox/tarnvik/fixtures/home.ts";
import { stageHostStates } from "../sandbox/tarnvik/fixtures/host-states.ts";
import { ROOT, launchApp, makeHome, type RunningApp } from "./harness.ts";

export const HELPER = join(ROOT, "sandbox", "tarnvik", "tarnvik");

/**
 * Apps started with the stand-in helper on a fixture home that holds an
 * agent host in every state the plugin list can report; `stopAll` stops
 * them and removes their homes.
 */
export function stagedHomeApps() {
  const apps: RunningApp[] = [];
  const homes: string[] = [];
  return {
    async launch(): Promise<RunningApp> {
      const home = makeHome();
      homes.push(home);
      copyFixtureHome(home);
      stageHostStates(home);
      const app = await launchApp({ home, env: { ORLIMO_DESKTOP_HELPER: HELPER } });
      apps.push(app);
      return app;
    },
    async stopAll(): Promise<void> {
      for (const app of apps.splice(0)) await app.stop();
      for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
    },
  };
}
