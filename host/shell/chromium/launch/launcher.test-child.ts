import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { LauncherBrowser, launchSettings, takePrelaunchedBrowser } from "./launch.ts";

// Run by launcher.int.test.ts as the host's Node behind launcher.sh (after
// prelaunch.mjs): takes the browser the launcher started, asks it one thing,
// and prints one JSON line of what it found. With "linger" it then waits to
// be killed; otherwise it ends the browser and itself.

const PIPES = "orlimo-desktop-start.";
const linger = process.argv[2] === "linger";

async function main(): Promise<void> {
  let stderr = "";
  let sawLine = () => {};
  const line = new Promise<void>((resolve) => (sawLine = resolve));
  const taken = takePrelaunchedBrowser(launchSettings(process.env), (chunk) => {
    stderr += chunk.toString("utf8");
    if (stderr.includes("\n")) sawLine();
  });
  // What a process the host starts holds open: none of the launcher's pipes may be among it.
  const fds = process.platform === "linux" ? spawnSync("/bin/sh", ["-c", "ls -l /proc/$$/fd"], { encoding: "utf8" }).stdout : "";
  const answer = taken ? await taken.cdp.send("Browser.getVersion") : null;
  if (taken) await line;
  const report = {
    taken: taken !== null,
    fromLauncher: taken?.process instanceof LauncherBrowser,
    pid: taken?.process.pid ?? null,
    answer,
    stderr,
    childHoldsPipes: fds.includes(PIPES),
    pipesLeft: readdirSync(tmpdir()).filter((name) => name.startsWith(PIPES)),
    variableLeft: "ORLIMO_DESKTOP_START_PIPES" in process.env,
  };
  process.stdout.write(JSON.stringify(report) + "\n");
  if (linger) {
    setInterval(() => {}, 1_000);
    return;
  }
  if (taken) {
    taken.process.kill("SIGTERM");
    await taken.exited;
  }
}

void main();
