import { stageHostStates } from "../../sandbox/tarnvik/fixtures/host-states.ts";
import { type RunningApp } from "./harness.ts";
import { HELPER, testApps } from "./setup.ts";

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
