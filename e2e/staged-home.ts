import { join } from "node:path";
import { stageHostStates } from "../sandbox/tarnvik/fixtures/host-states.ts";
import { ROOT, type RunningApp } from "./harness.ts";
import { testApps } from "./setup.ts";

export const HELPER = join(ROOT, "sandbox", "tarnvik", "tarnvik");

/**
 * Apps started with the stand-in helper on a fixture home that holds an
 * agent host in every state the plugin list can report; each is stopped and
 * its home removed after the test (`testApps`).
 */
export function stagedHomeApps() {
  const apps = testApps();
  return {
    launch(): Promise<RunningApp> {
      const home = apps.home({ fixtures: true });
      stageHostStates(home);
      return apps.launch({ home, env: { ORLIMO_DESKTOP_HELPER: HELPER } });
    },
  };
}
